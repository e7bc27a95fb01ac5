// A child process of the host runs as plain JavaScript: no TypeScript loader to start in
// it. Its bundle is made from its sources at set-up, and again by the host whenever one of
// them is newer than the bundle.
import { mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

export interface ProcessBundleOptions {
  entry: string;
  bundle: string;
  /** Packages that carry a native part: loaded from the installed package, not bundled. */
  external: string[];
  /** The files the bundle is made of, read when the host first asks for it. */
  sources: () => string[];
}

function mtime(path: string): number {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

export class ProcessBundle {
  private checked: Promise<string> | null = null;

  constructor(private readonly options: ProcessBundleOptions) {}

  get path(): string {
    return this.options.bundle;
  }

  /** The bundle's path, built first when missing or older than its sources. */
  ready(): Promise<string> {
    this.checked ??= (async () => {
      const newest = Math.max(...this.options.sources().map(mtime));
      if (mtime(this.options.bundle) < newest) await this.build();
      return this.options.bundle;
    })();
    this.checked.catch(() => (this.checked = null));
    return this.checked;
  }

  /** Bundles into a file of its own, then renames it: parallel builders never see half a file. */
  async build(): Promise<void> {
    const { build, stop } = await import('esbuild');
    const { bundle } = this.options;
    mkdirSync(dirname(bundle), { recursive: true });
    const temporary = `${bundle}.${process.pid}.${Date.now()}.tmp`;
    await build({
      entryPoints: [this.options.entry],
      outfile: temporary,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: this.options.external,
      logLevel: 'warning',
    }).finally(() => stop());
    renameSync(temporary, bundle);
  }
}
