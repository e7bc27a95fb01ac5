// Addresses of the host's media proxy, which carries the headers a page may not set:
// the page writes them, the host reads them and writes them again into proxied playlists.

export const MEDIA_PROXY_PATH = '/proxy/media';

/** The headers as the `h` parameter: base64url of their JSON, without padding. */
export function encodeHeaderParam(headers: Record<string, string>): string {
  const bytes = new TextEncoder().encode(JSON.stringify(headers));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The proxied form of an absolute upstream address, as a same-origin path. */
export function proxiedPath(upstream: string, headerParam: string): string {
  const query = new URLSearchParams({ url: upstream });
  if (headerParam) query.set('h', headerParam);
  return `${MEDIA_PROXY_PATH}?${query.toString()}`;
}
