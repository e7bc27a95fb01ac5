/*
 * Pins down how a media address becomes a same-origin proxy path, which addresses count as HLS,
 * and which playback path is picked for them. The first group decodes what mediaProxyUrl built and
 * compares it with the input; the tables after it cover the pass-through cases and the choice
 * between the element and hls.js.
 */
import { describe, expect, it } from 'vitest';
import { chooseHlsPath } from './html_video_player.ts';
import { looksLikeHls, mediaProxyUrl } from './media_proxy_url.ts';

describe('media proxy addresses', () => {
  it('carries the address and the headers as base64url JSON', () => {
    const proxied = mediaProxyUrl('http://panel.test:25461/live/u/p%26/1.m3u8', { 'User-Agent': 'Zunivo-1.0 ñ' });
    // The result is only a path and query, so it needs a base before URL can parse it.
    const query = new URL(proxied, 'http://page.test').searchParams;
    expect(proxied.startsWith('/proxy/media?')).toBe(true);
    expect(query.get('url')).toBe('http://panel.test:25461/live/u/p%26/1.m3u8');
    const h = query.get('h')!;
    expect(h).toMatch(/^[A-Za-z0-9_-]+$/);
    // atob knows only the standard alphabet, so "-" and "_" are mapped back first. Its output
    // holds one character per byte, and "ñ" is two bytes in UTF-8, hence the TextDecoder.
    const json = new TextDecoder().decode(Uint8Array.from(atob(h.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)));
    expect(JSON.parse(json)).toEqual({ 'User-Agent': 'Zunivo-1.0 ñ' });
  });

  it.each([
    ['no headers', 'http://a.test/x.mp4', undefined, '/proxy/media?url=http%3A%2F%2Fa.test%2Fx.mp4'],
    ['empty headers', 'http://a.test/x.mp4', {}, '/proxy/media?url=http%3A%2F%2Fa.test%2Fx.mp4'],
    ['not http', 'blob:http://a.test/1', { A: 'b' }, 'blob:http://a.test/1'],
    ['not an address', 'nope', undefined, 'nope'],
  ])('%s', (_name, url, headers, expected) => {
    expect(mediaProxyUrl(url, headers)).toBe(expected);
  });

  it.each([
    ['http://a.test/live/u/p/1.m3u8', true],
    ['http://a.test/live/u/p/1.M3U8?x=1', true],
    ['http://a.test/movie/u/p/1.mp4', false],
    ['garbage', false],
  ])('%s is HLS: %s', (url, expected) => {
    // Only the path is tested, in lower case, so "1.M3U8?x=1" still matches.
    expect(looksLikeHls(url)).toBe(expected);
  });
});

describe('native HLS or hls.js', () => {
  it.each([
    ['hls.js even where the browser says maybe', true, 'maybe', true, 'auto', 'hlsjs'],
    ['hls.js where the browser cannot', true, '', true, 'auto', 'hlsjs'],
    ['the element where hls.js cannot run', true, 'maybe', false, 'auto', 'native'],
    ['the element anyway when neither can', true, '', false, 'auto', 'native'],
    ['files never go through hls.js', false, '', true, 'hlsjs', 'native'],
    ['hls.js when asked for', true, 'maybe', true, 'hlsjs', 'hlsjs'],
  ] as const)('%s', (_name, isHls, canPlay, supported, mode, expected) => {
    expect(chooseHlsPath(isHls, canPlay, supported, mode)).toBe(expected);
  });
});
