// Deployment settings, read once from the environment. There is no
// configuration file: everything the viewer chooses lives in the settings store.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sampleImageNames } from '../../shared/sample_images.ts';

/** The repository (package) root: host/src/../.. */
export const PACKAGE_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEMO_PANEL_PORT = 25461;
export const DEFAULT_PANEL_URL = `http://127.0.0.1:${DEMO_PANEL_PORT}/`;
const DEMO = `http://127.0.0.1:${DEMO_PANEL_PORT}`;

/** What the page receives from `config.get`. */
export interface DeploymentSettings {
  panelBaseUrl: string;
  registrationPageUrl: string;
  newsPageUrl: string;
  sampleVideoUrl: string;
  sampleImages: string[];
  /** Guide requests the page keeps in flight at once. */
  guideRequestsInFlight: number;
}

export interface HostConfig extends DeploymentSettings {
  /** Display name, e.g. "Zunivo". */
  appName: string;
  version: string;
  /** 0 = a free port. */
  port: number;
  dataDir: string;
  /** Explicit Chromium binary, or undefined to search PATH. */
  chromium: string | undefined;
  /** Serve without opening a window. */
  headless: boolean;
  isTv: boolean;
  httpTimeoutMs: number;
  httpMaxBytes: number;
  /** Bound of the image service's disk cache. */
  imageCacheBytes: number;
  imageTimeoutMs: number;
  imageMaxBytes: number;
  /** Image requests in flight to one upstream host. */
  imageConnections: number;
}

/** A setting that cannot be used; main reports it and exits. */
export class ConfigError extends Error {
  readonly kind = 'bad-config';
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

export interface PackageJson {
  name: string;
  displayName?: string;
  version: string;
}

export function readPackageJson(root = PACKAGE_ROOT): PackageJson {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as PackageJson;
}

export function loadConfig(env: Env = process.env, pkg: PackageJson = readPackageJson()): HostConfig {
  const panelBaseUrl = httpUrl(env, 'ZUNIVO_PANEL_URL', DEFAULT_PANEL_URL);
  return {
    appName: pkg.displayName ?? capitalise(pkg.name),
    version: pkg.version,
    panelBaseUrl: panelBaseUrl.endsWith('/') ? panelBaseUrl : panelBaseUrl + '/',
    registrationPageUrl: httpUrl(env, 'ZUNIVO_REGISTRATION_URL', `${DEMO}/register`),
    newsPageUrl: httpUrl(env, 'ZUNIVO_NEWS_URL', `${DEMO}/news`),
    sampleVideoUrl: httpUrl(env, 'ZUNIVO_SAMPLE_VIDEO_URL', `${DEMO}/sample/sample.mp4`),
    sampleImages: sampleImages(env),
    guideRequestsInFlight: integer(env, 'ZUNIVO_GUIDE_REQUESTS', 4, 1, 16),
    port: integer(env, 'ZUNIVO_PORT', 0, 0, 65535),
    dataDir: dataDir(env),
    chromium: nonEmpty(env.ZUNIVO_CHROMIUM),
    headless: flag(env, 'ZUNIVO_HEADLESS'),
    isTv: flag(env, 'ZUNIVO_TV'),
    httpTimeoutMs: integer(env, 'ZUNIVO_HTTP_TIMEOUT_MS', 20_000, 1, 3_600_000),
    httpMaxBytes: integer(env, 'ZUNIVO_HTTP_MAX_BYTES', 64 * 1024 * 1024, 1, 2 ** 31 - 1),
    imageCacheBytes: integer(env, 'ZUNIVO_IMAGE_CACHE_BYTES', 256 * 1024 * 1024, 0, Number.MAX_SAFE_INTEGER),
    imageTimeoutMs: integer(env, 'ZUNIVO_IMAGE_TIMEOUT_MS', 8000, 1, 600_000),
    imageMaxBytes: integer(env, 'ZUNIVO_IMAGE_MAX_BYTES', 16 * 1024 * 1024, 1, 2 ** 31 - 1),
    imageConnections: integer(env, 'ZUNIVO_IMAGE_CONNECTIONS', 4, 1, 64),
  };
}

export function deploymentSettings(config: DeploymentSettings): DeploymentSettings {
  return {
    panelBaseUrl: config.panelBaseUrl,
    registrationPageUrl: config.registrationPageUrl,
    newsPageUrl: config.newsPageUrl,
    sampleVideoUrl: config.sampleVideoUrl,
    sampleImages: [...config.sampleImages],
    guideRequestsInFlight: config.guideRequestsInFlight,
  };
}

/** `ZUNIVO_HOME`, else `$XDG_DATA_HOME/zunivo`, else `~/.local/share/zunivo`. */
export function dataDir(env: Env = process.env): string {
  const home = nonEmpty(env.ZUNIVO_HOME);
  if (home) return resolve(home);
  const xdg = nonEmpty(env.XDG_DATA_HOME);
  // XDG says relative values are invalid and to be ignored.
  if (xdg && xdg.startsWith('/')) return join(xdg, 'zunivo');
  return join(nonEmpty(env.HOME) ?? homedir(), '.local', 'share', 'zunivo');
}

function sampleImages(env: Env): string[] {
  const raw = nonEmpty(env.ZUNIVO_SAMPLE_IMAGES);
  if (!raw) return sampleImageNames().map((name) => `${DEMO}/images/sample/${name}`);
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => checkHttp('ZUNIVO_SAMPLE_IMAGES', part));
}

function httpUrl(env: Env, name: string, fallback: string): string {
  const raw = nonEmpty(env[name]);
  return raw ? checkHttp(name, raw) : fallback;
}

function checkHttp(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not an absolute address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https address`);
  }
  return raw;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = nonEmpty(env[name])?.toLowerCase();
  if (raw === undefined) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be 1 or 0`);
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function capitalise(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}
