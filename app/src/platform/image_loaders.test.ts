/*
 * Checks which address a picture is requested from and when its load may start. The first group
 * feeds addresses, sizes and pixel ratios to HostImageLoader.source and takes the resulting proxy
 * address apart again. The second drives TurnGate directly: each start callback appends a name to
 * a list, so the list shows the order in which turns were granted, and the returned functions end
 * those turns. The steps within a gate test build on each other, since the gate carries its counts
 * and streaks along. Time comes from a variable where speed matters, so no test really waits.
 */
import { describe, expect, it } from 'vitest';
import { HostImageLoader, TurnGate } from './image_loaders';

describe('HostImageLoader.source', () => {
  const host = 'http://127.0.0.1:4000';
  // Comparing decoded parameters keeps the expectations independent of their order and escaping;
  // null passes through for refused addresses.
  const query = (source: string | null) => (source === null ? null : Object.fromEntries(new URL(source).searchParams));

  it.each([
    ['a panel logo at ratio 1', 'http://panel.test/logo.png', 1, { url: 'http://panel.test/logo.png', w: '300', h: '375', fit: 'fill' }],
    ['an https logo on a 4K screen', 'https://cdn.test/a.png?x=1&y=2', 2, { url: 'https://cdn.test/a.png?x=1&y=2', w: '600', h: '750', fit: 'fill' }],
    ['a ratio below 1', 'http://panel.test/logo.png', 0.5, { url: 'http://panel.test/logo.png', w: '300', h: '375', fit: 'fill' }],
    ['an address of another port of this machine', 'http://127.0.0.1:25461/images/logo/1.png', 1, { url: 'http://127.0.0.1:25461/images/logo/1.png', w: '300', h: '375', fit: 'fill' }],
  ])('%s goes through the host', (_case, address, ratio, expected) => {
    const source = new HostImageLoader(host, () => ratio).source(address, 300, 375, 'fill');
    expect(source?.startsWith(`${host}/proxy/image?`)).toBe(true);
    expect(query(source)).toEqual(expected);
  });

  it('keeps the asked size within what the host draws', () => {
    // Each side is limited on its own: 1920 × 3 = 5760 is cut to 4096, while 1080 × 3 = 3240 fits,
    // so the proportions of the request change.
    expect(query(new HostImageLoader(host, () => 3).source('http://a.test/b.png', 1920, 1080, 'cover'))).toMatchObject({ w: '4096', h: '3240', fit: 'cover' });
  });

  // The last address passes the scheme pattern but has no host name, so it covers the second half
  // of the network address check.
  it.each(['', 'logo.png', '/images/logo.png', 'ftp://panel.test/logo.png', 'javascript:alert(1)', 'file:///etc/passwd', 'http://'])(
    'shows %j as failed without any request',
    (address) => expect(new HostImageLoader(host).source(address, 10, 10, 'fill')).toBeNull(),
  );

  it('hands inline pictures over as they are', () => {
    expect(new HostImageLoader(host).source('data:image/png;base64,AAAA', 10, 10, 'fill')).toBe('data:image/png;base64,AAAA');
  });
});

describe('TurnGate', () => {
  it('bounds the turns in all and per group, and lets another group pass a full one', () => {
    const gate = new TurnGate(4, 3);
    const started: string[] = [];
    // The first letter of a name is its group. Releases keep the order of the names, so index 4 is
    // a5 and index 5 is b1.
    const releases = ['a1', 'a2', 'a3', 'a4', 'a5', 'b1', 'b2'].map((name) => gate.enter(name[0]!, () => started.push(name)));
    // Group a fills its three turns, a4 and a5 wait, b1 takes the fourth and last turn in all, and
    // b2 waits.
    expect(started).toEqual(['a1', 'a2', 'a3', 'b1']);
    releases[0]!(); // a1 done: a4 may go
    expect(started).toEqual(['a1', 'a2', 'a3', 'b1', 'a4']);
    releases[4]!(); // a5 leaves the line before its turn
    releases[5]!(); // b1 done: b2 goes, not a5
    expect(started).toEqual(['a1', 'a2', 'a3', 'b1', 'a4', 'b2']);
    expect(gate.waiting).toBe(0);
    releases[5]!(); // ending twice changes nothing
    expect(gate.inUse).toBe(4);
    // Several of these have already been called; the gate has to ignore those and count down only
    // the four turns still held.
    for (const release of releases) release();
    expect(gate.inUse).toBe(0);
  });

  it('widens the bound of a group whose turns end quickly, and narrows it again after a slow one', () => {
    let now = 0;
    // Six turns in all, three per group, five for a quick group, with the clock read from the
    // variable above.
    const gate = new TurnGate(6, 3, 5, () => now);
    const started: string[] = [];
    const enter = (name: string) => gate.enter(name[0]!, () => started.push(name));
    // Two quick turns in a row (pictures the host's cache had).
    for (const name of ['a1', 'a2']) {
      const end = enter(name);
      // 20 ms is within the 150 ms that count as quick, and two such turns in a row reach the
      // streak that widens the bound to five.
      now += 20;
      end();
    }
    const quick = ['a3', 'a4', 'a5', 'a6', 'a7', 'b1'].map(enter);
    expect(started.slice(2)).toEqual(['a3', 'a4', 'a5', 'a6', 'a7', 'b1']);
    // A dead host's turn ends only at its time limit: back to three.
    now += 8000;
    // Only group a's five turns end here; b1 keeps its turn. The first slow end already resets the
    // streak to 0.
    for (const end of quick.slice(0, 5)) end();
    const slow = ['a8', 'a9', 'a10', 'a11'].map(enter);
    expect(started.slice(8)).toEqual(['a8', 'a9', 'a10']);
    // Ending a8 lets the waiting a11 start, and its own release later in the same loop ends it.
    for (const end of [...slow, quick[5]!]) end();
    expect(gate.inUse).toBe(0);
  });
});
