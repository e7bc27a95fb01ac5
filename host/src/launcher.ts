// Opens the app in a Chromium kiosk window through playwright-core, and keeps the Page so
// that other host modules can script it (web views).
//
// On a bare X screen (a TV box runs no window manager) nothing sizes, shows or activates the
// window: Chromium keeps its default size, shrinks a window the size of the screen by a pixel,
// and, although its window holds the X input focus, takes no key until its page is focused.
// So there the window opens off the screen, comes onto it at exactly the screen's size once
// the app has painted, and its page is then brought to the front, which focuses it.
//
// A page that crashes or stops answering is replaced by a new one at the app's start.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './chromium.ts';
import type { ScreenSize } from './host_methods.ts';
import { describeError, Log } from './log.ts';
import { X11Connection } from './x11.ts';

export interface LaunchOptions {
  /** The app address with its token. It reaches the window over the automation pipe, never on a command line. */
  url: string;
  dataDir: string;
  executablePath?: string;
  /** A window-less browser (tests); the product always opens a window. */
  headless?: boolean;
  log?: Log;
  extraArgs?: string[];
  /** How often the page is asked whether it still answers, and how long it may take (ms). */
  watchdog?: { everyMs: number; limitMs: number };
}

export const PROFILE_DIR = 'chromium-profile';
const CLOSE_TIME_LIMIT_MS = 5000;
const PLACE_TIME_LIMIT_MS = 5000;
const WATCHDOG = { everyMs: 5000, limitMs: 15_000 };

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
    // No "restore pages?" bubble after an unclean exit, no permission prompt: the request is refused.
    '--hide-crash-restore-bubble',
    '--deny-permission-prompts',
    '--noerrdialogs',
    '--autoplay-policy=no-user-gesture-required',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...extra,
  ];
}

/**
 * The profile's preferences with the kiosk's rules merged in, other settings kept: no password
 * manager and no autofill (the credentials live in the host's vault only, and nothing typed into
 * a provider's pages is kept: a shared box keeps no trace of it after sign-out), no translate offer (the pages are Spanish whatever the browser's language), and a clean
 * last exit (no "restore pages" bubble). Each is a bubble or a copy of the viewer's data.
 */
export function kioskPreferences(current: unknown): Record<string, unknown> {
  const object = (value: unknown): Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const prefs = { ...object(current) };
  const merge = (section: string, values: Record<string, unknown>) => (prefs[section] = { ...object(prefs[section]), ...values });
  merge('translate', { enabled: false });
  merge('autofill', { enabled: false, profile_enabled: false, credit_card_enabled: false });
  merge('profile', { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true });
  // Nor the addresses the provider's pages were at.
  merge('history', { saving_disabled: true });
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  return prefs;
}

export class BrowserLauncher {
  private readonly closeListeners: (() => void)[] = [];
  private readonly pageListeners: ((page: Page) => void)[] = [];
  private closedFired = false;
  private closing: Promise<void> | null = null;
  private replacing: Promise<void> | null = null;
  private watchdogTimer: NodeJS.Timeout | null = null;
  private currentPage: Page;

  private constructor(
    readonly context: BrowserContext,
    page: Page,
    private readonly url: string,
    private readonly placement: BareScreen | null,
    private readonly headless: boolean,
    private readonly log: Log,
    private readonly watchdog: { everyMs: number; limitMs: number },
    private readonly profile: string,
  ) {
    this.currentPage = page;
    context.on('close', () => this.fireClosed('the browser exited'));
  }

  static async launch(options: LaunchOptions): Promise<BrowserLauncher> {
    const log = options.log ?? new Log({ scope: 'launcher' });
    const runningAsRoot = process.getuid?.() === 0;
    const headless = options.headless ?? false;
    const profile = join(options.dataDir, PROFILE_DIR);
    await prepareProfile(profile, log);
    await removeSavedTabs(profile);
    const placement = headless ? null : await BareScreen.detect(log);
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: options.executablePath ?? findChromium(),
      headless,
      args: chromiumArgs([...(placement?.args() ?? []), ...(options.extraArgs ?? [])]),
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
      const launcher = new BrowserLauncher(context, page, options.url, placement, headless, log, options.watchdog ?? WATCHDOG, profile);
      await launcher.show(page);
      launcher.watch(page);
      launcher.startWatchdog();
      return launcher;
    } catch (error) {
      placement?.close();
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  /** The window's page now; a crash replaces it (see `onPage`). */
  get page(): Page {
    return this.currentPage;
  }

  /** Called with the page now and with each page that replaces it. */
  onPage(listener: (page: Page) => void): void {
    this.pageListeners.push(listener);
    listener(this.currentPage);
  }

  /** Called once, when the window closes or the browser goes away. */
  onClose(listener: () => void): void {
    if (this.closedFired) listener();
    else this.closeListeners.push(listener);
  }

  async screenSize(): Promise<ScreenSize | null> {
    if (this.placement) return { width: this.placement.width, height: this.placement.height };
    try {
      const size = await this.page.evaluate(() => ({ width: window.screen.width, height: window.screen.height }));
      return size.width > 0 && size.height > 0 ? size : null;
    } catch {
      return null;
    }
  }

  async setFullscreen(on: boolean): Promise<void> {
    // On a bare screen the window is the screen: a state change would only make Chromium size it again.
    if (this.placement) return;
    const session = await this.context.newCDPSession(this.page);
    try {
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: on ? 'fullscreen' : 'normal' } });
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /** Replaces the page with a new one at the app's start (a crashed or hung renderer). */
  replacePage(reason: string): Promise<void> {
    this.replacing ??= (async () => {
      const old = this.currentPage;
      this.log.warn(`${reason}: opening the app again`);
      try {
        const page = await this.context.newPage();
        this.currentPage = page;
        this.watch(page);
        // The host takes the new page over before the app starts in it.
        for (const listener of this.pageListeners) listener(page);
        await old.close({ runBeforeUnload: false }).catch(() => undefined);
        await this.show(page);
      } catch (error) {
        if (!this.closedFired) this.log.error(`could not open the app again: ${describeError(error)}`);
      } finally {
        this.replacing = null;
      }
    })();
    return this.replacing;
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
      this.stopWatchdog();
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
      this.placement?.close();
    })();
    return this.closing;
  }

  /** Loads the app in `page`, places the window once the app has painted, and focuses the page. */
  private async show(page: Page): Promise<void> {
    await page.goto(this.url, { waitUntil: 'load' });
    if (this.headless) return;
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    if (this.placement) await this.placement.place(page);
    else await this.fitToScreen(page);
    // Focuses the page's contents: without it the window takes no key until it is clicked.
    await page.bringToFront();
  }

  private watch(page: Page): void {
    page.on('crash', () => {
      if (page === this.currentPage) void this.replacePage('the page crashed');
    });
    page.on('close', () => {
      // Closed by its own window (the viewer), not by a replacement.
      if (page === this.currentPage && !this.replacing) this.fireClosed('the window was closed');
    });
  }

  /** A page that does not answer within the limit is hung: it is replaced. */
  private startWatchdog(): void {
    if (this.watchdog.everyMs <= 0) return;
    const check = async () => {
      const page = this.currentPage;
      if (this.replacing || this.closedFired || page.isClosed()) return;
      let timer: NodeJS.Timeout | undefined;
      const answered = await Promise.race([
        page.evaluate('1').then(
          () => true,
          // A page between documents answers nothing, and is not hung.
          () => true,
        ),
        new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), this.watchdog.limitMs))),
      ]);
      clearTimeout(timer);
      if (!answered && page === this.currentPage && !this.closedFired) await this.replacePage('the page stopped answering');
    };
    const loop = () => {
      this.watchdogTimer = setTimeout(() => void check().finally(() => this.watchdogTimer !== null && loop()), this.watchdog.everyMs);
      this.watchdogTimer.unref();
    };
    loop();
  }

  private stopWatchdog(): void {
    if (this.watchdogTimer) clearTimeout(this.watchdogTimer);
    this.watchdogTimer = null;
  }

  /**
   * With a window manager the kiosk window is full screen already; one that left it at its
   * default size gets the screen's size asked for.
   */
  private async fitToScreen(page: Page): Promise<void> {
    const screen = await this.screenSize();
    if (!screen) return;
    const session = await this.context.newCDPSession(page);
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

  private fireClosed(reason: string): void {
    if (this.closedFired) return;
    this.closedFired = true;
    this.stopWatchdog();
    this.log.info(reason);
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}

/**
 * An X screen without a window manager: the launcher places the window itself. The window
 * is told to open just right of the screen, where it shows nothing, and is moved onto the
 * screen at the screen's exact size once the app has painted in it.
 */
class BareScreen {
  /** The window's WM_CLASS class: how this launch's window is told from any other. */
  private readonly windowClass = `Zunivo-${randomBytes(6).toString('hex')}`;

  private constructor(
    private readonly x: X11Connection,
    private readonly log: Log,
  ) {}

  static async detect(log: Log): Promise<BareScreen | null> {
    if (!process.env.DISPLAY || process.env.WAYLAND_DISPLAY) return null;
    let x: X11Connection;
    try {
      x = await X11Connection.open(process.env.DISPLAY);
    } catch (error) {
      log.warn(`cannot reach the X screen (${describeError(error)}); the browser places its window`);
      return null;
    }
    try {
      if (await x.hasWindowManager()) {
        x.close();
        return null;
      }
    } catch (error) {
      log.warn(`cannot read the X screen (${describeError(error)}); the browser places its window`);
      x.close();
      return null;
    }
    return new BareScreen(x, log);
  }

  get width(): number {
    return this.x.screenWidth;
  }

  get height(): number {
    return this.x.screenHeight;
  }

  args(): string[] {
    return [`--class=${this.windowClass}`, `--window-position=${this.width},0`, `--window-size=${this.width},${this.height}`];
  }

  /** Moves the window onto the screen at its size, and waits until the page has that size. */
  async place(page: Page): Promise<void> {
    const deadline = Date.now() + PLACE_TIME_LIMIT_MS;
    let target: number | null = null;
    while (target === null && Date.now() < deadline) {
      target = (await this.x.windowsOfClass(this.windowClass))[0]?.id ?? null;
      if (target === null) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (target === null) {
      this.log.warn('the browser window did not show on the X screen');
      return;
    }
    // Sized where it cannot be seen first: the page lays out and paints at the new size there,
    // so the window never shows the browser's blank fill of a size it has not painted yet.
    await this.x.configure(target, { x: this.width, y: 0, width: this.width, height: this.height });
    await page
      .waitForFunction(([w, h]) => window.innerWidth === w && window.innerHeight === h, [this.width, this.height] as const, { timeout: PLACE_TIME_LIMIT_MS })
      .catch(() => this.log.warn('the page did not take the size of the screen'));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await this.x.configure(target, { x: 0, y: 0, width: this.width, height: this.height });
  }

  close(): void {
    this.x.close();
  }
}

/** Writes the kiosk's preferences into the profile before the browser reads it. */
async function prepareProfile(profile: string, log: Log): Promise<void> {
  const dir = join(profile, 'Default');
  const path = join(dir, 'Preferences');
  let current: unknown = {};
  try {
    current = JSON.parse(await readFile(path, 'utf8'));
  } catch (error) {
    // A damaged file is the browser's to repair; only a missing one is created here.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      log.warn(`the browser profile's preferences are unreadable; the browser will repair them`);
      return;
    }
  }
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const temporary = `${path}.${process.pid}.tmp`;
    await writeFile(temporary, JSON.stringify(kioskPreferences(current)), { mode: 0o600 });
    await rename(temporary, path);
  } catch (error) {
    log.warn(`could not write the browser's preferences: ${describeError(error)}`);
  }
}

/** The saved tabs of the last runs: the window always opens the app, never restores them. */
async function removeSavedTabs(profile: string): Promise<void> {
  await rm(join(profile, 'Default', 'Sessions'), { recursive: true, force: true });
}
