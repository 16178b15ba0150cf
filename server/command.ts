// The server command: settings from the environment (settings.ts lists them), listen, stop on a signal.
import { createServer } from './app';
import { LISTEN_BACKLOG } from './connections';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const { host, port, options } = settingsFromEnv();
  const app = createServer(options);
  await app.listen({ host, port, backlog: LISTEN_BACKLOG });
  const address = app.server.address();
  const chosen = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`API listening on http://${shownHost}:${chosen}`);
  console.log(`dispatcher page: http://${shownHost}:${chosen}/dispatch (database ${options.db})`);
  if (!options.devMode) console.log('production mode: verification codes are not printed');

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Runs the command; a failure to start is one line on stderr and exit code 1. */
export function runCommand(): Promise<void> {
  return main().catch((e: unknown) => {
    console.error(`API failed to start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
