// Web views: provider pages shown in frames of the app's own window, scripted by the host
// that controls that window. The page is loaded by the browser as it is served, in its own
// origin; the host runs scripts in it, carries its channel messages and keys to the app,
// reports its loads and failed resources, and lets a page that forbids framing show.
//
// Everything the host and the app run in a provider document runs in a script world of the
// host's own (an isolated world): the page shares its elements with it but none of its
// globals, so the page's own scripts can neither call the host's binding, forge the remote's
// keys, nor use the app's channels or scripts. A view's frame never navigates to the app's own
// origins, where the session's cookie would follow it.
//
// A view belongs to the bridge client that opened it, and only ever acts on the one frame
// whose element carries its id, directly inside the app's document. Nothing is done for a
// frame showing the app's own origin.
import { fileURLToPath } from 'node:url';
import type { ElementHandle, Frame, Page, Request } from 'playwright-core';
import { badParams, paramsObject } from './bridge.ts';
import { BridgeError, type BridgeClient, type BridgeHost } from './bridge_types.ts';
import { describeError, Log } from './log.ts';
import { buildPageScript } from '../../shared/page_script_build.ts';
import { APP_SCRIPT_RUNNING, WEB_VIEW_BINDING, WEB_VIEW_WORLD, WORLD_HELPERS, type WorldMessage } from './page_scripts/names.ts';
import { PageSession, type TargetSession } from './web_view_targets.ts';

export const VIEW_ATTRIBUTE = 'data-zunivo-view';
const MAX_MESSAGE_CHARS = 64 * 1024;
const CHANNEL_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
const FIND_FRAME_TRIES = 20;
const FIND_FRAME_WAIT_MS = 50;
const DOCUMENTS = {
  patterns: [
    { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const },
    { urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Response' as const },
  ],
};

/** The host's script in every document, in the host's world, exactly as it is injected. */
export function worldScript(): string {
  return buildPageScript(fileURLToPath(new URL('./page_scripts/web_view_world.ts', import.meta.url)));
}

/** The page-world part: `window.open` loads in the frame. */
export function openShimScript(): string {
  return buildPageScript(fileURLToPath(new URL('./page_scripts/web_view_open_shim.ts', import.meta.url)));
}

/** The channel `name` in the host's world of a document (`name` is a checked identifier). */
export function channelScript(name: string): string {
  return `globalThis[${JSON.stringify(WORLD_HELPERS)}]?.defineChannel(${JSON.stringify(name)});`;
}

/** The app's script as the world runs it: marked as the app's while it runs. */
export function appScript(script: string): string {
  const flag = `globalThis[${JSON.stringify(APP_SCRIPT_RUNNING)}]`;
  return `${flag} = true;\ntry {\n${script}\n} finally {\n${flag} = false;\n}`;
}

interface View {
  id: number;
  client: BridgeClient;
  /** The frame's id in the DevTools protocol: the same for every document it shows. */
  frameId: string | null;
  /** The same frame as the automation library knows it (its failed requests). */
  frame: Frame | null;
  channels: Set<string>;
}

interface FetchPaused {
  requestId: string;
  frameId: string;
  request: { url: string };
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

interface ContextInfo {
  id: number;
  name: string;
  auxData?: { frameId?: string };
}

/** Chromium's network error numbers for the failures a page meets most. */
const NET_ERRORS: Record<string, [code: number, type: string]> = {
  FAILED: [-2, 'unknown'],
  TIMED_OUT: [-7, 'timeout'],
  ACCESS_DENIED: [-10, 'authentication'],
  BLOCKED_BY_CLIENT: [-20, 'unknown'],
  CONNECTION_CLOSED: [-100, 'connect'],
  CONNECTION_RESET: [-101, 'connect'],
  CONNECTION_REFUSED: [-102, 'connect'],
  CONNECTION_ABORTED: [-103, 'connect'],
  CONNECTION_FAILED: [-104, 'connect'],
  NAME_NOT_RESOLVED: [-105, 'hostLookup'],
  INTERNET_DISCONNECTED: [-106, 'connect'],
  SSL_PROTOCOL_ERROR: [-107, 'failedSslHandshake'],
  ADDRESS_UNREACHABLE: [-109, 'connect'],
  CONNECTION_TIMED_OUT: [-118, 'timeout'],
  NAME_RESOLUTION_FAILED: [-137, 'hostLookup'],
  BLOCKED_BY_RESPONSE: [-27, 'unknown'],
  INVALID_URL: [-300, 'badUrl'],
  UNSAFE_REDIRECT: [-311, 'redirectLoop'],
  UNSAFE_PORT: [-312, 'badUrl'],
  TOO_MANY_REDIRECTS: [-310, 'redirectLoop'],
  EMPTY_RESPONSE: [-324, 'io'],
  CERT_COMMON_NAME_INVALID: [-200, 'failedSslHandshake'],
  CERT_DATE_INVALID: [-201, 'failedSslHandshake'],
  CERT_AUTHORITY_INVALID: [-202, 'failedSslHandshake'],
};

export interface WebResourceErrorParams {
  viewId: number;
  errorCode: number;
  description: string;
  errorType: string;
  isForMainFrame: boolean;
}

/** What the app hears of a failed request: the browser's text ("net::ERR_…") as code and kind. */
export function resourceErrorOf(errorText: string): Omit<WebResourceErrorParams, 'viewId' | 'isForMainFrame'> {
  const name = /ERR_([A-Z_]+)/.exec(errorText)?.[1] ?? '';
  const [errorCode, errorType] = NET_ERRORS[name] ?? [-2, 'unknown'];
  return { errorCode, description: errorText, errorType };
}

/** The response headers without what forbids framing; null when nothing forbids it. */
export function framingAllowedHeaders(headers: { name: string; value: string }[]): { name: string; value: string }[] | null {
  let changed = false;
  const out: { name: string; value: string }[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy' && /(^|;)\s*frame-ancestors\b/i.test(header.value)) {
      changed = true;
      // The page's other rules still protect it.
      const rest = header.value
        .split(';')
        .filter((directive) => !/^\s*frame-ancestors\b/i.test(directive))
        .join(';')
        .trim();
      if (rest !== '') out.push({ name: header.name, value: rest });
      continue;
    }
    out.push(header);
  }
  return changed ? out : null;
}

export class WebViewService {
  private page: Page | null = null;
  private root: PageSession | null = null;
  private readonly views = new Map<number, View>();
  private readonly channelNames = new Set<string>();
  private readonly sessions = new Set<TargetSession>();
  /** Each frame's parent frame, across every target. */
  private readonly parents = new Map<string, string | null>();
  /** The host world of each frame's current document. */
  private readonly worlds = new Map<string, { session: TargetSession; contextId: number }>();
  /** The frame of each host-world context, per session. */
  private readonly contexts = new Map<TargetSession, Map<number, string>>();
  private nextId = 1;

  constructor(
    private readonly bridge: BridgeHost,
    /** Every origin the app itself is served under. */
    private readonly appOrigins: readonly string[],
    private readonly log: Log = new Log({ scope: 'web-view' }),
  ) {
    bridge.register('webview.open', (_params, client) => this.open(client));
    bridge.register('webview.attach', (params, client) => this.attach(this.ownView(params, client)));
    bridge.register('webview.eval', async (params, client) => {
      const view = this.ownView(params, client);
      const { script } = paramsObject(params);
      if (typeof script !== 'string') throw badParams('script must be text');
      await this.evaluate(view, script);
      return null;
    });
    bridge.register('webview.addChannel', async (params, client) => {
      const view = this.ownView(params, client);
      const { name } = paramsObject(params);
      if (typeof name !== 'string' || !CHANNEL_NAME.test(name)) throw badParams('name must be a script identifier');
      await this.addChannel(view, name);
      return null;
    });
    bridge.register('webview.close', (params, client) => {
      this.close(this.ownView(params, client));
      return null;
    });
    bridge.onDisconnect((client) => {
      for (const view of [...this.views.values()]) if (view.client === client) this.close(view);
    });
  }

  /** Takes over the window's page (again, after a crash replaced it): from now on its frames report to the host. */
  async attachPage(page: Page): Promise<void> {
    if (this.page === page) return;
    this.detachPage();
    const session = new PageSession(await page.context().newCDPSession(page));
    this.page = page;
    this.root = session;
    page.on('requestfailed', (request) => this.onRequestFailed(request));
    page.on('close', () => {
      if (this.page === page) this.detachPage();
    });
    await this.prepare(session);
  }

  get viewCount(): number {
    return this.views.size;
  }

  private detachPage(): void {
    this.root?.close();
    this.root = null;
    this.page = null;
    this.sessions.clear();
    this.parents.clear();
    this.worlds.clear();
    this.contexts.clear();
  }

  /**
   * A target's documents get the host's world (its binding, its script, the channels) before
   * their first script runs; targets below it get the same before they start.
   */
  private async prepare(session: TargetSession): Promise<void> {
    this.sessions.add(session);
    const contexts = new Map<number, string>();
    this.contexts.set(session, contexts);
    session.on('detached', () => {
      this.sessions.delete(session);
      this.contexts.delete(session);
      for (const [frameId, world] of this.worlds) if (world.session === session) this.worlds.delete(frameId);
    });
    session.on('Runtime.executionContextCreated', ({ context }: { context: ContextInfo }) => {
      const frameId = context.auxData?.frameId;
      if (context.name !== WEB_VIEW_WORLD || !frameId) return;
      contexts.set(context.id, frameId);
      this.worlds.set(frameId, { session, contextId: context.id });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => {
      const frameId = contexts.get(executionContextId);
      contexts.delete(executionContextId);
      const world = frameId ? this.worlds.get(frameId) : undefined;
      if (frameId && world?.session === session && world.contextId === executionContextId) this.worlds.delete(frameId);
    });
    session.on('Runtime.executionContextsCleared', () => {
      contexts.clear();
      for (const [frameId, world] of this.worlds) if (world.session === session) this.worlds.delete(frameId);
    });
    session.on('Runtime.bindingCalled', (event: { name: string; payload: string; executionContextId: number }) => {
      if (event.name !== WEB_VIEW_BINDING) return;
      const frameId = contexts.get(event.executionContextId);
      if (frameId) this.fromWorld(frameId, event.payload);
    });
    session.on('Page.frameAttached', ({ frameId, parentFrameId }: { frameId: string; parentFrameId?: string }) => {
      this.parents.set(frameId, parentFrameId ?? null);
    });
    session.on('Fetch.requestPaused', (event: FetchPaused) => void this.onDocument(session, event));
    session.onChild = (child) => this.prepare(child);
    session.onChildError = (child, error) => {
      if (!child.detached) this.log.warn(`a frame could not be prepared: ${describeError(error)}`);
    };

    await session.send('Runtime.addBinding', { name: WEB_VIEW_BINDING, executionContextName: WEB_VIEW_WORLD });
    await session.send('Page.enable');
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: worldScript(), worldName: WEB_VIEW_WORLD, runImmediately: true });
    for (const name of this.channelNames) {
      await session.send('Page.addScriptToEvaluateOnNewDocument', { source: channelScript(name), worldName: WEB_VIEW_WORLD, runImmediately: true });
    }
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: openShimScript(), runImmediately: true });
    await session.send('Runtime.enable');
    const { frameTree } = await session.send<{ frameTree: FrameTree }>('Page.getFrameTree');
    this.recordTree(frameTree, null);
    await session.send('Fetch.enable', DOCUMENTS);
    await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  }

  private recordTree(tree: FrameTree, parent: string | null): void {
    // A frame in a process of its own knows its parent in the other process.
    this.parents.set(tree.frame.id, parent ?? tree.frame.parentId ?? this.parents.get(tree.frame.id) ?? null);
    for (const child of tree.childFrames ?? []) this.recordTree(child, tree.frame.id);
  }

  private open(client: BridgeClient): { viewId: number } {
    if (!this.page) throw new BridgeError('unavailable', 'the host controls no window (started without a browser)');
    const view: View = { id: this.nextId++, client, frameId: null, frame: null, channels: new Set() };
    this.views.set(view.id, view);
    return { viewId: view.id };
  }

  private ownView(params: unknown, client: BridgeClient): View {
    const { viewId } = paramsObject(params);
    const view = typeof viewId === 'number' ? this.views.get(viewId) : undefined;
    // Another client's view is as unknown as a closed one.
    if (!view || view.client !== client) throw new BridgeError('unknown-view', 'no such web view');
    return view;
  }

  /** Finds the view's frame: a frame of the app's document whose element carries the view's id. */
  private async attach(view: View): Promise<null> {
    const page = this.page;
    if (!page || !this.root) throw new BridgeError('unavailable', 'the window is gone');
    if (view.frameId) return null;
    for (let attempt = 0; attempt < FIND_FRAME_TRIES && this.views.has(view.id); attempt++) {
      const frameId = await this.frameIdOf(view.id);
      if (frameId) {
        view.frameId = frameId;
        view.frame = await this.findFrame(page, view.id);
        return null;
      }
      await new Promise((resolve) => setTimeout(resolve, FIND_FRAME_WAIT_MS));
    }
    throw new BridgeError('no-frame', 'the web view has no frame in the window');
  }

  /** The frame id of `<iframe data-zunivo-view=ID>` directly in the app's document. */
  private async frameIdOf(id: number): Promise<string | null> {
    const session = this.root!;
    try {
      const { frameTree } = await session.send<{ frameTree: FrameTree }>('Page.getFrameTree');
      if (!this.isAppOrigin(frameTree.frame.url)) return null;
      const { result } = await session.send<{ result: { objectId?: string } }>('Runtime.evaluate', {
        expression: `(() => { const f = document.querySelector('iframe[${VIEW_ATTRIBUTE}="${id}"]'); return f && f.parentElement && f.ownerDocument === document ? f : null; })()`,
      });
      if (!result.objectId) return null;
      const { node } = await session.send<{ node: { frameId?: string } }>('DOM.describeNode', { objectId: result.objectId });
      await session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
      return node.frameId ?? null;
    } catch (error) {
      this.log.warn(`could not identify a web view frame: ${describeError(error)}`);
      return null;
    }
  }

  private async findFrame(page: Page, id: number): Promise<Frame | null> {
    for (const frame of page.mainFrame().childFrames()) {
      let element: ElementHandle | null = null;
      try {
        element = await frame.frameElement();
        if ((await element.getAttribute(VIEW_ATTRIBUTE)) === String(id)) return frame;
      } catch {
        // A frame that went away while looking.
      } finally {
        await element?.dispose().catch(() => undefined);
      }
    }
    return null;
  }

  /** The view a frame belongs to: its own frame, or (`withDescendants`) any frame inside it. */
  private viewOf(frameId: string, withDescendants: boolean): View | null {
    const seen = new Set<string>();
    for (let f: string | null = frameId; f !== null && !seen.has(f); f = withDescendants ? (this.parents.get(f) ?? null) : null) {
      seen.add(f);
      for (const view of this.views.values()) if (view.frameId === f) return view;
    }
    return null;
  }

  private fromWorld(frameId: string, text: string): void {
    let message: WorldMessage;
    try {
      message = JSON.parse(text) as WorldMessage;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || typeof message.url !== 'string') return;
    if (message.kind === 'key') {
      const view = this.viewOf(frameId, true);
      const key = keyPayload(message.payload);
      if (view && key) this.bridge.emit('webview.key', { viewId: view.id, ...key }, view.client);
      return;
    }
    const view = this.viewOf(frameId, false);
    if (!view || this.isAppOrigin(message.url)) return;
    this.log.debug(`web view ${view.id}: ${String(message.kind)}`);
    switch (message.kind) {
      case 'started':
        this.bridge.emit('webview.pageStarted', { viewId: view.id, url: message.url }, view.client);
        break;
      case 'finished':
        this.bridge.emit('webview.pageFinished', { viewId: view.id, url: message.url }, view.client);
        break;
      case 'message': {
        const { channel, message: body } = (message.payload ?? {}) as { channel?: unknown; message?: unknown };
        if (typeof channel !== 'string' || !view.channels.has(channel) || typeof body !== 'string') return;
        if (body.length > MAX_MESSAGE_CHARS) {
          this.log.warn(`a message on ${channel} was too long and was dropped`);
          return;
        }
        this.bridge.emit('webview.message', { viewId: view.id, channel, message: body }, view.client);
        break;
      }
      case 'picker':
        void this.openPicker(view, message.payload);
        break;
    }
  }

  /**
   * Presses a drop-down of the view's page for real, which opens its list: at its middle, if
   * that lies inside the frame's box on the screen (nothing outside the page is ever pressed).
   */
  private async openPicker(view: View, payload: unknown): Promise<void> {
    const page = this.page;
    const box = payload as { x?: unknown; y?: unknown; width?: unknown; height?: unknown; viewWidth?: unknown; viewHeight?: unknown } | null;
    const numbers = box ? [box.x, box.y, box.width, box.height, box.viewWidth, box.viewHeight] : [];
    if (!page || numbers.length !== 6 || !numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return;
    const [x, y, width, height, viewWidth, viewHeight] = numbers as number[];
    const cx = x! + width! / 2;
    const cy = y! + height! / 2;
    if (cx < 0 || cy < 0 || cx >= viewWidth! || cy >= viewHeight!) return;
    try {
      const frame = await page.evaluate(
        ([attribute, id]) => {
          const element = document.querySelector(`iframe[${attribute}="${id}"]`);
          if (!element) return null;
          const r = element.getBoundingClientRect();
          return { left: r.left + element.clientLeft, top: r.top + element.clientTop, width: element.clientWidth, height: element.clientHeight };
        },
        [VIEW_ATTRIBUTE, view.id] as const,
      );
      if (!frame || cx >= frame.width || cy >= frame.height) return;
      await page.mouse.click(frame.left + cx, frame.top + cy);
    } catch (error) {
      this.log.debug(`could not open a drop-down: ${describeError(error)}`);
    }
  }

  /**
   * A view's frame (or a frame inside it) never loads a document of the app's own origins:
   * a provider's redirect there would carry the session's cookie. A document of the view that
   * forbids framing is let through without that rule.
   */
  private async onDocument(session: TargetSession, event: FetchPaused): Promise<void> {
    const inView = this.viewOf(event.frameId, true);
    try {
      if (event.responseStatusCode === undefined) {
        if (inView && this.isAppOrigin(event.request.url)) {
          this.log.warn(`web view ${inView.id}: refused a navigation of the page to the app's own address`);
          await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' });
          return;
        }
        await session.send('Fetch.continueRequest', { requestId: event.requestId });
        return;
      }
      const headers = inView && inView.frameId === event.frameId ? framingAllowedHeaders(event.responseHeaders ?? []) : null;
      if (headers) {
        // Changed headers on a continued response do not reach the framing check; a fulfilled one does.
        const body = await session.send<{ body: string; base64Encoded: boolean }>('Fetch.getResponseBody', { requestId: event.requestId });
        await session.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: event.responseStatusCode,
          responseHeaders: headers,
          body: body.base64Encoded ? body.body : Buffer.from(body.body, 'utf8').toString('base64'),
        });
        return;
      }
    } catch (error) {
      this.log.warn(`could not pass a framed page on: ${describeError(error)}`);
    }
    const method = event.responseStatusCode === undefined ? 'Fetch.continueRequest' : 'Fetch.continueResponse';
    await session.send(method, { requestId: event.requestId }).catch(() => undefined);
  }

  private onRequestFailed(request: Request): void {
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return;
    }
    let view: View | null = null;
    for (let f: Frame | null = frame; f && !view; f = f.parentFrame()) {
      for (const candidate of this.views.values()) if (candidate.frame === f) view = candidate;
    }
    const errorText = request.failure()?.errorText ?? '';
    // A load given up for another (a new address, a stopped page) is no failure.
    if (!view || errorText.includes('ERR_ABORTED')) return;
    const isForMainFrame = frame === view.frame && request.isNavigationRequest();
    const params: WebResourceErrorParams = { viewId: view.id, ...resourceErrorOf(errorText), isForMainFrame };
    this.bridge.emit('webview.resourceError', params, view.client);
    // The browser shows its error page, which runs no script of ours: the load is over.
    if (isForMainFrame) this.bridge.emit('webview.pageFinished', { viewId: view.id, url: request.url() }, view.client);
  }

  /** Runs the app's script in the host world of the document the view's frame shows now. */
  private async evaluate(view: View, script: string): Promise<void> {
    const world = view.frameId ? this.worlds.get(view.frameId) : undefined;
    if (!world) throw new BridgeError('no-frame', 'the web view has no page yet');
    const { session, contextId } = world;
    type Evaluated = { result?: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } };
    let origin: Evaluated;
    try {
      origin = await session.send<Evaluated>('Runtime.evaluate', { expression: 'location.origin', contextId, returnByValue: true });
    } catch {
      throw new BridgeError('no-frame', 'the web view changed its page');
    }
    if (typeof origin.result?.value !== 'string' || this.isAppOrigin(origin.result.value)) {
      throw new BridgeError('refused', 'the app itself is not scripted as a web view');
    }
    let done: Evaluated;
    try {
      done = await session.send<Evaluated>('Runtime.evaluate', { expression: appScript(script), contextId, returnByValue: true, awaitPromise: true });
    } catch {
      throw new BridgeError('no-frame', 'the web view changed its page');
    }
    if (done.exceptionDetails) {
      const text = done.exceptionDetails.exception?.description ?? done.exceptionDetails.text ?? 'the script failed';
      throw new BridgeError('script-error', text.split('\n')[0]!.slice(0, 500));
    }
  }

  private async addChannel(view: View, name: string): Promise<void> {
    view.channels.add(name);
    if (!this.channelNames.has(name)) {
      this.channelNames.add(name);
      for (const session of this.sessions) {
        await session
          .send('Page.addScriptToEvaluateOnNewDocument', { source: channelScript(name), worldName: WEB_VIEW_WORLD })
          .catch(() => undefined);
      }
    }
    // The document the frame shows now gets it at once.
    const world = view.frameId ? this.worlds.get(view.frameId) : undefined;
    if (world) await world.session.send('Runtime.evaluate', { expression: channelScript(name), contextId: world.contextId }).catch(() => undefined);
  }

  private close(view: View): void {
    this.views.delete(view.id);
  }

  private isAppOrigin(url: string): boolean {
    try {
      return this.appOrigins.includes(new URL(url).origin);
    } catch {
      return false;
    }
  }
}

interface FrameTree {
  frame: { id: string; url: string; parentId?: string };
  childFrames?: FrameTree[];
}

interface KeyPayload {
  type: 'keydown' | 'keyup';
  key: string;
  code: string;
  keyCode: number;
  repeat: boolean;
}

function keyPayload(payload: unknown): KeyPayload | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { type, key, code, keyCode, repeat } = payload as Record<string, unknown>;
  if ((type !== 'keydown' && type !== 'keyup') || typeof key !== 'string' || key.length > 32) return null;
  return {
    type,
    key,
    code: typeof code === 'string' ? code.slice(0, 32) : '',
    keyCode: typeof keyCode === 'number' && Number.isFinite(keyCode) ? keyCode : 0,
    repeat: repeat === true,
  };
}

