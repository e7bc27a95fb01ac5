/*
 * Checks the generated catalogue, the adult-name rule and the programme guide, using fixed seeds
 * and a fixed clock so that results repeat. Several cases build 300 channels and test what clients
 * depend on: unique ids, categories that exist, odd names, and logo addresses that agree with
 * `logoKindFor` and `logoPath`. Some expectations rest on what a seed happens to draw, so changing
 * the order of random draws in the generator can fail them although no rule was broken.
 */
import { describe, expect, it } from 'vitest';
import { BIG_CATEGORY_NAME, generateCatalogue, isAdultCategoryName, SPECIAL_CHANNEL_IDS } from './catalogue.ts';
import { epgListings } from './epg.ts';
import { logoKindFor, logoPath } from './logos.ts';

const BASE = 'http://127.0.0.1:25461/';

describe('generateCatalogue', () => {
  it('is the same for the same seed and differs for another seed', () => {
    const a = generateCatalogue({ seed: 's1', channels: 300, baseUrl: BASE });
    const b = generateCatalogue({ seed: 's1', channels: 300, baseUrl: BASE });
    const c = generateCatalogue({ seed: 's2', channels: 300, baseUrl: BASE });
    expect(JSON.stringify(b)).toBe(JSON.stringify(a));
    expect(JSON.stringify(c)).not.toBe(JSON.stringify(a));
  });

  it('has the categories clients must cope with, typed as real panels type them', () => {
    const { categories, streams } = generateCatalogue({ seed: 'zunivo', channels: 300, baseUrl: BASE });
    const names = categories.map((c) => c.category_name);
    expect(categories.length).toBeGreaterThanOrEqual(12);
    for (const required of ['Adultos', 'XXX Premium', 'Cine +18', 'Todos', 'Deportes', 'DEPORTES HD', 'Noticias', '', 'Películas', 'Infantiles', 'Música']) {
      expect(names).toContain(required);
    }
    // `filter` keeps the list's order, so this also pins the order of the adult categories, not
    // just which names match.
    expect(names.filter(isAdultCategoryName)).toEqual(['Adultos', 'XXX Premium', 'Cine +18']);
    for (const c of categories) {
      expect(c.category_id).toMatch(/^\d+$/);
      expect(c.parent_id).toBe(0);
    }
    expect(new Set(categories.map((c) => c.category_id)).size).toBe(categories.length);
    // Every channel's category exists (or is null, as on real panels); one category stays empty.
    const ids = new Set(categories.map((c) => c.category_id));
    for (const s of streams) if (s.category_id !== null) expect(ids.has(s.category_id)).toBe(true);
    // This category has weight 0 and no fixed channel, so neither source of channels can fill it.
    const ppv = categories.find((c) => c.category_name === 'Eventos PPV')!;
    expect(streams.some((s) => s.category_id === ppv.category_id)).toBe(false);
    // No fixed channel sits in an adult category, so these depend on the draw: weights 3, 2 and 2
    // out of 100 give roughly 9, 6 and 6 of the 290 generated channels.
    for (const adult of categories.filter((c) => isAdultCategoryName(c.category_name))) {
      expect(streams.some((s) => s.category_id === adult.category_id)).toBe(true);
    }
  });

  it('has the fixed channels, odd names and missing logos', () => {
    const { streams } = generateCatalogue({ seed: 'zunivo', channels: 300, baseUrl: BASE });
    expect(streams).toHaveLength(300);
    const byId = new Map(streams.map((s) => [s.stream_id, s]));
    expect(byId.size).toBe(300);
    expect(byId.get(SPECIAL_CHANNEL_IDS.notFound)?.name).toBe('Canal Caído');
    expect(byId.get(SPECIAL_CHANNEL_IDS.stopsMidway)?.name).toBe('Canal Intermitente');
    expect(byId.get(SPECIAL_CHANNEL_IDS.multiTrack)?.name).toBe('Canal Bilingüe');
    expect(byId.get(SPECIAL_CHANNEL_IDS.fullHd)?.name).toBe('Cine 1080');
    const names = streams.map((s) => s.name);
    expect(names).toContain('Canal Ñandú 🎬');
    // Two fixed channels share this name, one in Deportes and one in DEPORTES HD. Generated
    // channels can repeat it when their suffix is empty, hence a minimum and not an exact count.
    expect(names.filter((n) => n === 'Fútbol Plus').length).toBeGreaterThanOrEqual(2);
    expect(streams.some((s) => s.stream_icon === '')).toBe(true);
    expect(streams.some((s) => s.stream_icon === null)).toBe(true);
    // The truthiness test drops both forms of a missing logo, "" and null. About three quarters of
    // the generated channels keep one, so 150 leaves a wide margin.
    const withLogo = streams.filter((s) => s.stream_icon);
    expect(withLogo.length).toBeGreaterThan(150);
    for (const s of withLogo) {
      expect([`${BASE}images/logo/${s.stream_id}.png`, `${BASE}${logoPath(s.stream_id, logoKindFor(s.stream_id))}`]).toContain(s.stream_icon);
    }
    // Some logos are broken or slow, as on real panels; the fixed channels' never are.
    const paths = withLogo.map((s) => s.stream_icon!.slice(BASE.length).split('/').slice(0, -1).join('/'));
    // Without the base and the file name only the folder is left: "images/logo/999999.png" gives
    // "images/logo". Each folder must turn up at least once among this seed's ids.
    for (const kind of ['images/logo', 'images/slow', 'images/broken/not-image', 'images/broken/truncated', 'images/broken/missing', 'images/broken/bomb', 'images/broken/nested-svg']) {
      expect(paths).toContain(kind);
    }
    for (const id of Object.values(SPECIAL_CHANNEL_IDS)) expect(byId.get(id)!.stream_icon).toBe(`${BASE}images/logo/${id}.png`);
    expect(streams.map((s) => s.num)).toEqual(streams.map((_, i) => i + 1));
    for (const s of streams) {
      expect(s.stream_type).toBe('live');
      expect(s.added).toMatch(/^\d+$/);
    }
  });

  it('keeps the fixed channels when asked for fewer, and scales to 100 000 without id clashes', () => {
    // With one channel requested the generated count is clamped to 0, and the fixed channels still
    // come out.
    expect(generateCatalogue({ seed: 'x', channels: 1, baseUrl: BASE }).streams.length).toBeGreaterThanOrEqual(4);
    const { streams } = generateCatalogue({ seed: 'x', channels: 100_000, baseUrl: BASE });
    expect(streams).toHaveLength(100_000);
    // Generated ids climb from 1000 by at most 4 per channel, so even 100 000 channels end near
    // 401 000, well below the fixed ids.
    expect(new Set(streams.map((s) => s.stream_id)).size).toBe(100_000);
    const special = new Set<number>(Object.values(SPECIAL_CHANNEL_IDS));
    expect(streams.filter((s) => special.has(s.stream_id))).toHaveLength(special.size);
  });
});

describe('the big category', () => {
  it('adds more than 1 000 channels in a last category and leaves the others as they were', () => {
    const plain = generateCatalogue({ seed: 'zunivo', channels: 300, baseUrl: BASE });
    // 1500 − 1200 leaves the same 300 ordinary channels as `plain`. The big category draws from
    // its own random sequence, which is why the first 300 entries can be compared whole, dates and
    // ids included.
    const grown = generateCatalogue({ seed: 'zunivo', channels: 1500, bigCategory: 1200, baseUrl: BASE });
    expect(grown.streams).toHaveLength(1500);
    expect(grown.categories.slice(0, -1)).toEqual(plain.categories);
    expect(grown.streams.slice(0, 300)).toEqual(plain.streams);
    const big = grown.categories.at(-1)!;
    expect(big.category_name).toBe(BIG_CATEGORY_NAME);
    expect(isAdultCategoryName(big.category_name)).toBe(false);
    const members = grown.streams.filter((s) => s.category_id === big.category_id);
    expect(members).toHaveLength(1200);
    expect(new Set(grown.streams.map((s) => s.stream_id)).size).toBe(1500);
    expect(grown.streams.map((s) => s.num)).toEqual(grown.streams.map((_, i) => i + 1));
  });
});

// Matching is by substring and ignores case, so "adult swim" counts, while "Cine 18" does not
// because the plus sign is part of the word sought.
describe('isAdultCategoryName', () => {
  it.each([
    ['Adultos', true],
    ['adult swim', true],
    ['XXX Premium', true],
    ['Cine +18', true],
    ['Cine 18', false],
    ['Deportes', false],
    ['', false],
  ])('%j → %s', (name, adult) => expect(isAdultCategoryName(name)).toBe(adult));
});

describe('epgListings', () => {
  // Months count from 0 in `Date.UTC`, so this is 10 March, 14:47:12 UTC, or 15:47:12 in Madrid.
  const now = Date.UTC(2025, 2, 10, 14, 47, 12);
  const request = { seed: 'zunivo', streamId: 1234, epgChannelId: 'futbolplus.es', categoryName: 'Deportes', now, timeZone: 'Europe/Madrid' };

  it('covers the next 24 hours without gaps, starting with the programme on air', () => {
    const listings = epgListings(request);
    const starts = listings.map((l) => Number(l.start_timestamp));
    const stops = listings.map((l) => Number(l.stop_timestamp));
    expect(starts[0]! * 1000).toBeLessThanOrEqual(now);
    expect(stops[0]! * 1000).toBeGreaterThan(now);
    expect(stops.at(-1)! * 1000).toBeGreaterThanOrEqual(now + 86_400_000);
    // Strict equality rules out overlaps as well as gaps.
    for (let i = 1; i < listings.length; i++) expect(starts[i]).toBe(stops[i - 1]);
    expect(listings.filter((l) => l.now_playing === 1)).toHaveLength(1);
    expect(listings[0]!.now_playing).toBe(1);
  });

  it('sends texts as Base64 of UTF-8, times as text, and the same schedule a minute later', () => {
    const listings = epgListings(request);
    for (const l of listings) {
      expect(typeof l.start_timestamp).toBe('string');
      expect(l.start).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const title = Buffer.from(l.title, 'base64').toString('utf8');
      // Node's Base64 decoder tolerates stray characters and absent padding, so encoding the text
      // again is what proves that the title was well-formed Base64 of valid UTF-8.
      expect(Buffer.from(title, 'utf8').toString('base64')).toBe(l.title);
      expect(Buffer.from(l.description, 'base64').toString('utf8')).toContain(title);
    }
    expect(listings.map((l) => Buffer.from(l.title, 'base64').toString('utf8')).some((t) => /[áéíóúñ]/i.test(t))).toBe(true);
    // Madrid is UTC+1 in March before the change to summer time.
    const first = listings[0]!;
    const startUtc = new Date(Number(first.start_timestamp) * 1000);
    // Characters 11 and 12 of the local time are its hour; the remainder turns 23 UTC into "00".
    expect(first.start.slice(11, 13)).toBe(String((startUtc.getUTCHours() + 1) % 24).padStart(2, '0'));
    // Moving the clock by a minute must not change the first programme's id or title, so neither
    // may be derived from the exact request time.
    const later = epgListings({ ...request, now: now + 60_000 });
    expect(later[0]!.id).toBe(first.id);
    expect(later[0]!.title).toBe(first.title);
  });
});
