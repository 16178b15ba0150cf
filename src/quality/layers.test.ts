import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint holds src/README.md's import table: an import that runs back up the layers fails it.
const CASES: [file: string, from: string, allowed: boolean][] = [
  ['src/kit/x.ts', '../controllers/homeController', false],
  ['src/kit/x.ts', '../shell/bus', false],
  ['src/kit/x.ts', '../platform/ports', true],
  ['src/shell/x.ts', './ionic/frames', false],
  ['src/shell/x.ts', '../kit/num', false],
  ['src/shell/ionic/x.ts', '../hosts/kit', false],
  ['src/shell/ionic/x.ts', '../navigator', true],
  ['src/shell/hosts/x.ts', '../../app/layouts', false],
  ['src/shell/hosts/x.ts', '../ionic/frames', true],
  ['src/services/x.ts', '../controllers/homeController', false],
  ['src/services/x.ts', '../shell/bus', true],
  ['src/controllers/x.ts', '../templates/kit/sideMenu', false],
  ['src/controllers/x.ts', '../shell/ionic/popupState', false],
  ['src/controllers/x.ts', '../platform/maps/google', false],
  ['src/controllers/x.ts', '../platform/maps/port', true],
  ['src/controllers/x.ts', '@ionic/vue', false],
  ['src/templates/kit/x.ts', '../../app/layouts', false],
  ['src/templates/kit/x.ts', '../../kit/phone', true],
  ['src/platform/maps/x.ts', '../../services/places', false],
  ['src/platform/maps/sandbox/x.ts', '../port', true],
  ['src/testing/x.ts', '../templates/home.vue', false],
  ['src/kit/x.test.ts', '../app/routes', true],
];

describe('the import table', () => {
  const eslint = new ESLint();
  it.each(CASES)('%s importing %s: allowed %s', async (file, from, allowed) => {
    const [result] = await eslint.lintText(`export { x } from '${from}';\n`, { filePath: file });
    const broken = result!.messages.filter((m) => m.ruleId === 'no-restricted-imports');
    expect(broken.length === 0).toBe(allowed);
  });
});
