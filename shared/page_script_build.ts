// Scripts that run in other documents (provider pages) are built from their TypeScript source
// into one standalone piece of JavaScript each: whatever loads the host's or the app's own
// source (tsx, Vite, a test runner) may add helpers to functions, and a function's text taken
// from there would call helpers the other document does not have. esbuild bundles the file
// with what it imports, as the engine process is bundled.
import { buildSync } from 'esbuild';

const built = new Map<string, string>();

/** The file's code as one script: its imports inlined, its top level run in a closure of its own. */
export function buildPageScript(file: string, options: { cache?: boolean } = {}): string {
  let code = options.cache === false ? undefined : built.get(file);
  if (code === undefined) {
    const result = buildSync({
      entryPoints: [file],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      charset: 'utf8',
      legalComments: 'none',
      logLevel: 'silent',
    });
    code = result.outputFiles[0]!.text;
    built.set(file, code);
  }
  return code;
}
