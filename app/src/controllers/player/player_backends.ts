// The backends of one player route: each made with the channel's options for its kind,
// its picture taken from it, and each disposed of once, with the disposals still running
// kept so that a hot swap opens the next backend only after them.
import type { UniversalPlayer } from '../../core/player/interfaces/universal_player';
import type { UniversalVideoWidget } from '../../core/player/interfaces/universal_video_widget';
import { UniversalPlayerConfig, UniversalPlayerType } from '../../core/player/models/universal_models';
import type { PlayerConfig } from '../../services/storage_service';
import { describeError } from '../../toolkit/describe_error';

const DEFAULT_BUFFER_BYTES = 33554432;

/** A backend that can show its picture (both known backends). */
interface VideoWidgetSource {
  createVideoWidget(): UniversalVideoWidget;
}

function hasVideoWidget(player: UniversalPlayer): player is UniversalPlayer & VideoWidgetSource {
  return typeof (player as Partial<VideoWidgetSource>).createVideoWidget === 'function';
}

export class PlayerBackends {
  private _disposals: Promise<void> = Promise.resolve();
  private readonly _disposed = new WeakSet<UniversalPlayer>();

  constructor(
    readonly create: (type: UniversalPlayerType) => UniversalPlayer,
    private readonly log: (message: string) => void,
  ) {}

  /** The kind's configuration from the channel's stored options; what is missing or not of its type takes the default. */
  configFor(kind: UniversalPlayerType, options: PlayerConfig): UniversalPlayerConfig {
    const bool = (key: string, fallback: boolean) => (typeof options[key] === 'boolean' ? (options[key] as boolean) : fallback);
    if (kind === UniversalPlayerType.videoPlayer) return UniversalPlayerConfig.videoPlayer();
    if (kind === UniversalPlayerType.vlc) return UniversalPlayerConfig.vlc({ hwAcc: bool('hwAcc', false) });
    const bufferSize = typeof options.bufferSize === 'number' && options.bufferSize > 0 ? options.bufferSize : DEFAULT_BUFFER_BYTES;
    return UniversalPlayerConfig.mediaKit({
      enableHwdec: bool('enableHwdec', true),
      enableHardwareAcceleration: bool('enableHardwareAcceleration', true),
      bufferSize,
    });
  }

  /** The backend's picture; a backend without video output fails the setup. */
  videoViewOf(player: UniversalPlayer, kind: UniversalPlayerType): UniversalVideoWidget {
    if (!hasVideoWidget(player)) throw new Error('el player ' + kind + ' no tiene salida de video');
    return player.createVideoWidget();
  }

  /** Starts the disposal, once per backend; nobody waits for it here. */
  dispose(player: UniversalPlayer): void {
    if (this._disposed.has(player)) return;
    this._disposed.add(player);
    const done = player.dispose().catch((error: unknown) => this.log('❌ Error liberando player: ' + describeError(error)));
    const previous = this._disposals;
    this._disposals = Promise.all([previous, done]).then(() => undefined);
  }

  isDisposed(player: UniversalPlayer): boolean {
    return this._disposed.has(player);
  }

  /** Settles once every disposal started so far has ended. */
  settled(): Promise<void> {
    return this._disposals;
  }
}
