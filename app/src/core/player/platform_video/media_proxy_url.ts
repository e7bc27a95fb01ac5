// Addresses of the host's media proxy, which carries the headers a page may not set.

export const MEDIA_PROXY_PATH = '/proxy/media';

function base64UrlOfText(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The same-origin address that fetches `url` with `headers` on every request.
 * Addresses the proxy would refuse (not http or https) are given back unchanged:
 * the element then fails on them with its own error.
 */
export function mediaProxyUrl(url: string, headers?: Record<string, string> | null): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return url;
  const query = new URLSearchParams({ url: parsed.href });
  if (headers && Object.keys(headers).length > 0) query.set('h', base64UrlOfText(JSON.stringify(headers)));
  return `${MEDIA_PROXY_PATH}?${query.toString()}`;
}

/** HLS by its address: the panel's live channels end in ".m3u8". */
export function looksLikeHls(url: string): boolean {
  try {
    const path = new URL(url).pathname.toLowerCase();
    return path.endsWith('.m3u8') || path.endsWith('.m3u');
  } catch {
    return false;
  }
}
