import { defineConfig } from 'vitest/config';
import solid from 'vite-plugin-solid';
import { pageScripts } from './shared/page_script_vite_plugin.ts';

// Two projects: Node code resolves packages with Node's conditions; only the page's code
// gets the Solid plugin, which also adds the "browser" condition for the reactive build.
export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['host/**/*.test.ts', 'demo-panel/**/*.test.ts', 'shared/**/*.test.ts', 'tests/integration/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        plugins: [pageScripts(), solid()],
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
