import { spawn, type ChildProcess } from 'node:child_process';

/**
 * Runs the command under a small shell that kills it when our end of its stdin closes, so a
 * panel that dies without cleaning up (even by SIGKILL) leaves no encoder behind. On SIGTERM the
 * shell stops the command and the watcher and waits for both, so nothing is left unreaped.
 */
const WRAPPER = `exec 9<&0 0</dev/null
"$@" 9<&- &
p=$!
(while read -r _; do :; done <&9; kill -TERM "$p" 2>/dev/null) >/dev/null 2>&1 1>&- 3>&- 4>&- 5>&- 6>&- &
w=$!
exec 9<&-
trap 'kill -TERM "$p" "$w" 2>/dev/null' TERM INT
wait "$p"
s=$?
while kill -0 "$p" 2>/dev/null; do wait "$p"; s=$?; done
kill -TERM "$w" 2>/dev/null
wait "$w" 2>/dev/null
exit $s`;

const live = new Set<GuardedProcess>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // Last resort at process exit: the groups get SIGKILL synchronously.
  process.on('exit', () => {
    for (const p of live) p.killGroup('SIGKILL');
  });
}

export interface GuardedOptions {
  /** Number of extra output pipes, opened as fds 3, 4, … in the child. */
  extraOutputs?: number;
}

export class GuardedProcess {
  readonly child: ChildProcess;
  /** Resolves with the exit code (null when killed by a signal). */
  readonly exited: Promise<number | null>;
  private done = false;

  constructor(command: string, args: readonly string[], options: GuardedOptions = {}) {
    installExitHook();
    const extra = Array.from({ length: options.extraOutputs ?? 0 }, () => 'pipe' as const);
    this.child = spawn('sh', ['-c', WRAPPER, 'sh', command, ...args], {
      stdio: ['pipe', 'pipe', 'pipe', ...extra],
      detached: true,
    });
    live.add(this);
    this.exited = new Promise((resolve) => {
      this.child.once('error', () => {
        this.finish();
        resolve(null);
      });
      this.child.once('exit', (code) => {
        this.finish();
        resolve(code);
      });
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** The child's output pipe for fd n (1 = stdout). */
  output(fd: number): NodeJS.ReadableStream {
    const stream = this.child.stdio[fd];
    if (!stream || !('read' in stream)) throw new RangeError(`no output pipe on fd ${fd}`);
    return stream as NodeJS.ReadableStream;
  }

  killGroup(signal: NodeJS.Signals): void {
    const pid = this.child.pid;
    if (pid === undefined) return;
    try {
      process.kill(-pid, signal);
    } catch {
      // the group is gone already
    }
  }

  /** Asks the shell to stop everything (SIGKILL to the group if it lingers); resolves once it has exited. */
  async stop(graceMs = 2000): Promise<void> {
    if (this.done) return;
    // An encoder blocked writing into a pipe we no longer read would never see its signal.
    for (const stream of this.child.stdio.slice(1)) stream?.destroy();
    try {
      this.child.kill('SIGTERM');
    } catch {
      // exited meanwhile
    }
    const timer = setTimeout(() => this.killGroup('SIGKILL'), graceMs);
    await this.exited;
    clearTimeout(timer);
  }

  private finish(): void {
    if (this.done) return;
    this.done = true;
    live.delete(this);
    this.child.stdin?.destroy();
  }
}
