// The panel client against the demo panel, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoPanel, type DemoPanel } from '../../demo-panel/src/demo_panel.ts';
import { FetchHttpClient } from '../../app/src/platform/fetch_http_client.ts';
import { MemoryLogger } from '../../app/src/platform/memory_platform.ts';
import { XtreamService } from '../../app/src/services/xtream_service.ts';

/**
 * Both panels serve the whole group of tests, so their request lists keep growing. The tests look
 * at the last entry, which belongs to the call just made.
 */
let panel: DemoPanel;
let latin1Panel: DemoPanel;
beforeAll(async () => {
  // Port 0 lets the system choose a free port for each panel, so the two cannot collide; clients
  // take the address from url.
  [panel, latin1Panel] = await Promise.all([
    startDemoPanel({ port: 0, channels: 120 }),
    startDemoPanel({ port: 0, channels: 120, latin1: ['get_live_categories', 'get_live_streams'] }),
  ]);
});
afterAll(() => Promise.all([panel.close(), latin1Panel.close()]));

/**
 * Each call brings a new logger, so a check for an empty log covers just the requests of that
 * test.
 */
function client(on: DemoPanel = panel) {
  const logger = new MemoryLogger();
  return { logger, xtream: new XtreamService(new FetchHttpClient({ timeoutMs: 10_000 }), on.url, logger) };
}

describe('XtreamService against the demo panel', () => {
  it.each([
    ['demo', 'demo'],
    ['expired', 'expired'],
    ['trial', 'trial'],
    ['amp', 'p&ss#w0rd'],
  ])('signs %s in', async (username, password) => {
    const { xtream, logger } = client();
    const user = await xtream.authenticateUser(username, password);
    expect(user).not.toBeNull();
    expect([user!.username, user!.password]).toEqual([username, password]);
    expect(user!.isTrial).toBe(username === 'trial' ? '1' : '0');
    // expDate is text holding seconds since the epoch, while Date.now() counts milliseconds, hence
    // the factor. An expired account still signs in; the caller has to look at the date.
    if (username === 'expired') expect(Number(user!.expDate) * 1000).toBeLessThan(Date.now());
    const seen = panel.requests.at(-1)!;
    expect(seen.path).toBe('//player_api.php');
    expect([seen.query.username, seen.query.password]).toEqual([username, password]);
    expect(logger.lines).toEqual([]);
  });

  it('reports a wrong password as a rejection, not a failure', async () => {
    const { xtream, logger } = client();
    // The HTTP status is 200 even here, so the refusal has to be read from the body.
    expect(await xtream.authenticateUserDetailed('demo', 'wrong')).toEqual({ kind: 'rejected', status: 200 });
    expect(await xtream.getLiveCategories('demo', 'wrong')).toEqual([]);
    expect(logger.lines).toHaveLength(1);
  });

  it('lists categories, every channel, one category and a guide', async () => {
    const { xtream, logger } = client();
    const categories = await xtream.getLiveCategories('amp', 'p&ss#w0rd');
    expect(categories.length).toBeGreaterThan(3);
    expect(categories.every((c) => c.categoryName !== '')).toBe(true);
    // The client drops categories with an empty name. The panel's own list is filtered the same
    // way before the ids are compared, order included.
    expect(categories.map((c) => c.categoryId)).toEqual(
      panel.catalogue.categories.filter((c) => c.category_name !== '').map((c) => c.category_id),
    );

    const all = await xtream.getLiveStreams('demo', 'demo', '0');
    // Category '0' asks for all channels, so the parameter is left out of the request. A real id
    // is sent as it is, which the check on the next listing shows.
    expect(panel.requests.at(-1)!.query).not.toHaveProperty('category_id');
    expect(all.map((s) => s.streamId)).toEqual(panel.catalogue.streams.map((s) => s.stream_id));
    expect(all.find((s) => s.name === 'Mosaico')).toMatchObject({ categoryId: '0', streamIcon: null });

    const one = categories[0]!;
    const some = await xtream.getLiveStreams('demo', 'demo', one.categoryId);
    expect(panel.requests.at(-1)!.query.category_id).toBe(one.categoryId);
    expect(some.length).toBeGreaterThan(0);
    expect(some.every((s) => s.categoryId === one.categoryId)).toBe(true);

    const withGuide = all.find((s) => s.name === 'Fútbol Plus')!;
    const guide = await xtream.getEpgForStream('demo', 'demo', String(withGuide.streamId));
    expect(guide.length).toBeGreaterThan(0);
    for (const programme of guide) {
      expect(programme.title).not.toBe('Error en título');
      expect(programme.stop.getTime()).toBeGreaterThan(programme.start.getTime());
    }
    expect(logger.lines).toEqual([]);
  });

  it('reads a Latin-1 panel the same as a UTF-8 one, within Latin-1', async () => {
    const utf8 = await client().xtream.getLiveStreams('demo', 'demo');
    const latin1 = await client(latin1Panel).xtream.getLiveStreams('demo', 'demo');
    const names = (list: typeof utf8) => list.map((s) => s.name);
    expect(names(latin1)).toContain('Fútbol Plus');
    expect(names(latin1)).toContain('Canal Ñandú ?');
    // Characters beyond Latin-1 are lost by such a panel; everything else matches.
    expect(names(latin1)).toEqual(names(utf8).map((name) => name.replace(/[^\u0000-\u00ff]/gu, '?')));
  });
});
