// For tests that check that something did not happen: they wait until the app has settled,
// then look. A key has settled once its handler has run and the next frames are drawn; what
// the handler asked of the host has reached the host once a request sent after it on the
// same bridge connection has its answer (the host reads a connection's requests in order).
import type { Page } from '@playwright/test';

interface Watch {
  sockets: WebSocket[];
  /** The bridge methods the app called, in order. */
  methods: string[];
  /** The paths the app fetched, in order. */
  fetches: string[];
  rounds: number;
  /** Sends past the watch: the round trip's own request is no call of the app's. */
  sendUnwatched(socket: WebSocket, text: string): void;
}

/**
 * Watches what the app asks of the host: its bridge calls and its fetches. Call before the
 * app's page opens.
 */
export async function watchApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const NativeSocket = window.WebSocket;
    const watch: Watch = {
      sockets: [],
      methods: [],
      fetches: [],
      rounds: 0,
      sendUnwatched: (socket, text) => NativeSocket.prototype.send.call(socket, text),
    };
    Object.defineProperty(window, '__appWatch', { value: watch });
    class WatchedSocket extends NativeSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        if (new URL(String(url), location.href).pathname === '/bridge') watch.sockets.push(this);
      }
      override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
        if (typeof data === 'string' && watch.sockets.includes(this)) {
          try {
            const method = (JSON.parse(data) as { method?: unknown }).method;
            if (typeof method === 'string') watch.methods.push(method);
          } catch {
            // Not a request: nothing to note.
          }
        }
        super.send(data);
      }
    }
    window.WebSocket = WatchedSocket;
    const nativeFetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = input instanceof Request ? input.url : String(input);
      watch.fetches.push(new URL(url, location.href).pathname);
      return nativeFetch(input, init);
    };
  });
}

/** What the app has asked of the host so far (see `watchApp`). */
export function appRequests(page: Page): Promise<{ methods: string[]; fetches: string[] }> {
  return page.evaluate(() => {
    const watch = (window as unknown as { __appWatch: Watch }).__appWatch;
    return { methods: [...watch.methods], fetches: [...watch.fetches] };
  });
}

/** Waits for two frames in the page: the key before has been handled and drawn. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Sends a request of its own on the app's bridge connection and waits for its answer:
 * every call the app made before it has then been taken up by the host. Needs `watchApp`;
 * works with the page's clock stopped.
 */
export async function bridgeRoundTrip(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const watch = (window as unknown as { __appWatch: Watch }).__appWatch;
        const socket = watch.sockets.findLast((candidate) => candidate.readyState === WebSocket.OPEN);
        if (!socket) {
          reject(new Error('the app has no open bridge connection'));
          return;
        }
        // A text id: the app's own client matches only numbered answers, so it never sees this one.
        const id = `settle-${++watch.rounds}`;
        const onMessage = (event: MessageEvent) => {
          if (typeof event.data !== 'string' || (JSON.parse(event.data) as { id?: unknown }).id !== id) return;
          socket.removeEventListener('message', onMessage);
          resolve();
        };
        socket.addEventListener('message', onMessage);
        watch.sendUnwatched(socket, JSON.stringify({ id, method: 'app.info' }));
      }),
  );
}
