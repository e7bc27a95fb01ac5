/*
 * Starts demo panels and checks over HTTP what they answer: the player API's JSON, the guide,
 * replayed captures, web pages and logos. The first group shares one panel of 300 channels, while
 * the later tests start their own with the options they need and close it in a finally block.
 * Requests mostly go through one helper that keeps the body as raw bytes, so that charsets and
 * images can be compared exactly. Image sizes are read by ffprobe, which must be installed for the
 * logo and poster tests to pass.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoPanel, type DemoPanel } from './demo_panel.ts';
import { logoSizeFor } from './logos.ts';

/**
 * Reads the body as bytes before any decoding. JSON is parsed only when json() is called, and as
 * UTF-8, so Latin-1 and image answers must use bytes instead.
 */
async function get(panel: DemoPanel, path: string): Promise<{ status: number; type: string | null; bytes: Buffer; json: () => any }> {
  const res = await fetch(panel.url.replace(/\/$/, '') + path);
  const bytes = Buffer.from(await res.arrayBuffer());
  return { status: res.status, type: res.headers.get('content-type'), bytes, json: () => JSON.parse(bytes.toString('utf8')) };
}

/**
 * Builds the address with two leading slashes, which the panel has to accept. User and password
 * are encoded because a raw & would end the parameter and a raw # would cut off the rest; extra is
 * appended as it is and must bring its own &.
 */
const api = (user: string, pass: string, extra = '') =>
  `//player_api.php?username=${encodeURIComponent(user)}&password=${encodeURIComponent(pass)}${extra}`;

describe('player_api.php', () => {
  let panel: DemoPanel;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so test files can run side by side.
    panel = await startDemoPanel({ port: 0, seed: 'api-test', channels: 300 });
  });
  afterAll(() => panel.close());

  // The columns are user, password, expected status, kind of expiry date and the trial flag. An
  // expired account is expected to sign in like the others, with HTTP 200 and auth 1; only its
  // status and date tell it apart.
  it.each([
    ['demo', 'demo', 'Active', null, '0'],
    ['trial', 'trial', 'Active', 'future', '1'],
    ['expired', 'expired', 'Expired', 'past', '0'],
    ['amp', 'p&ss#w0rd', 'Active', null, '0'],
  ])('signs in %s', async (user, pass, status, expiry, trial) => {
    const res = await get(panel, api(user, pass));
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/json');
    const info = res.json().user_info;
    expect(info).toMatchObject({ username: user, password: pass, auth: 1, status, is_trial: trial });
    expect(typeof info.created_at).toBe('string');
    expect(typeof info.max_connections).toBe('string');
    expect(Array.isArray(info.allowed_output_formats)).toBe(true);
    // Expiry dates are in seconds while Date.now() gives milliseconds, hence the division.
    const now = Date.now() / 1000;
    if (expiry === null) expect(info.exp_date).toBeNull();
    else {
      // The date must be text made of digits only, so it is converted before comparing.
      expect(info.exp_date).toMatch(/^\d+$/);
      if (expiry === 'past') expect(Number(info.exp_date)).toBeLessThan(now);
      else expect(Number(info.exp_date)).toBeGreaterThan(now + 86400);
    }
    // The port the panel really got, not the 0 it was asked for, and as text.
    expect(res.json().server_info.port).toBe(String(panel.port));
  });

  it('delivers a password with "&" and "#" intact after decoding', async () => {
    await get(panel, api('amp', 'p&ss#w0rd', '&action=get_live_categories'));
    // The answer itself is ignored here: the last entry of the panel's request log shows what
    // arrived. The raw URL still holds the escapes, while the parsed query holds the decoded
    // password.
    const seen = panel.requests.at(-1)!;
    expect(seen.path).toBe('//player_api.php');
    expect(seen.url).toContain('p%26ss%23w0rd');
    expect(seen.query).toMatchObject({ username: 'amp', password: 'p&ss#w0rd', action: 'get_live_categories' });
  });

  it('answers unknown credentials with auth 0 and status 200 for every action', async () => {
    // Covers a wrong password, an unknown user with an action, no credentials at all and a wrong
    // password on the guide action, which passes the guide limiter first.
    for (const path of [api('demo', 'wrong'), api('nobody', 'x', '&action=get_live_streams'), '/player_api.php', api('demo', 'wrong', '&action=get_simple_data_table&stream_id=1001')]) {
      const res = await get(panel, path);
      expect(res.status).toBe(200);
      // An exact match, so a rejected client gets no server_info and no other field.
      expect(res.json()).toEqual({ user_info: { auth: 0 } });
    }
  });

  it('lists categories and channels with the types real panels use', async () => {
    const categories = (await get(panel, api('demo', 'demo', '&action=get_live_categories'))).json();
    expect(categories).toEqual(panel.catalogue.categories);
    const all = await get(panel, api('demo', 'demo', '&action=get_live_streams'));
    expect(all.type).toBe('application/json');
    const streams = all.json();
    expect(streams).toHaveLength(300);
    for (const s of streams) {
      expect(typeof s.stream_id).toBe('number');
      expect(typeof s.num).toBe('number');
      // Channels without a category are allowed, so null is accepted beside text; a number is not.
      expect(s.category_id === null || typeof s.category_id === 'string').toBe(true);
    }
    // Raw UTF-8 bytes, not \u escapes, so the client's charset handling is exercised.
    expect(all.bytes.includes(Buffer.from('Ñandú 🎬', 'utf8'))).toBe(true);

    const sports = categories.find((c: any) => c.category_name === 'Deportes');
    const inSports = (await get(panel, api('demo', 'demo', `&action=get_live_streams&category_id=${sports.category_id}`))).json();
    // Without this check two empty lists would compare as equal below and the filter would go
    // untested.
    expect(inSports.length).toBeGreaterThan(0);
    // Arrays are compared in order, so the filtered list must also keep the catalogue's order.
    expect(inSports).toEqual(streams.filter((s: any) => s.category_id === sports.category_id));
    expect((await get(panel, api('demo', 'demo', '&action=get_live_streams&category_id=424242'))).json()).toEqual([]);
    // An empty category_id is present but matches no channel. Treating it like a missing one would
    // return all 300 channels here.
    expect((await get(panel, api('demo', 'demo', '&action=get_live_streams&category_id='))).json()).toEqual([]);
  });

  it('gives a guide of a day with Base64 UTF-8 texts and text timestamps', async () => {
    const stream = panel.catalogue.streams.find((s) => s.epg_channel_id !== null)!;
    const res = await get(panel, api('demo', 'demo', `&action=get_simple_data_table&stream_id=${stream.stream_id}`));
    const { epg_listings: listings } = res.json();
    expect(listings.length).toBeGreaterThan(5);
    const now = Date.now() / 1000;
    // The first programme has already begun, so a player finds something on now.
    expect(Number(listings[0].start_timestamp)).toBeLessThanOrEqual(now);
    // The guide must reach a day ahead. The 60 seconds of slack allow for the panel having read
    // its clock before this test did.
    expect(Number(listings.at(-1).stop_timestamp)).toBeGreaterThanOrEqual(now + 86400 - 60);
    for (const l of listings) {
      expect(l).toMatchObject({ lang: 'es', channel_id: stream.epg_channel_id, has_archive: 0 });
      expect(l.start_timestamp).toMatch(/^\d+$/);
      expect(l.stop_timestamp).toMatch(/^\d+$/);
      // Decoding invalid UTF-8 puts U+FFFD into the text, so its absence shows that the title's
      // bytes were whole.
      expect(Buffer.from(l.title, 'base64').toString('utf8')).not.toContain('\ufffd');
    }
    const noGuide = panel.catalogue.streams.find((s) => s.epg_channel_id === null)!;
    // None of these ids is an error: a channel without a guide, and text that is not a number or
    // is empty, get the same empty list.
    for (const id of [String(noGuide.stream_id), '1', 'abc', '']) {
      expect((await get(panel, api('demo', 'demo', `&action=get_simple_data_table&stream_id=${id}`))).json()).toEqual({ epg_listings: [] });
    }
  });

  it('answers an unknown action with an empty list', async () => {
    expect((await get(panel, api('demo', 'demo', '&action=get_vod_streams'))).json()).toEqual([]);
  });
});

describe('panel options and side routes', () => {
  it('serves the chosen action as Latin-1 with the charset named', async () => {
    const panel = await startDemoPanel({ port: 0, latin1: 'get_live_streams' });
    try {
      const res = await get(panel, api('demo', 'demo', '&action=get_live_streams'));
      expect(res.type).toBe('application/json; charset=ISO-8859-1');
      // In Latin-1 ú is the single byte FA, in UTF-8 the pair C3 BA, so the two searches cannot
      // both succeed on the same name.
      expect(res.bytes.includes(Buffer.from('Fútbol Plus', 'latin1'))).toBe(true);
      expect(res.bytes.includes(Buffer.from('Fútbol Plus', 'utf8'))).toBe(false);
      // Characters Latin-1 lacks arrive as "?", and the body still parses once decoded as Latin-1.
      const streams = JSON.parse(res.bytes.toString('latin1'));
      // The emoji in this name is two UTF-16 units but one character, so exactly one question mark
      // is expected.
      expect(streams.map((s: any) => s.name)).toContain('Canal Ñandú ?');
      // Other actions stay UTF-8.
      expect((await get(panel, api('demo', 'demo', '&action=get_live_categories'))).type).toBe('application/json');
    } finally {
      await panel.close();
    }
  });

  it('answers all of 50 000 channels', async () => {
    const panel = await startDemoPanel({ port: 0, channels: 50_000 });
    try {
      const res = await get(panel, api('demo', 'demo', '&action=get_live_streams'));
      expect(res.json()).toHaveLength(50_000);
    } finally {
      await panel.close();
    }
  });

  it('replays a captured panel', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'captures-'));
    mkdirSync(join(dir, 'mini'));
    // A capture is a folder with one JSON file per action, named after the action.
    writeFileSync(join(dir, 'mini', 'get_live_categories.json'), '[{"category_id":"7","category_name":"UK","parent_id":0}]');
    writeFileSync(join(dir, 'mini', 'get_live_streams.json'), '[{"num":1,"name":"BBC","stream_id":42,"stream_icon":"","epg_channel_id":null,"category_id":null}]');
    const panel = await startDemoPanel({ port: 0, captures: { dir, name: 'mini' } });
    try {
      expect((await get(panel, api('demo', 'demo', '&action=get_live_categories'))).json()).toEqual([{ category_id: '7', category_name: 'UK', parent_id: 0 }]);
      expect((await get(panel, api('demo', 'demo', '&action=get_live_streams'))).json()[0].name).toBe('BBC');
      // Captures carry no guide, so one is made up for every channel.
      expect((await get(panel, api('demo', 'demo', '&action=get_simple_data_table&stream_id=42'))).json().epg_listings.length).toBeGreaterThan(0);
    } finally {
      await panel.close();
    }
    // This name would lead out of the captures folder, so it must be refused for its form; the
    // absent one is well formed and fails only on reading.
    await expect(startDemoPanel({ port: 0, captures: { dir, name: '../mini' } })).rejects.toThrow(/capture name/);
    await expect(startDemoPanel({ port: 0, captures: { dir, name: 'absent' } })).rejects.toThrow(/cannot read capture/);
  });

  it('serves logos and posters as real PNG images, and the web pages', async () => {
    const panel = await startDemoPanel({ port: 0 });
    try {
      const id = panel.catalogue.streams[1]!.stream_id;
      const logo = await get(panel, `/images/logo/${id}.png`);
      expect(logo.type).toBe('image/png');
      // The expected size comes from the same function the route draws with, so this checks that
      // the image really has those dimensions.
      expect(pngSize(logo.bytes)).toEqual(logoSizeFor(id));
      const poster = await get(panel, '/images/sample/10.png');
      expect(pngSize(poster.bytes)).toEqual([300, 450]);
      // Channel 7 does not exist, and 0 and 11 lie just outside the posters numbered 1 to 10.
      for (const path of ['/images/logo/7.png', '/images/sample/0.png', '/images/sample/11.png', '/nothing']) {
        expect((await get(panel, path)).status).toBe(404);
      }
      for (const path of ['/register', '/news', '/news/1']) {
        const page = await get(panel, path);
        expect(page.status).toBe(200);
        expect(page.type).toBe('text/html; charset=utf-8');
        expect(page.bytes.toString()).toContain('<a href=');
      }
      expect((await get(panel, '/register')).bytes.toString()).toContain('<form');
      // The helper only sends GET, so the form is posted with fetch directly. The panel's URL
      // already ends in a slash.
      const posted = await fetch(`${panel.url}register`, { method: 'POST', body: 'nombre=Ana', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect(await posted.text()).toContain('Gracias');
    } finally {
      await panel.close();
    }
  });
});

describe('logos', () => {
  it('come in many sizes, and broken, bomb and slow ones answer as they say', async () => {
    const panel = await startDemoPanel({ port: 0, channels: 40, slowLogoMs: 300 });
    try {
      const ids = panel.catalogue.streams.map((s) => s.stream_id);
      // The 40 channels must include one with this width; otherwise the id is undefined, the
      // request gets 404 and ffprobe fails on the text.
      const large = ids.find((id) => logoSizeFor(id)[0] === 2000)!;
      expect(pngSize((await get(panel, `/images/logo/${large}.png`)).bytes)).toEqual([2000, 2000]);
      // Sizes are joined into text because a Set compares arrays by identity and would count each
      // one as different.
      const sizes = new Set(ids.map((id) => logoSizeFor(id).join('x')));
      expect(sizes.size).toBeGreaterThanOrEqual(4);

      const id = ids[1]!;
      const notImage = await get(panel, `/images/broken/not-image/${id}.png`);
      expect([notImage.status, notImage.type, notImage.bytes.toString()]).toEqual([200, 'image/png', expect.stringContaining('<h1>')]);
      const truncated = await get(panel, `/images/broken/truncated/${id}.png`);
      const whole = await get(panel, `/images/logo/${id}.png`);
      expect(truncated.bytes.length).toBeLessThan(whole.bytes.length);
      // The cut logo must be an exact beginning of the whole one, not a smaller picture drawn
      // anew.
      expect(whole.bytes.subarray(0, truncated.bytes.length).equals(truncated.bytes)).toBe(true);
      expect((await get(panel, `/images/broken/missing/${id}.png`)).status).toBe(404);
      const bomb = await get(panel, `/images/broken/bomb/${id}.png`);
      // Few bytes stand for 400 million pixels. In a PNG the width is at byte 16 and the height at
      // byte 20, after the signature and the first chunk's length and type.
      expect(bomb.bytes.length).toBeLessThan(100_000);
      // The header declares the canvas (decoders refuse to open it, which is the point).
      expect([bomb.bytes.readUInt32BE(16), bomb.bytes.readUInt32BE(20)]).toEqual([20_000, 20_000]);
      expect((await get(panel, `/images/broken/other/${id}.png`)).status).toBe(404);
      const nested = await get(panel, `/images/broken/nested-svg/${id}.svg`);
      expect([nested.status, nested.type]).toEqual([200, 'image/svg+xml']);
      expect(nested.bytes.length).toBeLessThan(3000);
      expect(nested.bytes.toString()).toContain('<use href="#l3"');
      // The same kind and id under the wrong extension is not found.
      expect((await get(panel, `/images/broken/nested-svg/${id}.png`)).status).toBe(404);

      const started = Date.now();
      const slow = await get(panel, `/images/slow/${id}.png`);
      // The delay is set to 300 ms; asking for 280 leaves room for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(280);
      expect(slow.bytes.equals(whole.bytes)).toBe(true);
      expect((await get(panel, '/images/slow/7.png')).status).toBe(404);
    } finally {
      await panel.close();
    }
  });
});

/** Width and height as an independent decoder (ffprobe) reads them. */
function pngSize(bytes: Buffer): [number, number] {
  // The image goes in through standard input, so the format is named rather than taken from a file
  // extension. A failing exit makes execFileSync throw, which fails the test.
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', '-f', 'png_pipe', '-'], { input: bytes });
  // For a poster the output is 300,450 and a line break, which becomes the numbers 300 and 450.
  const [w, h] = out.toString().trim().split(',').map(Number);
  return [w!, h!];
}
