// Engine settings of the host and the mapping of a backend's option map to
// libmpv options. Pure functions, no libmpv here.
import { join } from 'node:path';
import { ConfigError, PACKAGE_ROOT } from '../config.ts';
import { DEFAULT_LIBMPV } from './libmpv.ts';

export interface MpvSettings {
  libraryName: string;
  maxWidth: number;
  maxHeight: number;
  /** Audio output driver, or null for libmpv's own choice. */
  audioOutput: string | null;
  commandTimeoutMs: number;
  /** Folder that `asset:///` addresses point into, or null to refuse them. */
  assetRoot: string | null;
  /** Frame buffers per session. */
  poolSize: number;
  /** A playing stream whose position stands still this long counts as failed. */
  stallTimeoutMs: number;
  /** An open that has not loaded in this long has failed. */
  openTimeoutMs: number;
}

export const DEFAULT_BUFFER_BYTES = 32 * 1024 * 1024;
const MIN_BUFFER_BYTES = 1024 * 1024;
const MAX_BUFFER_BYTES = 1024 * 1024 * 1024;

/** Protocols the demuxer may open for network streams. */
export const NETWORK_PROTOCOLS = 'http,https,tcp,tls,crypto,data';
/** Local assets may also reference files next to them (an HLS folder). */
export const ASSET_PROTOCOLS = `${NETWORK_PROTOCOLS},file`;

const LOG_LEVELS = ['no', 'fatal', 'error', 'warn', 'info', 'v', 'debug', 'trace'];
const DEFAULT_LOG_LEVEL = 'warn';

type Env = Record<string, string | undefined>;

export function defaultMpvSettings(): MpvSettings {
  return {
    libraryName: DEFAULT_LIBMPV,
    maxWidth: 1280,
    maxHeight: 720,
    audioOutput: null,
    commandTimeoutMs: 5000,
    assetRoot: join(PACKAGE_ROOT, 'dist', 'app'),
    // One drawn into, one on its way, one waiting, one spare for a late page.
    poolSize: 4,
    stallTimeoutMs: 15_000,
    openTimeoutMs: 20_000,
  };
}

/** The engine settings from the environment; fails with ConfigError on unusable values. */
export function mpvSettingsFromEnv(env: Env = process.env): MpvSettings {
  const defaults = defaultMpvSettings();
  return {
    ...defaults,
    libraryName: text(env.ZUNIVO_LIBMPV) ?? defaults.libraryName,
    maxWidth: whole(env, 'ZUNIVO_MPV_MAX_WIDTH', defaults.maxWidth, 16, 7680),
    maxHeight: whole(env, 'ZUNIVO_MPV_MAX_HEIGHT', defaults.maxHeight, 16, 4320),
    audioOutput: audioOutput(env.ZUNIVO_MPV_AO),
    commandTimeoutMs: whole(env, 'ZUNIVO_MPV_COMMAND_TIMEOUT_MS', defaults.commandTimeoutMs, 100, 600_000),
    stallTimeoutMs: whole(env, 'ZUNIVO_MPV_STALL_TIMEOUT_MS', defaults.stallTimeoutMs, 1000, 600_000),
    openTimeoutMs: whole(env, 'ZUNIVO_MPV_OPEN_TIMEOUT_MS', defaults.openTimeoutMs, 1000, 600_000),
  };
}

/** The options a backend may pass to `mpv.create`. */
export interface CreateOptions {
  vo?: unknown;
  hwdec?: unknown;
  bufferSize?: unknown;
  enableHardwareAcceleration?: unknown;
  logLevel?: unknown;
  /** "i420": frames as YUV 4:2:0 planes where the engine can make them; anything else: RGBA. */
  frames?: unknown;
}

export interface EngineOptions {
  options: [string, string][];
  logLevel: string;
}

/** The libmpv options for a new session, in the order they are set. */
export function engineOptions(create: CreateOptions, settings: MpvSettings): EngineOptions {
  const buffer = String(bufferSizeFor(create.bufferSize));
  const options: [string, string][] = [
    // Nothing from the user's mpv setup or from helper programs.
    ['config', 'no'],
    ['load-scripts', 'no'],
    ['ytdl', 'no'],
    ['input-default-bindings', 'no'],
    ['input-vo-keyboard', 'no'],
    ['terminal', 'no'],
    ['idle', 'yes'],
    ['keep-open', 'no'],
    ['sub-auto', 'no'],
    ['audio-file-auto', 'no'],
    ['audio-display', 'no'],
    // Frames come from the software renderer; the page decides the aspect box.
    ['vo', 'libmpv'],
    ['hwdec', hwdecFor(create.hwdec)],
    ['keepaspect', 'no'],
    ['video-timing-offset', '0'],
    // One conversion thread: measured a quarter less engine CPU at 720p than one
    // per core, and a frame still takes under 10 ms.
    ['zimg-threads', '1'],
    ['osd-on-seek', 'no'],
    ['osd-bar', 'no'],
    ['osd-font-size', '32'],
    ['demuxer-max-bytes', buffer],
    ['demuxer-max-back-bytes', buffer],
    ['network-timeout', '20'],
    ['demuxer-lavf-o', `protocol_whitelist=[${NETWORK_PROTOCOLS}]`],
    // Subtitle look of the player view: white, 32 high at 720 lines, on a translucent box.
    ['sub-font-size', '32'],
    ['sub-color', '#FFFFFFFF'],
    ['sub-back-color', '#AA000000'],
    // The border takes the box colour and pads it: about the 1.4 line height of the view.
    ['sub-border-color', '#AA000000'],
    ['sub-border-size', '6'],
    ['sub-shadow-offset', '0'],
    ['sub-margin-x', '16'],
    ['sub-margin-y', '24'],
    ['sub-align-x', 'center'],
    ['sub-align-y', 'bottom'],
    ['sub-justify', 'center'],
  ];
  if (settings.audioOutput) options.push(['ao', settings.audioOutput]);
  return { options, logLevel: logLevelFor(create.logLevel) };
}

/**
 * Decoding stays in software unless a copy-back mode is asked for: the
 * software renderer needs frames in memory, and probing hardware that is not
 * there logs errors that would read as stream failures.
 */
export function hwdecFor(value: unknown): string {
  if (typeof value !== 'string') return 'no';
  const v = value.trim().toLowerCase();
  if (v === 'auto-copy' || v === 'auto-copy-safe' || /^[a-z0-9]+-copy$/.test(v)) return v;
  return 'no';
}

export function bufferSizeFor(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return DEFAULT_BUFFER_BYTES;
  if (value < MIN_BUFFER_BYTES || value > MAX_BUFFER_BYTES) return DEFAULT_BUFFER_BYTES;
  return value;
}

/**
 * Warnings and errors are always read (errors are events, warnings explain
 * failures); the chattiest levels are read as "v": they cost CPU on every
 * frame and no event uses them.
 */
export function logLevelFor(value: unknown): string {
  if (typeof value !== 'string' || !LOG_LEVELS.includes(value)) return DEFAULT_LOG_LEVEL;
  if (value === 'debug' || value === 'trace') return 'v';
  if (value === 'no' || value === 'fatal' || value === 'error') return 'warn';
  return value;
}

/** The frame size for a requested view size: scaled down to the maximum, keeping the shape. */
export function capViewSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * scale))),
  };
}

/** Properties the page may set: the rest reach files, sockets and scripts. */
export const SETTABLE_PROPERTIES: ReadonlySet<string> = new Set([
  'opengl-glfinish',
  'force-seekable',
  'volume',
  'mute',
  'speed',
  'pause',
  'sub-visibility',
  'sub-delay',
  'sub-scale',
  'sub-pos',
  'audio-delay',
  'loop-file',
  'cache-pause',
  'cache-secs',
  'demuxer-readahead-secs',
  'video-aspect-override',
  'panscan',
  'deinterlace',
  'video-rotate',
  'hr-seek',
  'network-timeout',
]);

/** A property value as libmpv text, or null when the value has no text form. */
export function propertyText(value: unknown): string | null {
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'string') return /[\0\r\n]/.test(value) ? null : value;
  return null;
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function audioOutput(value: string | undefined): string | null {
  const v = text(value);
  if (v === undefined) return null;
  if (!/^[a-z0-9_,-]+$/i.test(v)) throw new ConfigError('ZUNIVO_MPV_AO must be an audio driver name such as "pulse" or "null"');
  return v;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env[name]);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return value;
}
