/*
 * Builds the Solid page in app into dist/app.
 */
import { defineConfig } from 'vite';
import solid from 'vite-plugin-solid';
import { pageScripts } from './shared/page_script_vite_plugin.ts';

/**
 * `outDir` resolves against `root`; as it lies outside, Vite empties it only because `emptyOutDir`
 * is set.
 */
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
