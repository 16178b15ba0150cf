import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ionicIconModule, ionicOverlayParts, ionicParts, ionicPerComponent, splitIonicImports } from './ionicPerComponent';

const require = createRequire(import.meta.url);
const entrySource = readFileSync(require.resolve('@ionic/vue'), 'utf8');

describe('Ionic per-component modules', () => {
  it('finds the wrappers of the installed @ionic/vue, each with an element module that exists', () => {
    const parts = ionicParts(entrySource);
    for (const name of ['IonButton', 'IonContent', 'IonDatetime', 'IonMenu', 'IonList']) {
      const p = parts.get(name);
      expect(p, name).toBeDefined();
      expect(existsSync(require.resolve(p!.from)), p!.from).toBe(true);
      expect(p!.args.startsWith(`'ion-`)).toBe(true);
    }
  });

  it('fails the build instead of silently shipping every component when the entry changes shape', () => {
    const changed = entrySource.replaceAll('defineContainer(', 'defineWrapper(');
    expect(ionicParts(changed).size).toBe(0);
    const plugin = ionicPerComponent(changed);
    const ctx = {
      error: (msg: string): never => {
        throw new Error(msg);
      },
    };
    expect(() => (plugin.buildStart as (this: typeof ctx) => void).call(ctx)).toThrow(/no Ionic component found/);
    expect(() => (ionicPerComponent().buildStart as (this: typeof ctx) => void).call(ctx)).not.toThrow();
  });

  it.each([
    [
      'only components',
      `import { IonButton, IonContent } from '@ionic/vue';`,
      [`from '\0p:IonButton'`, `from '\0p:IonContent'`],
      [`'@ionic/vue'`],
    ],
    [
      'components beside helpers',
      `import { IonButton as B, modalController } from "@ionic/vue";`,
      [`import { IonButton as B } from '\0p:IonButton'`, `import { modalController } from '@ionic/vue'`],
      [],
    ],
  ])('rewrites imports: %s', (_name, code, present, absent) => {
    const out = splitIonicImports(code, ionicParts(entrySource), '\0p:')!;
    for (const p of present) expect(out).toContain(p);
    for (const a of absent) expect(out).not.toContain(a);
  });

  it('finds the modal among the overlay wrappers, and lifts the icon wrapper with what it calls', () => {
    const modal = ionicOverlayParts(entrySource).get('IonModal');
    expect(modal?.helper).toBe('defineOverlayContainer');
    expect(existsSync(require.resolve(modal!.from))).toBe(true);
    const icon = ionicIconModule(entrySource)!;
    expect(icon).toMatch(/^import \{ defineComponent, h \} from 'vue';/);
    expect(icon).toContain(`from 'ionicons/components/ion-icon.js'`);
    expect(icon).toContain('export const IonIcon = ');
    // a shape it does not know is left to the entry rather than half lifted
    expect(ionicIconModule(entrySource.replace('const IonIcon = ', 'const IonIconX = '))).toBeNull();
  });

  it('serves each wrapper as a module calling the factory the entry used for it', () => {
    const plugin = ionicPerComponent();
    const load = (name: string) => (plugin.load as (id: string) => string)('\0nv-ionic:' + name);
    expect(load('IonButton')).toContain('__nvDefineContainer as defineContainer');
    expect(load('IonModal')).toContain('__nvDefineOverlayContainer as defineOverlayContainer');
    expect(load('IonIcon')).toContain('__nvGetConfig as getConfig');
  });

  it('leaves code without a component import alone', () => {
    expect(splitIonicImports(`import { modalController } from '@ionic/vue';`, ionicParts(entrySource), '\0p:')).toBeNull();
  });
});
