// Lint: Vue's and TypeScript's recommended rules; formatting is Prettier's (`npm run format`).
import { globalIgnores } from 'eslint/config';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { posix } from 'node:path';

// What each folder of src/ may import of ours (src/README.md's table): the folders not listed, and
// any platform adapter outside the ports, fail the lint. Tests may import anything.
const OURS = [
  'app',
  'templates',
  'controllers',
  'services',
  'shell',
  'shell/ionic',
  'shell/hosts',
  'kit',
  'multilang',
  'platform',
  'testing',
  'quality',
  'img',
];
const PORTS = ['ports', 'maps/port', 'payments/port'];
const LAYERS = {
  app: { may: OURS },
  templates: { may: ['controllers', 'shell', 'shell/hosts', 'kit', 'services', 'multilang', 'img'], platform: [...PORTS, 'cardkit'] },
  controllers: { may: ['services', 'shell', 'kit', 'multilang'], platform: PORTS, noUi: true },
  services: { may: ['shell', 'kit'], platform: PORTS, noUi: true },
  shell: { may: [], noUi: true },
  'shell/ionic': { may: ['shell', 'kit'], platform: PORTS },
  'shell/hosts': { may: ['shell', 'shell/ionic', 'kit'] },
  kit: { may: [], platform: PORTS, noUi: true },
  multilang: { may: [], noUi: true },
  platform: { may: ['platform', 'img'] },
  testing: { may: OURS.filter((f) => f !== 'templates') },
  quality: { may: OURS },
};

/** one no-restricted-imports entry per folder of src/, its forbidden folders written relative to it */
function layerRules(root) {
  const dirs = (d) => [
    d,
    ...readdirSync(d, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .flatMap((e) => dirs(posix.join(d, e.name))),
  ];
  const esc = (t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return dirs(root).flatMap((dir) => {
    const folder = posix.relative(root, dir);
    const layer = Object.keys(LAYERS)
      .filter((l) => folder === l || folder.startsWith(l + '/'))
      .sort((a, b) => b.length - a.length)[0];
    if (!layer || layer === 'app') return [];
    const { may, platform, noUi } = LAYERS[layer];
    const rel = (target) => {
      const r = posix.relative(dir, posix.join(root, target));
      return r.startsWith('.') ? r : './' + r;
    };
    const patterns = OURS.filter((t) => t !== layer && t !== 'platform' && !may.includes(t)).map((t) => ({
      regex: `^${esc(rel(t))}(/|$)`,
      message: `${layer}/ may not import ${t}/ (src/README.md)`,
    }));
    if (layer !== 'platform' && !may.includes('platform'))
      patterns.push({
        regex: platform ? `^${esc(rel('platform'))}(?!/(${platform.map(esc).join('|')})$)(/|$)` : `^${esc(rel('platform'))}(/|$)`,
        message: `${layer}/ may import of platform/ only ${(platform ?? []).join(', ') || 'nothing'} (src/README.md)`,
      });
    if (noUi)
      patterns.push({ group: ['@ionic/*', '@capacitor/*'], message: `${layer}/ touches neither Ionic nor Capacitor (src/README.md)` });
    return [
      {
        name: `nuvaro/layers/${folder}`,
        files: [`${dir}/*.{ts,vue}`],
        ignores: ['**/*.test.ts'],
        rules: { 'no-restricted-imports': ['error', { patterns }] },
      },
    ];
  });
}

export default defineConfigWithVueTs(
  { name: 'nuvaro/files', files: ['**/*.{ts,mts,vue}', '**/*.{js,mjs}'] },
  globalIgnores(['**/dist/**', 'android/**', 'ios/**', 'bench-results/**', 'test-results/**', 'playwright-report/**', '.data/**']),
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    name: 'nuvaro/rules',
    rules: {
      // an underscore marks a value left out on purpose (a destructured field dropped, an unused callback argument)
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // `slot` on Ionic's elements is the web-component slot, not Vue's deprecated slot attribute
      'vue/no-deprecated-slot-attribute': 'off',
      // a value built after the closures that read it (a test world's context) stays a let
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    name: 'nuvaro/layouts',
    files: ['src/templates/**/*.vue'],
    // layouts are named after their screens (home, start, menu), names the route table fixes
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    name: 'nuvaro/tests',
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'server/testkit.ts', 'scripts/rider.d.mts'],
    // tests read untyped replies and poke at fakes
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    name: 'nuvaro/node-scripts',
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs', 'server/**/*.ts', 'build/**/*.ts', 'e2e/**/*.ts', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  // src/README.md's import table: an import that runs back up the layers fails the lint
  ...layerRules('src'),
  prettier,
);
