// Scrubbing of log text, for the page and the host alike (the host's logger uses this
// very module): panel and stream addresses carry the account's credentials, in the
// query ("password=") or in the path ("/live/USER/PASS/ID.m3u8", the panel's short
// form "/USER/PASS/ID", "/hls/USER/PASS/…", …). No browser or Node API here.

const MASK = '***';
/** Path kinds whose next segments are a user name and a password. */
const CREDENTIAL_PATHS: ReadonlyMap<string, number> = new Map([
  ['live', 2],
  ['movie', 2],
  ['series', 2],
  ['timeshift', 2],
  ['hls', 2],
  // "/hlsr/TOKEN/USER/PASS/…"
  ['hlsr', 3],
]);
/** A stream segment: an id, with the extension of a stream when there is one. */
const STREAM_ID = /^\d+(\.(ts|m3u8|m3u|mp4|mkv|avi|flv|mov|mpd|webm|aac|mp3))?$/i;

const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>`]+/gi;
/** A path on its own ("GET //live/a/b/1.ts"): starts a word, holds at least two slashes. */
const BARE_PATH = /(^|[\s(=[,'"`])(\/[^\s"'<>`]*\/[^\s"'<>`]*)/g;
/** Names of members that hold a secret: the name ends with one of these words. */
const SECRET_NAME = String.raw`[\w.-]*?(?:password|passwd|pwd|pass|contraseña|token|secret|authorization)`;
/** "password=…": the value runs to a blank, a quote or the next "&name=", so "&" and "#" inside it go too. */
const SECRET_PARAMETER = new RegExp(String.raw`\b(${SECRET_NAME})=((?:(?!&[A-Za-z_][\w.\-[\]]*=)[^\s"'<>])*)`, 'gi');
/** A JSON member, also inside a JSON text that is itself quoted: "password":"…" or \"password\":\"…\". */
const SECRET_JSON_MEMBER = new RegExp(
  String.raw`((\\?)"${SECRET_NAME}\2"\s*:\s*)(?:\2"(?:[^"\\]|\\(?!")|\\")*?\2"|[^\s,}\]]+)`,
  'gi',
);
/** "password: …" and "password = …" in prose or a printed object; quoted values are masked whole. */
const SECRET_PAIR = new RegExp(
  String.raw`\b(${SECRET_NAME})(\s*[:=]\s*)(?!\*\*\*)("[^"]*"|'[^']*'|[^,;})\]\r\n]+)`,
  'gi',
);

/**
 * The address without user info, query or fragment, and with the credential
 * segments of its path masked. Text that is not an absolute address comes back as
 * a fixed placeholder, since it may hold anything.
 */
export function redactAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '[address]';
  }
  if (!url.host) return url.protocol + '[address]';
  return url.protocol + '//' + url.host + redactPath(url.pathname);
}

/**
 * A path with its credential segments masked: the segments after a credential kind
 * ("/live/U/P/…"), and the two segments in front of a stream id ("/U/P/1234.ts").
 */
export function redactPath(path: string): string {
  const segments = path.split('/');
  let masked = false;
  for (let i = 0; i < segments.length; i++) {
    const count = CREDENTIAL_PATHS.get(segments[i]!.toLowerCase());
    if (count === undefined || i + count >= segments.length) continue;
    for (let k = 1; k <= count; k++) segments[i + k] = MASK;
    i += count;
    masked = true;
  }
  if (!masked) {
    // The panel's short forms name no kind: "/U/P/ID" and "/U/P/ID.ext".
    for (let i = 2; i < segments.length; i++) {
      // Prose may end the path with punctuation ("GET /U/P/7.ts: 404").
      if (!STREAM_ID.test(segments[i]!.replace(/[.,:;!?)\]]+$/, ''))) continue;
      const [user, pass] = [segments[i - 2]!, segments[i - 1]!];
      if (user === '' || pass === '' || user === MASK || pass === MASK) continue;
      segments[i - 2] = MASK;
      segments[i - 1] = MASK;
    }
  }
  return segments.join('/');
}

/** Free text with every address, credential path and named secret in it masked. */
export function redactLogText(text: string): string {
  return text
    .replace(ADDRESS, (match) => redactAddress(match))
    .replace(BARE_PATH, (_match, lead: string, path: string) => lead + redactPath(path.replace(/[?#].*$/, '')))
    .replace(SECRET_JSON_MEMBER, (_match, name: string, slash: string) => name + slash + '"' + MASK + slash + '"')
    .replace(SECRET_PARAMETER, (_match, name: string) => name + '=' + MASK)
    .replace(SECRET_PAIR, (_match, name: string, separator: string) => name + separator + MASK);
}
