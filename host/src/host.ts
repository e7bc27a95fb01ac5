// A whole host in one call: data folder, stores, server, bridge and the
// platform methods. `main` adds the window and the demo panel around it;
// tests start one in-process on a free port.
import { join } from 'node:path';
import { AddressPolicy } from './address_policy.ts';
import { Bridge, BRIDGE_PATH } from './bridge.ts';
import { loadConfig, PACKAGE_ROOT, type HostConfig } from './config.ts';
import { CredentialVault } from './credential_vault.ts';
import { Keyring } from './keyring.ts';
import { ensurePrivateDir } from './durable_file.ts';
import { GamepadWatch } from './gamepad_watch.ts';
import { registerHostMethods, type ScreenSize } from './host_methods.ts';
import { HTTP_PROXY_PATH, HttpProxy } from './http_proxy.ts';
import { IMAGE_PATH, ImageService } from './image_service.ts';
import { describeError, Log } from './log.ts';
import { registerMediaProxy } from './media_proxy.ts';
import { mpvSettingsFromEnv } from './mpv/engine_config.ts';
import { registerMpvMethods, type MpvService, type MpvServiceOptions } from './mpv/mpv_service.ts';
import type { BrowserLauncher } from './launcher.ts';
import { HostServer } from './server.ts';
import { SettingsStore } from './settings_store.ts';
import { WebViewService } from './web_view.ts';

export interface StartHostOptions {
  /** Settings over those read from the environment (tests pass `dataDir`, `port`, ...). */
  config?: Partial<HostConfig>;
  /** The environment the settings are read from (default process.env). */
  env?: Record<string, string | undefined>;
  /** The built app's folder (default dist/app). */
  staticDir?: string;
  log?: Log;
  /** The vault's keyring: 'auto' (default) tries secret-tool; null never uses one. */
  keyring?: Keyring | null | 'auto';
  /** What `system.exit` does; by default the host closes itself. */
  onExitRequest?: () => void;
  /** Engine settings over those read from the environment (tests pass a null audio output). */
  mpv?: Partial<MpvServiceOptions>;
  /** Where input device nodes appear (default /dev/input): a joystick there turns the page's gamepad input on. */
  inputDevicesDir?: string;
}

export interface Host {
  /** The app's address, token included. */
  url: string;
  token: string;
  port: number;
  config: HostConfig;
  bridge: Bridge;
  server: HostServer;
  /** The engine's sessions. */
  mpv: MpvService;
  store: SettingsStore;
  vault: CredentialVault;
  images: ImageService;
  log: Log;
  /** The kiosk window once one is attached; its `page` is where web views are scripted. */
  readonly window: BrowserLauncher | null;
  /** The provider pages shown in frames of the window. */
  webViews: WebViewService;
  /** Hands the opened window to the host: its screen size and full-screen control. */
  attachWindow(window: BrowserLauncher): Promise<void>;
  /** The screen size `device.info` reports (null: the 1920×1080 fallback). */
  setScreenSize(size: ScreenSize | null): void;
  /** How `system.fullscreen` reaches the window. */
  setFullscreenHandler(handler: ((on: boolean) => Promise<void>) | null): void;
  /** Resolves when close() has finished, however it was started. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

export async function startHost(options: StartHostOptions = {}): Promise<Host> {
  const config: HostConfig = { ...loadConfig(options.env ?? process.env), ...options.config };
  const log = options.log ?? new Log();
  if ((await ensurePrivateDir(config.dataDir)).shared) {
    log.warn('the data folder is open to other users; the credential files themselves stay private (0600)');
  }
  const store = await SettingsStore.open(config.dataDir, log.child('settings'));
  const vault = await CredentialVault.open(config.dataDir, { log: log.child('vault'), keyring: options.keyring ?? 'auto' });
  // The server's port is known once it listens, before any request can arrive.
  let server: HostServer | null = null;
  const addresses = new AddressPolicy({
    trustedHosts: AddressPolicy.hostsOf([config.panelBaseUrl, config.registrationPageUrl, config.newsPageUrl, config.sampleVideoUrl, ...config.sampleImages]),
    ownPorts: () => (server ? [server.port] : []),
  });
  const proxy = new HttpProxy({ timeoutMs: config.httpTimeoutMs, maxBytes: config.httpMaxBytes, log: log.child('proxy'), addresses });
  const images = await ImageService.open({
    dataDir: config.dataDir,
    maxCacheBytes: config.imageCacheBytes,
    timeoutMs: config.imageTimeoutMs,
    maxBytes: config.imageMaxBytes,
    perHost: config.imageConnections,
    userAgent: `${config.appName}-${config.version}`,
    log: log.child('images'),
    addresses,
  });
  server = await HostServer.start({
    port: config.port,
    staticDir: options.staticDir ?? join(PACKAGE_ROOT, 'dist', 'app'),
    log: log.child('server'),
  });
  const bridge = new Bridge({ log: log.child('bridge') });
  server.addRoute(HTTP_PROXY_PATH, proxy.handle);
  server.addRoute(IMAGE_PATH, images.handle);
  const mediaLog = log.child('media');
  registerMediaProxy(server, { log: (line) => mediaLog.warn(line), addresses });
  server.addUpgrade(BRIDGE_PATH, bridge.handleUpgrade);
  const appOrigins = [new URL(server.appUrl).origin, `http://127.0.0.1:${server.port}`, `http://localhost:${server.port}`];
  const webViews = new WebViewService(bridge, appOrigins, log.child('web-view'));
  const mpv = registerMpvMethods(bridge, {
    ...mpvSettingsFromEnv(options.env ?? process.env),
    assetRoot: options.staticDir ?? join(PACKAGE_ROOT, 'dist', 'app'),
    ...options.mpv,
    log,
    server,
  });

  const gamepads = new GamepadWatch(options.inputDevicesDir);
  gamepads.onChange((present) => bridge.emit('input.gamepads', { present }));

  let screen: ScreenSize | null = null;
  let fullscreen: ((on: boolean) => Promise<void>) | null = null;
  let closing: Promise<void> | null = null;
  let markClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));

  const host: Host = {
    url: server.appUrl,
    token: server.token,
    port: server.port,
    config,
    bridge,
    server,
    mpv,
    store,
    vault,
    images,
    log,
    window: null,
    webViews,
    attachWindow: async (window) => {
      (host as { window: BrowserLauncher | null }).window = window;
      fullscreen = (on) => window.setFullscreen(on);
      // Without page scripting the app still runs; provider pages then show unscripted.
      const attached = new Promise<void>((resolve) =>
        window.onPage((page) => {
          webViews
            .attachPage(page)
            .catch((error: unknown) => log.error(`web views unavailable: ${describeError(error)}`))
            .finally(resolve);
        }),
      );
      await attached;
      screen = await window.screenSize();
    },
    setScreenSize: (size) => (screen = size),
    setFullscreenHandler: (handler) => (fullscreen = handler),
    closed,
    close: () => {
      closing ??= (async () => {
        await mpv.disposeAll().catch((error: unknown) => log.error(`closing the engine: ${describeError(error)}`));
        // Clients first, so nothing new arrives while the files are flushed.
        await bridge.close().catch((error: unknown) => log.error(`closing the bridge: ${describeError(error)}`));
        await server.close().catch((error: unknown) => log.error(`closing the server: ${describeError(error)}`));
        proxy.close();
        gamepads.close();
        await images.close();
        await Promise.all([store.flush(), vault.flush()]);
        markClosed();
      })();
      return closing;
    },
  };

  registerHostMethods(bridge, {
    config,
    store,
    vault,
    appLog: log.child('app'),
    screenSize: () => screen ?? null,
    gamepadsPresent: () => gamepads.isPresent,
    requestExit: options.onExitRequest ?? (() => void host.close()),
    setFullscreen: async (on) => {
      if (fullscreen) await fullscreen(on);
    },
    clearBrowsingData: async () => {
      await host.window?.clearBrowsingData();
    },
  });
  return host;
}
