// The OS keyring through `secret-tool` (libsecret), when it is installed and a
// Secret Service answers. Values go through stdin and argv arrays, never a shell.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const ATTRIBUTES = ['application', 'zunivo', 'item', 'vault-key'];
const TIME_LIMIT_MS = 3000;

export interface KeyringOptions {
  /** The secret-tool binary; searched on PATH when not given. */
  command?: string;
  timeoutMs?: number;
}

export class Keyring {
  private constructor(
    private readonly command: string,
    private readonly timeoutMs: number,
  ) {}

  /** A keyring when secret-tool is on PATH (or given), else null. Whether a Secret Service answers shows on first use. */
  static find(options: KeyringOptions = {}): Keyring | null {
    const command = options.command ?? findOnPath('secret-tool');
    return command ? new Keyring(command, options.timeoutMs ?? TIME_LIMIT_MS) : null;
  }

  /** The stored secret, or null when there is none or the keyring does not answer. */
  async lookup(): Promise<string | null> {
    const result = await this.run(['lookup', ...ATTRIBUTES]);
    if (!result || result.code !== 0) return null;
    const secret = result.stdout.trim();
    return secret === '' ? null : secret;
  }

  /** Stores the secret; true when the keyring took it. */
  async store(secret: string): Promise<boolean> {
    const result = await this.run(['store', '--label=Zunivo credential key', ...ATTRIBUTES], secret);
    return result?.code === 0;
  }

  private run(args: string[], input?: string): Promise<{ code: number | null; stdout: string } | null> {
    return new Promise((resolve) => {
      let child;
      try {
        child = spawn(this.command, args, { stdio: ['pipe', 'pipe', 'ignore'], timeout: this.timeoutMs, killSignal: 'SIGKILL' });
      } catch {
        resolve(null);
        return;
      }
      let stdout = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        if (stdout.length < 4096) stdout += chunk;
      });
      child.on('error', () => resolve(null));
      child.on('close', (code, signal) => resolve(signal ? null : { code, stdout }));
      child.stdin.on('error', () => undefined);
      child.stdin.end(input ?? '');
    });
  }
}

function findOnPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}
