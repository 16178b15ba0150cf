// The bare Ionic Vue app the benchmark compares against: Vite's and Ionic's default settings.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  root: __dirname,
  base: './',
  plugins: [vue()],
});
