// Decoding a panel answer by the charset of its Content-Type: the declared charset, UTF-8
// for JSON without one, true ISO-8859-1 otherwise (and for a charset no decoder knows).
// Clients that receive a body in pieces decode it as it arrives, so a channel list of tens
// of megabytes is text by the time its last byte is in.

/** The decoder label for a Content-Type; null means true ISO-8859-1. */
export function charsetLabel(contentType: string): string | null {
  const [mime = '', ...parameters] = contentType.split(';').map((part) => part.trim());
  let charset: string | null = null;
  for (const parameter of parameters) {
    const match = /^charset\s*=\s*"?([^";]*)"?$/i.exec(parameter);
    if (match) charset = match[1]!.trim();
  }
  if (charset) return knownLabel(charset) ? charset : null;
  return mime.toLowerCase() === 'application/json' ? 'utf-8' : null;
}

function knownLabel(label: string): boolean {
  try {
    new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

// TextDecoder's "latin1" label means windows-1252. The two differ only in 0x80–0x9F, which
// real text hardly ever holds: without those bytes the native decoder is exact.
const isC1 = (byte: number) => byte >= 0x80 && byte <= 0x9f;

/** Whether any byte is in 0x80–0x9F; reads four at a time, since most of an answer is ASCII. */
export function holdsC1(bytes: Uint8Array): boolean {
  let i = 0;
  for (; i < bytes.length && (bytes.byteOffset + i) % 4 !== 0; i++) if (isC1(bytes[i]!)) return true;
  if (i === bytes.length) return false;
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + i, Math.floor((bytes.length - i) / 4));
  for (const word of words) {
    if ((word & 0x80808080) === 0) continue;
    if (isC1(word & 0xff) || isC1((word >>> 8) & 0xff) || isC1((word >>> 16) & 0xff) || isC1(word >>> 24)) return true;
  }
  for (i += words.length * 4; i < bytes.length; i++) if (isC1(bytes[i]!)) return true;
  return false;
}

function decodeLatin1Slowly(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

/** Decodes a whole body by the charset of its Content-Type. */
export function decodeBodyText(contentType: string, body: Uint8Array): string {
  const label = charsetLabel(contentType);
  if (label !== null) return new TextDecoder(label).decode(body);
  return holdsC1(body) ? decodeLatin1Slowly(body) : new TextDecoder('windows-1252').decode(body);
}

/**
 * Decodes a body piece by piece as it arrives. `finish()` gives the same text as
 * `decodeBodyText` over the whole body, or null when only the whole body can tell it
 * (a Latin-1 body holding a C1 byte).
 */
export class BodyTextDecoder {
  private readonly decoder: TextDecoder;
  private readonly latin1: boolean;
  private readonly parts: string[] = [];
  private spoiled = false;

  constructor(contentType: string) {
    const label = charsetLabel(contentType);
    this.latin1 = label === null;
    this.decoder = new TextDecoder(label ?? 'windows-1252');
  }

  push(chunk: Uint8Array): void {
    if (this.spoiled) return;
    if (this.latin1 && holdsC1(chunk)) {
      this.spoiled = true;
      this.parts.length = 0;
      return;
    }
    this.parts.push(this.decoder.decode(chunk, { stream: true }));
  }

  finish(): string | null {
    if (this.spoiled) return null;
    this.parts.push(this.decoder.decode());
    return this.parts.join('');
  }
}

/**
 * Decodes a body piece by piece and keeps nothing: each piece gives its text at once. A
 * Latin-1 body is decoded a byte a character, piece by piece, so a C1 byte costs only its
 * own piece the slow decoding.
 */
export class BodyTextStream {
  private readonly decoder: TextDecoder;
  private readonly latin1: boolean;

  constructor(contentType: string) {
    const label = charsetLabel(contentType);
    this.latin1 = label === null;
    this.decoder = new TextDecoder(label ?? 'windows-1252');
  }

  decode(chunk: Uint8Array): string {
    if (this.latin1 && holdsC1(chunk)) return decodeLatin1Slowly(chunk);
    return this.decoder.decode(chunk, { stream: !this.latin1 });
  }

  /** What a multi-byte character cut by the last piece leaves. */
  end(): string {
    return this.latin1 ? '' : this.decoder.decode();
  }
}

/**
 * Hands a body to `onText` as it arrives, decoded by its charset. A failed read rejects with
 * what `failed` makes of it; what `onText` throws stops the reading and rejects as it is.
 */
export async function readText(
  body: ReadableStream<Uint8Array>,
  contentType: string,
  onText: (piece: string) => void,
  failed: (error: unknown) => Error,
): Promise<void> {
  const stream = new BodyTextStream(contentType);
  const reader = body.getReader();
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (error) {
      throw failed(error);
    }
    if (chunk.done) break;
    try {
      onText(stream.decode(chunk.value));
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw error;
    }
  }
  onText(stream.end());
}
