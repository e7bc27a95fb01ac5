// Addresses of the host's media proxy, which carries the headers a page may not set.

import { encodeHeaderParam, proxiedPath } from '../../../../../shared/media_proxy_address';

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
  return proxiedPath(parsed.href, headers && Object.keys(headers).length > 0 ? encodeHeaderParam(headers) : '');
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
