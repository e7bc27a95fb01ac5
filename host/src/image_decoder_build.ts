// The picture decoder process runs as plain JavaScript: no TypeScript loader to start
// before the first picture. It is bundled from its sources at set-up, and again by the
// host whenever one of them is newer than the bundle.
import { mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PACKAGE_ROOT } from './config.ts';

const SOURCE_DIR = dirname(fileURLToPath(import.meta.url));
const ENTRY = join(SOURCE_DIR, 'image_decode_process.ts');
export const DECODER_BUNDLE = join(PACKAGE_ROOT, 'dist', 'image-decoder', 'image_decode_process.mjs');
const SOURCES = ['image_decode_process.ts', 'image_decode_protocol.ts', 'image_decode.ts', 'image_fetch.ts', 'address_policy.ts', 'svg_work.ts'];

function mtime(path: string): number {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

let checked: Promise<string> | null = null;

/** The bundle's path, built first when missing or older than its sources. */
export function decoderBundle(): Promise<string> {
  checked ??= (async () => {
    const newest = Math.max(...SOURCES.map((name) => mtime(join(SOURCE_DIR, name))));
    if (mtime(DECODER_BUNDLE) < newest) await buildDecoderBundle();
    return DECODER_BUNDLE;
  })();
  checked.catch(() => (checked = null));
  return checked;
}

/** Bundles into a file of its own, then renames it: parallel builders never see half a file. */
export async function buildDecoderBundle(): Promise<void> {
  const { build, stop } = await import('esbuild');
  mkdirSync(dirname(DECODER_BUNDLE), { recursive: true });
  const temporary = `${DECODER_BUNDLE}.${process.pid}.${Date.now()}.tmp`;
  await build({
    entryPoints: [ENTRY],
    outfile: temporary,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // sharp carries its native library: it is loaded from the installed package.
    external: ['sharp'],
    logLevel: 'warning',
  }).finally(() => stop());
  renameSync(temporary, DECODER_BUNDLE);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildDecoderBundle();
}
