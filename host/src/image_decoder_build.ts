// The picture decoder process: bundled so that no TypeScript loader starts before the first picture.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PACKAGE_ROOT } from './config.ts';
import { ProcessBundle } from './process_bundle.ts';

const SOURCE_DIR = dirname(fileURLToPath(import.meta.url));
const SOURCES = ['image_decode_process.ts', 'image_decode_protocol.ts', 'image_decode.ts', 'image_fetch.ts', 'address_policy.ts', 'svg_work.ts'];

export const decoderBundle = new ProcessBundle({
  entry: join(SOURCE_DIR, 'image_decode_process.ts'),
  bundle: join(PACKAGE_ROOT, 'dist', 'image-decoder', 'image_decode_process.mjs'),
  // sharp carries its native library.
  external: ['sharp'],
  sources: () => SOURCES.map((name) => join(SOURCE_DIR, name)),
});

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await decoderBundle.build();
}
