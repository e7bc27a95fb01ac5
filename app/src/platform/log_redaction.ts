// Page-side scrubbing of log text: panel and stream addresses carry the account's
// credentials, so an address is logged as scheme, host and a masked path only.

const MASK = '***';
const CREDENTIAL_SEGMENTS = new Set(['live', 'movie', 'series', 'timeshift']);
const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>`]+/gi;
const SECRET_PARAMETER = /\b(password|passwd|pass|pwd|token)=[^&\s"'<>]*/gi;

export function redactAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '[address]';
  }
  if (!url.host) return url.protocol + '[address]';
  const segments = url.pathname.split('/');
  for (let i = 0; i + 2 < segments.length; i++) {
    if (CREDENTIAL_SEGMENTS.has(segments[i]!.toLowerCase())) {
      segments[i + 1] = MASK;
      segments[i + 2] = MASK;
      i += 2;
    }
  }
  // User info, query and fragment are dropped: any of them may hold a secret.
  return url.protocol + '//' + url.host + segments.join('/');
}

export function redactLogText(text: string): string {
  return text.replace(ADDRESS, (match) => redactAddress(match)).replace(SECRET_PARAMETER, '$1=' + MASK);
}
