/*
 * Checks how XtreamService builds its request addresses, reads the panel's answers and reports
 * failures, without a network. A handler stands in for the panel: each test gives the answer,
 * calls the service, then compares the result, the recorded addresses and the log lines. The plain
 * methods flatten a failure to null or an empty list, while the Detailed ones tell its kind, so
 * several tests call both on the same service. Answers are built from small factories that yield
 * valid data, with one field spoiled at a time.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../platform/base64';
import { HandlerHttpClient, jsonResponse, MemoryLogger, textResponse, unreachable } from '../platform/memory_platform';
import type { HttpResponse } from '../platform/platform';
import { buildLiveStreamUrl, buildMovieUrl, decodeBody, XtreamService } from './xtream_service';

/**
 * Ends in a slash on purpose: the service adds its own, so the expected addresses below contain
 * "25461//".
 */
const BASE = 'http://panel.test:25461/';
/**
 * The space and the accented letter must come out as %20 and %C3%AD.
 */
const USER = 'ana maría';
/**
 * Unencoded, the & would start a new query parameter and the # would cut the rest off as a
 * fragment.
 */
const PASS = 'p&ss#w0rd';
/**
 * The same instant as 1714564800, the default start of a programme, so a placeholder can be told
 * from a programme read properly by its stop, not by its start.
 */
const NOW = new Date('2024-05-01T12:00:00Z');

/**
 * The handler answers every request of the service it is made for. Each call makes a new client
 * and logger, so the recorded requests and lines belong to one test case.
 */
function service(answer: (url: string) => HttpResponse | Promise<HttpResponse>) {
  const http = new HandlerHttpClient(answer);
  const logger = new MemoryLogger();
  return { http, logger, xtream: new XtreamService(http, BASE, logger, { now: () => NOW }) };
}

/**
 * Goes through UTF-8 bytes, so accented titles make the round trip.
 */
const b64 = (text: string) => encodeBase64(new TextEncoder().encode(text));
/**
 * Times are Unix seconds as text, the form the service accepts; a numeric start is one of the
 * broken cases further down. The default programme lasts 3600 seconds.
 */
const programme = (title: string, start = '1714564800', stop = '1714568400') => ({
  title: b64(title),
  description: b64('d'),
  start_timestamp: start,
  stop_timestamp: stop,
});
/**
 * The extra fields are spread last and so replace the valid ones, which lets a case spoil a single
 * field.
 */
const userInfo = (extra: Record<string, unknown> = {}) => ({
  username: 'ana',
  password: 'x',
  auth: 1,
  status: 'Active',
  exp_date: '1735689600',
  is_trial: '1',
  created_at: '1700000000',
  allowed_output_formats: ['m3u8'],
  ...extra,
});

/**
 * The raw password would not be found inside an address, where it reads p%26ss%23w0rd, so both
 * forms are looked for. The script name catches a request address written to the log in any other
 * way.
 */
function expectNoSecretsLogged(logger: MemoryLogger) {
  for (const line of logger.lines) {
    expect(line).not.toContain(PASS);
    expect(line).not.toContain(encodeURIComponent(PASS));
    expect(line).not.toContain('player_api');
  }
}

describe('XtreamService request addresses', () => {
  // The last column is what follows the credentials. A category of "0" or null asks for the
  // unfiltered list, but an empty text is still sent as an empty category_id. The value "1&x" must
  // become 1%26x, or it would add a parameter of its own.
  it.each([
    ['authenticateUser', (x: XtreamService) => x.authenticateUser(USER, PASS), ''],
    ['getLiveCategories', (x: XtreamService) => x.getLiveCategories(USER, PASS), '&action=get_live_categories'],
    ['getLiveStreams', (x: XtreamService) => x.getLiveStreams(USER, PASS), '&action=get_live_streams'],
    ['getLiveStreams "0"', (x: XtreamService) => x.getLiveStreams(USER, PASS, '0'), '&action=get_live_streams'],
    ['getLiveStreams null', (x: XtreamService) => x.getLiveStreams(USER, PASS, null), '&action=get_live_streams'],
    ['getLiveStreams ""', (x: XtreamService) => x.getLiveStreams(USER, PASS, ''), '&action=get_live_streams&category_id='],
    ['getLiveStreams "12"', (x: XtreamService) => x.getLiveStreams(USER, PASS, '12'), '&action=get_live_streams&category_id=12'],
    ['getLiveStreams "1&x"', (x: XtreamService) => x.getLiveStreams(USER, PASS, '1&x'), '&action=get_live_streams&category_id=1%26x'],
    ['getEpgForStream', (x: XtreamService) => x.getEpgForStream(USER, PASS, '1234'), '&action=get_simple_data_table&stream_id=1234'],
  ])('%s', async (_name, call, action) => {
    // The result is ignored here, so the answer can be a bare 404; what counts is the recorded
    // address.
    const { http, xtream } = service(() => jsonResponse([], 404));
    await call(xtream);
    // Comparing the whole array also proves that a call sends exactly one request.
    expect(http.requests).toEqual([
      'http://panel.test:25461//player_api.php?username=ana%20mar%C3%ADa&password=p%26ss%23w0rd' + action,
    ]);
  });

  it('builds stream addresses with encoded path segments and the doubled slash', () => {
    // The slash in "a/b" becomes %2F, since otherwise it would add a path segment and shift the
    // password. Stream ids may be numbers, as here, or text, as in the movie address.
    expect(buildLiveStreamUrl(BASE, 'a/b', PASS, 7)).toBe('http://panel.test:25461//live/a%2Fb/p%26ss%23w0rd/7.m3u8');
    expect(buildMovieUrl(BASE, 'demo', 'demo', '9')).toBe('http://panel.test:25461//movie/demo/demo/9.mp4');
  });
});

describe('XtreamService.authenticateUser', () => {
  // 'rejected' means the panel refused the account, 'failed' that nothing is known about it. The
  // status is weighed before the body: a 401 with a valid user is rejected, and a 403 saying auth
  // 0 is still failed. Only the number 1 counts as signed in, not the text "1". The last column
  // tells whether a line is logged: unreadable 200 answers and a missing answer are, other
  // statuses are not.
  it.each<[string, () => HttpResponse | never, 'ok' | 'rejected' | 'failed', boolean]>([
    ['"auth" 1', () => jsonResponse({ user_info: userInfo() }), 'ok', false],
    ['"auth" 0', () => jsonResponse({ user_info: { auth: 0 } }), 'rejected', false],
    ['"auth" given as the text "1"', () => jsonResponse({ user_info: userInfo({ auth: '1' }) }), 'rejected', false],
    ['no "user_info"', () => jsonResponse({ server_info: {} }), 'rejected', false],
    ['a null "user_info"', () => jsonResponse({ user_info: null }), 'rejected', false],
    ['status 401', () => jsonResponse({ user_info: userInfo() }, 401), 'rejected', false],
    ['status 404', () => textResponse('not found', 404), 'rejected', false],
    ['status 503', () => textResponse('maintenance', 503), 'failed', false],
    ['status 403', () => jsonResponse({ user_info: { auth: 0 } }, 403), 'failed', false],
    ['status 408', () => textResponse('', 408), 'failed', false],
    ['status 429', () => textResponse('slow down', 429), 'failed', false],
    ['the non-standard status 884', () => textResponse('', 884), 'failed', false],
    ['a 200 holding null', () => jsonResponse(null), 'failed', true],
    ['a 200 holding a list', () => jsonResponse([]), 'failed', true],
    ['a 200 holding a bare string', () => jsonResponse('denied'), 'failed', true],
    ['an empty 200 body', () => textResponse('', 200, 'application/json'), 'failed', true],
    ['truncated JSON', () => textResponse('{"user_info":{"auth":1,', 200, 'application/json'), 'failed', true],
    ['"exp_date" as a number', () => jsonResponse({ user_info: userInfo({ exp_date: 1735689600 }) }), 'failed', true],
    ['"allowed_output_formats" holding a number', () => jsonResponse({ user_info: userInfo({ allowed_output_formats: [1] }) }), 'failed', true],
    ['"user_info" as text', () => jsonResponse({ user_info: 'yes' }), 'failed', true],
    ['a body that is not JSON', () => textResponse('<html>', 200, 'text/html'), 'failed', true],
    ['no answer', () => unreachable(), 'failed', true],
  ])('%s', async (_name, answer, kind, logged) => {
    const { xtream, logger } = service(answer);
    const result = await xtream.authenticateUserDetailed(USER, PASS);
    expect(result.kind).toBe(kind);
    // The plain method gives null for rejected and failed alike, so this is where the two kinds
    // stop being distinguishable.
    expect((await xtream.authenticateUser(USER, PASS)) !== null).toBe(kind === 'ok');
    // Two calls have been made on this logger by now, so a logged case may hold more than one line
    // and only the first is matched.
    if (logged) expect(logger.lines[0]).toMatch(/^Error during authentication: /);
    else expect(logger.lines).toEqual([]);
    // Run for each row, because an error's text could carry the request address with it.
    expectNoSecretsLogged(logger);
  });

  it('reads the user and its defaults', async () => {
    const full = await service(() => jsonResponse({ user_info: userInfo() })).xtream.authenticateUser(USER, PASS);
    // Spreading a null result gives an empty object, so a failed sign-in shows up as a plain
    // mismatch. The status and output formats of the answer are not kept on the user.
    expect({ ...full }).toEqual({ username: 'ana', password: 'x', expDate: '1735689600', isTrial: '1', createdAt: '1700000000' });
    // Covers both ways to a default: exp_date is null, the other fields are missing. Names fall
    // back to empty text, the dates and the trial flag to "0".
    const bare = await service(() => jsonResponse({ user_info: { auth: 1, exp_date: null } })).xtream.authenticateUser(USER, PASS);
    expect({ ...bare }).toEqual({ username: '', password: '', expDate: '0', isTrial: '0', createdAt: '0' });
  });

  it('tells the kind of a request that got no answer', async () => {
    const result = await service(() => unreachable()).xtream.authenticateUserDetailed(USER, PASS);
    expect(result).toMatchObject({ kind: 'failed', error: { kind: 'unreachable' } });
  });
});

describe('XtreamService.getLiveCategories', () => {
  it('keeps the panel order and drops empty names', async () => {
    // The ids run 3, 4, 1, so a list sorted by id would fail the comparison below.
    const { xtream } = service(() =>
      jsonResponse([
        { category_id: '3', category_name: 'Noticias', parent_id: 0 },
        { category_id: '4', category_name: '', parent_id: 0 },
        { category_id: '1', category_name: 'Deportes', parent_id: 2 },
      ]),
    );
    expect((await xtream.getLiveCategories(USER, PASS)).map((c) => ({ ...c }))).toEqual([
      { categoryId: '3', categoryName: 'Noticias', parentId: 0 },
      { categoryId: '1', categoryName: 'Deportes', parentId: 2 },
    ]);
  });

  // One bad element costs the whole list, unlike an empty name, which drops just its own entry.
  it.each([
    ['a numeric "category_id"', [{ category_id: 5, category_name: 'A', parent_id: 0 }]],
    ['a missing "parent_id"', [{ category_id: '5', category_name: 'A' }]],
    ['a text "parent_id"', [{ category_id: '5', category_name: 'A', parent_id: '0' }]],
    ['a null "category_name"', [{ category_id: '5', category_name: null, parent_id: 0 }]],
    ['an element that is not an object', [{ category_id: '5', category_name: 'A', parent_id: 0 }, 'B']],
    ['an object instead of a list', { category_id: '5', category_name: 'A', parent_id: 0 }],
  ])('empties the whole list for %s, with one log line', async (_name, body) => {
    const good = { category_id: '9', category_name: 'Bien', parent_id: 0 };
    // A valid category goes first, to show that entries already read are discarded too. The object
    // case is sent unwrapped, as putting it in a list would make it a valid answer.
    const { xtream, logger } = service(() => jsonResponse(Array.isArray(body) ? [good, ...body] : body));
    expect(await xtream.getLiveCategories(USER, PASS)).toEqual([]);
    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0]).toMatch(/^Error fetching live categories: /);
  });

  it('gives an empty list without a log line for another status', async () => {
    // The body is a valid list, so the empty result can come from the status alone.
    const { xtream, logger } = service(() => jsonResponse([{ category_id: '1', category_name: 'A', parent_id: 0 }], 500));
    expect(await xtream.getLiveCategories(USER, PASS)).toEqual([]);
    expect(logger.lines).toEqual([]);
  });
});

describe('XtreamService.getLiveStreams', () => {
  it('applies the defaults and turns any "category_id" into text', async () => {
    const { xtream } = service(() =>
      jsonResponse([
        { name: 'Uno', stream_id: 1, stream_icon: 'http://x/1.png', category_id: '3', num: 1, stream_type: 'live' },
        { stream_id: 2, category_id: 12 },
        { name: null, category_id: null, epg_channel_id: null },
        { name: '', stream_id: 4, category_id: 1.5 },
      ]),
    );
    // A missing or null name becomes 'Unknown Stream', but an empty one stays empty. Category ids
    // turn into text as they are (12 to "12", 1.5 to "1.5"), and null to "0". Unused fields such
    // as num are dropped.
    expect((await xtream.getLiveStreams(USER, PASS)).map((s) => ({ ...s }))).toEqual([
      { name: 'Uno', streamId: 1, streamIcon: 'http://x/1.png', categoryId: '3' },
      { name: 'Unknown Stream', streamId: 2, streamIcon: null, categoryId: '12' },
      { name: 'Unknown Stream', streamId: 0, streamIcon: null, categoryId: '0' },
      { name: '', streamId: 4, streamIcon: null, categoryId: '1.5' },
    ]);
  });

  // The types of stream_type and epg_channel_id are checked even though neither reaches the
  // result.
  it.each([
    ['a text "stream_id"', { stream_id: '5' }],
    ['a fractional "stream_id"', { stream_id: 5.5 }],
    ['a numeric "name"', { name: 7 }],
    ['a numeric "stream_icon"', { stream_icon: 0 }],
    ['a numeric "stream_type"', { stream_type: 1 }],
    ['a numeric "epg_channel_id"', { epg_channel_id: 1 }],
  ])('empties the whole list for %s', async (_name, bad) => {
    const { xtream, logger } = service(() => jsonResponse([{ name: 'A', stream_id: 1 }, bad]));
    expect(await xtream.getLiveStreams(USER, PASS, '3')).toEqual([]);
    expect(logger.lines).toEqual([expect.stringMatching(/^Error fetching live streams: bad-data: /)]);
  });
});

describe('XtreamService.getLiveStreamsDetailed', () => {
  // The 400-character filler makes 3000 channels exceed 1.2 million characters, and ñ and € take
  // two and three bytes in UTF-8, so a character split between two pieces would show as damaged
  // text.
  const channels = (n: number) => Array.from({ length: n }, (_, i) => ({ name: 'Canal ' + i + ' ñ €', stream_id: i, category_id: '1', added: 'x'.repeat(400) }));

  it('reads a list far larger than one piece of the answer, keeping only what the app reads', async () => {
    const { xtream, http } = service(() => jsonResponse(channels(3000)));
    const result = await xtream.getLiveStreamsDetailed(USER, PASS);
    expect(result.kind).toBe('ok');
    const streams = result.kind === 'ok' ? result.streams : [];
    expect(streams).toHaveLength(3000);
    // The last channel is compared because an error in joining the pieces would carry through to
    // the end.
    expect({ ...streams[2999] }).toEqual({ name: 'Canal 2999 ñ €', streamId: 2999, streamIcon: null, categoryId: '1' });
    expect(http.requests).toHaveLength(1);
  });

  // Four channels exceed the limit of 3 set below. The answer cut short holds exactly three, so it
  // fails for its missing end and not for its size.
  it.each([
    ['more channels than a list may hold', () => jsonResponse(channels(4)), 'too-large'],
    ['an answer that is not JSON', () => textResponse('<html>no</html>', 200, 'text/html'), 'bad-data'],
    ['an answer cut short', () => textResponse(JSON.stringify(channels(3)).slice(0, -10), 200, 'application/json'), 'bad-data'],
    ['no answer', () => unreachable(), 'unreachable'],
    ['a status other than 200', () => textResponse('busy', 503), 'server-error'],
  ] as const)('says why there are no channels for %s', async (_name, answer, kind) => {
    const http = new HandlerHttpClient(answer);
    // Built by hand because the service helper passes no maxChannels.
    const xtream = new XtreamService(http, BASE, new MemoryLogger(), { maxChannels: 3 });
    const result = await xtream.getLiveStreamsDetailed(USER, PASS);
    // No row expects 'ok', so an unexpected success fails here with a readable difference.
    expect(result.kind === 'failed' ? result.error.kind : 'ok').toBe(kind);
    expect(await xtream.getLiveStreams(USER, PASS)).toEqual([]);
  });
});

describe('XtreamService.getEpgForStream', () => {
  it('reads programmes in order, with local instants from Unix seconds', async () => {
    const { xtream } = service(() =>
      jsonResponse({ epg_listings: [programme('Noticias de la mañana'), programme('Cine', '1714568400', '1714575600')] }),
    );
    const list = await xtream.getEpgForStream(USER, PASS, 1234);
    // Seconds become milliseconds: 1714564800 turns into 1714564800000. The second programme
    // starts where the first stops, and neither is merged or moved.
    expect(list.map((p) => [p.title, p.start.getTime(), p.stop.getTime()])).toEqual([
      ['Noticias de la mañana', 1714564800000, 1714568400000],
      ['Cine', 1714568400000, 1714575600000],
    ]);
    expect(list[0]!.start).toBeInstanceOf(Date);
  });

  it('replaces invalid UTF-8 in a title with replacement characters', async () => {
    // The byte 0xFF never occurs in valid UTF-8. It sits between "C" and "a" to show that the
    // letters around it survive.
    const title = encodeBase64(new Uint8Array([0x43, 0xff, 0x61]));
    const { xtream } = service(() => jsonResponse({ epg_listings: [{ ...programme(''), title }] }));
    expect((await xtream.getEpgForStream(USER, PASS, '1'))[0]!.title).toBe('C\uFFFDa');
  });

  // An undefined description has no form in JSON, so it stands for a missing key. The last stop is
  // numeric but, in milliseconds, about 10^20, far beyond the 8.64 × 10^15 that a Date can hold.
  it.each([
    ['a title that is not Base64', { title: 'not base64!' }],
    ['a description that is not Base64', { description: '@@@@' }],
    ['a missing description', { description: undefined }],
    ['a numeric start', { start_timestamp: 1714564800 }],
    ['a non-numeric stop', { stop_timestamp: '12:00' }],
    ['a stop out of range', { stop_timestamp: '99999999999999999' }],
  ])('turns a programme with %s into the placeholder and keeps the others', async (_name, patch) => {
    const bad = { ...programme('Malo'), ...patch };
    // The bad programme sits in the middle, so the list must both keep what came before and go on
    // reading after it.
    const { xtream, logger } = service(() => jsonResponse({ epg_listings: [programme('Antes'), bad, programme('Después')] }));
    const list = await xtream.getEpgForStream(USER, PASS, '1');
    expect(list.map((p) => p.title)).toEqual(['Antes', 'Error en título', 'Después']);
    // Start and stop both take the injected clock. The stop is the telling one, since the spoiled
    // programme would otherwise end an hour later in most rows.
    expect([list[1]!.start.getTime(), list[1]!.stop.getTime()]).toEqual([NOW.getTime(), NOW.getTime()]);
    expect(logger.lines).toEqual([expect.stringMatching(/^Error decoding program data: /)]);
  });

  // Here the list itself is broken, so nothing is kept: a programme that is not an object loses
  // its valid neighbour too, while a bad field above cost one entry. A missing list or a null
  // answer counts as no programmes and is not logged.
  it.each<[string, unknown, boolean]>([
    ['a JSON array instead of an object', [programme('A')], true],
    ['a programme that is not an object', { epg_listings: [programme('A'), 'B'] }, true],
    ['"epg_listings" that is not a list', { epg_listings: { a: programme('A') } }, true],
    ['no "epg_listings"', { other: [] }, false],
    ['a null answer', null, false],
  ])('gives an empty list for %s', async (_name, body, logged) => {
    const { xtream, logger } = service(() => jsonResponse(body));
    expect(await xtream.getEpgForStream(USER, PASS, '77')).toEqual([]);
    expect(logger.lines).toEqual(logged ? [expect.stringMatching(/^Error fetching EPG for stream 77: /)] : []);
  });

  // A wrong shape is 'ok' because the panel did answer with JSON and asking again would bring
  // nothing new to light; no connection, a bad status or a body that is not JSON is 'failed'.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, 'ok' | 'failed']>([
    ['no connection', () => unreachable(), 'failed'],
    ['a 503', () => jsonResponse({}, 503), 'failed'],
    ['a 429 of a busy panel', () => jsonResponse({}, 429), 'failed'],
    ['a body that is not JSON', () => textResponse('<html>'), 'failed'],
    ['an answer of the wrong shape', () => jsonResponse([programme('A')]), 'ok'],
    ['no "epg_listings"', () => jsonResponse({}), 'ok'],
  ])('tells a guide that may come later (%s) from one that has no programmes', async (_name, answer, kind) => {
    const { xtream } = service(answer);
    expect((await xtream.getEpgForStreamDetailed(USER, PASS, '77')).kind).toBe(kind);
  });
});

describe('decodeBody', () => {
  const latin1 = new Uint8Array([0x41, 0xf1, 0x80]); // "A", "ñ", a C1 control
  const utf8 = new TextEncoder().encode('Añ€');
  // JSON without a charset is read as UTF-8, while other types, and a charset that is not known,
  // fall back to Latin-1. There byte 0x80 must stay U+0080, not become the € of windows-1252. In
  // ISO-8859-15 the € is 0xA4, which proves that a named charset is obeyed.
  it.each<[string, Uint8Array, string]>([
    ['application/json', utf8, 'Añ€'],
    ['application/json; charset=UTF-8', utf8, 'Añ€'],
    ['text/html; charset="utf-8"', utf8, 'Añ€'],
    ['application/json; charset=iso-8859-15', new Uint8Array([0x41, 0xf1, 0xa4]), 'Añ€'],
    ['text/html', latin1, 'Añ\u0080'],
    ['', latin1, 'Añ\u0080'],
    ['application/json; charset=no-such-charset', latin1, 'Añ\u0080'],
  ])('%s', (contentType, body, text) => {
    expect(decodeBody({ contentType, body })).toBe(text);
  });
});
