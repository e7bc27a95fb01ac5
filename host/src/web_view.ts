// Web views: provider pages shown in frames of the app's own window, scripted by the host
// that controls that window. The page is loaded by the browser as it is served, in its own
// origin; the host runs scripts in it, carries its channel messages and keys to the app,
// reports its loads and failed resources, and lets a page that forbids framing show.
//
// A view belongs to the bridge client that opened it, and only ever acts on the one frame
// whose element carries its id, directly inside the app's document. Nothing is done for a
// frame showing the app's own origin.
import type { CDPSession, ElementHandle, Frame, Page, Request } from 'playwright-core';
import { badParams, paramsObject } from './bridge.ts';
import { BridgeError, type BridgeClient, type BridgeHost } from './bridge_types.ts';
import { describeError, Log } from './log.ts';
import { channelScript, WEB_VIEW_BINDING, webViewPageScript } from './web_view_page_script.ts';

export const VIEW_ATTRIBUTE = 'data-zunivo-view';
const MAX_MESSAGE_CHARS = 64 * 1024;
const CHANNEL_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;
const FIND_FRAME_TRIES = 20;
const FIND_FRAME_WAIT_MS = 50;
const DOCUMENT_RESPONSES = { patterns: [{ urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Response' as const }] };

interface View {
  id: number;
  client: BridgeClient;
  frame: Frame | null;
  /** The frame's id in the DevTools protocol, for its document responses. */
  cdpFrameId: string | null;
  channels: Set<string>;
  /** The frame's own DevTools session while it runs in a process of its own. */
  ownSession: CDPSession | null;
}

interface FetchPaused {
  requestId: string;
  frameId: string;
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

/** Chromium's network error numbers for the failures a page meets most. */
const NET_ERRORS: Record<string, [code: number, type: string]> = {
  FAILED: [-2, 'unknown'],
  TIMED_OUT: [-7, 'timeout'],
  ACCESS_DENIED: [-10, 'authentication'],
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
  private pageSession: CDPSession | null = null;
  private readonly views = new Map<number, View>();
  private readonly installedChannels = new Set<string>();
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

  /** Takes over the window's page: from now on frames report to the host. */
  async attachPage(page: Page): Promise<void> {
    if (this.page) return;
    await page.exposeBinding(WEB_VIEW_BINDING, (source: { frame: Frame }, kind: unknown, payload: unknown) =>
      this.fromFrame(source.frame, kind, payload),
    );
    await page.addInitScript(webViewPageScript, WEB_VIEW_BINDING);
    const session = await page.context().newCDPSession(page);
    this.watchDocuments(session);
    await session.send('Fetch.enable', DOCUMENT_RESPONSES);
    page.on('requestfailed', (request) => this.onRequestFailed(request));
    page.on('close', () => {
      this.page = null;
      this.pageSession = null;
    });
    this.page = page;
    this.pageSession = session;
  }

  get viewCount(): number {
    return this.views.size;
  }

  private open(client: BridgeClient): { viewId: number } {
    if (!this.page) throw new BridgeError('unavailable', 'the host controls no window (started without a browser)');
    const view: View = { id: this.nextId++, client, frame: null, cdpFrameId: null, channels: new Set(), ownSession: null };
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
    if (!page || !this.pageSession) throw new BridgeError('unavailable', 'the window is gone');
    if (view.frame) return null;
    for (let attempt = 0; attempt < FIND_FRAME_TRIES && this.views.has(view.id); attempt++) {
      const frame = await this.findFrame(page, view.id);
      if (frame) {
        view.frame = frame;
        view.cdpFrameId = await this.cdpFrameIdOf(view.id);
        await this.ensureOwnSession(view);
        for (const name of view.channels) await this.installChannel(view, name);
        return null;
      }
      await new Promise((resolve) => setTimeout(resolve, FIND_FRAME_WAIT_MS));
    }
    throw new BridgeError('no-frame', 'the web view has no frame in the window');
  }

  private async findFrame(page: Page, id: number): Promise<Frame | null> {
    if (!this.isAppOrigin(page.mainFrame().url())) return null;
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

  private async cdpFrameIdOf(id: number): Promise<string | null> {
    const session = this.pageSession!;
    try {
      const { result } = await session.send('Runtime.evaluate', { expression: `document.querySelector('iframe[${VIEW_ATTRIBUTE}="${id}"]')` });
      if (!result.objectId) return null;
      const { node } = await session.send('DOM.describeNode', { objectId: result.objectId });
      await session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
      return node.frameId ?? null;
    } catch (error) {
      this.log.warn(`could not identify a web view frame: ${describeError(error)}`);
      return null;
    }
  }

  /**
   * A frame showing another site runs in a process of its own, with its own DevTools
   * session: its next documents are seen there.
   */
  private async ensureOwnSession(view: View): Promise<void> {
    const page = this.page;
    if (!page || !view.frame) return;
    let session: CDPSession;
    try {
      session = await page.context().newCDPSession(view.frame);
    } catch {
      // Same process as the app: the page's session sees its documents.
      await this.dropOwnSession(view);
      return;
    }
    await this.dropOwnSession(view);
    view.ownSession = session;
    this.watchDocuments(session);
    await session.send('Fetch.enable', DOCUMENT_RESPONSES).catch(() => undefined);
  }

  private async dropOwnSession(view: View): Promise<void> {
    const session = view.ownSession;
    view.ownSession = null;
    await session?.detach().catch(() => undefined);
  }

  /** Document responses pause here: a view's document that forbids framing is let through without that rule. */
  private watchDocuments(session: CDPSession): void {
    session.on('Fetch.requestPaused', (event: FetchPaused) => void this.onDocumentResponse(session, event));
  }

  private async onDocumentResponse(session: CDPSession, event: FetchPaused): Promise<void> {
    const isView = [...this.views.values()].some((view) => view.cdpFrameId !== null && view.cdpFrameId === event.frameId);
    const headers = isView ? framingAllowedHeaders(event.responseHeaders ?? []) : null;
    try {
      if (headers && event.responseStatusCode !== undefined) {
        // Changed headers on a continued response do not reach the framing check; a fulfilled one does.
        const body = await session.send('Fetch.getResponseBody', { requestId: event.requestId });
        await session.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: event.responseStatusCode,
          responseHeaders: headers,
          body: body.base64Encoded ? body.body : Buffer.from(body.body, 'utf8').toString('base64'),
        });
        return;
      }
    } catch (error) {
      this.log.warn(`could not let a framed page through: ${describeError(error)}`);
    }
    await session.send('Fetch.continueResponse', { requestId: event.requestId }).catch(() => undefined);
  }

  private viewOfFrame(frame: Frame, withDescendants = false): View | null {
    for (let f: Frame | null = frame; f; f = withDescendants ? f.parentFrame() : null) {
      for (const view of this.views.values()) if (view.frame === f) return view;
    }
    return null;
  }

  private fromFrame(frame: Frame, kind: unknown, payload: unknown): void {
    if (kind === 'key') {
      const view = this.viewOfFrame(frame, true);
      const key = keyPayload(payload);
      if (view && key) this.bridge.emit('webview.key', { viewId: view.id, ...key }, view.client);
      return;
    }
    const view = this.viewOfFrame(frame);
    if (!view || this.isAppOrigin(frame.url())) return;
    this.log.debug(`web view ${view.id}: ${String(kind)}`);
    switch (kind) {
      case 'started':
        this.bridge.emit('webview.pageStarted', { viewId: view.id, url: frame.url() }, view.client);
        void this.ensureOwnSession(view);
        break;
      case 'finished':
        this.bridge.emit('webview.pageFinished', { viewId: view.id, url: frame.url() }, view.client);
        break;
      case 'message': {
        const { channel, message } = (payload ?? {}) as { channel?: unknown; message?: unknown };
        if (typeof channel !== 'string' || !view.channels.has(channel) || typeof message !== 'string') return;
        if (message.length > MAX_MESSAGE_CHARS) {
          this.log.warn(`a message on ${channel} was too long and was dropped`);
          return;
        }
        this.bridge.emit('webview.message', { viewId: view.id, channel, message }, view.client);
        break;
      }
      case 'picker':
        void this.openPicker(frame);
        break;
    }
  }

  /** Presses the focused drop-down of the frame for real, which opens its list. */
  private async openPicker(frame: Frame): Promise<void> {
    const page = this.page;
    if (!page) return;
    const handle = await frame.evaluateHandle(() => document.activeElement).catch(() => null);
    try {
      const element = handle?.asElement();
      if (!element || !(await element.evaluate((e) => e instanceof HTMLSelectElement && !e.disabled))) return;
      const box = await element.boundingBox();
      if (!box) return;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.up();
    } catch (error) {
      this.log.debug(`could not open a drop-down: ${describeError(error)}`);
    } finally {
      await handle?.dispose().catch(() => undefined);
    }
  }

  private onRequestFailed(request: Request): void {
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      return;
    }
    const view = this.viewOfFrame(frame, true);
    const errorText = request.failure()?.errorText ?? '';
    // A load given up for another (a new address, a stopped page) is no failure.
    if (!view || errorText.includes('ERR_ABORTED')) return;
    const isForMainFrame = frame === view.frame && request.isNavigationRequest();
    const params: WebResourceErrorParams = { viewId: view.id, ...resourceErrorOf(errorText), isForMainFrame };
    this.bridge.emit('webview.resourceError', params, view.client);
    // The browser shows its error page, which runs no script of ours: the load is over.
    if (isForMainFrame) this.bridge.emit('webview.pageFinished', { viewId: view.id, url: request.url() }, view.client);
  }

  private async evaluate(view: View, script: string): Promise<void> {
    const frame = this.scriptableFrame(view);
    try {
      await frame.evaluate(script);
    } catch (error) {
      throw new BridgeError('script-error', describeError(error).split('\n')[0]!.slice(0, 500));
    }
  }

  private scriptableFrame(view: View): Frame {
    const frame = view.frame;
    if (!frame || frame.isDetached()) throw new BridgeError('no-frame', 'the web view has no page yet');
    if (this.isAppOrigin(frame.url())) throw new BridgeError('refused', 'the app itself is not scripted as a web view');
    return frame;
  }

  private async addChannel(view: View, name: string): Promise<void> {
    view.channels.add(name);
    if (!this.installedChannels.has(name) && this.page) {
      this.installedChannels.add(name);
      await this.page.addInitScript(channelScript, { bindingName: WEB_VIEW_BINDING, channel: name });
    }
    if (view.frame) await this.installChannel(view, name);
  }

  /** The channel in the document the frame shows now; later documents get it from the init script. */
  private async installChannel(view: View, name: string): Promise<void> {
    const frame = view.frame;
    if (!frame || this.isAppOrigin(frame.url())) return;
    await frame.evaluate(channelScript, { bindingName: WEB_VIEW_BINDING, channel: name }).catch(() => undefined);
  }

  private close(view: View): void {
    this.views.delete(view.id);
    void this.dropOwnSession(view);
  }

  private isAppOrigin(url: string): boolean {
    try {
      return this.appOrigins.includes(new URL(url).origin);
    } catch {
      return false;
    }
  }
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
