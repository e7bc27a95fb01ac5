// The backend choice: every kind that has a backend here, in declaration order.
import { For, onMount, type JSX } from 'solid-js';
import {
  universalPlayerTypeDisplayName,
  universalPlayerTypeTagline,
  universalPlayerTypes,
  UniversalPlayerType,
} from '../../core/player/models/universal_models';
import { createFocusNode } from '../../toolkit/focus/solid_focus';
import { FocusableSettingsItem } from './focusable_settings_item';
import { DIALOG_ORANGE, PlayerDialogFrame, RadioMark, ROW_STYLE, TwoLines } from './player_dialog_parts';

/** The kinds offered: `vlc` has no backend and is never listed. */
export const SELECTABLE_PLAYER_TYPES: readonly UniversalPlayerType[] = universalPlayerTypes.filter((t) => t !== UniversalPlayerType.vlc);

export interface PlayerSelectionModalProps {
  currentType: UniversalPlayerType;
  onSelected: (type: UniversalPlayerType) => void;
  /** Closes the dialog, if it is still open. */
  close: () => void;
}

export function PlayerSelectionModal(props: PlayerSelectionModalProps): JSX.Element {
  const nodes = SELECTABLE_PLAYER_TYPES.map((type) => createFocusNode({ debugLabel: 'player-choice-' + type }));
  // The marked row takes the focus as the dialog opens.
  onMount(() => nodes[Math.max(0, SELECTABLE_PLAYER_TYPES.indexOf(props.currentType))]!.requestFocus());
  const choose = (type: UniversalPlayerType) => {
    props.onSelected(type);
    props.close();
  };
  return (
    <PlayerDialogFrame title="Seleccionar Reproductor" testId="player-selection-modal">
      <For each={SELECTABLE_PLAYER_TYPES}>
        {(type, index) => (
          <FocusableSettingsItem index={index()} itemCount={SELECTABLE_PLAYER_TYPES.length} focusNode={nodes[index()]} onPressed={() => choose(type)} testId="player-choice">
            <div style={ROW_STYLE} data-kind={type}>
              <TwoLines title={universalPlayerTypeDisplayName(type)} subtitle={universalPlayerTypeTagline(type)} />
              <RadioMark selected={type === props.currentType} color={DIALOG_ORANGE} />
            </div>
          </FocusableSettingsItem>
        )}
      </For>
    </PlayerDialogFrame>
  );
}
