// The settings store service as the page runs it: over the bridge platform,
// against a real host with its settings file and credential vault.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../host/test/test_host.ts';
import { UniversalPlayerType } from '../../app/src/core/player/models/universal_models.ts';
import type { BridgePlatform } from '../../app/src/platform/bridge_platform.ts';
import { StorageService } from '../../app/src/services/storage_service.ts';
import { connectPagePlatform } from './support/page_platform.ts';

/**
 * Kept outside the tests so that afterEach can release the host and bridges even when an assertion
 * fails.
 */
let host: TestHost | null = null;
const platforms: BridgePlatform[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so platforms[0] in the next test is
  // that test's own connection.
  for (const platform of platforms.splice(0)) platform.bridge.close();
  await host?.dispose();
  host = null;
});

/**
 * Every call makes a separate connection and a separate service, which stands for a newly opened
 * page. Registering the platform before init() means it is closed even if init() fails.
 */
async function openService(on: TestHost) {
  const platform = await connectPagePlatform(on);
  platforms.push(platform);
  return new StorageService(platform.keyValueStore, platform.credentialStore, platform.logger).init();
}

describe('StorageService over the bridge to a real host', () => {
  it('writes through the bridge, reads it all back in a new page, and keeps secrets out of the files in clear', async () => {
    host = await startTestHost();
    const first = await openService(host);
    await first.saveCredentials('amp', 'p&ss#w0rd');
    await first.enableParentalControl('2468');
    await first.saveChannelPlayerPreference('1234', UniversalPlayerType.videoPlayer);
    await first.saveChannelPlayerConfigs('1234', new Map([[UniversalPlayerType.vlc, { hwAcc: true }]]));
    await first.blacklistPlayerForChannel('1234', UniversalPlayerType.mediakit);

    // The second service shares no memory with the first, so whatever it returns must have come
    // through the host.
    const second = await openService(host);
    expect([second.getUsername(), second.getPassword()]).toEqual(['amp', 'p&ss#w0rd']);
    expect(second.validateParentalPassword('2468')).toBe(true);
    // One digit off: this shows that the check compares the code and doesn't accept just anything.
    expect(second.validateParentalPassword('2469')).toBe(false);
    expect(second.getChannelPlayerPreference('1234')).toBe(UniversalPlayerType.videoPlayer);
    expect([...second.getChannelPlayerConfigs('1234')]).toEqual([[UniversalPlayerType.vlc, { hwAcc: true }]]);
    expect(second.isPlayerBlacklistedForChannel('1234', UniversalPlayerType.mediakit)).toBe(true);

    // Flush before reading the files. A secret still waiting to be written would otherwise be
    // missing from them, and the not.toContain checks would pass for nothing.
    await host.store.flush();
    await host.vault.flush();
    const settings = await readFile(join(host.dataDir, 'settings.json'), 'utf8');
    const vault = await readFile(join(host.dataDir, 'credentials.json'), 'utf8');
    for (const secret of ['p&ss#w0rd', '2468']) {
      expect(settings).not.toContain(secret);
      expect(vault).not.toContain(secret);
    }
    // The username isn't in the list of secrets above, so its absence from the settings is checked
    // by key.
    expect(JSON.parse(settings)).not.toHaveProperty('username');
    // Nothing the page logged reached the host log with a secret either.
    expect(host.lines.join('\n')).not.toContain('p&ss#w0rd');
  });

  it('passes a write refused by the host to the caller', async () => {
    host = await startTestHost();
    const service = await openService(host);
    // The service is opened first, then its connection is closed from the page's side while the
    // host keeps running. The save therefore fails with kind "closed".
    platforms[0]!.bridge.close();
    await expect(service.saveCredentials('a', 'b')).rejects.toMatchObject({ kind: 'closed' });
    // A failed save must not leave the service believing it has credentials that were never
    // stored.
    expect(service.hasCredentials()).toBe(false);
  });
});
