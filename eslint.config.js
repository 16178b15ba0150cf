// Lint: Vue's and TypeScript's recommended rules; formatting is Prettier's (`npm run format`).
import { globalIgnores } from 'eslint/config';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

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
  prettier,
);
