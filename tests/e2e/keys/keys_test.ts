// Shared helpers of the key suites: the physical keys that mean Back on this platform, sent
// as real key events (through the browser's input pipeline, with their `code` and key code),
// and what answered them: where the focus is, and how often the exit guard did.
import type { CDPSession, Page } from '@playwright/test';
import type { OpenedApp } from '../support/app_fixture.ts';

export { APP_START_MS, expect, expectRoute, test } from '../support/app_fixture.ts';

export interface PhysicalKey {
  /** How the table names it. */
  name: string;
  key: string;
  code: string;
  keyCode: number;
}

/** Every key a remote or a keyboard sends for Back here. */
export const BACK_KEYS: readonly PhysicalKey[] = [
  { name: 'BrowserBack', key: 'BrowserBack', code: 'BrowserBack', keyCode: 166 },
  { name: 'Escape', key: 'Escape', code: 'Escape', keyCode: 27 },
  { name: 'Backspace', key: 'Backspace', code: 'Backspace', keyCode: 8 },
  { name: 'GoBack', key: 'GoBack', code: '', keyCode: 0 },
  { name: 'a TV vendor code', key: 'XF86Back', code: '', keyCode: 10009 },
];

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** Two frames: long enough for a focus move and its rebuild. */
export function settle(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Presses and releases `k` as a device would, then lets the page settle. */
export async function pressPhysical(page: Page, k: PhysicalKey, options: { text?: string } = {}): Promise<void> {
  const session = await cdp(page);
  const common = { key: k.key, code: k.code, windowsVirtualKeyCode: k.keyCode, nativeVirtualKeyCode: k.keyCode };
  await session.send('Input.dispatchKeyEvent', options.text ? { type: 'keyDown', text: options.text, ...common } : { type: 'rawKeyDown', ...common });
  await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  await settle(page);
}

/** Presses a named key (Playwright's names) `times` times, letting the page settle after each. */
export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await settle(page);
  }
}

export interface Focused {
  /** The focus label of the focused node. */
  label: string | null;
  /** The test id of the focused control or of the nearest element around it that has one. */
  testId: string | null;
  text: string;
}

export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement?.closest('[data-focus-label]') ?? null;
    return {
      label: el?.getAttribute('data-focus-label') ?? null,
      testId: el?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      text: (el as HTMLElement | null)?.innerText.trim() ?? '',
    };
  });
}

/**
 * Counts the back requests the exit guard answered from now on: each shows its hint or asks
 * the host to leave, whatever the time between them.
 */
export async function watchExitGuard(page: Page, app: OpenedApp): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { exitHints?: number };
    w.exitHints = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.querySelector('[data-notice-title]')?.textContent === 'Salir de Zunivo') w.exitHints! += 1;
    }).observe(document.body, { childList: true });
  });
  const exitsBefore = app.exitRequests();
  return async () => (await page.evaluate(() => (window as unknown as { exitHints: number }).exitHints)) + app.exitRequests() - exitsBefore;
}
