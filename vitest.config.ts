import { configDefaults, defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // the phone projects' check builds and syncs; it runs on its own (npm run test:phone)
    exclude: [...configDefaults.exclude, 'scripts/phone/**'],
    environment: 'node',
    pool: 'threads',
    // the maps loader keeps its state in the module: inlined, a test can start it afresh
    server: { deps: { inline: ['@googlemaps/js-api-loader'] } },
  },
});
