// The web app's icons come as two sets, as the platform advises: `any`, the logo as it is, and
// `maskable`, which a phone crops to its own shape (a circle, a squircle). Run by `npm run assets`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const MASKABLE_SIZES = [192, 512];
const MASKABLE_ZOOM = 1.25;

export async function maskableIcons() {
  const manifestPath = join(root, 'public/manifest.webmanifest');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const any = manifest.icons.filter((i) => !String(i.purpose).includes('maskable') || String(i.purpose).includes('any'));
  const icons = any.map((i) => ({ ...i, purpose: 'any' }));
  // A mask keeps at least the central circle of 40 % radius. The logo's letter reaches 31 % of
  // its width from the centre, on the brand colour to the edges: drawn 25 % larger and cut to
  // size (only background is cut), it reaches 39 %, and every mask shows all of it.
  for (const size of MASKABLE_SIZES) {
    const src = `assets/icons/maskable-${size}.png`;
    const drawn = Math.round(size * MASKABLE_ZOOM);
    const margin = Math.floor((drawn - size) / 2);
    await sharp(join(root, 'assets/logo.svg'))
      .resize(drawn, drawn)
      .extract({ left: margin, top: margin, width: size, height: size })
      .png()
      .toFile(join(root, 'public', src));
    icons.push({ src, type: 'image/png', sizes: `${size}x${size}`, purpose: 'maskable' });
  }
  manifest.icons = icons;
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2) + '\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await maskableIcons();
