// The dialogs PlayerController opens, as the controller sees them: the player widgets
// implement them (loaded with the first dialog), tests script them.
import type { Accessor } from 'solid-js';
import type { UniversalPlayerType, UniversalTrack } from '../core/player/models/universal_models';
import type { PlayerConfig } from '../services/storage_service';

export interface DialogCloser {
  close(): void;
  readonly closed: boolean;
}

/** The dialogs the controller opens over the player; the widgets implement them, tests script them. */
export interface PlayerDialogs {
  showPlayerSelection(currentType: UniversalPlayerType, onSelected: (type: UniversalPlayerType) => void): DialogCloser;
  showTrackSelection(
    title: string,
    tracks: Accessor<readonly UniversalTrack[]>,
    selectedTrack: UniversalTrack | null,
    onSelected: (track: UniversalTrack) => void,
  ): DialogCloser;
  showPlayerConfig(playerType: UniversalPlayerType, config: PlayerConfig, onApply: (config: PlayerConfig) => void): DialogCloser;
  /** A dialog that cannot be dismissed: a progress ring over `text`. */
  showProgress(text: string): DialogCloser;
}
