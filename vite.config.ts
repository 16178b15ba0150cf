import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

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
  const maps = 'https://maps.googleapis.com https://maps.gstatic.com';
  const policy = [
    "default-src 'self'",
    `script-src 'self' ${maps}`,
    "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
    `img-src 'self' data: blob: ${maps} https://*.googleapis.com https://*.gstatic.com`,
    "font-src 'self' https://fonts.gstatic.com",
    `connect-src 'self' ${api} https://api.stripe.com ${maps}`,
    "frame-src 'none'",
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

/**
 * @ionic/vue is one module that imports every component, so a component used only by a lazy
 * screen still lands in the first chunk. Each component our code imports is rebuilt here as its
 * own module (same wrapper, same arguments), so it ships with the chunk that uses it.
 */
function ionicPerComponent(): Plugin {
  const PREFIX = '\0nv-ionic:';
  const entry = createRequire(import.meta.url).resolve('@ionic/vue');
  const parts = new Map<string, { from: string; args: string }>();
  const source = readFileSync(entry, 'utf8');
  const sources = new Map<string, string>();
  for (const m of source.matchAll(/import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '(@ionic\/core\/components\/ion-[a-z-]+\.js)';/g)) {
    sources.set(m[1] ?? 'defineCustomElement', m[2]!);
  }
  for (const m of source.matchAll(/const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(('ion-[a-z-]+'), (defineCustomElement(?:\$\w+)?)([\s\S]*?)\);\n/g)) {
    const from = sources.get(m[3]!);
    if (from) parts.set(m[1]!, { from, args: `${m[2]}, defineCustomElement${m[4]}` });
  }
  const isEntry = (id: string) => id.split('?')[0]!.replace(/\\/g, '/') === entry.replace(/\\/g, '/');
  return {
    name: 'nuvaro-ionic-per-component',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const p = parts.get(name)!;
      return [
        `import { __nvDefineContainer as defineContainer } from '@ionic/vue';`,
        `import { defineCustomElement } from '${p.from}';`,
        `export const ${name} = /*@__PURE__*/ defineContainer(${p.args});`,
      ].join('\n');
    },
    transform(code, id) {
      if (isEntry(id)) return { code: `${code}\nexport { defineContainer as __nvDefineContainer };\n`, map: null };
      if (id.startsWith('\0') || id.includes('/node_modules/') || !code.includes('@ionic/vue')) return null;
      let changed = false;
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g, (all, list: string) => {
        const keep: string[] = [];
        const own: string[] = [];
        for (const spec of list.split(',').map((x) => x.trim()).filter(Boolean)) {
          const name = spec.split(/\s+as\s+/)[0]!.trim();
          if (parts.has(name)) own.push(`import { ${spec} } from '${PREFIX}${name}';`);
          else keep.push(spec);
        }
        if (own.length === 0) return all;
        changed = true;
        return [...(keep.length ? [`import { ${keep.join(', ')} } from '@ionic/vue';`] : []), ...own].join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [vue(), csp(mode), ionicPerComponent()],
  base: './',
  build: {
    sourcemap: false,
    target: 'es2020',
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      treeshake: {
        // Ionic declares no sideEffects, so without this every component ships in the first chunk.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-.*\.js$/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 5173 },
}));
