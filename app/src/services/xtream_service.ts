// The application's only client of the panel (Xtream player API over HTTP).
// No operation throws: a failure gives null or an empty list and one log line.
import { JsonListReader } from '../models/json_list_reader';
import { JsonTypeError, isJsonObject, jsonTypeName } from '../models/json_reader';
import { LiveCategory } from '../models/live_category_model';
import { LiveStream } from '../models/live_stream_model';
import { TvProgram } from '../models/tv_program_model';
import { User } from '../models/user_model';
import { decodeBodyText } from '../platform/body_text';
import { HttpRequestError, type HttpClient, type HttpResponse, type Logger } from '../platform/platform';

export type XtreamErrorKind = 'timeout' | 'unreachable' | 'too-large' | 'bad-url' | 'server-error' | 'bad-data';

export class XtreamError extends Error {
  constructor(
    readonly kind: XtreamErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'XtreamError';
  }
}

/**
 * What the start-up check needs to know about a sign-in:
 * - `ok`: the panel accepted the account.
 * - `rejected`: the panel said no: status 401 or 404, or a readable JSON object
 *   without "user_info" (or with a null one) or whose "auth" is not the integer 1.
 *   Stored data may be cleared.
 * - `failed`: anything else: no answer (no connection, time limit), another
 *   status (403, 429, 5xx, a panel's own codes), or a 200 answer that is not a
 *   JSON object or has keys of the wrong type. Nothing about the account is
 *   known, so stored data must be kept.
 */
export type AuthenticationResult =
  | { kind: 'ok'; user: User }
  | { kind: 'rejected'; status: number }
  | { kind: 'failed'; error: XtreamError };

/** A panel's channels, or why there are none. */
export type StreamsResult = { kind: 'ok'; streams: LiveStream[] } | { kind: 'failed'; error: XtreamError };

/** More channels than this in one list is no list a panel sends: it is refused rather than held. */
export const MAX_CHANNELS = 2_000_000;

/** A channel's guide, or why there is none for now. */
export type EpgResult = { kind: 'ok'; programs: TvProgram[] } | { kind: 'failed'; error: XtreamError };

/** The statuses that reject an account; every other non-200 status is a failed request. */
const REJECTING_STATUSES: ReadonlySet<number> = new Set([401, 404]);

export interface XtreamServiceOptions {
  /** The clock for placeholder programmes. */
  now?: () => Date;
  /** Channels one list may hold (default MAX_CHANNELS). */
  maxChannels?: number;
}

export function buildLiveStreamUrl(base: string, username: string, password: string, streamId: number | string): string {
  return streamUrl(base, 'live', username, password, streamId, '.m3u8');
}

export function buildMovieUrl(base: string, username: string, password: string, streamId: number | string): string {
  return streamUrl(base, 'movie', username, password, streamId, '.mp4');
}

// The base ends with "/" and the path starts with one: the panel expects the doubled slash.
function streamUrl(base: string, kind: string, username: string, password: string, id: number | string, ext: string): string {
  const segment = encodeURIComponent;
  return base + '/' + kind + '/' + segment(username) + '/' + segment(password) + '/' + segment(String(id)) + ext;
}

/** Decodes a body by the charset of its Content-Type: UTF-8 for JSON without one, Latin-1 when unknown. */
export function decodeBody(response: Pick<HttpResponse, 'contentType' | 'body'>): string {
  return decodeBodyText(response.contentType, response.body);
}

type Answer = { status: number; json?: unknown };

export class XtreamService {
  private readonly now: () => Date;
  private readonly maxChannels: number;

  constructor(
    private readonly http: HttpClient,
    private readonly panelBaseUrl: string,
    private readonly logger: Logger,
    options: XtreamServiceOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.maxChannels = options.maxChannels ?? MAX_CHANNELS;
  }

  async authenticateUser(username: string, password: string): Promise<User | null> {
    const result = await this.authenticateUserDetailed(username, password);
    return result.kind === 'ok' ? result.user : null;
  }

  async authenticateUserDetailed(username: string, password: string): Promise<AuthenticationResult> {
    const url = this.requestUrl(username, password, '');
    try {
      const answer = await this.request(url);
      if (REJECTING_STATUSES.has(answer.status)) return { kind: 'rejected', status: answer.status };
      // Other statuses say nothing about the account (rate limits, maintenance, a proxy's page).
      if (answer.status !== 200) return { kind: 'failed', error: new XtreamError('server-error', 'panel status ' + answer.status) };
      const json = answer.json;
      if (!isJsonObject(json)) throw new JsonTypeError('the answer must be an object, got ' + jsonTypeName(json));
      const info = json.user_info;
      if (info === undefined || info === null) return { kind: 'rejected', status: 200 };
      if (!isJsonObject(info)) throw new JsonTypeError('"user_info" must be an object, got ' + jsonTypeName(info));
      // The text "1" is not accepted: only the integer counts.
      if (info.auth !== 1) return { kind: 'rejected', status: 200 };
      return { kind: 'ok', user: User.fromJson(info) };
    } catch (error) {
      const failure = toXtreamError(error);
      this.log('Error during authentication: ', failure, url, username, password);
      return { kind: 'failed', error: failure };
    }
  }

  async getLiveCategories(username: string, password: string): Promise<LiveCategory[]> {
    const url = this.requestUrl(username, password, '&action=get_live_categories');
    try {
      const answer = await this.request(url);
      if (answer.status !== 200) return [];
      return readList(answer.json, 'categories', (item) => LiveCategory.fromJson(item)).filter(
        (category) => category.categoryName !== '',
      );
    } catch (error) {
      this.log('Error fetching live categories: ', toXtreamError(error), url, username, password);
      return [];
    }
  }

  async getLiveStreams(username: string, password: string, categoryId?: string | null): Promise<LiveStream[]> {
    const result = await this.getLiveStreamsDetailed(username, password, categoryId);
    return result.kind === 'ok' ? result.streams : [];
  }

  /**
   * The channels, or `failed` with why there are none: no answer, a status other than 200,
   * or a list that cannot be read (not JSON, a channel of the wrong shape, more channels
   * than MAX_CHANNELS). The list is read as it arrives and each channel keeps only the
   * fields the app reads: a million channels are a few hundred megabytes of answer, which
   * the page never holds whole.
   */
  async getLiveStreamsDetailed(username: string, password: string, categoryId?: string | null): Promise<StreamsResult> {
    let action = '&action=get_live_streams';
    // Only "0" and no id at all mean the whole account; any other id, "" included, is a filter.
    if (categoryId != null && categoryId !== '0') action += '&category_id=' + encodeURIComponent(categoryId);
    const url = this.requestUrl(username, password, action);
    try {
      const streams: LiveStream[] = [];
      const reader = new JsonListReader((item) => {
        if (streams.length === this.maxChannels) throw new XtreamError('too-large', 'more than ' + this.maxChannels + ' channels');
        streams.push(LiveStream.fromJson(item));
      });
      const answer = await this.http.getText(url, (piece) => reader.push(piece));
      if (answer.status !== 200) return { kind: 'failed', error: new XtreamError('server-error', 'panel status ' + answer.status) };
      reader.finish();
      return { kind: 'ok', streams };
    } catch (error) {
      const failure = toXtreamError(error);
      this.log('Error fetching live streams: ', failure, url, username, password);
      return { kind: 'failed', error: failure };
    }
  }

  async getEpgForStream(username: string, password: string, streamId: string | number): Promise<TvProgram[]> {
    const result = await this.getEpgForStreamDetailed(username, password, streamId);
    return result.kind === 'ok' ? result.programs : [];
  }

  /**
   * The channel's guide, or `failed` when the panel gave no usable answer (no connection, a
   * time limit, a status other than 200, a body that is not JSON): asking again later may
   * work. A JSON answer of the wrong shape is a guide with no programmes.
   */
  async getEpgForStreamDetailed(username: string, password: string, streamId: string | number): Promise<EpgResult> {
    const id = String(streamId);
    const url = this.requestUrl(username, password, '&action=get_simple_data_table&stream_id=' + encodeURIComponent(id));
    let answer: Answer;
    try {
      answer = await this.request(url);
    } catch (error) {
      const failure = toXtreamError(error);
      this.log('Error fetching EPG for stream ' + id + ': ', failure, url, username, password);
      return { kind: 'failed', error: failure };
    }
    if (answer.status !== 200) return { kind: 'failed', error: new XtreamError('server-error', 'panel status ' + answer.status) };
    if (answer.json === null) return { kind: 'ok', programs: [] };
    try {
      if (!isJsonObject(answer.json)) throw new JsonTypeError('the guide answer must be an object');
      const listings = answer.json.epg_listings;
      if (listings === undefined || listings === null) return { kind: 'ok', programs: [] };
      const programs = readList(listings, '"epg_listings"', (item) => {
        if (!isJsonObject(item)) throw new JsonTypeError('a programme must be an object');
        try {
          return TvProgram.fromJson(item);
        } catch (error) {
          this.logger.log('Error decoding program data: ' + describe(toXtreamError(error)));
          return TvProgram.placeholder(this.now());
        }
      });
      return { kind: 'ok', programs };
    } catch (error) {
      this.log('Error fetching EPG for stream ' + id + ': ', toXtreamError(error), url, username, password);
      return { kind: 'ok', programs: [] };
    }
  }

  private requestUrl(username: string, password: string, action: string): string {
    return (
      this.panelBaseUrl +
      '/player_api.php?username=' +
      encodeURIComponent(username) +
      '&password=' +
      encodeURIComponent(password) +
      action
    );
  }

  /** The answer's status, and its JSON when the status is 200. */
  private async request(url: string): Promise<Answer> {
    const response = await this.http.get(url);
    if (response.status !== 200) return { status: response.status };
    let json: unknown;
    try {
      json = JSON.parse(response.text ?? decodeBody(response));
    } catch {
      throw new XtreamError('bad-data', 'the answer is not JSON');
    }
    return { status: 200, json };
  }

  private log(prefix: string, error: XtreamError, url: string, username: string, password: string): void {
    this.logger.log(prefix + redact(describe(error), url, username, password));
  }
}

function readList<T>(value: unknown, what: string, read: (item: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new JsonTypeError(what + ' must be a list');
  return value.map(read);
}

function toXtreamError(error: unknown): XtreamError {
  if (error instanceof XtreamError) return error;
  if (error instanceof HttpRequestError) return new XtreamError(error.kind, error.message);
  if (error instanceof Error && (error as { kind?: unknown }).kind === 'bad-data') return new XtreamError('bad-data', error.message);
  return new XtreamError('bad-data', error instanceof Error ? error.message : String(error));
}

function describe(error: XtreamError): string {
  return error.kind + ': ' + error.message;
}

// An HTTP client's message should never hold the address, but a log line must not
// depend on that: anything that looks like the request or the secrets goes.
function redact(message: string, url: string, username: string, password: string): string {
  let text = message.split(url).join('<address>');
  for (const secret of [encodeURIComponent(password), password, encodeURIComponent(username)]) {
    if (secret.length >= 3) text = text.split(secret).join('***');
  }
  return text;
}
