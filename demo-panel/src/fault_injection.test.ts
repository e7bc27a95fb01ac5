/*
 * Checks fault injection from the client's side: a real panel listens on a free port and fetch
 * talks to it over HTTP. Faults are set first through the control route, then directly on the
 * panel's plan. Both tests share one panel, so each clears its faults before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoPanel, type DemoPanel } from './demo_panel.ts';

describe('fault injection', () => {
  let panel: DemoPanel;
  beforeAll(async () => {
    panel = await startDemoPanel({ port: 0, channels: 20 });
  });
  afterAll(() => panel.close());

  const base = () => panel.url.replace(/\/$/, '');
  // `action` carries its own "&action=" prefix; left empty, the request falls under the "auth"
  // fault.
  const api = (action = '') => fetch(`${base()}//player_api.php?username=demo&password=demo${action}`);

  it('is set, listed and cleared over its control route, per action', async () => {
    const put = (action: string, body: unknown) => fetch(`${base()}/_faults/${action}`, { method: 'PUT', body: JSON.stringify(body) });
    expect((await put('get_live_streams', { kind: 'status', status: 884 })).status).toBe(200);
    // Refused faults must leave the plan as it was, which the listing below proves by showing just
    // the first one. Status 42 fails because parseFault takes 100 to 999.
    expect((await put('auth', { kind: 'nonsense' })).status).toBe(400);
    expect((await put('auth', { kind: 'status', status: 42 })).status).toBe(400);
    expect(await (await fetch(`${base()}/_faults`)).json()).toEqual({ get_live_streams: { kind: 'status', status: 884 } });
    expect((await api('&action=get_live_streams')).status).toBe(884);
    // Other actions answer as ever.
    expect((await api('&action=get_live_categories')).status).toBe(200);
    await fetch(`${base()}/_faults`, { method: 'DELETE' });
    expect((await api('&action=get_live_streams')).status).toBe(200);
  });

  it('answers with each kind of bad answer, for as many requests as asked', async () => {
    // `times: 1` is used up by the first request, so the second gets the real array again.
    panel.faults.set('get_live_categories', { kind: 'account', times: 1 });
    expect(await (await api('&action=get_live_categories')).json()).toMatchObject({ user_info: { username: 'demo', auth: 1 } });
    expect(Array.isArray(await (await api('&action=get_live_categories')).json())).toBe(true);

    panel.faults.set('*', { kind: 'truncated' });
    const cut = await (await api('&action=get_live_streams')).text();
    expect(() => JSON.parse(cut)).toThrow();
    // A fault set for "auth" goes before the "*" one still in place, and each later set replaces
    // the previous "auth" fault.
    panel.faults.set('auth', { kind: 'html' });
    expect((await api()).headers.get('content-type')).toMatch(/^text\/html/);
    panel.faults.set('auth', { kind: 'json', value: null });
    expect(await (await api()).text()).toBe('null');
    panel.faults.set('auth', { kind: 'empty' });
    expect(await (await api()).text()).toBe('');
    panel.faults.set('auth', { kind: 'reset' });
    // The socket closes before any response, so fetch itself rejects and there is no status to
    // check.
    await expect(api()).rejects.toThrow();
    panel.faults.set('auth', { kind: 'trickle', intervalMs: 1 });
    expect(await (await api()).json()).toMatchObject({ user_info: { auth: 1 } });
    panel.faults.clear();
  });
});
