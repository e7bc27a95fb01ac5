// The window's documents as DevTools targets: the page itself and, below it, every frame that
// runs in a process of its own (another site) and every frame below those, each attached
// before its first script runs. The page's session is one the host opened itself; the ones
// below it speak through their parent (Target.sendMessageToTarget), so they stay the host's
// alone, beside the automation library's own sessions.
import type { CDPSession } from 'playwright-core';

type Listener = (params: any) => void;

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/** A DevTools session to one target: the page, or a frame or worker below it. */
export abstract class TargetSession {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly children = new Map<string, ChildSession>();
  private detachedFlag = false;
  /** Called for each target attached below this one, paused until the callback resolves. */
  onChild: ((child: ChildSession) => Promise<void>) | null = null;
  /** Told when the callback failed (often: the target went away meanwhile); the target runs on. */
  onChildError: ((child: ChildSession, error: unknown) => void) | null = null;

  abstract send<T = any>(method: string, params?: object): Promise<T>;

  get detached(): boolean {
    return this.detachedFlag;
  }

  on(event: string, listener: Listener): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
  }

  protected emit(method: string, params: unknown): void {
    if (method === 'Target.attachedToTarget') return this.onAttached(params as AttachedEvent);
    if (method === 'Target.detachedFromTarget') return this.onDetached(params as { sessionId: string });
    if (method === 'Target.receivedMessageFromTarget') {
      const { sessionId, message } = params as { sessionId: string; message: string };
      this.children.get(sessionId)?.receive(message);
      return;
    }
    for (const listener of this.listeners.get(method) ?? []) {
      try {
        listener(params);
      } catch {
        // A listener's fault stays its own.
      }
    }
  }

  protected markDetached(): void {
    if (this.detachedFlag) return;
    this.detachedFlag = true;
    for (const child of this.children.values()) child.markDetached();
    this.children.clear();
    for (const listener of this.listeners.get('detached') ?? []) listener(undefined);
  }

  private onAttached(event: AttachedEvent): void {
    const child = new ChildSession(this, event.sessionId, event.targetInfo);
    this.children.set(event.sessionId, child);
    void (async () => {
      try {
        if (this.onChild && (event.targetInfo.type === 'iframe' || event.targetInfo.type === 'page')) await this.onChild(child);
      } catch (error) {
        this.onChildError?.(child, error);
      } finally {
        await child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
        // Workers and the like need nothing of the host.
        if (event.targetInfo.type !== 'iframe' && event.targetInfo.type !== 'page') {
          await this.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(() => undefined);
        }
      }
    })();
  }

  private onDetached(event: { sessionId: string }): void {
    const child = this.children.get(event.sessionId);
    this.children.delete(event.sessionId);
    child?.markDetached();
  }
}

interface AttachedEvent {
  sessionId: string;
  targetInfo: TargetInfo;
  waitingForDebugger: boolean;
}

/** The page's own session, opened by the host through the automation library. */
export class PageSession extends TargetSession {
  constructor(private readonly session: CDPSession) {
    super();
    // The library hands over every event of this session; the ones of interest are passed on.
    for (const event of EVENTS) session.on(event as never, (params: unknown) => this.emit(event, params));
    session.on('Target.attachedToTarget' as never, (params: unknown) => this.emit('Target.attachedToTarget', params));
    session.on('Target.detachedFromTarget' as never, (params: unknown) => this.emit('Target.detachedFromTarget', params));
    session.on('Target.receivedMessageFromTarget' as never, (params: unknown) => this.emit('Target.receivedMessageFromTarget', params));
  }

  send<T = any>(method: string, params?: object): Promise<T> {
    return this.session.send(method as never, params as never) as Promise<T>;
  }

  close(): void {
    this.markDetached();
    void this.session.detach().catch(() => undefined);
  }
}

/** A target below another one, spoken to through its parent's session. */
export class ChildSession extends TargetSession {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();

  constructor(
    private readonly parent: TargetSession,
    readonly sessionId: string,
    readonly info: TargetInfo,
  ) {
    super();
  }

  send<T = any>(method: string, params: object = {}): Promise<T> {
    if (this.detached) return Promise.reject(new Error('the target is gone'));
    const id = this.nextId++;
    const reply = new Promise<T>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    this.parent.send('Target.sendMessageToTarget', { sessionId: this.sessionId, message: JSON.stringify({ id, method, params }) }).catch((error: Error) => {
      const entry = this.pending.get(id);
      this.pending.delete(id);
      entry?.reject(error);
    });
    return reply;
  }

  receive(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string } };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const entry = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) entry?.reject(new Error(message.error.message));
      else entry?.resolve(message.result);
      return;
    }
    if (message.method) this.emit(message.method, message.params);
  }

  override markDetached(): void {
    for (const entry of this.pending.values()) entry.reject(new Error('the target is gone'));
    this.pending.clear();
    super.markDetached();
  }
}

/** The events the web views listen to on the page's own session. */
const EVENTS = [
  'Runtime.executionContextCreated',
  'Runtime.executionContextDestroyed',
  'Runtime.executionContextsCleared',
  'Runtime.bindingCalled',
  'Page.frameAttached',
  'Page.frameDetached',
  'Fetch.requestPaused',
];
