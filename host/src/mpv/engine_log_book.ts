// Sorts the engine's log messages: errors while a stream plays become stream
// errors; what is logged while a stream loads waits, to explain a failure in
// one message or to be reported once the stream has loaded.
import { redactLogText } from '../../../shared/log_redaction.ts';
import type { EngineFailureCause } from './engine_protocol.ts';
import type { LogMessage } from './libmpv.ts';

const LEVEL_ERROR = 20;
const LEVEL_WARN = 30;
const KEEP = 8;
const DETAIL_LINES = 4;

export class EngineLogBook {
  private loadErrors: StreamError[] = [];
  private details: string[] = [];
  private secrets: string[] = [];
  private secretShown = '[address]';

  /**
   * The address being played: it carries credentials (in any part of its path,
   * whatever its shape), so only its origin is ever shown.
   */
  setSecret(url: string | null): void {
    this.secrets = [];
    this.secretShown = '[address]';
    if (!url) return;
    this.secrets.push(url);
    try {
      const parsed = new URL(url);
      const bare = `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
      if (bare !== url) this.secrets.push(bare);
      if (parsed.host) this.secretShown = `${parsed.protocol}//${parsed.host}/[stream]`;
    } catch {
      // A local path: shown as a placeholder.
    }
    // Longest first, so a shorter form never splits a longer one.
    this.secrets.sort((a, b) => b.length - a.length);
  }

  /**
   * Files a message. Returns the text of a stream error to report now, or null.
   * Messages below the warning level are never kept.
   */
  add(message: LogMessage, streamLoaded: boolean): StreamError | null {
    if (message.logLevel > LEVEL_WARN || message.logLevel <= 0) return null;
    const text = this.clean(message.text);
    if (text === '') return null;
    const isError = message.logLevel <= LEVEL_ERROR;
    const error = { text: `[${message.prefix}] ${text}`, cause: causeOfMessage(message.prefix) };
    if (streamLoaded) return isError ? error : null;
    keep(this.details, text);
    if (isError) keep(this.loadErrors, error);
    return null;
  }

  /** The error messages logged while the stream loaded (it has loaded now); clears them. */
  takeLoadErrors(): StreamError[] {
    const errors = this.loadErrors;
    this.reset();
    return errors;
  }

  /** One text for a failed stream: the engine's error and what it logged on the way. */
  failureText(engineError: string): string {
    const lines = [...new Set(this.details)].slice(-DETAIL_LINES);
    return lines.length > 0 ? `${engineError}: ${lines.join('; ')}` : engineError;
  }

  reset(): void {
    this.loadErrors = [];
    this.details = [];
  }

  private clean(raw: string): string {
    let text = raw.replace(/\s+$/, '').replace(/[\r\n]+/g, ' ');
    for (const secret of this.secrets) text = text.split(secret).join(this.secretShown);
    return redactLogText(text);
  }
}

/** An error the engine logged while a stream played, and what it says about the engine. */
export interface StreamError {
  text: string;
  cause: EngineFailureCause;
}

// Decoders and outputs that refuse say the engine cannot play the stream; the rest
// (network, demuxer, cache) say the stream could not be read as it should.
const REFUSING_COMPONENTS = /^(vd|ad|vo|ao|ffmpeg\/video|ffmpeg\/audio)(\/|$)/;

function causeOfMessage(prefix: string): EngineFailureCause {
  return REFUSING_COMPONENTS.test(prefix) ? 'unsupported' : 'unreachable';
}

function keep<T>(list: T[], text: T): void {
  list.push(text);
  if (list.length > KEEP) list.shift();
}
