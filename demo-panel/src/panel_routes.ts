// What the demo panel answers at each path: one table, read top to bottom, the first
// route whose path matches answering. The fault plan's control paths come before it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bombPng } from '../../shared/png.ts';
import { nestedUseSvg } from '../../shared/svg_bomb.ts';
import { findAccount } from './accounts.ts';
import { SPECIAL_CHANNEL_IDS } from './catalogue.ts';
import { drawSampleImage } from './catalogue_images.ts';
import type { FaultPlan } from './fault_injection.ts';
import type { GuideLimiter } from './guide_limit.ts';
import { drawLogo, drawPoster } from './images.ts';
import type { LiveStreams } from './live_streams.ts';
import { BOMB_SIDE, BROKEN_LOGO_KINDS, logoSizeFor, type BrokenLogoKind } from './logos.ts';
import { sendFile, type MediaFiles } from './media_files.ts';
import type { PlayerApi } from './player_api.ts';
import { indexPage, newsArticlePage, newsPage, NO_FRAMING_HEADERS, registerPage, registerThanksPage } from './web_pages.ts';

const SAMPLE_IMAGE_COUNT = 10;
/** Drawn logos kept in memory, in bytes: large logos take a while to draw. */
const LOGO_CACHE_BYTES = 32 * 1024 * 1024;
const TEXT = 'text/plain; charset=utf-8';
const HTML = 'text/html; charset=utf-8';
const IMAGE_HEADERS = { 'Cache-Control': 'public, max-age=86400' };

export interface PanelServices {
  api: PlayerApi;
  faults: FaultPlan;
  guideLimiter: GuideLimiter;
  live: LiveStreams;
  media: MediaFiles;
  /** Channel names by id: the logos are drawn from them. */
  namesById: ReadonlyMap<number, string>;
  /** How long `images/slow/…` logos take to answer. */
  slowLogoMs: number;
  /** How long a guide answer takes. */
  guideDelayMs: number;
  log: (line: string) => void;
}

/** One request as a route sees it: the path with its leading slashes made one. */
interface RouteRequest {
  req: IncomingMessage;
  res: ServerResponse;
  path: string;
  query: URLSearchParams;
  head: boolean;
}

/**
 * The result of a handler is not awaited, so one that starts asynchronous work must catch its own
 * rejections, as the media handlers do through failed().
 */
interface Route {
  /** POST routes answer POST only; the others answer GET and HEAD. */
  method: 'GET' | 'POST';
  /** The whole path, or a pattern whose groups the handler reads. */
  path: string | RegExp;
  handle(request: RouteRequest, groups: readonly string[]): void;
}

export class PanelRoutes {
  private readonly _routes: readonly Route[];
  /**
   * A Map iterates in insertion order, and logoOf() relies on that to find the logo drawn longest
   * ago.
   */
  private readonly _logos = new Map<number, Buffer>();
  /**
   * The summed length of the buffers in _logos; it has to change with every set and delete there,
   * or the limit stops meaning bytes.
   */
  private _logoBytes = 0;
  private _bomb: Buffer | undefined;
  private readonly _posters = new Map<number, Buffer>();
  // Only the few names drawSampleImage knows ever get in.
  private readonly _samplePictures = new Map<string, Buffer>();
  private readonly _timers = new Set<NodeJS.Timeout>();

  constructor(private readonly _services: PanelServices) {
    // String.raw keeps the backslashes for the pattern. The kinds are joined unescaped, so a kind
    // containing a character special to patterns would change what matches.
    const brokenKinds = new RegExp(String.raw`^/images/broken/(${BROKEN_LOGO_KINDS.join('|')})/(\d+)\.(png|svg)$`);
    // Order matters where patterns overlap: /images/sample/10.png fits both sample patterns, and
    // the digits-only one must stand first for it to reach the numbered posters.
    this._routes = [
      { method: 'POST', path: '/register', handle: (r) => this.takeRegistration(r) },
      { method: 'GET', path: '/player_api.php', handle: (r) => this.playerApi(r) },
      { method: 'GET', path: /^\/images\/(logo|slow)\/(\d+)\.png$/, handle: (r, [kind, id]) => this.logo(r, kind!, Number(id)) },
      {
        method: 'GET',
        path: brokenKinds,
        // The pattern lets either extension through for any kind, so the pairing is checked here:
        // nested-svg needs .svg and the rest need .png. A request for bomb/5.svg matches the route
        // and still gets 404.
        handle: (r, [kind, id, extension]) =>
          extension === (kind === 'nested-svg' ? 'svg' : 'png') ? this.brokenLogo(r, kind as BrokenLogoKind, Number(id)) : notFound(r.res, r.head),
      },
      { method: 'GET', path: /^\/images\/sample\/(\d+)\.png$/, handle: (r, [n]) => this.poster(r, Number(n)) },
      { method: 'GET', path: /^\/images\/sample\/([a-z0-9-]+\.png)$/, handle: (r, [name]) => this.samplePicture(r, name!) },
      { method: 'GET', path: /^\/live\//, handle: (r) => this.liveStream(r) },
      { method: 'GET', path: /^\/movie\/([^/]+)\/([^/]+)\/(\d+)\.mp4$/, handle: (r, [user, pass, id]) => this.movie(r, user!, pass!, Number(id)) },
      { method: 'GET', path: '/sample/sample.mp4', handle: (r) => this.sampleVideo(r) },
      { method: 'GET', path: '/register', handle: (r) => this.registrationPage(r) },
      // A resource that never arrives: the connection closes without an answer.
      { method: 'GET', path: '/broken-resource.png', handle: ({ res }) => void res.socket?.destroy() },
      { method: 'GET', path: '/news', handle: ({ res, head }) => send(res, 200, HTML, newsPage(), {}, head) },
      { method: 'GET', path: /^\/news\/(\d+)$/, handle: (r, [n]) => this.newsArticle(r, Number(n)) },
      { method: 'GET', path: '/', handle: ({ res, head }) => send(res, 200, HTML, indexPage(), {}, head) },
      { method: 'GET', path: '/index.html', handle: ({ res, head }) => send(res, 200, HTML, indexPage(), {}, head) },
    ];
  }

  handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): void {
    // A true result means the fault plan has already answered, so nothing more may be written to
    // the response.
    if (this._services.faults.handleControl(req, res, path)) return;
    const method = req.method ?? 'GET';
    const head = method === 'HEAD';
    const request: RouteRequest = { req, res, path, query, head };
    // A POST that matches no POST route falls through to the 405 below, even when a GET route has
    // the same path.
    if (method === 'POST') {
      for (const route of this._routes) {
        if (route.method !== 'POST') continue;
        const groups = matchPath(route.path, path);
        // A whole-path match gives an empty array, which is truthy; only null means that the route
        // did not match.
        if (groups) return route.handle(request, groups);
      }
    }
    // Only GET and HEAD get past this line, so another method receives 405 even on a path that
    // does not exist.
    if (method !== 'GET' && !head) return send(res, 405, TEXT, 'method not allowed', { Allow: 'GET, HEAD' });
    for (const route of this._routes) {
      if (route.method !== 'GET') continue;
      const groups = matchPath(route.path, path);
      if (groups) return route.handle(request, groups);
    }
    notFound(res, head);
  }

  /** Stops the answers still waiting on a timer. */
  close(): void {
    // This only cancels the timers: the responses that waited on them are neither ended nor
    // destroyed here.
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  /** Answers after `ms`, unless the client has gone or the panel closed first. */
  private later(res: ServerResponse, ms: number, answer: () => void): void {
    const timer = setTimeout(() => {
      // The timer removes itself when it fires, so the set holds just the answers still pending.
      this._timers.delete(timer);
      if (!res.destroyed) answer();
    }, ms);
    this._timers.add(timer);
  }

  private takeRegistration({ req, res }: RouteRequest): void {
    // The form's content is not kept: drain it (bounded) and thank.
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past 65,536 bytes the request is destroyed, so its end event never comes and no thank-you
      // page is sent.
      if (size > 64 * 1024) req.destroy();
    });
    req.on('end', () => send(res, 200, HTML, registerThanksPage(), { ...NO_FRAMING_HEADERS }));
  }

  private playerApi({ res, query, head }: RouteRequest): void {
    const { api, faults, guideLimiter, guideDelayMs } = this._services;
    const guide = query.get('action') === 'get_simple_data_table';
    if (guide) {
      // The limiter counts by user name, with a missing name counted as the empty one. It hands
      // back a release function, or nothing when the request is refused.
      const release = guideLimiter.enter(query.get('username') ?? '');
      if (!release) return send(res, 429, TEXT, 'Too Many Requests', { 'Retry-After': '1' }, head);
      // The close event comes both after a finished answer and after a dropped connection, so the
      // place is given back either way. It is registered before faults and the delay, which means
      // the place stays taken while a guide answer waits.
      res.once('close', release);
    }
    const answer = api.answer(query);
    // With || an empty action counts as auth just like a missing one, which matches how
    // PlayerApi.answer() treats the two.
    const fault = faults.take(query.get('action') || 'auth');
    if (fault) {
      // The action is deleted from a copy, leaving the request's own query as it was. The fault
      // plan gets the account answer as a function, so it is built only if that function is
      // called.
      const signIn = new URLSearchParams(query);
      signIn.delete('action');
      return faults.answer(fault, res, answer, () => api.answer(signIn));
    }
    const reply = () => send(res, answer.status, answer.contentType, answer.body, { 'Cache-Control': 'no-store' }, head);
    // Only guide answers wait. Refusals with 429 and injected faults have already returned above
    // and skip this delay.
    if (!guide || guideDelayMs <= 0) return reply();
    this.later(res, guideDelayMs, reply);
  }

  private logo({ res, head }: RouteRequest, kind: string, id: number): void {
    // The lookup comes before any waiting, so an unknown id gets its 404 at once on the slow path
    // too.
    const png = this.logoOf(id);
    if (!png) return notFound(res, head);
    if (kind === 'logo') return send(res, 200, 'image/png', png, IMAGE_HEADERS, head);
    this.later(res, this._services.slowLogoMs, () => send(res, 200, 'image/png', png, IMAGE_HEADERS, head));
  }

  private brokenLogo({ res, head }: RouteRequest, kind: BrokenLogoKind, id: number): void {
    // Every broken kind needs an id from the catalogue, even those that never use the drawn logo.
    const png = this.logoOf(id);
    if (!png) return notFound(res, head);
    switch (kind) {
      case 'not-image':
        // As some panels do: an error page under a picture's content type.
        return send(res, 200, 'image/png', '<!doctype html><title>Error</title><h1>Logo no disponible</h1>', IMAGE_HEADERS, head);
      case 'truncated':
        // A logo of 1000 bytes is cut to 600, and send() takes Content-Length from the cut buffer.
        // The HTTP answer is therefore complete and only the picture inside it is damaged.
        return send(res, 200, 'image/png', png.subarray(0, Math.floor(png.length * 0.6)), IMAGE_HEADERS, head);
      case 'missing':
        return notFound(res, head);
      case 'bomb':
        // Built at the first request and then shared by all ids, since it does not depend on the
        // channel.
        this._bomb ??= bombPng(BOMB_SIDE, BOMB_SIDE);
        return send(res, 200, 'image/png', this._bomb, IMAGE_HEADERS, head);
      case 'nested-svg':
        return send(res, 200, 'image/svg+xml', nestedUseSvg(), IMAGE_HEADERS, head);
    }
  }

  /** The channel's logo at its own size, or null for an id the catalogue does not have. */
  private logoOf(id: number): Buffer | null {
    const name = this._services.namesById.get(id);
    if (name === undefined) return null;
    let png = this._logos.get(id);
    if (!png) {
      const [width, height] = logoSizeFor(id);
      png = drawLogo(id, name, width, height);
      this._logos.set(id, png);
      this._logoBytes += png.length;
      // Evicts the oldest drawn logos first; reading a logo does not renew its place. With
      // 33,000,000 bytes held, a new logo of 1,000,000 passes the limit of 33,554,432, and
      // dropping an oldest one of 600,000 is enough. The size check keeps the logo just drawn,
      // even if it exceeds the limit alone.
      while (this._logoBytes > LOGO_CACHE_BYTES && this._logos.size > 1) {
        const [oldest, bytes] = this._logos.entries().next().value!;
        this._logos.delete(oldest);
        this._logoBytes -= bytes.length;
      }
    }
    return png;
  }

  private poster({ res, head }: RouteRequest, n: number): void {
    // Numbers 1 to 10 are drawn; 0 and 11 get 404. The range also keeps _posters to ten entries at
    // most.
    if (n < 1 || n > SAMPLE_IMAGE_COUNT) return notFound(res, head);
    let png = this._posters.get(n);
    if (!png) this._posters.set(n, (png = drawPoster(n)));
    send(res, 200, 'image/png', png, IMAGE_HEADERS, head);
  }

  private samplePicture({ res, head }: RouteRequest, name: string): void {
    let png = this._samplePictures.get(name);
    if (!png) {
      png = drawSampleImage(name);
      if (!png) return notFound(res, head);
      this._samplePictures.set(name, png);
    }
    send(res, 200, 'image/png', png, IMAGE_HEADERS, head);
  }

  private liveStream({ res, path, head }: RouteRequest): void {
    const parts = path.split('/');
    // /live/demo/demo/1001.ts splits into five parts, the first one empty: user and password are
    // parts 2 and 3, and the rest goes to the live streams.
    if (parts.length < 5) return notFound(res, head);
    if (!checkAccount(res, parts[2]!, parts[3]!, head)) return;
    this._services.live.handle(parts.slice(4), res, head).catch(this.failed(res));
  }

  private movie({ req, res, head }: RouteRequest, user: string, pass: string, id: number): void {
    if (!checkAccount(res, user, pass, head)) return;
    // Checked after the account, so wrong credentials get 401 even for this id. The other ids all
    // lead to the same movie file.
    if (id === SPECIAL_CHANNEL_IDS.notFound) return notFound(res, head);
    this._services.media.movie().then((file) => sendFile(req, res, file, 'video/mp4')).catch(this.failed(res));
  }

  private sampleVideo({ req, res }: RouteRequest): void {
    this._services.media.sample().then((file) => sendFile(req, res, file, 'video/mp4')).catch(this.failed(res));
  }

  private registrationPage({ res, query, head }: RouteRequest): void {
    const volver = Number(query.get('volver'));
    // Number(null) is 0, so has() is what tells a missing parameter from a zero. A value of 90000
    // is capped to 60000, and text such as abc becomes NaN and counts as not given.
    const options = { volverAfterMs: query.has('volver') && Number.isFinite(volver) ? Math.min(volver, 60_000) : undefined, brokenResource: query.has('broken') };
    send(res, 200, HTML, registerPage(options), { 'Cache-Control': 'no-store', ...NO_FRAMING_HEADERS }, head);
  }

  private newsArticle({ res, head }: RouteRequest, n: number): void {
    const article = newsArticlePage(n);
    if (article) send(res, 200, HTML, article, {}, head);
    else notFound(res, head);
  }

  /**
   * Makes the rejection handler for one response. Once the headers are out the status can no
   * longer change, so the connection is cut to show the client that the body is incomplete; before
   * that, a 500 is still possible.
   */
  private failed(res: ServerResponse): (error: Error) => void {
    return (error) => {
      this._services.log(`❌ media request failed: ${error.message}`);
      if (!res.headersSent) send(res, 500, TEXT, 'internal error');
      else res.destroy();
    };
  }
}

/** The pattern's groups (none for a whole path), or null when the path is another. */
function matchPath(pattern: string | RegExp, path: string): readonly string[] | null {
  if (typeof pattern === 'string') return pattern === path ? [] : null;
  // The patterns carry no global flag, so exec() keeps no position between calls and the shared
  // route table can be matched again and again.
  const match = pattern.exec(path);
  return match ? match.slice(1) : null;
}

/** Stream addresses carry the account: wrong credentials get 401, an expired account 403. */
function checkAccount(res: ServerResponse, user: string, pass: string, head: boolean): boolean {
  let account;
  try {
    // Decoding happens after the path was split, so an encoded slash (%2F) in a password stays
    // inside its part. A malformed escape such as %zz makes decodeURIComponent throw, which
    // becomes the 400 below.
    account = findAccount(decodeURIComponent(user), decodeURIComponent(pass));
  } catch {
    send(res, 400, TEXT, 'bad address', {}, head);
    return false;
  }
  if (!account) {
    send(res, 401, TEXT, 'unauthorized', {}, head);
    return false;
  }
  // findAccount() returns expired accounts too, so the caller has to look at the kind; the player
  // API still signs such accounts in.
  if (account.kind === 'expired') {
    send(res, 403, TEXT, 'account expired', {}, head);
    return false;
  }
  return true;
}

function notFound(res: ServerResponse, head = false): void {
  send(res, 404, TEXT, 'not found', {}, head);
}

/**
 * Writes a whole answer in one go. Headers passed in are spread last, so they replace the two set
 * here when the names are spelled the same.
 */
export function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
  head = false,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  // The length counts bytes, not characters: Ñ is one character but two bytes in UTF-8. HEAD gets
  // the same length as GET although no body follows.
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': String(bytes.length), ...headers });
  res.end(head ? undefined : bytes);
}
