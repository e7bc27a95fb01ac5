// The engine process: bundled so that no TypeScript loader starts in a process that starts
// for every channel.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PACKAGE_ROOT } from '../config.ts';
import { ProcessBundle } from '../process_bundle.ts';

const SOURCE_DIR = dirname(fileURLToPath(import.meta.url));
const SHARED_DIR = join(PACKAGE_ROOT, 'shared');

export const engineBundle = new ProcessBundle({
  entry: join(SOURCE_DIR, 'engine_process.ts'),
  bundle: join(PACKAGE_ROOT, 'dist', 'engine', 'engine_process.mjs'),
  // koffi carries its native module.
  external: ['koffi'],
  // This folder and the shared modules it imports.
  sources: () =>
    [SOURCE_DIR, SHARED_DIR].flatMap((dir) =>
      readdirSync(dir)
        .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
        .map((name) => join(dir, name)),
    ),
});

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await engineBundle.build();
}
