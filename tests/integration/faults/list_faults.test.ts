// The panel client's lists against a failing or odd panel, as the page runs them (through
// the host's proxy): every fault gives the empty list, with one log line unless the panel
// answered a status, and no line holds the password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoPanel, type DemoPanel } from '../../../demo-panel/src/demo_panel.ts';
import type { Fault } from '../../../demo-panel/src/fault_injection.ts';
import { startTestHost, type TestHost } from '../../../host/test/test_host.ts';
import type { BridgePlatform } from '../../../app/src/platform/bridge_platform.ts';
import { MemoryLogger } from '../../../app/src/platform/memory_platform.ts';
import { XtreamService } from '../../../app/src/services/xtream_service.ts';
import { connectPagePlatform } from '../support/page_platform.ts';

const USER = 'amp';
/**
 * The & and # carry meaning inside a URL, so a password put into a query unescaped would be cut
 * short. The log check further down looks for it both raw and percent-encoded (p%26ss).
 */
const PASS = 'p&ss#w0rd';

let host: TestHost;
let panel: DemoPanel;
let platform: BridgePlatform;
beforeAll(async () => {
  // Host and panel don't depend on each other, so they start together. The page platform connects
  // to a running host and has to wait for both.
  [host, panel] = await Promise.all([startTestHost({ httpTimeoutMs: 5000 }), startDemoPanel({ port: 0, channels: 30 })]);
  platform = await connectPagePlatform(host);
});
afterAll(async () => {
  // The optional chaining covers a beforeAll that failed halfway, where some of these were never
  // assigned. The bridge is closed before the host it is connected to.
  platform?.bridge.close();
  await Promise.all([host?.dispose(), panel?.close()]);
});

/**
 * Each call gets its own logger, so line counts start from zero, while the platform and its bridge
 * are shared by all tests.
 */
function client() {
  const logger = new MemoryLogger();
  return { logger, xtream: new XtreamService(platform.http, panel.url, logger) };
}

/** A channel with a guide, and its category. */
const channel = () => panel.catalogue.streams.find((s) => s.epg_channel_id !== null && s.category_id !== null)!;

/**
 * The calls are wrapped in functions because this table is read while tests are collected, before
 * beforeAll has assigned the panel. Calling channel() at that point would throw.
 */
const LISTS = [
  ['get_live_categories', 'Error fetching live categories: ', (x: XtreamService) => x.getLiveCategories(USER, PASS)],
  ['get_live_streams', 'Error fetching live streams: ', (x: XtreamService) => x.getLiveStreams(USER, PASS, String(channel().category_id))],
  ['get_simple_data_table', 'Error fetching EPG for stream ', (x: XtreamService) => x.getEpgForStream(USER, PASS, channel().stream_id)],
] as const;

/**
 * The boolean says whether a log line is expected. The protocol switch counts with the plain
 * statuses and expects none.
 */
const FAULTS: [string, Fault, boolean][] = [
  ['status 500', { kind: 'status', status: 500 }, false],
  ['status 429', { kind: 'status', status: 429 }, false],
  ['the panel status 884', { kind: 'status', status: 884 }, false],
  ['a 101 switch of protocols', { kind: 'switch' }, false],
  ['an HTML page', { kind: 'html' }, true],
  ['truncated JSON', { kind: 'truncated' }, true],
  ['an empty body', { kind: 'empty' }, true],
  ['the account object', { kind: 'account' }, true],
  ['a connection closed without an answer', { kind: 'reset' }, true],
];

describe.each(LISTS)('%s', (action, logPrefix, call) => {
  it.each(FAULTS)('answered with %s gives the empty list', async (_name, fault, logged) => {
    // The fault is bound to one action. Clearing it in the finally block keeps a failed assertion
    // from leaking it into later tests.
    panel.faults.set(action, fault);
    try {
      const { xtream, logger } = client();
      expect(await call(xtream)).toEqual([]);
      // An object without "epg_listings" is a channel without a guide, not an error.
      const logs = logged && !(action === 'get_simple_data_table' && fault.kind === 'account');
      expect(logger.lines).toHaveLength(logs ? 1 : 0);
      if (logs) expect(logger.lines[0]!.startsWith(logPrefix)).toBe(true);
      // Matching player_api as well catches a line that quotes the request address, even if the
      // password was cut from it.
      for (const line of logger.lines) expect(line).not.toMatch(/p&ss|p%26ss|player_api/);
    } finally {
      panel.faults.clear();
    }
    // The panel answering again, the list is there again.
    const list = await call(client().xtream);
    // A fault also yields an empty list without throwing, so only a non-empty one proves recovery.
    expect(list.length).toBeGreaterThan(0);
  });
});

describe('a panel whose requests hang', () => {
  it('gives the empty list at the time limit, and answers the next request meanwhile', async () => {
    panel.faults.set('get_simple_data_table', { kind: 'hang' });
    try {
      const { xtream, logger } = client();
      const order: string[] = [];
      // These eight requests are started but not awaited. Ids 1 to 8 stay single digits, which the
      // \d in the log pattern below relies on.
      const guides = Array.from({ length: 8 }, (_, i) => xtream.getEpgForStream(USER, PASS, i + 1).then((list) => (order.push('guide'), list)));
      const categories = await xtream.getLiveCategories(USER, PASS).then((list) => (order.push('categories'), list));
      expect(categories.length).toBeGreaterThan(0);
      expect(await Promise.all(guides)).toEqual(Array(8).fill([]));
      // The categories must come first: if hung requests held up others, a guide would time out
      // before them.
      expect(order[0]).toBe('categories');
      expect(logger.lines).toHaveLength(8);
      for (const line of logger.lines) expect(line).toMatch(/^Error fetching EPG for stream \d: timeout: /);
    } finally {
      panel.faults.clear();
    }
  });
});
