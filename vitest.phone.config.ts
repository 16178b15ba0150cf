import { defineConfig } from 'vitest/config';

// The phone projects' check: builds the app, syncs it into android/ and ios/, reads them back.
export default defineConfig({
  test: {
    include: ['scripts/phone/**/*.test.ts'],
    environment: 'node',
    hookTimeout: 300_000,
    testTimeout: 30_000,
  },
});
