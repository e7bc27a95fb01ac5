// Strict RFC 4648 Base64 (standard alphabet, padding required).

export class Base64Error extends Error {
  readonly kind = 'bad-data' as const;

  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}

/**
 * Whole groups of four, then at most one padded group: "QQ==" passes, "QQ" and "QQ=" fail, and
 * empty text passes as zero bytes. atob by itself would also accept missing padding and
 * whitespace.
 */
const CANONICAL = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function decodeBase64(text: string): Uint8Array {
  if (!CANONICAL.test(text)) throw new Base64Error('invalid Base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  // atob yields one character per byte, so each char code is already 0 to 255.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]!);
  return btoa(binary);
}

/**
 * Can be shared because a decode call without the stream option keeps no state for the next one.
 */
const utf8 = new TextDecoder('utf-8');

/** Base64 of UTF-8 text; invalid UTF-8 sequences become U+FFFD. */
export function decodeBase64Utf8(text: string): string {
  return utf8.decode(decodeBase64(text));
}
