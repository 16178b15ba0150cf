import type { Plugin } from 'vite';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the first chunk for eager compilation: Chromium then compiles its functions on the thread
 * that streams the script in, instead of one by one on the main thread as each is first called.
 * Most of that chunk's functions run while the first screen is built; later chunks stay unmarked.
 * The comment must open the file, so it goes in once the chunk's code is otherwise final.
 */
export function compileHints(): Plugin {
  return {
    name: 'nuvaro-compile-hints',
    apply: 'build',
    enforce: 'post',
    // after the build's own rewriting, which puts the dynamic imports' file list at the top
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          // a source map written beside it moves down the one line
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}
