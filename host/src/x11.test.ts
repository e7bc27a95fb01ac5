/*
 * Covers the X11 client in two halves. The first feeds display names and authority files built in
 * memory to the parsers, with no server involved. The second starts one 1280 by 720 X server for
 * its tests and talks to it over a real socket, including a refused request and a display where
 * nothing listens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XDisplay } from '../../tests/shipped/support/x_display.ts';
import { findCookie, parseDisplay, X11Connection } from './x11.ts';

describe('display names and authority files', () => {
  // A local name gives two socket paths, the abstract one first, and a null host; the port is
  // worked out either way, so ':12.1' still yields 6012.
  it.each([
    [':0', { paths: ['\0/tmp/.X11-unix/X0', '/tmp/.X11-unix/X0'], host: null, port: 6000, display: '0', screen: 0 }],
    [':12.1', { paths: ['\0/tmp/.X11-unix/X12', '/tmp/.X11-unix/X12'], host: null, port: 6012, display: '12', screen: 1 }],
    ['unix:3', { paths: ['\0/tmp/.X11-unix/X3', '/tmp/.X11-unix/X3'], host: null, port: 6003, display: '3', screen: 0 }],
    ['tv.lan:10.0', { paths: [], host: 'tv.lan', port: 6010, display: '10', screen: 0 }],
  ])('%s', (name, expected) => {
    expect(parseDisplay(name)).toEqual(expected);
  });

  it('refuses a name it cannot read', () => {
    expect(() => parseDisplay('zero')).toThrow(/cannot read/);
  });

  /** One entry of an authority file: family, address, display number, name, data. */
  const entry = (family: number, address: string, display: string, name: string, data: Buffer) => {
    const field = (value: Buffer) => Buffer.concat([Buffer.from([value.length >> 8, value.length & 0xff]), value]);
    return Buffer.concat([Buffer.from([family >> 8, family & 0xff]), field(Buffer.from(address)), field(Buffer.from(display)), field(Buffer.from(name)), field(data)]);
  };

  it('picks the cookie of this host and display, else a wildcard one', () => {
    const mine = Buffer.alloc(16, 1);
    const other = Buffer.alloc(16, 2);
    const file = Buffer.concat([
      entry(256, 'box', '1', 'MIT-MAGIC-COOKIE-1', other),
      entry(256, 'box', '0', 'XDM-AUTHORIZATION-1', other),
      entry(256, 'box', '0', 'MIT-MAGIC-COOKIE-1', mine),
    ]);
    // The first entry fails on its display number and the second on its cookie name, so reaching
    // the third shows that both are compared.
    expect(findCookie(file, '0', 'box')?.data).toEqual(mine);
    expect(findCookie(file, '2', 'box')).toBeNull();
    // An empty display number fits any display and family 65535 fits any host, so this entry
    // answers for display 7.
    expect(findCookie(entry(65535, '', '', 'MIT-MAGIC-COOKIE-1', other), '7', 'box')?.data).toEqual(other);
    // A file cut short reads as far as it is whole.
    expect(findCookie(file.subarray(0, file.length - 3), '0', 'box')).toBeNull();
  });
});

describe('a connection to a real X server', () => {
  let screen: XDisplay;
  beforeAll(async () => {
    screen = await XDisplay.start(1280, 720);
  });
  // If the start failed, screen is still unset and there is nothing to close.
  afterAll(async () => {
    await screen?.close();
  });

  it('reads the screen, finds no window manager and no window of an unknown class', async () => {
    const x = await X11Connection.open(screen.display);
    try {
      expect([x.screenWidth, x.screenHeight]).toEqual([1280, 720]);
      expect(await x.hasWindowManager()).toBe(false);
      expect(await x.windowsOfClass('Nobody')).toEqual([]);
      // A request the server refuses is an error of that request, and the connection goes on.
      await expect(x.geometry(0x1fffffff)).rejects.toMatchObject({ kind: 'request' });
      // WM_CLASS is one of the protocol's predefined atoms, so its number is fixed; getting it
      // also proves that the connection outlived the refused request.
      expect(await x.atom('WM_CLASS')).toBe(67);
    } finally {
      x.close();
    }
  });

  it('says when nothing listens at the display', async () => {
    await expect(X11Connection.open(':1999')).rejects.toMatchObject({ kind: 'unreachable' });
  });
});
