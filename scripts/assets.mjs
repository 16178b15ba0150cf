// Regenerates the app icons, splash screens and web app icons from assets/logo.svg
// (`npm run assets`). The logo fills its square on the brand's background colour, so the
// tool's icon and splash backgrounds are that colour too and the edges never show.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { maskableIcons } from './maskable.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const tool = join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets');
const brand = '#1d1d2b';
const colours = ['--iconBackgroundColor', '--iconBackgroundColorDark', '--splashBackgroundColor', '--splashBackgroundColorDark'].flatMap(
  (o) => [o, brand],
);

function run(args) {
  const r = spawnSync(process.execPath, [tool, 'generate', ...args], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// Phones: icons (adaptive on Android) and launch screens, from the logo.
run(['--android', '--ios', '--assetPath', 'assets', '--logoSplashScale', '0.3', ...colours]);

// The web app: only its icons. Given as an icon rather than a logo, the tool makes no
// launch images for home-screen web apps, which nothing here links to.
// (the tool reads its sources from a folder inside the project)
const tmp = 'node_modules/.cache/nuvaro-assets';
try {
  mkdirSync(join(root, tmp), { recursive: true });
  copyFileSync(join(root, 'assets/logo.svg'), join(root, tmp, 'icon-only.svg'));
  mkdirSync(join(root, 'public/assets'), { recursive: true });
  run(['--pwa', '--assetPath', tmp, '--pwaManifestPath', 'public/manifest.webmanifest', '--splashBackgroundColor', brand]);
} finally {
  rmSync(join(root, tmp), { recursive: true, force: true });
}

// The tool writes PNG data into files it names .webp; each icon gets the name and type of
// what it holds, so servers and browsers agree on it.
const manifestPath = join(root, 'public/manifest.webmanifest');
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
for (const icon of manifest.icons) {
  const file = join(root, 'public', icon.src);
  if (!icon.src.endsWith('.webp') || !readFileSync(file).subarray(0, 4).equals(PNG)) continue;
  icon.src = icon.src.replace(/\.webp$/, '.png');
  icon.type = 'image/png';
  renameSync(file, join(root, 'public', icon.src));
}
writeFileSync(manifestPath, JSON.stringify(manifest, null, 2) + '\n');
await maskableIcons();
