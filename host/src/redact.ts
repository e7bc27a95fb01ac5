// Addresses reach the logs only through these helpers: panel and stream
// addresses carry the account's user name and password.

const MASK = '***';
/** Path kinds whose next two segments are a user name and a password. */
const CREDENTIAL_PATHS = new Set(['live', 'movie', 'series', 'timeshift']);
/** The last segment of a short stream address: a stream id with an optional extension. */
const SHORT_STREAM_ID = /^\d+(\.(ts|m3u8|mp4|mkv|avi))?$/i;

/**
 * The address without user info, query or fragment, and with the credential
 * segments of "/live/U/P/..."-style paths masked. Text that is not an absolute
 * address comes back as a fixed placeholder, since it may hold anything.
 */
export function redactUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '[address]';
  }
  if (!parsed.host) return `${parsed.protocol}[address]`;
  const segments = parsed.pathname.split('/');
  // The short stream form "/U/P/ID.ext" carries the credentials without a path kind.
  const named = segments.filter((segment) => segment !== '');
  if (named.length === 3 && SHORT_STREAM_ID.test(named[2]!) && !CREDENTIAL_PATHS.has(named[0]!.toLowerCase())) {
    return `${parsed.protocol}//${parsed.host}${parsed.pathname.replace(/^(\/*)[^/]+\/[^/]+\//, `$1${MASK}/${MASK}/`)}`;
  }
  for (let i = 0; i < segments.length; i++) {
    if (CREDENTIAL_PATHS.has(segments[i]!.toLowerCase()) && i + 2 < segments.length) {
      segments[i + 1] = MASK;
      segments[i + 2] = MASK;
      i += 2;
    }
  }
  return `${parsed.protocol}//${parsed.host}${segments.join('/')}`;
}

const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>`]+/gi;

const SECRET_PARAM = /\b(password|passwd|pass|pwd|token)=[^&\s"'<>]*/gi;

/** Free text with every address in it redacted, for lines built from outside input. */
export function redactText(text: string): string {
  return text.replace(URL_IN_TEXT, (match) => redactUrl(match)).replace(SECRET_PARAM, `$1=${MASK}`);
}
