// The now and next programme titles of the channel on screen, fetched from the panel's
// guide when a setup has reached playback and again every minute while the channel plays.
import { batch, type Accessor, type Setter } from 'solid-js';
import type { TvProgram } from '../../models/tv_program_model';
import type { User } from '../../models/user_model';
import type { XtreamService } from '../../services/xtream_service';
import { describeError } from '../../toolkit/describe_error';
import { announcedSignal } from './announced_signal';

const EPG_REFRESH_MS = 60_000;

/** The programme on air (strictly inside its slot) and the first one to start later, in the panel's order. */
export function nowAndNext(programs: readonly TvProgram[], now: Date): { current: TvProgram | null; next: TvProgram | null } {
  const t = now.getTime();
  const current = programs.find((p) => p.start.getTime() < t && p.stop.getTime() > t) ?? null;
  const next = programs.find((p) => p.start.getTime() > t) ?? null;
  return { current, next };
}

/** The channel the titles are for, as the player holds it at the moment of asking. */
export interface GuideChannel {
  streamId: number | null;
  streamTitle: string | null;
  isLive: boolean;
}

export interface GuideTitlesOptions {
  /** The panel client, once the route has found it. */
  xtream: () => XtreamService | null;
  currentUser: () => User | null;
  channel: () => GuideChannel;
  /** True once the player's route has ended: an answer then changes nothing. */
  closed: () => boolean;
  now: () => Date;
  log: (message: string) => void;
  /** Tells the player screen that the titles changed. */
  announce: () => void;
}

export class GuideTitles {
  readonly currentProgramTitle: Accessor<string | null>;
  readonly nextProgramTitle: Accessor<string | null>;
  private readonly _setCurrentProgramTitle: Setter<string | null>;
  private readonly _setNextProgramTitle: Setter<string | null>;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: GuideTitlesOptions) {
    [this.currentProgramTitle, this._setCurrentProgramTitle] = announcedSignal<string | null>(null);
    [this.nextProgramTitle, this._setNextProgramTitle] = announcedSignal<string | null>(null);
  }

  /** The refresh timer while one runs. */
  get timer(): ReturnType<typeof setInterval> | null {
    return this._timer;
  }

  /** Fetches the channel's guide; an answer for a channel no longer on screen is dropped. */
  async load(): Promise<void> {
    const { log } = this.options;
    const { streamId: id } = this.options.channel();
    if (id === null) return;
    const xtream = this.options.xtream();
    const user = this.options.currentUser();
    if (!user || !xtream) return;
    try {
      const programs = await xtream.getEpgForStream(user.username, user.password, String(id));
      if (this.options.closed() || this.options.channel().streamId !== id) return;
      if (programs.length === 0) {
        this.clear();
        return;
      }
      const { current, next } = nowAndNext(programs, this.options.now());
      const currentTitle = current?.title ?? this.options.channel().streamTitle;
      const nextTitle = next?.title ?? null;
      this.show(currentTitle, nextTitle);
      log('EPG actualizado - Ahora: ' + currentTitle + ', Próximo: ' + nextTitle);
      this.options.announce();
    } catch (error) {
      log('Error loading EPG data: ' + describeError(error));
      this.show(this.options.channel().streamTitle, null);
      this.options.announce();
    }
  }

  /** Every 60 s for a live stream with an id; a running timer is replaced. */
  startRefresh(): void {
    this.stopRefresh();
    const { streamId, isLive } = this.options.channel();
    if (!isLive || streamId === null) return;
    this.options.log('🕒 Iniciando timer de actualización EPG (cada 60 segundos)');
    this._timer = setInterval(() => {
      this.options.log('🔄 Actualizando EPG automáticamente...');
      void this.load();
    }, EPG_REFRESH_MS);
  }

  stopRefresh(): void {
    if (this._timer !== null) {
      clearInterval(this._timer);
      this._timer = null;
    }
  }

  clear(): void {
    this.show(null, null);
  }

  private show(current: string | null, next: string | null): void {
    batch(() => {
      this._setCurrentProgramTitle(current);
      this._setNextProgramTitle(next);
    });
  }
}
