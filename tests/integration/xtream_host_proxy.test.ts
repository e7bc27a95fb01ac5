// The panel client as the page runs it: through the host's HTTP proxy.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../host/test/test_host.ts';
import { startDemoPanel, type DemoPanel } from '../../demo-panel/src/demo_panel.ts';
import type { BridgePlatform } from '../../app/src/platform/bridge_platform.ts';
import { MemoryLogger } from '../../app/src/platform/memory_platform.ts';
import { XtreamService } from '../../app/src/services/xtream_service.ts';
import { connectPagePlatform } from './support/page_platform.ts';
import { REFUSED_ORIGIN } from '../support/ports.ts';

// A time limit a loaded machine's first request stays well within; the silent server meets it.
let host: TestHost;
let panel: DemoPanel;
let platform: BridgePlatform;
// The page platform connects to the running host, so it waits for both servers, which start side
// by side.
beforeAll(async () => {
  [host, panel] = await Promise.all([startTestHost({ httpTimeoutMs: 3000 }), startDemoPanel({ port: 0, channels: 60, latin1: 'get_live_categories' })]);
  platform = await connectPagePlatform(host);
});
afterAll(async () => {
  // The optional calls let cleanup run even when setup failed before assigning all three.
  platform?.bridge.close();
  await Promise.all([host?.dispose(), panel?.close()]);
});

/**
 * The default is evaluated at each call, after setup has assigned the panel. Each client gets its
 * own logger, so log checks see that client's lines alone.
 */
function client(base = panel.url) {
  const logger = new MemoryLogger();
  return { logger, xtream: new XtreamService(platform.http, base, logger) };
}

describe('XtreamService through the host proxy', () => {
  it('signs in with a password that needs encoding and reads a Latin-1 answer', async () => {
    const { xtream, logger } = client();
    expect((await xtream.authenticateUser('amp', 'p&ss#w0rd'))?.username).toBe('amp');
    // Unencoded, the "&" would end the value at "p" and the "#" would start a fragment, so
    // equality here proves the escaping.
    expect(panel.requests.at(-1)!.query.password).toBe('p&ss#w0rd');
    const categories = await xtream.getLiveCategories('demo', 'demo');
    // Unnamed categories are dropped, and a character above U+00FF becomes "?". The u flag makes
    // an emoji one "?", not two.
    expect(categories.map((c) => c.categoryName)).toEqual(
      panel.catalogue.categories.filter((c) => c.category_name !== '').map((c) => c.category_name.replace(/[^\u0000-\u00ff]/gu, '?')),
    );
    expect(logger.lines).toEqual([]);
  });

  it('carries the upstream status through', async () => {
    const { xtream } = client(panel.url + 'missing/');
    expect(await xtream.authenticateUserDetailed('demo', 'demo')).toEqual({ kind: 'rejected', status: 404 });
  });

  it('tells no answer and a time-out from a rejection', async () => {
    // Accepts requests but never answers, so only the host's 3000 ms limit ends the wait.
    const silent = createServer(() => {});
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    try {
      const gone = client(`${REFUSED_ORIGIN}/`);
      expect(await gone.xtream.authenticateUserDetailed('amp', 'p&ss#w0rd')).toMatchObject({ kind: 'failed', error: { kind: 'unreachable' } });
      const slow = client(`http://127.0.0.1:${(silent.address() as AddressInfo).port}/`);
      expect(await slow.xtream.authenticateUserDetailed('amp', 'p&ss#w0rd')).toMatchObject({ kind: 'failed', error: { kind: 'timeout' } });
      // Checks the password both raw and percent-encoded, stopping before "#" so that a cut-off
      // value is caught too.
      for (const line of [...gone.logger.lines, ...slow.logger.lines]) expect(line).not.toMatch(/p&ss|p%26ss|player_api/);
    } finally {
      // close() waits for open connections to end, so they are dropped first.
      silent.closeAllConnections();
      await new Promise((done) => silent.close(done));
    }
  });
});
