/*
 * Checks over HTTP that the panel holds each account to a set number of open guide requests. One
 * panel with a limit of 3 serves both tests, and its load counters show what the answers alone
 * cannot: the peak, the refusals and the places still held. The reset at the start of each test
 * clears the peak and the refusals but not the open places, so a test has to end with none in
 * flight.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoPanel, type DemoPanel } from './demo_panel.ts';

const guide = (panel: DemoPanel, user: string, pass: string, id: number) =>
  fetch(`${panel.url}/player_api.php?username=${user}&password=${pass}&action=get_simple_data_table&stream_id=${id}`);

describe('guide request limit', () => {
  let panel: DemoPanel;
  beforeAll(async () => {
    panel = await startDemoPanel({ channels: 40, guideLimit: 3, guideDelayMs: 150 });
  });
  afterAll(() => panel.close());

  it('answers an account past its open guide requests with 429, counting each account apart', async () => {
    panel.guideLoad.reset();
    const ids = panel.catalogue.streams.filter((s) => s.epg_channel_id !== null).slice(0, 5).map((s) => s.stream_id);
    const demo = await Promise.all(ids.map((id) => guide(panel, 'demo', 'demo', id)));
    // Which two requests get refused is not fixed, so the statuses are sorted: five at once
    // against a limit of 3 leave two refusals.
    expect(demo.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429]);
    const refused = demo.find((r) => r.status === 429)!;
    expect(refused.headers.get('retry-after')).toBe('1');
    const ok = demo.find((r) => r.status === 200)!;
    expect((await ok.json()).epg_listings.length).toBeGreaterThan(0);
    expect(panel.guideLoad.peak).toBe(3);
    expect(panel.guideLoad.rejected).toBe(2);

    // Answered requests free their places; another account has places of its own.
    const [again, trial] = await Promise.all([guide(panel, 'demo', 'demo', ids[0]!), guide(panel, 'trial', 'trial', ids[0]!)]);
    expect([again.status, trial.status]).toEqual([200, 200]);
    expect(panel.guideLoad.inFlight()).toBe(0);
  });

  it('frees the place of a request whose client went away', async () => {
    panel.guideLoad.reset();
    const id = panel.catalogue.streams[0]!.stream_id;
    const controllers = [0, 1, 2].map(() => new AbortController());
    const aborted = controllers.map((c) =>
      fetch(`${panel.url}/player_api.php?username=demo&password=demo&action=get_simple_data_table&stream_id=${id}`, { signal: c.signal }).catch(() => null),
    );
    // All three must be counted before the abort, or the test could pass without a place ever
    // having been held.
    await expect.poll(() => panel.guideLoad.inFlight()).toBe(3);
    for (const c of controllers) c.abort();
    await Promise.all(aborted);
    await expect.poll(() => panel.guideLoad.inFlight()).toBe(0);
    expect((await guide(panel, 'demo', 'demo', id)).status).toBe(200);
  });
});
