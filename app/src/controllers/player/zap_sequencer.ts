// Zap requests in turn into channel changes. The account's lists are fetched once per route
// (and again in the background once a minute old), each request finds its neighbour in
// them counting from where the run of zaps has got to, and the latest request wins: an
// older one stops at its next step, so only the last target opens.
import type { LiveStream } from '../../models/live_stream_model';
import type { StorageService } from '../../services/storage_service';
import type { XtreamService } from '../../services/xtream_service';
import { describeError } from '../../toolkit/describe_error';
import type { NoticeOptions } from '../../toolkit/notices';
import { channelListFailureNotice } from '../../utils/channel_list_notice';
import { ZapLists } from './zap_lists';

/** Zap lists older than this are fetched again in the background after the next zap. */
const ZAP_LISTS_REFRESH_MS = 60_000;

/** Opens the target; `stale` turns true once a later request or the route's end replaces it. */
export type ChannelChange = (target: LiveStream, stale: () => boolean) => Promise<void>;

interface Credentials {
  username: string;
  password: string;
}

export interface ZapSequencerOptions {
  storage: StorageService;
  xtream: XtreamService | null;
  log: (message: string) => void;
  showNotice: (options: NoticeOptions) => void;
}

export class ZapSequencer {
  private readonly storage: StorageService;
  private readonly xtream: XtreamService | null;
  private readonly log: (message: string) => void;
  private readonly showNotice: (options: NoticeOptions) => void;
  /** Counts requests: only the latest one changes the channel. */
  private _seq = 0;
  /** Where a run of zaps has got to: the next request counts from here. */
  private _target: number | null = null;
  private _lists: ZapLists | null = null;
  private _fetch: Promise<ZapLists> | null = null;
  private _closed = false;

  constructor(options: ZapSequencerOptions) {
    this.storage = options.storage;
    this.xtream = options.xtream;
    this.log = options.log;
    this.showNotice = options.showNotice;
  }

  /**
   * One request, `offset` channels on (+1 next, −1 previous) from the run's target or,
   * without a run, from `currentId`, which is read again once the lists are at hand.
   */
  async zap(offset: number, currentId: () => number, change: ChannelChange): Promise<void> {
    const seq = ++this._seq;
    const word = offset > 0 ? 'siguiente' : 'anterior';
    this.log('🔄 Buscando canal ' + word + ' a ID ' + (this._target ?? currentId()) + '...');
    try {
      const credentials = this.credentials();
      if (!credentials || !this.xtream) {
        this.log('❌ No hay credenciales disponibles para navegación');
        return;
      }
      const lists = await (this._lists ?? this.fetchLists(credentials, this.xtream));
      if (this._closed) return;
      // Requests made while the lists were on their way count from the target before them.
      const target = lists.neighbour(this._target ?? currentId(), offset, this.log);
      // Nowhere to zap to since the list could not be had: the viewer is told why the key did nothing.
      if (!target && lists.failure && lists.size === 0) this.showNotice(channelListFailureNotice(lists.failure));
      if (!target) {
        this.log('⚠️ No se encontró canal ' + word + ' (excluyendo contenido adulto)');
        if (seq === this._seq) this._target = null;
        return;
      }
      this._target = target.streamId;
      if (seq !== this._seq) return;
      this.log('🎯 Cambiando a canal: ' + target.name + ' (ID: ' + target.streamId + ')');
      await change(target, () => this._closed || seq !== this._seq);
    } catch (error) {
      this.log('❌ Error en navegación de canal: ' + describeError(error));
    } finally {
      if (seq === this._seq) this._target = null;
    }
  }

  /** The staleness of a change started now, outside any request: a later request replaces it. */
  staleFromNow(): () => boolean {
    const seq = this._seq;
    return () => this._closed || seq !== this._seq;
  }

  /** Fetches the lists ahead of the first zap, or again once they are a minute old; nobody waits for it. */
  refreshInBackground(): void {
    if (this._closed || !this.xtream || this._fetch) return;
    if (this._lists && Date.now() - this._lists.fetchedAt < ZAP_LISTS_REFRESH_MS) return;
    const credentials = this.credentials();
    if (!credentials) return;
    this.fetchLists(credentials, this.xtream).catch((error: unknown) => this.log('❌ Error en navegación de canal: ' + describeError(error)));
  }

  /** The route has ended: every request still running stops at its next step. */
  close(): void {
    this._closed = true;
    this._seq++;
  }

  private credentials(): Credentials | null {
    const username = this.storage.getUsername();
    const password = this.storage.getPassword();
    return username === null || password === null ? null : { username, password };
  }

  /**
   * Both lists, for the lists held now or after a minute. Requests made while a fetch is
   * on its way share it; an empty answer (a panel hiccup) keeps lists that have channels.
   */
  private fetchLists({ username, password }: Credentials, xtream: XtreamService): Promise<ZapLists> {
    if (!this._fetch) {
      const fetch = (async (): Promise<ZapLists> => {
        const channels = await xtream.getLiveStreamsDetailed(username, password);
        if (channels.kind === 'failed') return new ZapLists([], [], Date.now(), channels.error);
        const categories = await xtream.getLiveCategories(username, password);
        return new ZapLists(channels.streams, categories, Date.now());
      })();
      this._fetch = fetch;
      fetch.then(
        (lists) => {
          if (this._fetch !== fetch) return;
          this._fetch = null;
          if (!this._closed && (lists.size > 0 || !this._lists)) this._lists = lists;
        },
        () => {
          if (this._fetch === fetch) this._fetch = null;
        },
      );
    }
    return this._fetch;
  }
}
