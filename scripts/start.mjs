// `npm start`: builds the app wired to the local stand-in API and serves both on this machine.
import { buildApp, startApi } from './lib.mjs';
import { serveStatic } from './static-server.mjs';

const host = '127.0.0.1';
const appPort = Number(process.env.APP_PORT || 5173);
const apiPort = Number(process.env.API_PORT || 8787);
const db = process.env.API_DB || '.data/nuvaro.db';
const apiUrl = process.env.VITE_API_URL || `http://${host}:${apiPort}`;
const appUrl = `http://${host}:${appPort}`;
// NODE_ENV=production is honoured: the API then prints no verification codes
const production = process.env.NODE_ENV === 'production';

buildApp({ VITE_API_URL: apiUrl });
const api = await startApi({
  port: apiPort,
  db,
  echo: true,
  env: {
    NODE_ENV: production ? 'production' : 'development',
    API_ALLOWED_ORIGINS: [appUrl, process.env.API_ALLOWED_ORIGINS].filter(Boolean).join(','),
  },
});
const web = await serveStatic({ root: 'dist', host, port: appPort });

console.log('');
console.log(`NUVARO app:       ${appUrl}`);
console.log(`stand-in API:     ${apiUrl}  (database ${db})`);
// the API has printed the dispatcher page's address as it started
console.log(
  production
    ? 'Production mode: verification codes are not printed.'
    : 'Each SMS verification code is printed below, in this terminal, as "verification code <code> for <number>".',
);

const stop = () => {
  web.close();
  api.kill('SIGTERM');
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
api.once('exit', (code) => {
  console.error(`stand-in API stopped (${code})`);
  web.close();
  process.exit(code ?? 1);
});
