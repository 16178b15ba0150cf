import type { Plugin } from 'vite';

/**
 * A registered rider opens on the home screen, whose layouts and map adapter are chunks of their
 * own. The page's first-paint check starts fetching them (modulepreload, and their stylesheets) while
 * the first chunk is still loading: this lists them, with the chunks they import, in meta elements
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
        // their styles too: a dynamic import whose stylesheet is already in the page does not wait for it
        const styles = new Set<string>();
        for (const f of wanted) {
          const c = chunks.find((x) => x.fileName === f) as { viteMetadata?: { importedCss?: Set<string> } } | undefined;
          for (const css of c?.viteMetadata?.importedCss ?? []) styles.add(`./${css}`);
        }
        return html.replace(
          '<script id="nv-boot">',
          `<meta name="nv-home-chunks" content="${list}" />\n    <meta name="nv-home-styles" content="${[...styles].join(' ')}" />\n    <script id="nv-boot">`,
        );
      },
    },
  };
}
