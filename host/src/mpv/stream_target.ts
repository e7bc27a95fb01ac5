// What `mpv.open` may open, and the request headers it may send.
import { realpathSync } from 'node:fs';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { BridgeError } from '../bridge_types.ts';
import { ASSET_PROTOCOLS, NETWORK_PROTOCOLS } from './engine_config.ts';

export interface StreamTarget {
  /** What the engine is given: the address, or the asset's absolute path. */
  target: string;
  local: boolean;
  protocolWhitelist: string;
}

/** A network address as the engine reads one: the scheme, then "//", then the host. */
const NETWORK_PREFIX = /^https?:\/\/[^/\\]/i;

/**
 * A network address reaches the engine in its checked, normalised form;
 * `asset:///PATH` becomes a file inside the asset folder. Everything else
 * (file:, other engine protocols, relative text, and lookalikes such as
 * "http:/x" or " http://x", which the engine would open as local paths) is
 * refused.
 */
export function resolveStreamTarget(url: unknown, assetRoot: string | null): StreamTarget {
  if (typeof url !== 'string' || url === '') throw new BridgeError('bad-params', 'url must be a non-empty string', -32602);
  if (/[\0-\x1f\x7f]/.test(url)) throw new BridgeError('bad-url', 'the address holds control characters');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new BridgeError('bad-url', 'not an absolute address');
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
    if (!parsed.hostname) throw new BridgeError('bad-url', 'the address has no host');
    // The parser forgives what the engine does not: the raw text must already have the shape.
    if (!NETWORK_PREFIX.test(url) || url.includes('\\') || url !== url.trim()) throw new BridgeError('bad-url', 'not a well-formed network address');
    return { target: parsed.href, local: false, protocolWhitelist: NETWORK_PROTOCOLS };
  }
  if (parsed.protocol === 'asset:') {
    if (!assetRoot) throw new BridgeError('bad-url', 'asset addresses are not available');
    return { target: assetPath(parsed, assetRoot), local: true, protocolWhitelist: ASSET_PROTOCOLS };
  }
  throw new BridgeError('bad-url', `the ${parsed.protocol.replace(/:$/, '')} scheme is not allowed`);
}

function assetPath(parsed: URL, assetRoot: string): string {
  if (parsed.host) throw new BridgeError('bad-url', 'asset addresses have the form asset:///path');
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname);
  } catch {
    throw new BridgeError('bad-url', 'the asset path is not valid');
  }
  let root: string;
  let real: string;
  try {
    root = realpathSync(assetRoot);
    // Links inside the folder must not lead out of it either.
    real = realpathSync(resolve(root, '.' + path));
  } catch {
    throw new BridgeError('bad-url', 'no such asset');
  }
  const rel = relative(root, real);
  if (rel === '' || rel.startsWith('..' + sep) || rel === '..' || isAbsolute(rel)) {
    throw new BridgeError('bad-url', 'the asset path leaves the asset folder');
  }
  return real;
}

export interface StreamHeaders {
  /** "Name: value" lines, every header including User-Agent. */
  headerFields: string[];
  userAgent: string | null;
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const MAX_HEADERS = 32;

/** Checks the request headers; names must be HTTP tokens and values single-line text. */
export function streamHeaders(headers: unknown): StreamHeaders {
  if (headers === undefined || headers === null) return { headerFields: [], userAgent: null };
  if (typeof headers !== 'object' || Array.isArray(headers)) {
    throw new BridgeError('bad-params', 'headers must be an object of names to values', -32602);
  }
  const entries = Object.entries(headers as Record<string, unknown>);
  if (entries.length > MAX_HEADERS) throw new BridgeError('bad-params', `at most ${MAX_HEADERS} headers`, -32602);
  const headerFields: string[] = [];
  let userAgent: string | null = null;
  for (const [name, value] of entries) {
    if (!TOKEN.test(name)) throw new BridgeError('bad-params', 'a header name is not an HTTP token', -32602);
    if (typeof value !== 'string' || /[\0\r\n]/.test(value)) {
      throw new BridgeError('bad-params', `header ${name} must be single-line text`, -32602);
    }
    if (name.toLowerCase() === 'user-agent') userAgent = value;
    headerFields.push(`${name}: ${value}`);
  }
  return { headerFields, userAgent };
}
