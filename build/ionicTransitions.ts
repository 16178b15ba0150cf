import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export const TRANSITIONS_ID = 'virtual:nv-ionic-transitions';

/**
 * Ionic's page transitions, as a module of their own that the app imports lazily on its first
 * animated step. @ionic/vue's entry re-exports them from @ionic/core's components index, which
 * the first chunk carries; marked free of side effects, the two modules that define them leave
 * that chunk and travel with the lazy one. The names come from the index, so an Ionic release
 * that renames its files still resolves (and one that drops the exports fails the build).
 */
function transitionFiles(): { ios: string; md: string } {
  const index = createRequire(import.meta.url).resolve('@ionic/core/components');
  const source = readFileSync(index, 'utf8');
  const file = (name: string) => {
    const m = new RegExp(`export\\{${name}\\}from"(\\./p-[\\w-]+\\.js)"`).exec(source);
    if (!m) throw new Error(`@ionic/core/components no longer exports ${name}`);
    return join(dirname(index), m[1]!).replace(/\\/g, '/');
  };
  return { ios: file('iosTransitionAnimation'), md: file('mdTransitionAnimation') };
}

/** for the build's side-effects rule: the two transition modules may leave the first chunk */
export function isTransitionModule(): (id: string) => boolean {
  const { ios, md } = transitionFiles();
  return (id) => {
    const p = id.replace(/\\/g, '/');
    return p === ios || p === md;
  };
}

export function ionicTransitions(): Plugin {
  const { ios, md } = transitionFiles();
  return {
    name: 'nuvaro-ionic-transitions',
    enforce: 'pre',
    resolveId(id) {
      if (id === TRANSITIONS_ID) return '\0' + TRANSITIONS_ID;
      return null;
    },
    load(id) {
      if (id !== '\0' + TRANSITIONS_ID) return null;
      return [
        `export { iosTransitionAnimation } from ${JSON.stringify(ios)};`,
        `export { mdTransitionAnimation } from ${JSON.stringify(md)};`,
      ].join('\n');
    },
  };
}
