/*
 * Starts one demo panel with 20 channels and sends it real HTTP requests, checking the status,
 * content type and Allow header that come back for a method and a path. The table of cases and the
 * HEAD test share that panel, so it is closed only after both. The requests pass through the fault
 * plan's paths and the route table alike, so the order between those two is tested as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoPanel, type DemoPanel } from './demo_panel.ts';

describe('the panel routes by method', () => {
  let panel: DemoPanel;
  beforeAll(async () => {
    panel = await startDemoPanel({ port: 0, seed: 'routes-test', channels: 20 });
  });
  afterAll(() => panel.close());

  it.each([
    // The fault plan's own paths answer every method before the method rule.
    ['DELETE', '/_faults', 200, 'application/json'],
    ['POST', '/register', 200, 'text/html; charset=utf-8'],
    ['POST', '/news', 405, 'text/plain; charset=utf-8'],
    ['PUT', '//player_api.php', 405, 'text/plain; charset=utf-8'],
    ['GET', '/news/1', 200, 'text/html; charset=utf-8'],
    ['GET', '/news/x', 404, 'text/plain; charset=utf-8'],
    ['GET', '/index.html', 200, 'text/html; charset=utf-8'],
    ['GET', '/images/sample/movie-poster-11.png', 404, 'text/plain; charset=utf-8'],
  ])('%s %s answers %d', async (method, path, status, type) => {
    // The trailing slash of the panel's URL is dropped so that //player_api.php arrives with
    // exactly the two slashes the case names.
    const res = await fetch(panel.url.replace(/\/$/, '') + path, { method, body: method === 'POST' ? 'nombre=Ana' : undefined });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    if (status === 405) expect(res.headers.get('allow')).toBe('GET, HEAD');
  });

  it('answers HEAD as GET without the body', async () => {
    const [got, head] = await Promise.all(['GET', 'HEAD'].map((method) => fetch(`${panel.url}images/sample/cast.png`, { method })));
    expect(head!.status).toBe(200);
    expect(head!.headers.get('content-length')).toBe(got!.headers.get('content-length'));
    expect(Number(head!.headers.get('content-length'))).toBeGreaterThan(0);
    expect((await head!.arrayBuffer()).byteLength).toBe(0);
  });
});
