import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { createHash } from 'node:crypto';
import { ionicPerComponent } from './build/ionicPerComponent.ts';
import { homePreload } from './build/homePreload.ts';
import { compileHints } from './build/compileHints.ts';
import { ionicTransitions, isTransitionModule } from './build/ionicTransitions.ts';

const transitionModule = isTransitionModule();

function origin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The page's Content-Security-Policy: our own code, the API, and the map and payment services. */
function csp(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const api = origin(env.VITE_API_URL || 'http://127.0.0.1:8787');
  // the map service's origins only where a maps key makes the app use it
  const withMaps = (env.VITE_MAPS_API_KEY ?? '').trim() !== '';
  // With a key: the map service's published allowlist policy for its JavaScript API (with the
  // places and routes libraries and vector maps), https only. Scripts come from the two hosts
  // the loader and the API's modules use rather than its wildcards, and none inline or
  // evaluated; its photo and Street View hosts (googleusercontent, ggpht) are left out, as the
  // app shows neither. README: "Content-Security-Policy with a maps key".
  const maps = withMaps ? ' https://maps.googleapis.com https://maps.gstatic.com' : '';
  const service = withMaps ? ' https://*.googleapis.com https://*.gstatic.com https://*.google.com' : '';
  const policy = [
    "default-src 'self'",
    `script-src 'self'${maps}`,
    `style-src 'self' 'unsafe-inline'${withMaps ? ' https://fonts.googleapis.com' : ''}`,
    `img-src 'self' data: blob:${service}`,
    `font-src 'self'${withMaps ? ' https://fonts.gstatic.com' : ''}`,
    // place search, routes and the vector map's tiles are fetched from the service's hosts
    `connect-src 'self' ${api} https://api.stripe.com${withMaps ? `${service} data: blob:` : ''}`,
    // a vector map draws in a worker made from a blob
    ...(withMaps ? ['worker-src blob:'] : []),
    `frame-src ${withMaps ? 'https://*.google.com' : "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'nuvaro-csp',
    transformIndexHtml: {
      order: 'pre',
      handler(html, c) {
        // the dev server injects its own scripts; the policy belongs to built pages
        if (c.server) return html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
        // the one inline script, the first-paint check, is allowed by its hash alone
        const boot = /<script id="nv-boot">([\s\S]*?)<\/script>/.exec(html)?.[1];
        const hash = boot === undefined ? '' : ` 'sha256-${createHash('sha256').update(boot).digest('base64')}'`;
        return html.replace('%NUVARO_CSP%', policy.replace("script-src 'self'", `script-src 'self'${hash}`));
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  // a maps key chooses the Google adapter; without one the app draws the offline map
  const mapsKey = !!loadEnv(mode, process.cwd(), 'VITE_').VITE_MAPS_API_KEY?.trim();
  return {
    define: {
      // without a maps key the offline map is the one the app draws: it ships in the first chunk
      __NV_SANDBOX_MAPS_BUILT_IN__: JSON.stringify(!mapsKey),
    },
    plugins: [
      vue(),
      csp(mode),
      ionicPerComponent(),
      ionicTransitions(),
      compileHints(),
      // the home screen's map adapter, where it is a chunk of its own (the one a maps key chooses)
      homePreload(() => (mapsKey ? ['src/platform/maps/google.ts'] : [])),
    ],
    base: './',
    build: {
      sourcemap: false,
      target: 'es2020',
      chunkSizeWarningLimit: 900,
      rolldownOptions: {
        treeshake: {
          // Ionic declares no sideEffects, so without this every component ships in the first chunk;
          // the offline map's modules have none either, and a build with a maps key leaves them out.
          moduleSideEffects: (id: string) =>
            !/@ionic[\\/]core[\\/]components[\\/]ion-.*\.js$/.test(id) &&
            !transitionModule(id) &&
            !/src[\\/]platform[\\/]maps[\\/]sandbox[\\/]/.test(id),
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 5173 },
  };
});
