// Runs the Capacitor CLI (`npm run cap -- open android`, `npm run cap:sync`). npm scripts run on the
// project's own Node (the `node` dev dependency), which the CLI needs.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { stampIosVersion } from './version.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const cli = 'node_modules/@capacitor/cli/bin/capacitor';

/** runs the CLI in the project folder; returns its exit code */
export function runCap(args, { stdio = 'inherit', env = {} } = {}) {
  if (Number(process.versions.node.split('.')[0]) < 22) {
    console.error(
      `The Capacitor CLI needs Node 22 or later, this is ${process.version}: run it through npm (npm run cap -- ${args.join(' ')}).`,
    );
    return 1;
  }
  const r = spawnSync(process.execPath, [cli, ...args], { cwd: root, stdio, env: { ...process.env, ...env } });
  if (r.error) throw r.error;
  if (r.status === 0 && ['sync', 'update'].includes(args[0]) && args[1] !== 'android') stampIosVersion();
  return r.status ?? 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exit(runCap(process.argv.slice(2)));
}
