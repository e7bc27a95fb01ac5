import { redactLogText } from '../../shared/log_redaction.ts';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Listeners to every line any logger of this process writes, whatever its sink. */
const taps = new Set<(line: string) => void>();

/** Hands every finished line of this process's loggers to `listener` (tests scan them); returns the undo. */
export function tapLogLines(listener: (line: string) => void): () => void {
  taps.add(listener);
  return () => taps.delete(listener);
}

export interface LogOptions {
  /** Where finished lines go; stderr by default. */
  sink?: (line: string) => void;
  /** Whether debug lines are written (default: `ZUNIVO_DEBUG=1`). */
  debug?: boolean;
  scope?: string;
}

/**
 * The host's logger: one timestamped line per message on stderr. Every message
 * goes through `redactLogText`, so an address that slips into a message loses its
 * credentials before it is written.
 */
export class Log {
  private readonly sink: (line: string) => void;
  private readonly debugOn: boolean;
  private readonly scope: string;

  constructor(options: LogOptions = {}) {
    this.sink = options.sink ?? ((line) => process.stderr.write(line + '\n'));
    this.debugOn = options.debug ?? process.env.ZUNIVO_DEBUG === '1';
    this.scope = options.scope ?? '';
  }

  /** A logger writing to the same place under another scope name. */
  child(scope: string): Log {
    return new Log({ sink: this.sink, debug: this.debugOn, scope });
  }

  debug(message: string): void {
    if (this.debugOn) this.write('debug', message);
  }

  info(message: string): void {
    this.write('info', message);
  }

  warn(message: string): void {
    this.write('warn', message);
  }

  error(message: string): void {
    this.write('error', message);
  }

  write(level: LogLevel, message: string): void {
    if (level === 'debug' && !this.debugOn) return;
    const scope = this.scope ? ` [${this.scope}]` : '';
    const text = redactLogText(message).replace(/[\r\n]+/g, ' ⏎ ');
    const line = `${new Date().toISOString()} ${level.toUpperCase()}${scope} ${text}`;
    this.sink(line);
    for (const tap of taps) tap(line);
  }
}

/** A logger that keeps its lines in memory (tests, and callers that want to inspect them). */
export function memoryLog(lines: string[] = []): Log & { lines: string[] } {
  const log = new Log({ sink: (line) => lines.push(line), debug: true }) as Log & { lines: string[] };
  log.lines = lines;
  return log;
}

/** A short description of a caught value, for log lines and error replies. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
