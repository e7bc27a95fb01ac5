// For tests that check that something did not happen: they wait until the app has settled,
// then look. A key has settled once its handler has run and the next frames are drawn; what
// the handler asked of the host has reached the host once a request sent after it on the
// same bridge connection has its answer (the host takes up a connection's requests in
// order), and has been carried out once the app's own calls have their answers.
import { expect, type Page } from '@playwright/test';

interface Call {
  method: string;
  answered: boolean;
}

interface Watch {
  sockets: WebSocket[];
  /** The bridge calls the app made, in order. */
  calls: Call[];
  /** The paths the app fetched, in order. */
  fetches: string[];
  rounds: number;
  /** Sends past the watch: the round trip's own request is no call of the app's. */
  sendUnwatched(socket: WebSocket, text: string): void;
}

type WatchedWindow = Window & { __appWatch: Watch };

/**
 * Watches what the app asks of the host: its bridge calls, their answers, and its fetches.
 * Call before the app's page opens.
 */
export async function watchApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const NativeSocket = window.WebSocket;
    const watch: Watch = {
      sockets: [],
      calls: [],
      fetches: [],
      rounds: 0,
      sendUnwatched: (socket, text) => NativeSocket.prototype.send.call(socket, text),
    };
    Object.defineProperty(window, '__appWatch', { value: watch });
    const idOf = (text: string): unknown => {
      try {
        return (JSON.parse(text) as { id?: unknown }).id;
      } catch {
        return undefined;
      }
    };
    class WatchedSocket extends NativeSocket {
      private readonly open = new Map<unknown, Call>();

      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        if (new URL(String(url), location.href).pathname !== '/bridge') return;
        watch.sockets.push(this);
        this.addEventListener('message', (event) => {
          if (typeof event.data !== 'string') return;
          const id = idOf(event.data);
          const call = this.open.get(id);
          if (!call) return;
          this.open.delete(id);
          call.answered = true;
        });
      }

      override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
        if (typeof data === 'string' && watch.sockets.includes(this)) {
          try {
            const { id, method } = JSON.parse(data) as { id?: unknown; method?: unknown };
            if (typeof method === 'string') {
              const call = { method, answered: false };
              watch.calls.push(call);
              this.open.set(id, call);
            }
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

/** What the app has asked of the host so far (see `watchApp`): bridge methods and fetched paths. */
export function appRequests(page: Page): Promise<{ methods: string[]; fetches: string[] }> {
  return page.evaluate(() => {
    const watch = (window as unknown as WatchedWindow).__appWatch;
    return { methods: watch.calls.map((call) => call.method), fetches: [...watch.fetches] };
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
        const watch = (window as unknown as WatchedWindow).__appWatch;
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

/** How many bridge calls the app has made so far: a mark for `callsAnsweredSince`. */
export function callMark(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as WatchedWindow).__appWatch.calls.length);
}

/** Waits until every bridge call the app made since `mark` has its answer from the host. */
export async function callsAnsweredSince(page: Page, mark: number): Promise<void> {
  // Polled from here: the page's own timers may be stopped.
  await expect
    .poll(() => page.evaluate((from) => (window as unknown as WatchedWindow).__appWatch.calls.slice(from).filter((call) => !call.answered).map((call) => call.method), mark))
    .toEqual([]);
}
