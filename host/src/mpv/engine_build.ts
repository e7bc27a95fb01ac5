// The engine process runs as plain JavaScript: no TypeScript loader in a
// process that starts for every channel. It is bundled from the sources at
// set-up, and again by the host whenever a source is newer than the bundle.
import { mkdirSync, readdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PACKAGE_ROOT } from '../config.ts';

const SOURCE_DIR = dirname(fileURLToPath(import.meta.url));
export const ENGINE_ENTRY = join(SOURCE_DIR, 'engine_process.ts');
export const ENGINE_BUNDLE = join(PACKAGE_ROOT, 'dist', 'engine', 'engine_process.mjs');
const SHARED_DIR = join(PACKAGE_ROOT, 'shared');

function mtime(path: string): number {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

/** The sources the bundle is made of: this folder and the shared modules it imports. */
function newestSource(): number {
  const files = [SOURCE_DIR, SHARED_DIR].flatMap((dir) =>
    readdirSync(dir)
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .map((name) => join(dir, name)),
  );
  return Math.max(...files.map(mtime));
}

let checked: Promise<string> | null = null;

/** The bundle's path, built first when missing or older than its sources. */
export function engineBundle(): Promise<string> {
  checked ??= (async () => {
    if (mtime(ENGINE_BUNDLE) >= newestSource()) return ENGINE_BUNDLE;
    await buildEngineBundle();
    return ENGINE_BUNDLE;
  })();
  checked.catch(() => (checked = null));
  return checked;
}

/** Bundles into a file of its own, then renames it: parallel builders never see half a file. */
export async function buildEngineBundle(): Promise<void> {
  const { build, stop } = await import('esbuild');
  mkdirSync(dirname(ENGINE_BUNDLE), { recursive: true });
  const temporary = `${ENGINE_BUNDLE}.${process.pid}.${Date.now()}.tmp`;
  await build({
    entryPoints: [ENGINE_ENTRY],
    outfile: temporary,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // koffi carries its native module: it is loaded from the installed package.
    external: ['koffi'],
    logLevel: 'warning',
  }).finally(() => stop());
  renameSync(temporary, ENGINE_BUNDLE);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildEngineBundle();
}
