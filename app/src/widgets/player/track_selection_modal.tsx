// A video, audio or subtitle track choice.
import { For, onMount, type Accessor, type JSX } from 'solid-js';
import type { UniversalTrack } from '../../core/player/models/universal_models';
import type { FocusNode } from '../../toolkit/focus/focus_node';
import { createFocusNode } from '../../toolkit/focus/solid_focus';
import { FocusableSettingsItem } from './focusable_settings_item';
import { DIALOG_ORANGE, PlayerDialogFrame, RadioMark, ROW_STYLE, TwoLines } from './player_dialog_parts';

/** The name a row shows: the display name, else the language, else "Pista " and the id. */
export function trackName(track: UniversalTrack): string {
  // Tests for truthiness, so an empty display name falls through to the language just as a missing
  // one does. With neither, a track whose id is 3 reads "Pista 3".
  if (track.displayName) return track.displayName;
  if (track.language) return track.language;
  return 'Pista ' + track.id;
}

/** The language when it adds something to the name, and the codec, joined by " • "; null when neither. */
export function trackDetails(track: UniversalTrack): string | null {
  // A track named "Español" with language "es" and codec "aac" gives "es • aac". If the language
  // equals the display name, only the codec remains.
  const parts: string[] = [];
  if (track.language && track.language !== track.displayName) parts.push(track.language);
  // The codec's type is checked at run time, so a missing, empty or non-text value is left out.
  const codec = track.nativeData.codec;
  if (typeof codec === 'string' && codec !== '') parts.push(codec);
  // Null rather than an empty text, which makes TwoLines leave out the second line.
  return parts.length > 0 ? parts.join(' • ') : null;
}

export interface TrackSelectionModalProps {
  title: string;
  tracks: Accessor<readonly UniversalTrack[]>;
  selectedTrack: UniversalTrack | null;
  onSelected: (track: UniversalTrack) => void;
  close: () => void;
}

export function TrackSelectionModal(props: TrackSelectionModalProps): JSX.Element {
  // Keyed by the track object itself, so a track that stays in a changing list keeps its focus
  // node. Nodes are made on first request, whether by a row or by the mount step below.
  const nodes = new Map<UniversalTrack, FocusNode>();
  const nodeFor = (track: UniversalTrack) => {
    let node = nodes.get(track);
    if (!node) {
      node = createFocusNode({ debugLabel: 'track-choice' });
      nodes.set(track, node);
    }
    return node;
  };
  onMount(() => {
    // Matches by identity, as the radio mark does: an equal copy of the selected track is not
    // found, and the first row takes the focus instead. With an empty list nothing is focused.
    const marked = props.selectedTrack ? props.tracks().find((t) => t === props.selectedTrack) : undefined;
    const first = props.tracks()[0];
    const target = marked ?? first;
    if (target) nodeFor(target).requestFocus();
  });
  // The choice is reported before the dialog closes, so onSelected runs while the dialog is still
  // open.
  const choose = (track: UniversalTrack) => {
    props.onSelected(track);
    props.close();
  };
  return (
    <PlayerDialogFrame title={props.title} testId="track-selection-modal">
      <For each={props.tracks()}>
        {(track, index) => (
          <FocusableSettingsItem index={index()} itemCount={props.tracks().length} focusNode={nodeFor(track)} onPressed={() => choose(track)} testId="track-choice">
            <div style={ROW_STYLE}>
              <TwoLines title={trackName(track)} subtitle={trackDetails(track)} />
              <RadioMark selected={track === props.selectedTrack} color={DIALOG_ORANGE} />
            </div>
          </FocusableSettingsItem>
        )}
      </For>
    </PlayerDialogFrame>
  );
}
