// Opens the app in a Chromium kiosk window through playwright-core, and keeps
// the Page so that other host modules can script it (web views).
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './chromium.ts';
import type { ScreenSize } from './host_methods.ts';
import { describeError, Log } from './log.ts';

export interface LaunchOptions {
  /** The app address with its token. It reaches the window over the automation pipe, never on a command line. */
  url: string;
  dataDir: string;
  executablePath?: string;
  /** A window-less browser (tests); the product always opens a window. */
  headless?: boolean;
  log?: Log;
  extraArgs?: string[];
}

export const PROFILE_DIR = 'chromium-profile';
const CLOSE_TIME_LIMIT_MS = 5000;

export function chromiumArgs(extra: string[] = []): string[] {
  return [
    '--kiosk',
    '--start-fullscreen',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--disable-session-crashed-bubble',
    '--autoplay-policy=no-user-gesture-required',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...extra,
  ];
}

export class BrowserLauncher {
  private readonly closeListeners: (() => void)[] = [];
  private closedFired = false;
  private closing: Promise<void> | null = null;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly log: Log,
    private readonly profile: string,
  ) {
    page.on('close', () => this.fireClosed('the window was closed'));
    context.on('close', () => this.fireClosed('the browser exited'));
  }

  static async launch(options: LaunchOptions): Promise<BrowserLauncher> {
    const log = options.log ?? new Log({ scope: 'launcher' });
    const runningAsRoot = process.getuid?.() === 0;
    const profile = join(options.dataDir, PROFILE_DIR);
    await disableTranslateOffer(profile, log);
    await keepNoFormData(profile, log);
    await removeSavedTabs(profile);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: options.executablePath ?? findChromium(),
      headless: options.headless ?? false,
      args: chromiumArgs(options.extraArgs),
      // The window's own size, not an emulated one.
      viewport: null,
      // No "controlled by automated software" bar in a kiosk window.
      ignoreDefaultArgs: ['--enable-automation'],
      chromiumSandbox: !runningAsRoot,
      // The host handles signals itself, and shuts the browser down in order.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      for (const extra of context.pages()) if (extra !== page) await extra.close();
      await page.goto(options.url, { waitUntil: 'domcontentloaded' });
      const launcher = new BrowserLauncher(context, page, log, profile);
      if (!options.headless) await launcher.fitToScreen();
      return launcher;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  /** Called once, when the window closes or the browser goes away. */
  onClose(listener: () => void): void {
    if (this.closedFired) listener();
    else this.closeListeners.push(listener);
  }

  async screenSize(): Promise<ScreenSize | null> {
    try {
      const size = await this.page.evaluate(() => ({ width: window.screen.width, height: window.screen.height }));
      return size.width > 0 && size.height > 0 ? size : null;
    } catch {
      return null;
    }
  }

  async setFullscreen(on: boolean): Promise<void> {
    const session = await this.context.newCDPSession(this.page);
    try {
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: on ? 'fullscreen' : 'normal' } });
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /**
   * Without a window manager (a bare X session on a TV box) a kiosk window
   * stays at its default size although it counts as full screen; size it to
   * the screen by hand then.
   */
  async fitToScreen(): Promise<void> {
    const screen = await this.screenSize();
    if (!screen) return;
    const session = await this.context.newCDPSession(this.page);
    try {
      const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
      if ((bounds.width ?? 0) >= screen.width && (bounds.height ?? 0) >= screen.height) return;
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, width: screen.width, height: screen.height } });
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } });
    } catch (error) {
      this.log.warn(`could not size the window to the screen: ${describeError(error)}`);
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /**
   * Empties the profile's HTTP cache and its saved tabs, which keep the pages'
   * form submissions for a restore that a kiosk window never does. The window
   * stays as it is.
   */
  async clearBrowsingData(): Promise<void> {
    const session = await this.context.newCDPSession(this.page);
    try {
      await session.send('Network.clearBrowserCache');
      await session.send('Page.resetNavigationHistory');
    } finally {
      await session.detach().catch(() => undefined);
    }
    await removeSavedTabs(this.profile);
  }

  /** Closes the browser; gives up waiting after a few seconds. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      let timer: NodeJS.Timeout | undefined;
      const limit = new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          this.log.warn('the browser did not close in time');
          resolve();
        }, CLOSE_TIME_LIMIT_MS);
      });
      const closed = this.context.close().catch((error: unknown) => {
        // A browser that is gone already needs no closing.
        if (!this.closedFired) this.log.warn(`closing the browser: ${describeError(error)}`);
      });
      await Promise.race([closed, limit]);
      clearTimeout(timer);
    })();
    return this.closing;
  }

  private fireClosed(reason: string): void {
    if (this.closedFired) return;
    this.closedFired = true;
    this.log.info(reason);
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}

/**
 * The app's pages are Spanish; a browser with another interface language would
 * offer to translate them in a bubble that takes the remote's focus.
 */
async function disableTranslateOffer(profile: string, log: Log): Promise<void> {
  const dir = join(profile, 'Default');
  const path = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
    if (typeof prefs !== 'object' || prefs === null || Array.isArray(prefs)) return;
  } catch (error) {
    // A damaged file is the browser's to repair; only a missing one is created here.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  const translate = typeof prefs.translate === 'object' && prefs.translate !== null ? (prefs.translate as Record<string, unknown>) : {};
  if (translate.enabled === false) return;
  prefs.translate = { ...translate, enabled: false };
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await writeFile(path, JSON.stringify(prefs));
  } catch (error) {
    log.warn(`could not turn off the translate offer: ${describeError(error)}`);
  }
}

/**
 * What the viewer types into a provider's pages, the addresses those pages were
 * at, and any password they asked for stay out of the profile: a shared box
 * keeps no trace of them after sign-out.
 */
async function keepNoFormData(profile: string, log: Log): Promise<void> {
  const path = join(profile, 'Default', 'Preferences');
  let prefs: Record<string, unknown>;
  try {
    const read = JSON.parse(await readFile(path, 'utf8')) as unknown;
    if (typeof read !== 'object' || read === null || Array.isArray(read)) return;
    prefs = read as Record<string, unknown>;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return;
    prefs = {};
  }
  const group = (name: string) => (typeof prefs[name] === 'object' && prefs[name] !== null ? (prefs[name] as Record<string, unknown>) : {});
  const wanted = {
    autofill: { ...group('autofill'), profile_enabled: false, credit_card_enabled: false },
    profile: { ...group('profile'), password_manager_enabled: false },
    history: { ...group('history'), saving_disabled: true },
    credentials_enable_service: false,
  };
  if (JSON.stringify({ ...prefs, ...wanted }) === JSON.stringify(prefs)) return;
  try {
    await mkdir(join(profile, 'Default'), { recursive: true, mode: 0o700 });
    await writeFile(path, JSON.stringify({ ...prefs, ...wanted }));
  } catch (error) {
    log.warn(`could not keep form data out of the profile: ${describeError(error)}`);
  }
}

/** The saved tabs of the last runs: the window always opens the app, never restores them. */
async function removeSavedTabs(profile: string): Promise<void> {
  await rm(join(profile, 'Default', 'Sessions'), { recursive: true, force: true });
}
