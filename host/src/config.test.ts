import { describe, expect, it } from 'vitest';
import { ConfigError, dataDir, loadConfig } from './config.ts';

const pkg = { name: 'zunivo', displayName: 'Zunivo', version: '1.2.3' };

describe('loadConfig', () => {
  it('defaults to the embedded demo panel', () => {
    const config = loadConfig({ HOME: '/home/ana' }, pkg);
    expect(config).toMatchObject({
      appName: 'Zunivo',
      version: '1.2.3',
      panelBaseUrl: 'http://127.0.0.1:25461/',
      port: 0,
      dataDir: '/home/ana/.local/share/zunivo',
      chromium: undefined,
      headless: false,
      isTv: false,
      httpTimeoutMs: 20000,
      httpMaxBytes: 64 * 1024 * 1024,
      imageCacheBytes: 256 * 1024 * 1024,
      imageTimeoutMs: 8000,
      imageMaxBytes: 16 * 1024 * 1024,
      imageConnections: 4,
    });
    // Posters, banner pictures, backdrops, the episode still and the cast photo.
    expect(config.sampleImages).toHaveLength(32);
    expect(loadConfig({}, { name: 'zunivo', version: '1' }).appName).toBe('Zunivo');
  });

  it('reads every variable', () => {
    const config = loadConfig(
      {
        ZUNIVO_PANEL_URL: 'http://panel.example:25461',
        ZUNIVO_SAMPLE_IMAGES: ' https://img.example/a.png, ,http://img.example/b.png ',
        ZUNIVO_PORT: '8123',
        ZUNIVO_HEADLESS: 'true',
        ZUNIVO_TV: '1',
        ZUNIVO_HTTP_TIMEOUT_MS: '500',
        ZUNIVO_IMAGE_CACHE_BYTES: '0',
        ZUNIVO_IMAGE_CONNECTIONS: '2',
        ZUNIVO_CHROMIUM: '/opt/chromium/chrome',
      },
      pkg,
    );
    expect(config).toMatchObject({
      panelBaseUrl: 'http://panel.example:25461/',
      sampleImages: ['https://img.example/a.png', 'http://img.example/b.png'],
      port: 8123,
      headless: true,
      isTv: true,
      httpTimeoutMs: 500,
      imageCacheBytes: 0,
      imageConnections: 2,
      chromium: '/opt/chromium/chrome',
    });
  });

  it.each([
    [{ ZUNIVO_PANEL_URL: 'ftp://ana:s3cret@panel/' }, 'ZUNIVO_PANEL_URL must be an http or https address'],
    [{ ZUNIVO_NEWS_URL: 'news' }, 'ZUNIVO_NEWS_URL is not an absolute address'],
    [{ ZUNIVO_SAMPLE_IMAGES: 'http://a/1.png,javascript:alert(1)' }, 'ZUNIVO_SAMPLE_IMAGES must be an http or https address'],
    [{ ZUNIVO_PORT: '70000' }, 'ZUNIVO_PORT must be between 0 and 65535'],
    [{ ZUNIVO_PORT: '-1' }, 'ZUNIVO_PORT must be a whole number'],
    [{ ZUNIVO_HTTP_TIMEOUT_MS: '0' }, 'ZUNIVO_HTTP_TIMEOUT_MS must be between'],
    [{ ZUNIVO_IMAGE_CONNECTIONS: '0' }, 'ZUNIVO_IMAGE_CONNECTIONS must be between 1 and 64'],
    [{ ZUNIVO_HEADLESS: 'maybe' }, 'ZUNIVO_HEADLESS must be 1 or 0'],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env, pkg)).toThrow(ConfigError);
    expect(() => loadConfig(env, pkg)).toThrow(message);
    try {
      loadConfig(env, pkg);
    } catch (error) {
      expect((error as Error).message).not.toContain('s3cret');
    }
  });

  it.each([
    [{ ZUNIVO_HOME: '/data/z', XDG_DATA_HOME: '/xdg', HOME: '/h' }, '/data/z'],
    [{ XDG_DATA_HOME: '/xdg', HOME: '/h' }, '/xdg/zunivo'],
    [{ XDG_DATA_HOME: 'relative', HOME: '/h' }, '/h/.local/share/zunivo'],
    [{ ZUNIVO_HOME: '  ', HOME: '/h' }, '/h/.local/share/zunivo'],
  ])('data folder of %o is %s', (env, expected) => {
    expect(dataDir(env)).toBe(expected);
  });
});
