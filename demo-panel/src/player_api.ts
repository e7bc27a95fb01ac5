import { authAnswer, findAccount, REJECTED_ANSWER, type PanelClock, type ServerIdentity } from './accounts.ts';
import type { Catalogue, PanelStream } from './catalogue.ts';
import { epgListings } from './epg.ts';

export interface PanelAnswer {
  status: number;
  contentType: string;
  body: Buffer;
}

export interface PlayerApiOptions {
  catalogue: Catalogue;
  clock: PanelClock;
  server: ServerIdentity;
  seed: string;
  /** Actions whose answers go out as Latin-1 ("auth" names the answer without an action). */
  latin1Actions: ReadonlySet<string>;
  /** Give every channel a guide, even those without an "epg_channel_id" (replayed captures have almost none). */
  guideForAll: boolean;
}

const JSON_TYPE = 'application/json';
const LATIN1_TYPE = 'application/json; charset=ISO-8859-1';

/** The player_api.php endpoint: answers per action, with the big lists serialised once and kept. */
export class PlayerApi {
  private readonly streamsById = new Map<number, PanelStream>();
  private readonly categoryNames = new Map<string, string>();
  private readonly listCache = new Map<string, Buffer>();

  constructor(private readonly options: PlayerApiOptions) {
    for (const s of options.catalogue.streams) this.streamsById.set(s.stream_id, s);
    for (const c of options.catalogue.categories) this.categoryNames.set(c.category_id, c.category_name);
  }

  answer(query: URLSearchParams): PanelAnswer {
    const action = query.get('action');
    const account = findAccount(query.get('username'), query.get('password'));
    // Real panels answer unknown credentials with status 200 and auth 0, for every action alike.
    if (!account) return this.json(REJECTED_ANSWER, action ?? 'auth');
    switch (action) {
      case null:
      case '':
        return this.json(authAnswer(account, this.options.clock, this.options.server), 'auth');
      case 'get_live_categories':
        return this.cached('categories', action, () => this.options.catalogue.categories);
      case 'get_live_streams': {
        const categoryId = query.get('category_id');
        // Only a missing id lists the account; an empty one is a category like any other (none has it).
        if (categoryId === null) {
          return this.cached('streams', action, () => this.options.catalogue.streams);
        }
        return this.cached(`streams:${categoryId}`, action, () =>
          this.options.catalogue.streams.filter((s) => s.category_id === categoryId),
        );
      }
      case 'get_simple_data_table':
        return this.json({ epg_listings: this.listings(query.get('stream_id')) }, action);
      default:
        // Unknown actions get an empty list, as panels do.
        return this.json([], action);
    }
  }

  private listings(streamIdText: string | null): object[] {
    if (streamIdText === null || !/^\d+$/.test(streamIdText)) return [];
    const stream = this.streamsById.get(Number(streamIdText));
    if (!stream) return [];
    if (stream.epg_channel_id === null && !this.options.guideForAll) return [];
    return epgListings({
      seed: this.options.seed,
      streamId: stream.stream_id,
      epgChannelId: stream.epg_channel_id ?? String(stream.stream_id),
      categoryName: stream.category_id === null ? null : (this.categoryNames.get(String(stream.category_id)) ?? null),
      now: this.options.clock.now(),
      timeZone: this.options.server.timezone,
    });
  }

  private cached(key: string, action: string, build: () => unknown): PanelAnswer {
    const latin1 = this.options.latin1Actions.has(action);
    const cacheKey = `${latin1 ? 'latin1' : 'utf8'}:${key}`;
    let body = this.listCache.get(cacheKey);
    if (!body) {
      body = encodeBody(JSON.stringify(build()), latin1);
      this.listCache.set(cacheKey, body);
    }
    return { status: 200, contentType: latin1 ? LATIN1_TYPE : JSON_TYPE, body };
  }

  private json(value: unknown, action: string): PanelAnswer {
    const latin1 = this.options.latin1Actions.has(action);
    return { status: 200, contentType: latin1 ? LATIN1_TYPE : JSON_TYPE, body: encodeBody(JSON.stringify(value), latin1) };
  }
}

function encodeBody(text: string, latin1: boolean): Buffer {
  return latin1 ? encodeLatin1(text) : Buffer.from(text, 'utf8');
}

/** Latin-1 bytes; characters beyond U+00FF become "?", as a Latin-1 panel would store them. */
export function encodeLatin1(text: string): Buffer {
  const out = Buffer.allocUnsafe(text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0xff) out[n++] = code;
    else {
      out[n++] = 0x3f;
      // A surrogate pair is one character: one "?" for both halves.
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
        const low = text.charCodeAt(i + 1);
        if (low >= 0xdc00 && low <= 0xdfff) i++;
      }
    }
  }
  return out.subarray(0, n);
}
