// The engine's methods on the bridge: one small handler per method over the clients'
// sessions, and the route that streams a session's frames to its page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BridgeClient, BridgeHost } from '../bridge_types.ts';
import { Log } from '../log.ts';
import { capViewSize, type CreateOptions, defaultMpvSettings, propertyText, SETTABLE_PROPERTIES, type MpvSettings } from './engine_config.ts';
import type { WorkerCall } from './engine_protocol.ts';
import { badParams, field, isTrackId, isTrackType, numberField, openTracks } from './mpv_params.ts';
import { MpvSessions, type Session } from './mpv_sessions.ts';
import { resolveStreamTarget, streamHeaders } from './stream_target.ts';

export interface MpvServiceOptions extends Partial<MpvSettings> {
  log?: Log;
  /** Where the frame stream route goes (the host's token-protected server); none: frames only over the bridge. */
  server?: { addRoute(prefix: string, handler: (req: IncomingMessage, res: ServerResponse, url: URL) => unknown): void };
}

/** A session's frames as one streamed HTTP answer, read by the page into buffers of its own. */
export const FRAME_STREAM_PATH = '/engine/frames';

export interface MpvService {
  /** Sessions alive now (not ended, not disposed). */
  readonly sessionCount: number;
  /** The engine process of each live session (benchmarks and tests read and end them). */
  enginePids(): number[];
  /** Ends every session (host shutdown). */
  disposeAll(): Promise<void>;
}

/** A method on a session the calling page has; its own params are read after the session is found. */
type SessionMethod = (session: Session, params: unknown, settings: MpvSettings) => unknown;

const engineCall =
  (call: WorkerCall): SessionMethod =>
  (session) =>
    session.engine.call(call);

async function open(session: Session, params: unknown, settings: MpvSettings): Promise<{ loaded: boolean }> {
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
}

function seek(session: Session, params: unknown): Promise<unknown> {
  const seconds = numberField(params, 'seconds', 0, Number.MAX_SAFE_INTEGER);
  return session.engine.call({ name: 'seek', seconds });
}

function setProperty(session: Session, params: unknown): Promise<unknown> {
  const name = field(params, 'name');
  if (typeof name !== 'string' || !SETTABLE_PROPERTIES.has(name)) {
    throw badParams(`property ${typeof name === 'string' ? name : '?'} may not be set`);
  }
  const value = propertyText(field(params, 'value'));
  if (value === null) throw badParams('value must be a string, a finite number or a boolean');
  return session.engine.call({ name: 'setProperty', property: name, value });
}

function setVolume(session: Session, params: unknown): Promise<unknown> {
  const volume = numberField(params, 'volume', -Infinity, Infinity);
  const clamped = Math.min(100, Math.max(0, volume));
  return session.engine.call({ name: 'setProperty', property: 'volume', value: String(clamped) });
}

function setSpeed(session: Session, params: unknown): Promise<unknown> {
  const speed = numberField(params, 'speed', 0.01, 100);
  return session.engine.call({ name: 'setProperty', property: 'speed', value: String(speed) });
}

function selectTrack(session: Session, params: unknown): Promise<unknown> {
  const type = field(params, 'type');
  if (!isTrackType(type)) throw badParams('type must be "video", "audio" or "sub"');
  const id = field(params, 'id');
  if (!isTrackId(id)) throw badParams('id must be a track id, "auto" or "no"');
  return session.engine.call({ name: 'selectTrack', type, id: String(id) });
}

function setViewSize(session: Session, params: unknown, settings: MpvSettings): Promise<unknown> {
  const width = numberField(params, 'width', 0, 100_000);
  const height = numberField(params, 'height', 0, 100_000);
  if (!Number.isInteger(width) || !Number.isInteger(height)) throw badParams('width and height must be whole numbers');
  const size = capViewSize(width, height, settings.maxWidth, settings.maxHeight);
  return session.engine.call({ name: 'setViewSize', ...size });
}

const SESSION_METHODS: Record<string, SessionMethod> = {
  'mpv.open': open,
  'mpv.play': engineCall({ name: 'play' }),
  'mpv.pause': engineCall({ name: 'pause' }),
  'mpv.stop': engineCall({ name: 'stop' }),
  'mpv.seek': seek,
  'mpv.setProperty': setProperty,
  'mpv.setVolume': setVolume,
  'mpv.setSpeed': setSpeed,
  'mpv.selectTrack': selectTrack,
  'mpv.getTracks': engineCall({ name: 'getTracks' }),
  'mpv.setViewSize': setViewSize,
};

async function create(sessions: MpvSessions, params: unknown, client: BridgeClient): Promise<{ sessionId: number; frameKey: string }> {
  const raw = field(params, 'options');
  const options: CreateOptions = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? raw : {};
  const session = await sessions.start(client, options);
  return { sessionId: session.id, frameKey: session.frameKey.toString('base64url') };
}

/**
 * The frame stream: the same frames as the bridge's binary messages, one after the other
 * on one answer, while it is open; the bridge carries them again after. The engine
 * process writes the answer itself, on the connection handed to it: a frame goes from its
 * memory to the page with no hop through this process.
 */
function frameStreamRoute(sessions: MpvSessions) {
  const refuse = (res: ServerResponse) => {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('no such frame stream');
  };
  return (req: IncomingMessage, res: ServerResponse, url: URL): void => {
    const key = Buffer.from(url.searchParams.get('key') ?? '', 'base64url');
    const session = req.method === 'GET' ? sessions.forFrameStream(Number(url.searchParams.get('session')), key) : null;
    if (!session) return refuse(res);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.getHeaders())) if (value !== undefined) headers[name] = String(value);
    Object.assign(headers, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store', connection: 'close' });
    const head = `HTTP/1.1 200 OK\r\n${Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`;
    if (!session.engine.takeFrameStream(req.socket, head)) refuse(res);
  };
}

export function registerMpvMethods(bridge: BridgeHost, options: MpvServiceOptions = {}): MpvService {
  const { log: givenLog, server, ...overrides } = options;
  const settings: MpvSettings = { ...defaultMpvSettings(), ...overrides };
  const log = (givenLog ?? new Log()).child('mpv');
  const sessions = new MpvSessions(settings, log, (session, event) => {
    bridge.emit('mpv.event', { sessionId: session.id, ...event }, session.client);
  });

  bridge.register('mpv.create', (params, client) => create(sessions, params, client));
  for (const [method, run] of Object.entries(SESSION_METHODS)) {
    bridge.register(method, (params, client) => run(sessions.find(field(params, 'sessionId'), client), params, settings));
  }
  bridge.register('mpv.dispose', async (params, client) => {
    sessions.disposeFor(field(params, 'sessionId'), client);
    return null;
  });
  bridge.onDisconnect((client) => sessions.clientGone(client));
  server?.addRoute(FRAME_STREAM_PATH, frameStreamRoute(sessions));

  return {
    get sessionCount() {
      return sessions.liveCount;
    },
    enginePids: () => sessions.enginePids(),
    disposeAll: () => sessions.disposeAll(),
  };
}
