// Runs the Capacitor CLI (`node scripts/cap.mjs sync`, `npm run cap -- open android`).
// The CLI needs Node 22 or later; on an older Node it runs on the registry's `node` package
// of version 22 (fetched once by npx into its cache), so nobody has to install another Node.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const NODE_FOR_CLI = '22.23.3';
const root = fileURLToPath(new URL('..', import.meta.url));
const cli = 'node_modules/@capacitor/cli/bin/capacitor';

export function capCommand(args, nodeVersion = process.versions.node) {
  if (Number(nodeVersion.split('.')[0]) >= 22) return { command: process.execPath, args: [cli, ...args] };
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  return { command: npx, args: ['-y', '-p', `node@${NODE_FOR_CLI}`, '--', 'node', cli, ...args] };
}

/** runs the CLI in the project folder; returns its exit code */
export function runCap(args, { stdio = 'inherit', env = {} } = {}) {
  const { command, args: argv } = capCommand(args);
  const r = spawnSync(command, argv, { cwd: root, stdio, env: { ...process.env, ...env }, shell: process.platform === 'win32' });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exit(runCap(process.argv.slice(2)));
}
