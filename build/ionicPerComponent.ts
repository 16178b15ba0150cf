import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** Where each Ionic Vue wrapper comes from: its element's define function and its other arguments. */
export interface IonicPart {
  from: string;
  args: string;
  /** the entry's wrapper factory the arguments go to */
  helper: 'defineContainer' | 'defineOverlayContainer';
}

/** the entry's own helpers that rebuilt wrappers call, exported from the entry under these names */
const HELPERS = ['defineContainer', 'defineOverlayContainer', 'getConfig'] as const;
const helperName = (h: string) => `__nv${h[0]!.toUpperCase()}${h.slice(1)}`;

/**
 * Reads the wrappers out of @ionic/vue's built entry. Both patterns follow that file's shape; a
 * release that changes it would leave the map empty, which the plugin turns into a build error.
 */
export function ionicParts(source: string): Map<string, IonicPart> {
  return wrappers(source, 'defineContainer');
}

/** The overlay wrappers (modal, popover, ...), made by the entry's other factory. */
export function ionicOverlayParts(source: string): Map<string, IonicPart> {
  return wrappers(source, 'defineOverlayContainer');
}

function wrappers(source: string, helper: IonicPart['helper']): Map<string, IonicPart> {
  const parts = new Map<string, IonicPart>();
  const sources = new Map<string, string>();
  for (const m of source.matchAll(
    /import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '(@ionic\/core\/components\/ion-[a-z-]+\.js)';/g,
  )) {
    sources.set(m[1] ?? 'defineCustomElement', m[2]!);
  }
  const made = new RegExp(
    `const (Ion\\w+) = \\/\\*@__PURE__\\*\\/ ${helper}\\(('ion-[a-z-]+'), (defineCustomElement(?:\\$\\w+)?)([\\s\\S]*?)\\);\\n`,
    'g',
  );
  for (const m of source.matchAll(made)) {
    const from = sources.get(m[3]!);
    if (from) parts.set(m[1]!, { from, args: `${m[2]}, defineCustomElement${m[4]}`, helper });
  }
  return parts;
}

/**
 * The icon wrapper is written out in the entry rather than made by a factory; its text is lifted
 * whole, with the icon element's define function and the entry's config reader it calls.
 */
export function ionicIconModule(source: string): string | null {
  const def = /import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '(ionicons\/components\/ion-icon\.js)';/.exec(source);
  const body = /\nconst IonIcon = \/\*@__PURE__\*\/ defineComponent\([\s\S]*?\n\}\);\n/.exec(source);
  if (!def || !body || !body[0].includes(`${def[1]}()`)) return null;
  return [
    `import { defineComponent, h } from 'vue';`,
    `import { ${helperName('getConfig')} as getConfig } from '@ionic/vue';`,
    `import { defineCustomElement as ${def[1]} } from '${def[2]}';`,
    `export ${body[0].trim()}`,
  ].join('\n');
}

/** Rewrites `import { IonX, ... } from '@ionic/vue'` so each known component comes from its own module. */
export function splitIonicImports(code: string, parts: { has(name: string): boolean }, prefix: string): string | null {
  let changed = false;
  const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g, (all, list: string) => {
    const keep: string[] = [];
    const own: string[] = [];
    for (const spec of list
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean)) {
      const name = spec.split(/\s+as\s+/)[0]!.trim();
      if (parts.has(name)) own.push(`import { ${spec} } from '${prefix}${name}';`);
      else keep.push(spec);
    }
    if (own.length === 0) return all;
    changed = true;
    return [...(keep.length ? [`import { ${keep.join(', ')} } from '@ionic/vue';`] : []), ...own].join('\n');
  });
  return changed ? out : null;
}

/**
 * @ionic/vue is one module that imports every component, so a component used only by a lazy
 * screen still lands in the first chunk. Each component our code imports is rebuilt here as its
 * own module (same wrapper, same arguments), so it ships with the chunk that uses it: without this
 * the first chunk carries every Ionic component the app uses (measured: 236 KB instead of 145 KB
 * gzipped). `source` stands in for the entry's text in tests.
 */
export function ionicPerComponent(source?: string): Plugin {
  const PREFIX = '\0nv-ionic:';
  const entry = createRequire(import.meta.url).resolve('@ionic/vue');
  const text = source ?? readFileSync(entry, 'utf8');
  const parts = new Map([...ionicParts(text), ...ionicOverlayParts(text)]);
  const containers = ionicParts(text).size;
  const icon = ionicIconModule(text);
  const own = new Set([...parts.keys(), ...(icon ? ['IonIcon'] : [])]);
  const isEntry = (id: string) => id.split('?')[0]!.replace(/\\/g, '/') === entry.replace(/\\/g, '/');
  return {
    name: 'nuvaro-ionic-per-component',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      if (containers === 0) {
        this.error(`no Ionic component found in ${entry}: its layout changed, so every component would ship in the first chunk`);
      }
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      if (name === 'IonIcon' && icon) return icon;
      const p = parts.get(name)!;
      return [
        `import { ${helperName(p.helper)} as ${p.helper} } from '@ionic/vue';`,
        `import { defineCustomElement } from '${p.from}';`,
        `export const ${name} = /*@__PURE__*/ ${p.helper}(${p.args});`,
      ].join('\n');
    },
    transform(code, id) {
      if (isEntry(id)) return { code: `${code}\nexport { ${HELPERS.map((h) => `${h} as ${helperName(h)}`).join(', ')} };\n`, map: null };
      if (id.startsWith('\0') || id.includes('/node_modules/') || !code.includes('@ionic/vue')) return null;
      const out = splitIonicImports(code, own, PREFIX);
      return out === null ? null : { code: out, map: null };
    },
  };
}
