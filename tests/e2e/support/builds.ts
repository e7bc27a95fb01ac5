// The builds the browser suites and benchmarks serve: the app itself, or a test page of its
// parts. Free of the test runner, so that benchmarks can use it too.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import solid from 'vite-plugin-solid';
import { pageScripts } from '../../../shared/page_script_vite_plugin.ts';
import { PACKAGE_ROOT } from '../../../host/src/config.ts';

/** Builds the app with its own Vite configuration into a new temporary folder. */
export async function buildApp(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'zunivo-app-'));
  // Each worker builds its own copy: suites run in parallel and must not share dist/.
  await build({ configFile: join(PACKAGE_ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** Builds the test page whose index.html is in `root` into a new temporary folder. */
export async function buildPage(root: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'zunivo-page-'));
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'error',
    plugins: [pageScripts(), solid()],
    build: { outDir, emptyOutDir: true, target: 'es2022', assetsDir: 'static' },
  });
  return outDir;
}
