import { defineConfig } from 'vite';
import solid from 'vite-plugin-solid';
import { pageScripts } from './host/src/page_scripts/vite_plugin.ts';

export default defineConfig({
  root: 'app',
  plugins: [pageScripts(), solid()],
  base: './',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    assetsDir: 'static',
    target: 'es2022',
  },
});
