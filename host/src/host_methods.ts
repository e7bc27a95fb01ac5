// The platform methods every page gets over the bridge.
import type { BridgeHost } from './bridge_types.ts';
import { badParams, paramsObject } from './bridge.ts';
import { deploymentSettings, type HostConfig } from './config.ts';
import type { CredentialVault } from './credential_vault.ts';
import type { Log, LogLevel } from './log.ts';
import type { SettingsStore } from './settings_store.ts';

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * The values are taken once at registration, while the callbacks run on each call, so an answer
 * such as the screen size can change during a session without registering again.
 */
export interface HostMethodDeps {
  config: HostConfig;
  store: SettingsStore;
  vault: CredentialVault;
  /** Messages from the page (`log.write`). */
  appLog: Log;
  /** The window's screen size once known. */
  screenSize: () => ScreenSize | null;
  /** Whether a joystick or gamepad is plugged in (changes come as `input.gamepads` events). */
  gamepadsPresent: () => boolean;
  /** Called after the `system.exit` reply has been sent. */
  requestExit: () => void;
  setFullscreen: (on: boolean) => Promise<void>;
  /** Empties the window's HTTP cache; nothing without a window. */
  clearBrowsingData: () => Promise<void>;
}

/**
 * Stands in while `screenSize` returns null, so the page gets numbers in either case.
 */
export const DEFAULT_SCREEN: ScreenSize = { width: 1920, height: 1080 };
/**
 * Counted in UTF-16 units, as `length` and `slice` do, not in bytes.
 */
const MAX_LOG_MESSAGE = 8192;
/**
 * The `LogLevel` type is gone at run time, so a level sent by the page is checked against this
 * list.
 */
const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];

export function registerHostMethods(bridge: BridgeHost, deps: HostMethodDeps): void {
  const { config, store, vault } = deps;

  bridge.register('app.info', () => ({ name: config.appName, version: config.version }));
  bridge.register('config.get', () => deploymentSettings(config));
  // The size is looked up on each call: a page asking before it is known gets 1920 by 1080, and a
  // later call gets the real one.
  bridge.register('device.info', () => {
    const screen = deps.screenSize() ?? DEFAULT_SCREEN;
    return { isTv: config.isTv, screenWidth: screen.width, screenHeight: screen.height };
  });

  bridge.register('input.gamepads', () => ({ present: deps.gamepadsPresent() }));

  bridge.register('kv.load', () => ({ values: store.all() }));
  bridge.register('kv.set', async (params) => {
    const { key, value } = paramsObject(params);
    if (typeof key !== 'string' || key === '') throw badParams('key must be non-empty text');
    // Empty text and `false` are valid values; numbers, null, objects and a missing value are
    // refused before the store is touched.
    if (typeof value !== 'string' && typeof value !== 'boolean') throw badParams('value must be text or a boolean');
    // The null reply waits for the store, so a rejected write fails the call instead of looking
    // like success.
    await store.set(key, value);
    return null;
  });
  bridge.register('kv.remove', async (params) => {
    await store.remove(keyParam(params));
    return null;
  });

  bridge.register('vault.load', () => ({ values: vault.all() }));
  bridge.register('vault.set', async (params) => {
    const { key, value } = paramsObject(params);
    if (typeof key !== 'string' || key === '') throw badParams('key must be non-empty text');
    // Text only, unlike `kv.set`, which also takes booleans.
    if (typeof value !== 'string') throw badParams('value must be text');
    await vault.set(key, value);
    return null;
  });
  bridge.register('vault.remove', async (params) => {
    await vault.remove(keyParam(params));
    return null;
  });

  bridge.register('system.exit', () => {
    // Let the reply leave first; shutting down closes this very socket.
    setImmediate(deps.requestExit);
    return null;
  });
  bridge.register('system.fullscreen', async (params) => {
    const { on } = paramsObject(params);
    // No coercion: 1 or the text "true" is refused rather than read as on.
    if (typeof on !== 'boolean') throw badParams('on must be a boolean');
    await deps.setFullscreen(on);
    return null;
  });
  bridge.register('system.clearBrowsingData', async () => {
    await deps.clearBrowsingData();
    return null;
  });
  bridge.register('log.write', (params) => {
    const { level, message } = paramsObject(params);
    if (typeof message !== 'string') throw badParams('message must be text');
    // An unknown or missing level does not lose the message: "trace" is written as "info".
    const chosen = LOG_LEVELS.includes(level as LogLevel) ? (level as LogLevel) : 'info';
    // 8192 units pass unchanged; 8193 become the first 8192 plus an ellipsis, which marks the cut.
    const text = message.length > MAX_LOG_MESSAGE ? message.slice(0, MAX_LOG_MESSAGE) + '…' : message;
    // The logger redacts addresses and secret parameters in the text.
    deps.appLog.write(chosen, text);
    return null;
  });
}

/**
 * Shared by both remove methods, so a missing, empty or non-text key is refused before either
 * store is called.
 */
function keyParam(params: unknown): string {
  const { key } = paramsObject(params);
  if (typeof key !== 'string' || key === '') throw badParams('key must be non-empty text');
  return key;
}
