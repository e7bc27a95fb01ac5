// The host's script in every document of the window, run in the host's own script world
// before the document's scripts. The app's top document ignores it; in a provider frame it
// reports the page's start and load, hands the remote's real keys back to the app even when
// an element of the page has the focus, keeps links inside the frame, opens a drop-down that
// a script of the app pressed, and carries the app's named channels.
//
// The world shares the page's elements but none of its script globals: the binding to the
// host and everything defined here stay out of the reach of the page's own scripts.
import { PLATFORM_KEY_MAP } from '../../../shared/platform_keys.ts';
import { APP_SCRIPT_RUNNING, WEB_VIEW_BINDING, WORLD_HELPERS, type WorldMessage } from './names.ts';

(() => {
  if (window === window.top) return;
  const world = globalThis as unknown as Record<string, unknown>;
  const binding = world[WEB_VIEW_BINDING] as ((payload: string) => void) | undefined;
  if (typeof binding !== 'function') return;
  // Scripts the app runs here later reach the host through the channels alone.
  delete world[WEB_VIEW_BINDING];

  const post = (kind: WorldMessage['kind'], payload?: unknown) => {
    try {
      binding(JSON.stringify({ kind, url: location.href, payload } satisfies WorldMessage));
    } catch {
      // The host went away; the page goes on.
    }
  };

  post('started');
  window.addEventListener('load', () => post('finished'), { once: true });

  // The remote's keys belong to the app even when an element of the page has the focus: a
  // focused input must not swallow the arrows. Letters still type into the page. The keys are
  // those of the platform key map, by name or by a TV browser's key code.
  const isRemoteKey = (event: KeyboardEvent) =>
    Object.hasOwn(PLATFORM_KEY_MAP.byName, event.key) || event.code === 'NumpadEnter' || Object.hasOwn(PLATFORM_KEY_MAP.byCode, event.keyCode);
  const forward = (event: KeyboardEvent) => {
    // Only a key the viewer pressed: a page's own synthetic events never reach the app.
    if (!event.isTrusted || event.isComposing) return;
    if (!isRemoteKey(event)) return;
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

  // The browser opens a drop-down only for a real press. One that a script of the app pressed
  // is pressed for real by the host; a press by the page's own scripts is not.
  window.addEventListener(
    'mousedown',
    (event) => {
      const select = event.target;
      if (event.isTrusted || world[APP_SCRIPT_RUNNING] !== true || !(select instanceof HTMLSelectElement) || select.disabled) return;
      if (select !== document.activeElement) select.focus();
      const box = select.getBoundingClientRect();
      post('picker', { x: box.left, y: box.top, width: box.width, height: box.height, viewWidth: window.innerWidth, viewHeight: window.innerHeight });
    },
    true,
  );

  Object.defineProperty(world, WORLD_HELPERS, {
    value: Object.freeze({
      /** `window[name].postMessage(text)` for the app's scripts in this world. */
      defineChannel(name: string) {
        const channel = Object.freeze({
          postMessage(message: unknown) {
            post('message', { channel: name, message: String(message) });
          },
        });
        Object.defineProperty(world, name, { value: channel, configurable: true, enumerable: false, writable: false });
      },
    }),
  });
})();
