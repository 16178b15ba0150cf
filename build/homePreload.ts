import type { Plugin } from 'vite';

/**
 * A registered rider opens on the home screen; what of it is a chunk of its own (the map adapter a
 * maps key chooses) the page's first-paint check starts fetching (modulepreload) while the first
 * chunk is still loading: this lists those chunks, with the chunks they import, in a meta element
 * the check reads.
 * `modules` are source paths ending the module ids of the chunks' entry modules.
 */
export function homePreload(modules: () => string[]): Plugin {
  return {
    name: 'nuvaro-home-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const inEntry = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const wanted = new Set<string>();
        const add = (file: string) => {
          if (wanted.has(file) || inEntry.has(file)) return;
          wanted.add(file);
          const c = chunks.find((x) => x.fileName === file);
          for (const dep of c?.imports ?? []) add(dep);
        };
        const norm = (id: string) => id.split('?')[0]!.replace(/\\/g, '/');
        for (const m of modules()) {
          const c = chunks.find((x) => x.facadeModuleId && norm(x.facadeModuleId).endsWith(m));
          if (c) add(c.fileName);
        }
        const list = [...wanted].map((f) => `./${f}`).join(' ');
        return html.replace('<script id="nv-boot">', `<meta name="nv-home-chunks" content="${list}" />\n    <script id="nv-boot">`);
      },
    },
  };
}
