// The panel client over real HTTP against a small loopback server that answers
// what real and broken panels answer.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../app/src/platform/fetch_http_client.ts';
import { MemoryLogger } from '../../app/src/platform/memory_platform.ts';
import { XtreamService } from '../../app/src/services/xtream_service.ts';

/**
 * Answers one request, and the server awaits the result. A route that returns without ending the
 * response leaves the client waiting, which the time limit test uses.
 */
type Route = (query: URLSearchParams, request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

/**
 * The route is looked up on this object for every request, so a test swaps it while the server
 * runs and must do so before its first call.
 */
interface FixtureServer {
  /**
   * Ends with a slash once the server listens, so 'moved/' or the rest of a path can be appended
   * directly.
   */
  base: string;
  requests: Array<{ path: string; query: URLSearchParams }>;
  route: Route;
  close(): Promise<void>;
}

/**
 * The fixture object is built first because the request handler needs it. Its close() names a
 * server declared further down, which works since it is called only after that line has run. The
 * base stays empty until the port is known.
 */
async function startFixtureServer(): Promise<FixtureServer> {
  const fixture: FixtureServer = {
    base: '',
    requests: [],
    route: (_q, _req, res) => void res.writeHead(404).end(),
    close: () => new Promise((done) => server.close(() => done())),
  };
  const server: Server = createServer(async (request, response) => {
    // Taken apart by hand: URL would read "//player_api.php" as a host name.
    const [path = '', search = ''] = (request.url ?? '/').split(/\?(.*)/s);
    // The text after the first question mark, further question marks included: '/p?a=1?b' splits
    // into '/p' and 'a=1?b'.
    const query = new URLSearchParams(search);
    // Recorded before the redirect check, so a redirected call leaves two entries, the first
    // address and the final one.
    fixture.requests.push({ path, query });
    if (path.startsWith('/moved/')) {
      // Cutting '/moved/' from '/moved//player_api.php' leaves '/player_api.php'. Joined to a base
      // that ends in a slash, this gives '//player_api.php', and the query goes along so that the
      // action is not lost.
      response.writeHead(302, { location: fixture.base + path.slice('/moved/'.length) + '?' + search }).end();
      return;
    }
    await fixture.route(query, request, response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  fixture.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return fixture;
}

function send(response: ServerResponse, body: string | Buffer, contentType = 'application/json', status = 200) {
  response.writeHead(status, { 'content-type': contentType }).end(body);
}

let panel: FixtureServer;
beforeAll(async () => {
  panel = await startFixtureServer();
});
afterAll(() => panel.close());

/**
 * The default is evaluated at each call, by which time beforeAll has started the server. At load
 * time panel would still be undefined.
 */
function client(base = panel.base) {
  const logger = new MemoryLogger();
  return { logger, xtream: new XtreamService(new FetchHttpClient({ timeoutMs: 5000 }), base, logger) };
}

describe('XtreamService over HTTP', () => {
  it('sends user names and passwords that reach the panel unchanged', async () => {
    const seen: Array<[string | null, string | null, string | null]> = [];
    panel.route = (query, _req, res) => {
      seen.push([query.get('username'), query.get('password'), query.get('action')]);
      send(res, JSON.stringify({ user_info: { auth: 1, username: query.get('username'), password: query.get('password') } }));
    };
    const { xtream } = client();
    // These values contain characters with a meaning in a query. Sent unencoded, the third
    // password would add an action of its own, so the null in the last column shows that it stayed
    // inside the password. Decoding twice would turn '%41' into 'A'.
    for (const [user, pass] of [
      ['amp', 'p&ss#w0rd'],
      ['ana maría', 'a+b=c?d/e%41'],
      ['x', '&action=get_live_streams'],
    ] as const) {
      const found = await xtream.authenticateUser(user, pass);
      expect([found?.username, found?.password]).toEqual([user, pass]);
    }
    expect(seen).toEqual([
      ['amp', 'p&ss#w0rd', null],
      ['ana maría', 'a+b=c?d/e%41', null],
      ['x', '&action=get_live_streams', null],
    ]);
    // The doubled slash reaches the server as it is.
    expect(panel.requests.at(-1)!.path).toBe('//player_api.php');
  });

  it('follows redirects', async () => {
    panel.route = (_q, _req, res) => send(res, JSON.stringify([{ category_id: '1', category_name: 'Uno', parent_id: 0 }]));
    const { xtream } = client(panel.base + 'moved/');
    expect(await xtream.getLiveCategories('demo', 'demo')).toHaveLength(1);
    expect(panel.requests.slice(-2).map((r) => r.path)).toEqual(['/moved//player_api.php', '//player_api.php']);
    expect(panel.requests.at(-1)!.query.get('action')).toBe('get_live_categories');
  });

  it.each([
    [401, 'rejected'],
    [404, 'rejected'],
    [500, 'failed'],
  ])('answers status %i as %s, without a log line', async (status, kind) => {
    // The body reports a successful sign-in in every row, so the outcome can depend only on the
    // status.
    panel.route = (_q, _req, res) => send(res, JSON.stringify({ user_info: { auth: 1 } }), 'application/json', status);
    const { xtream, logger } = client();
    expect((await xtream.authenticateUserDetailed('demo', 'demo')).kind).toBe(kind);
    expect(logger.lines).toEqual([]);
  });

  it('tells a panel that does not answer from one that rejects', async () => {
    // Starting a server and closing it yields a loopback address where nothing listens any more,
    // so the connection fails without waiting for a time limit.
    const gone = await startFixtureServer();
    const base = gone.base;
    await gone.close();
    const { xtream, logger } = client(base);
    const result = await xtream.authenticateUserDetailed('demo', 'p&ss#w0rd');
    expect(result).toMatchObject({ kind: 'failed', error: { kind: 'unreachable' } });
    expect(await xtream.getLiveCategories('demo', 'p&ss#w0rd')).toEqual([]);
    expect(logger.lines).toHaveLength(2);
    expect(logger.lines[0]).toMatch(/^Error during authentication: unreachable: /);
    expect(logger.lines[1]).toMatch(/^Error fetching live categories: unreachable: /);
    // The password must not reach the log in raw or percent-encoded form, nor may the request path
    // or the address, although the underlying error may mention them.
    for (const line of logger.lines) expect(line).not.toMatch(/p&ss|p%26ss|player_api|127\.0\.0\.1/);
  });

  it('fails a request that outlives its time limit', async () => {
    // Never ends the response, so the 100 ms limit of the client below is what finishes the
    // request.
    panel.route = () => {};
    const logger = new MemoryLogger();
    const xtream = new XtreamService(new FetchHttpClient({ timeoutMs: 100 }), panel.base, logger);
    expect(await xtream.getLiveStreams('demo', 'demo')).toEqual([]);
    expect(logger.lines).toEqual([expect.stringMatching(/^Error fetching live streams: timeout: /)]);
  });

  it.each([
    ['a Latin-1 body without a charset', 'text/html', 'latin1'],
    ['a Latin-1 body that names its charset', 'application/json; charset=ISO-8859-1', 'latin1'],
    ['a UTF-8 JSON body without a charset', 'application/json', 'utf8'],
  ] as const)('decodes %s', async (_name, contentType, encoding) => {
    const json = JSON.stringify([{ category_id: '1', category_name: 'Niños y Música', parent_id: 0 }]);
    // Writes the same text in the row's encoding: ñ is the single byte F1 in Latin-1 and the two
    // bytes C3 B1 in UTF-8. Decoding with the wrong one would change the name.
    panel.route = (_q, _req, res) => send(res, Buffer.from(json, encoding), contentType);
    const { xtream } = client();
    expect((await xtream.getLiveCategories('demo', 'demo'))[0]!.categoryName).toBe('Niños y Música');
  });

  it('gives an empty guide for an array answer, and logs it', async () => {
    panel.route = (_q, _req, res) => send(res, '[]');
    const { xtream, logger } = client();
    expect(await xtream.getEpgForStream('demo', 'demo', '5')).toEqual([]);
    expect(logger.lines).toEqual([expect.stringMatching(/^Error fetching EPG for stream 5: /)]);
  });
});

// Real panel answers, kept read-only beside the repository.
const CAPTURES = resolve(process.cwd(), '../shared/fixtures/xtream-captures');
/**
 * Each row names a capture directory, followed by the number of categories and channels its files
 * hold. The category count includes those with an empty name.
 */
const PANELS = [
  ['eternal', 29, 2607],
  ['hellraiser', 50, 4950],
  ['iris', 86, 8623],
  ['tnt', 42, 3462],
] as const;

describe.skipIf(!existsSync(CAPTURES))('XtreamService on captured panel answers', () => {
  // The body of a skipped describe still runs while tests are collected, so this message appears
  // even though none of the tests below do.
  if (!existsSync(CAPTURES)) console.warn('Skipping the captured panel answers: ' + CAPTURES + ' is absent');

  it.each(PANELS)('%s: signs in and reads %i categories and %i channels', async (name, categories, streams) => {
    // A sign-in request carries no action, so it maps to auth.json; the other calls map to a file
    // named after their action.
    const file = (action: string | null) => join(CAPTURES, name, (action ?? 'auth') + '.json');
    const raw = JSON.parse(await readFile(file('get_live_categories'), 'utf8')) as Array<{ category_name: string }>;
    panel.route = async (query, _req, res) => send(res, await readFile(file(query.get('action'))));
    const { xtream, logger } = client();

    const user = await xtream.authenticateUser(name.toUpperCase() + '_USERNAME', 'x');
    expect(user?.username).toBe(name.toUpperCase() + '_USERNAME');
    const list = await xtream.getLiveCategories('u', 'p');
    expect(raw).toHaveLength(categories);
    // The client leaves out categories with an empty name, so the expected length is the raw count
    // less those.
    expect(list).toHaveLength(categories - raw.filter((c) => c.category_name === '').length);
    const channels = await xtream.getLiveStreams('u', 'p');
    expect(channels).toHaveLength(streams);
    expect(logger.lines).toEqual([]);
    expect(channels.every((c) => typeof c.categoryId === 'string' && Number.isInteger(c.streamId))).toBe(true);
  });

  it('reads a null "category_id" as "0" and a null "exp_date" as never expiring', async () => {
    // Combines two captures: the sign-in, which has no action, comes from one and the lists from
    // the other, so one client meets both null fields.
    panel.route = async (query, _req, res) =>
      send(res, await readFile(join(CAPTURES, query.get('action') ? 'hellraiser' : 'eternal', (query.get('action') ?? 'auth') + '.json')));
    const { xtream } = client();
    expect((await xtream.authenticateUser('u', 'p'))?.expDate).toBe('0');
    const channels = await xtream.getLiveStreams('u', 'p');
    const raw = JSON.parse(await readFile(join(CAPTURES, 'hellraiser', 'get_live_streams.json'), 'utf8')) as Array<{
      category_id: string | null;
    }>;
    // Collects the positions of the null entries. Using them on the client's list relies on it
    // keeping every channel in the panel's order.
    const nulls = raw.flatMap((c, i) => (c.category_id === null ? [i] : []));
    // Without this check the loop below would pass on a capture that has no null at all.
    expect(nulls.length).toBeGreaterThan(0);
    for (const i of nulls) expect(channels[i]!.categoryId).toBe('0');
  });
});
