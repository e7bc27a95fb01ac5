// The engine's methods on the bridge: sessions per client, their events and frames.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BridgeError, type BridgeClient, type BridgeHost } from '../bridge_types.ts';
import { describeError, Log } from '../log.ts';
import { capViewSize, type CreateOptions, DEFAULT_BUFFER_BYTES, defaultMpvSettings, engineOptions, propertyText, SETTABLE_PROPERTIES, type MpvSettings } from './engine_config.ts';
import type { EngineEvent, TrackChoice, TrackType } from './engine_protocol.ts';
import { frameBytes } from './frame_header.ts';
import { FrameSender } from './frame_sender.ts';
import { EngineLauncher, MpvEngine } from './mpv_engine.ts';
import { resolveStreamTarget, streamHeaders } from './stream_target.ts';

export interface MpvServiceOptions extends Partial<MpvSettings> {
  log?: Log;
  /** Where the frame stream route goes (the host's token-protected server); none: frames only over the bridge. */
  server?: { addRoute(prefix: string, handler: (req: IncomingMessage, res: ServerResponse, url: URL) => unknown): void };
}

/** A session's frames as one streamed HTTP answer, read by the page into buffers of its own. */
export const FRAME_STREAM_PATH = '/engine/frames';

interface Session {
  id: number;
  client: BridgeClient;
  engine: MpvEngine;
  frames: FrameSender;
  /** Ended by itself; kept so that calls answer `disposed` until the page disposes of it. */
  ended: boolean;
  /** What the page presents to take the session's frames as a stream. */
  frameKey: Buffer;
}

export interface MpvService {
  /** Sessions alive now (not ended, not disposed). */
  readonly sessionCount: number;
  /** The engine process of each live session (benchmarks and tests read and end them). */
  enginePids(): number[];
  /** Ends every session (host shutdown). */
  disposeAll(): Promise<void>;
}

const TRACK_TYPES: ReadonlySet<string> = new Set(['video', 'audio', 'sub']);
const FRAME_RELEASE_LIMIT_MS = 10_000;

export function registerMpvMethods(bridge: BridgeHost, options: MpvServiceOptions = {}): MpvService {
  const { log: givenLog, server, ...overrides } = options;
  const settings: MpvSettings = { ...defaultMpvSettings(), ...overrides };
  const log = (givenLog ?? new Log()).child('mpv');
  const sessions = new Map<number, Session>();
  const gone = new WeakSet<BridgeClient>();
  let nextSessionId = 1;

  const emit = (session: Session, event: EngineEvent): void => {
    bridge.emit('mpv.event', { sessionId: session.id, ...event }, session.client);
  };

  const sessionFor = (params: unknown, client: BridgeClient): Session => {
    const id = field(params, 'sessionId');
    const session = typeof id === 'number' ? sessions.get(id) : undefined;
    if (!session || session.client !== client) throw new BridgeError('unknown-session', 'no such session');
    if (session.ended) throw new BridgeError('disposed', 'the session has ended');
    return session;
  };

  // Spares start with the options of a backend's usual map (the controller's defaults).
  const launcher = new EngineLauncher(
    settings.libraryName,
    engineOptions({ vo: 'mediacodec_embed', hwdec: 'mediacodec', bufferSize: DEFAULT_BUFFER_BYTES }, settings).options,
  );

  /** The frame memory goes once the socket holds no frame of it any more (bounded, else it stays mapped). */
  const releaseFrames = (session: Session): void => {
    const limit = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), FRAME_RELEASE_LIMIT_MS).unref());
    void Promise.race([session.frames.idle().then(() => true), limit]).then((idle) => {
      if (idle) session.engine.releaseFrames();
      else log.warn(`session ${session.id}: a frame was never sent; its memory stays mapped`);
    });
  };

  const disposeSession = (session: Session): void => {
    sessions.delete(session.id);
    session.frames.dispose();
    session.engine.dispose();
    releaseFrames(session);
  };

  bridge.register('mpv.create', async (params, client) => {
    const raw = field(params, 'options');
    const create: CreateOptions = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? raw : {};
    const { options: engineOpts, logLevel } = engineOptions(create, settings);
    const id = nextSessionId++;
    let session: Session | null = null;
    const engine = await MpvEngine.start(
      {
        sessionId: id,
        libraryName: settings.libraryName,
        options: engineOpts,
        logLevel,
        poolSize: settings.poolSize,
        planar: create.frames === 'i420',
        stallTimeoutMs: settings.stallTimeoutMs,
        openTimeoutMs: settings.openTimeoutMs,
        slotBytes: frameBytes(settings.maxWidth, settings.maxHeight),
      },
      {
        onEvent: (event) => {
          if (session) emit(session, event);
        },
        onFrame: (buffer, length) => {
          if (session && !session.ended) session.frames.offer(buffer, length);
        },
        onFailure: (message) => {
          if (!session) return;
          session.ended = true;
          session.frames.dispose();
          releaseFrames(session);
          log.warn(`session ${id} failed: ${message}`);
          emit(session, { type: 'error', kind: 'engine', message });
        },
      },
      settings.commandTimeoutMs,
      launcher,
    ).catch((error: unknown) => {
      log.error(`session ${id} did not start: ${describeError(error)}`);
      throw error instanceof BridgeError ? error : new BridgeError('init-failed', describeError(error));
    });
    if (gone.has(client)) {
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
    sessions.set(id, session);
    return { sessionId: id, frameKey: session.frameKey.toString('base64url') };
  });

  // The frame stream: the same frames as the bridge's binary messages, one after
  // the other on one answer, while it is open; the bridge carries them again after.
  server?.addRoute(FRAME_STREAM_PATH, (req, res, url) => {
    const id = Number(url.searchParams.get('session'));
    const session = sessions.get(id);
    const key = Buffer.from(url.searchParams.get('key') ?? '', 'base64url');
    if (req.method !== 'GET' || !session || session.ended || key.length !== session.frameKey.length || !timingSafeEqual(key, session.frameKey)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('no such frame stream');
      return;
    }
    // The engine process writes the answer itself, on the connection handed to it: a frame
    // goes from its memory to the page with no hop through this process.
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.getHeaders())) if (value !== undefined) headers[name] = String(value);
    Object.assign(headers, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store', connection: 'close' });
    const head = `HTTP/1.1 200 OK\r\n${Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`;
    if (!session.engine.takeFrameStream(req.socket, head)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('no such frame stream');
    }
  });

  bridge.register('mpv.open', async (params, client) => {
    const session = sessionFor(params, client);
    const target = resolveStreamTarget(field(params, 'url'), settings.assetRoot);
    const headers = streamHeaders(field(params, 'headers'));
    const play = field(params, 'play');
    if (play !== undefined && typeof play !== 'boolean') throw badParams('play must be a boolean');
    const loaded = await session.engine.open({
      url: target.target,
      headerFields: headers.headerFields,
      userAgent: headers.userAgent,
      protocolWhitelist: target.protocolWhitelist,
      play: play ?? true,
      tracks: openTracks(field(params, 'tracks')),
    });
    return { loaded };
  });

  bridge.register('mpv.play', (params, client) => sessionFor(params, client).engine.call({ name: 'play' }));
  bridge.register('mpv.pause', (params, client) => sessionFor(params, client).engine.call({ name: 'pause' }));
  bridge.register('mpv.stop', (params, client) => sessionFor(params, client).engine.call({ name: 'stop' }));

  bridge.register('mpv.seek', (params, client) => {
    const session = sessionFor(params, client);
    const seconds = numberField(params, 'seconds', 0, Number.MAX_SAFE_INTEGER);
    return session.engine.call({ name: 'seek', seconds });
  });

  bridge.register('mpv.setProperty', (params, client) => {
    const session = sessionFor(params, client);
    const name = field(params, 'name');
    if (typeof name !== 'string' || !SETTABLE_PROPERTIES.has(name)) {
      throw badParams(`property ${typeof name === 'string' ? name : '?'} may not be set`);
    }
    const value = propertyText(field(params, 'value'));
    if (value === null) throw badParams('value must be a string, a finite number or a boolean');
    return session.engine.call({ name: 'setProperty', property: name, value });
  });

  bridge.register('mpv.setVolume', (params, client) => {
    const session = sessionFor(params, client);
    const volume = numberField(params, 'volume', -Infinity, Infinity);
    const clamped = Math.min(100, Math.max(0, volume));
    return session.engine.call({ name: 'setProperty', property: 'volume', value: String(clamped) });
  });

  bridge.register('mpv.setSpeed', (params, client) => {
    const session = sessionFor(params, client);
    const speed = numberField(params, 'speed', 0.01, 100);
    return session.engine.call({ name: 'setProperty', property: 'speed', value: String(speed) });
  });

  bridge.register('mpv.selectTrack', (params, client) => {
    const session = sessionFor(params, client);
    const type = field(params, 'type');
    if (typeof type !== 'string' || !TRACK_TYPES.has(type)) throw badParams('type must be "video", "audio" or "sub"');
    const id = field(params, 'id');
    if (!isTrackId(id)) throw badParams('id must be a track id, "auto" or "no"');
    return session.engine.call({ name: 'selectTrack', type: type as TrackType, id: String(id) });
  });

  bridge.register('mpv.getTracks', (params, client) => sessionFor(params, client).engine.call({ name: 'getTracks' }));

  bridge.register('mpv.setViewSize', (params, client) => {
    const session = sessionFor(params, client);
    const width = numberField(params, 'width', 0, 100_000);
    const height = numberField(params, 'height', 0, 100_000);
    if (!Number.isInteger(width) || !Number.isInteger(height)) throw badParams('width and height must be whole numbers');
    const size = capViewSize(width, height, settings.maxWidth, settings.maxHeight);
    return session.engine.call({ name: 'setViewSize', ...size });
  });

  bridge.register('mpv.dispose', async (params, client) => {
    const id = field(params, 'sessionId');
    const session = typeof id === 'number' ? sessions.get(id) : undefined;
    if (session && session.client === client) disposeSession(session);
    return null;
  });

  bridge.onDisconnect((client) => {
    gone.add(client);
    for (const session of [...sessions.values()]) {
      if (session.client === client) disposeSession(session);
    }
  });

  return {
    get sessionCount() {
      let count = 0;
      for (const session of sessions.values()) if (!session.ended) count += 1;
      return count;
    },
    enginePids() {
      const pids: number[] = [];
      for (const session of sessions.values()) if (!session.ended && session.engine.pid !== undefined) pids.push(session.engine.pid);
      return pids;
    },
    async disposeAll() {
      launcher.close();
      const all = [...sessions.values()];
      for (const session of all) disposeSession(session);
      await Promise.all(all.map((session) => session.engine.whenExited()));
    },
  };
}

function isTrackId(id: unknown): id is TrackChoice {
  return id === 'auto' || id === 'no' || (typeof id === 'number' && Number.isInteger(id) && id >= 1);
}

/** `mpv.open`'s `tracks`: a choice per type, "auto" for a type not given. */
function openTracks(value: unknown): Record<TrackType, string> {
  const tracks: Record<TrackType, string> = { video: 'auto', audio: 'auto', sub: 'auto' };
  if (value === undefined) return tracks;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badParams('tracks must be an object');
  for (const [type, id] of Object.entries(value)) {
    if (!TRACK_TYPES.has(type)) throw badParams(`tracks.${type}: the types are "video", "audio" and "sub"`);
    if (!isTrackId(id)) throw badParams(`tracks.${type} must be a track id, "auto" or "no"`);
    tracks[type as TrackType] = String(id);
  }
  return tracks;
}

function field(params: unknown, name: string): unknown {
  if (typeof params !== 'object' || params === null) return undefined;
  return (params as Record<string, unknown>)[name];
}

function numberField(params: unknown, name: string, min: number, max: number): number {
  const value = field(params, name);
  if (typeof value !== 'number' || Number.isNaN(value)) throw badParams(`${name} must be a number`);
  if (value < min || value > max) throw badParams(`${name} must be between ${min} and ${max}`);
  return value;
}

function badParams(message: string): BridgeError {
  return new BridgeError('bad-params', message, -32602);
}
