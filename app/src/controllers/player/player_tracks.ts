// The stream's video, audio and subtitle tracks as the backend last listed them, and the
// viewer's choice of each. A choice once made stays across channel changes and backend
// switches; a kind with no choice yet takes its list's first track.
import { batch, type Accessor, type Setter } from 'solid-js';
import type { UniversalPlayer } from '../../core/player/interfaces/universal_player';
import type { UniversalTrack, UniversalTracksInfo } from '../../core/player/models/universal_models';
import { describeError } from '../../toolkit/describe_error';
import { announcedSignal } from './announced_signal';

export type TrackKind = 'video' | 'audio' | 'subtitle';

export class PlayerTracks {
  readonly videoTracks: Accessor<readonly UniversalTrack[]>;
  readonly audioTracks: Accessor<readonly UniversalTrack[]>;
  readonly subtitleTracks: Accessor<readonly UniversalTrack[]>;
  readonly selectedVideoTrack: Accessor<UniversalTrack | null>;
  readonly selectedAudioTrack: Accessor<UniversalTrack | null>;
  readonly selectedSubtitleTrack: Accessor<UniversalTrack | null>;
  private readonly _setVideoTracks: Setter<readonly UniversalTrack[]>;
  private readonly _setAudioTracks: Setter<readonly UniversalTrack[]>;
  private readonly _setSubtitleTracks: Setter<readonly UniversalTrack[]>;
  private readonly _setSelectedVideoTrack: Setter<UniversalTrack | null>;
  private readonly _setSelectedAudioTrack: Setter<UniversalTrack | null>;
  private readonly _setSelectedSubtitleTrack: Setter<UniversalTrack | null>;

  constructor(private readonly log: (message: string) => void) {
    [this.videoTracks, this._setVideoTracks] = announcedSignal<readonly UniversalTrack[]>([]);
    [this.audioTracks, this._setAudioTracks] = announcedSignal<readonly UniversalTrack[]>([]);
    [this.subtitleTracks, this._setSubtitleTracks] = announcedSignal<readonly UniversalTrack[]>([]);
    [this.selectedVideoTrack, this._setSelectedVideoTrack] = announcedSignal<UniversalTrack | null>(null);
    [this.selectedAudioTrack, this._setSelectedAudioTrack] = announcedSignal<UniversalTrack | null>(null);
    [this.selectedSubtitleTrack, this._setSelectedSubtitleTrack] = announcedSignal<UniversalTrack | null>(null);
  }

  /** The backend's lists replace the held ones. */
  load(info: UniversalTracksInfo): void {
    batch(() => {
      this._setVideoTracks([...info.videoTracks]);
      this._setAudioTracks([...info.audioTracks]);
      this._setSubtitleTracks([...info.subtitleTracks]);
      this.log(
        '🎵 Tracks cargados - Video: ' + info.videoTracks.length + ', Audio: ' + info.audioTracks.length + ', Subtítulos: ' + info.subtitleTracks.length,
      );
      if (!this.selectedVideoTrack() && info.videoTracks.length > 0) this._setSelectedVideoTrack(info.videoTracks[0]!);
      if (!this.selectedAudioTrack() && info.audioTracks.length > 0) this._setSelectedAudioTrack(info.audioTracks[0]!);
      if (!this.selectedSubtitleTrack() && info.subtitleTracks.length > 0) this._setSelectedSubtitleTrack(info.subtitleTracks[0]!);
    });
  }

  /**
   * Asks the backend for the track. A video or audio track becomes the choice only when the
   * backend takes it; a subtitle track whatever it answers. A failed call keeps the choice.
   */
  async select(player: UniversalPlayer | null, kind: TrackKind, track: UniversalTrack): Promise<void> {
    if (!player) return;
    try {
      if (kind === 'subtitle') {
        await player.selectSubtitleTrack(track.id);
        this._setSelectedSubtitleTrack(track);
        this.log('🎬 Subtitle track seleccionado: ' + track.displayName);
        return;
      }
      const ok = kind === 'video' ? await player.selectVideoTrack(track.id) : await player.selectAudioTrack(track.id);
      if (ok) {
        (kind === 'video' ? this._setSelectedVideoTrack : this._setSelectedAudioTrack)(track);
        this.log((kind === 'video' ? '🎥 Video track seleccionado: ' : '🎵 Audio track seleccionado: ') + track.displayName);
      } else {
        this.log('❌ Error seleccionando ' + kind + ' track: ' + track.displayName);
      }
    } catch (error) {
      this.log('❌ Error changing ' + kind + ' track: ' + describeError(error));
    }
  }
}
