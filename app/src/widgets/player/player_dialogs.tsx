// The dialogs the player controller opens, shown over the player with the toolkit's dialogs.
import type { DialogCloser, PlayerDialogs } from '../../controllers/player_dialog_contract';
import { showDialog } from '../../toolkit/dialogs';
import type { Registry } from '../../toolkit/registry';
import { PlayerConfigModal } from './player_config_modal';
import { ProgressRing } from './player_dialog_parts';
import { PlayerSelectionModal } from './player_selection_modal';
import { TrackSelectionModal } from './track_selection_modal';

/**
 * Each function hands showDialog a builder and returns the resulting closer, so the caller can
 * take the dialog down from outside. The choice and configuration dialogs also receive a close
 * callback and can end themselves.
 */
export function widgetPlayerDialogs(_registry: Registry): PlayerDialogs {
  return {
    showPlayerSelection(currentType, onSelected): DialogCloser {
      return showDialog((dialog) => <PlayerSelectionModal currentType={currentType} onSelected={onSelected} close={() => dialog.close()} />, {
        debugLabel: 'player-selection',
      });
    },
    // The tracks travel as an accessor, so the rows follow a list that changes while the dialog is
    // open. The selected track is a plain value, fixed at the moment of opening.
    showTrackSelection(title, tracks, selectedTrack, onSelected): DialogCloser {
      return showDialog(
        (dialog) => <TrackSelectionModal title={title} tracks={tracks} selectedTrack={selectedTrack} onSelected={onSelected} close={() => dialog.close()} />,
        { debugLabel: 'track-selection' },
      );
    },
    showPlayerConfig(playerType, config, onApply): DialogCloser {
      return showDialog((dialog) => <PlayerConfigModal playerType={playerType} config={config} onApply={onApply} close={() => dialog.close()} />, {
        debugLabel: 'player-config',
      });
    },
    // The builder takes no dialog handle and offers no button, so the content cannot close itself.
    // The caller has to keep the returned closer and call it when the work ends, on failure as
    // well as on success.
    showProgress(text): DialogCloser {
      return showDialog(
        () => (
          <div data-testid="player-progress-dialog" style={{ display: 'flex', 'flex-direction': 'column', 'align-items': 'center', gap: '16px' }}>
            <ProgressRing color="#FFFFFF" />
            <div style={{ color: '#fff', 'text-align': 'center', 'font-size': '16px' }}>{text}</div>
          </div>
        ),
        // It cannot be dismissed: Back does nothing while it is up.
        { barrierColor: 'transparent', onBack: () => {}, debugLabel: 'player-progress' },
      );
    },
  };
}
