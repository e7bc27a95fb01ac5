// What the host puts into every new document of the window before the page's own scripts
// run. The app's own top document ignores it; in a frame it reports the page's life, hands
// the remote's keys back to the app, keeps links inside the frame, and opens a drop-down
// list that a page script asked to open (as a TV web view does).
//
// These functions run in the page, not in Node: they may use nothing from outside their body.

/** The binding through which frames talk to the host. */
export const WEB_VIEW_BINDING = '__zunivoWebView';

export type PageSend = (kind: string, payload?: unknown) => void;

export function webViewPageScript(bindingName: string): void {
  if (window === window.top) return;
  const send = (window as unknown as Record<string, unknown>)[bindingName] as PageSend | undefined;
  if (typeof send !== 'function') return;
  const post = (kind: string, payload?: unknown) => {
    try {
      send(kind, payload);
    } catch {
      // The host went away; the page goes on.
    }
  };

  post('started');
  window.addEventListener('load', () => post('finished'), { once: true });

  // The remote's keys belong to the app even when an element of the page has the browser's
  // focus: a focused input must not swallow the arrows. Letters still type into the page.
  const names = new Set([
    'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Up', 'Down', 'Left', 'Right',
    'Enter', 'NumpadEnter', 'Select', 'Accept', 'GoBack', 'BrowserBack', 'Backspace', 'Escape', 'Esc', 'Tab',
  ]);
  const codes = new Set([13, 23, 37, 38, 39, 40, 461, 10009, 166, 8, 27, 9]);
  const forward = (event: KeyboardEvent) => {
    if (!event.isTrusted || event.isComposing) return;
    if (!names.has(event.key) && !codes.has(event.keyCode) && event.code !== 'NumpadEnter') return;
    event.preventDefault();
    event.stopImmediatePropagation();
    post('key', { type: event.type, key: event.key, code: event.code, keyCode: event.keyCode, repeat: event.repeat });
  };
  window.addEventListener('keydown', forward, true);
  window.addEventListener('keyup', forward, true);

  // A link to another window opens here: a kiosk has no second window to show.
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const link = event.target.closest('a[href]') as HTMLAnchorElement | null;
    if (!link || !link.target || link.target === '_self') return;
    event.preventDefault();
    location.href = link.href;
  });
  window.open = (url?: string | URL) => {
    if (url !== undefined && String(url) !== '') location.href = new URL(String(url), location.href).href;
    return null;
  };

  // The browser opens a drop-down only for a real press; a page script's press is passed on
  // to the host, which presses it for real.
  window.addEventListener('mousedown', (event) => {
    if (event.isTrusted || event.defaultPrevented || !(event.target instanceof HTMLSelectElement)) return;
    if (event.target !== document.activeElement) event.target.focus();
    post('picker');
  });
}

/** Defines `window[name].postMessage` in a document, sending on the named channel. */
export function channelScript(args: { bindingName: string; channel: string }): void {
  const send = (window as unknown as Record<string, unknown>)[args.bindingName] as PageSend | undefined;
  if (window === window.top || typeof send !== 'function') return;
  const channel = Object.freeze({
    postMessage(message: unknown) {
      send('message', { channel: args.channel, message: String(message) });
    },
  });
  Object.defineProperty(window, args.channel, { value: channel, configurable: true, enumerable: false, writable: false });
}
