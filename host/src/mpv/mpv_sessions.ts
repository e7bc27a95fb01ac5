// The engine sessions of the bridge's clients. A session is started for one client and
// found by its id for that client only. It ends when the page disposes of it or its client
// goes; one whose engine failed is kept until then, so that calls answer `disposed`.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { BridgeError, type BridgeClient } from '../bridge_types.ts';
import { describeError, type Log } from '../log.ts';
import { type CreateOptions, DEFAULT_BUFFER_BYTES, engineOptions, type MpvSettings } from './engine_config.ts';
import type { EngineEvent } from './engine_protocol.ts';
import { frameBytes } from './frame_header.ts';
import { FrameSender } from './frame_sender.ts';
import { EngineLauncher, MpvEngine } from './mpv_engine.ts';

const FRAME_RELEASE_LIMIT_MS = 10_000;

export interface Session {
  id: number;
  client: BridgeClient;
  engine: MpvEngine;
  frames: FrameSender;
  /** Ended by itself; kept so that calls answer `disposed` until the page disposes of it. */
  ended: boolean;
  /** What the page presents to take the session's frames as a stream. */
  frameKey: Buffer;
}

export class MpvSessions {
  private readonly sessions = new Map<number, Session>();
  private readonly gone = new WeakSet<BridgeClient>();
  private nextSessionId = 1;
  private readonly launcher: EngineLauncher;

  constructor(
    private readonly settings: MpvSettings,
    private readonly log: Log,
    /** Sends an engine event to the session's client. */
    private readonly emit: (session: Session, event: EngineEvent) => void,
  ) {
    // Spares start with the options of a backend's usual map (the controller's defaults).
    this.launcher = new EngineLauncher(
      settings.libraryName,
      engineOptions({ vo: 'mediacodec_embed', hwdec: 'mediacodec', bufferSize: DEFAULT_BUFFER_BYTES }, settings).options,
    );
  }

  /** Starts an engine for the client; a client gone meanwhile gets none. */
  async start(client: BridgeClient, create: CreateOptions): Promise<Session> {
    const { settings, log } = this;
    const { options, logLevel } = engineOptions(create, settings);
    const id = this.nextSessionId++;
    let session: Session | null = null;
    const engine = await MpvEngine.start(
      {
        sessionId: id,
        libraryName: settings.libraryName,
        options,
        logLevel,
        poolSize: settings.poolSize,
        planar: create.frames === 'i420',
        stallTimeoutMs: settings.stallTimeoutMs,
        openTimeoutMs: settings.openTimeoutMs,
        slotBytes: frameBytes(settings.maxWidth, settings.maxHeight),
      },
      {
        onEvent: (event) => {
          if (session) this.emit(session, event);
        },
        onFrame: (buffer, length) => {
          if (session && !session.ended) session.frames.offer(buffer, length);
        },
        onFailure: (message) => {
          if (!session) return;
          session.ended = true;
          session.frames.dispose();
          this.releaseFrames(session);
          log.warn(`session ${id} failed: ${message}`);
          this.emit(session, { type: 'error', kind: 'engine', message });
        },
      },
      settings.commandTimeoutMs,
      this.launcher,
    ).catch((error: unknown) => {
      log.error(`session ${id} did not start: ${describeError(error)}`);
      throw error instanceof BridgeError ? error : new BridgeError('init-failed', describeError(error));
    });
    if (this.gone.has(client)) {
      // The page left while the engine started: nobody will dispose of it.
      engine.dispose();
      engine.releaseFrames();
      throw new BridgeError('disposed', 'the client has disconnected');
    }
    session = {
      id,
      client,
      engine,
      frames: new FrameSender(client.socket, (buffer) => engine.giveBack(buffer)),
      ended: false,
      frameKey: randomBytes(18),
    };
    this.sessions.set(id, session);
    return session;
  }

  /** The live session a call names, of the client that makes the call. */
  find(id: unknown, client: BridgeClient): Session {
    const session = typeof id === 'number' ? this.sessions.get(id) : undefined;
    if (!session || session.client !== client) throw new BridgeError('unknown-session', 'no such session');
    if (session.ended) throw new BridgeError('disposed', 'the session has ended');
    return session;
  }

  /** The page's dispose: a session it does not have is no error. */
  disposeFor(id: unknown, client: BridgeClient): void {
    const session = typeof id === 'number' ? this.sessions.get(id) : undefined;
    if (session && session.client === client) this.dispose(session);
  }

  /** The live session whose frames the key may take as a stream. */
  forFrameStream(id: number, key: Buffer): Session | null {
    const session = this.sessions.get(id);
    if (!session || session.ended || key.length !== session.frameKey.length || !timingSafeEqual(key, session.frameKey)) return null;
    return session;
  }

  clientGone(client: BridgeClient): void {
    this.gone.add(client);
    for (const session of [...this.sessions.values()]) {
      if (session.client === client) this.dispose(session);
    }
  }

  get liveCount(): number {
    let count = 0;
    for (const session of this.sessions.values()) if (!session.ended) count += 1;
    return count;
  }

  enginePids(): number[] {
    const pids: number[] = [];
    for (const session of this.sessions.values()) if (!session.ended && session.engine.pid !== undefined) pids.push(session.engine.pid);
    return pids;
  }

  async disposeAll(): Promise<void> {
    this.launcher.close();
    const all = [...this.sessions.values()];
    for (const session of all) this.dispose(session);
    await Promise.all(all.map((session) => session.engine.whenExited()));
  }

  private dispose(session: Session): void {
    this.sessions.delete(session.id);
    session.frames.dispose();
    session.engine.dispose();
    this.releaseFrames(session);
  }

  /** The frame memory goes once the socket holds no frame of it any more (bounded, else it stays mapped). */
  private releaseFrames(session: Session): void {
    const limit = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), FRAME_RELEASE_LIMIT_MS).unref());
    void Promise.race([session.frames.idle().then(() => true), limit]).then((idle) => {
      if (idle) session.engine.releaseFrames();
      else this.log.warn(`session ${session.id}: a frame was never sent; its memory stays mapped`);
    });
  }
}
