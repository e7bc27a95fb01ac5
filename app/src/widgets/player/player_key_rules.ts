// What the player's controls do with a key, as plain functions: the header buttons and the
// position slider (the settings rows are in the controls' key table).
import { isArrowKey, type FocusKeyEvent, type KeyResult } from '../../toolkit/focus/keys';

export interface HeaderButtonKeys {
  onPressed: () => void;
  /** Neighbours; an absent one keeps the focus where it is. */
  left?: () => void;
  right?: () => void;
  /** Absent: Down goes on to the screen (a zap on live streams). */
  down?: () => void;
  /**
   * OK goes on to the screen instead of running the button: on a live channel with the
   * controls hidden, where the screen then shows them (OK is its only way back for them).
   */
  okGoesOn?: () => boolean;
  log?: (message: string) => void;
}

export function headerButtonKey(e: FocusKeyEvent, p: HeaderButtonKeys): KeyResult {
  // A held arrow moves or zaps once.
  if (e.phase === 'repeat' && isArrowKey(e.key)) return 'handled';
  if (e.phase !== 'down') return 'ignored';
  switch (e.key) {
    case 'select':
    case 'enter':
    case 'gameA':
      if (p.okGoesOn?.()) return 'ignored';
      p.onPressed();
      return 'handled';
    case 'left':
      p.left?.();
      return 'handled';
    case 'right':
      p.right?.();
      return 'handled';
    case 'down':
      if (p.down) {
        p.down();
        return 'handled';
      }
      p.log?.('🔽 PlayerHeader: ArrowDown en Live TV - delegando a nivel superior');
      return 'ignored';
    default:
      return 'ignored';
  }
}

export interface SliderKeys {
  controlsVisible: boolean;
  resetHideTimer: () => void;
  stepSeconds: () => number;
  setStepSeconds: (seconds: number) => void;
  positionMs: () => number;
  seekTo: (ms: number) => void;
  focusBack: () => void;
}

/** Left and Right seek by a step that grows by 5 s each repeat of a held key; releasing resets it. */
export function sliderKey(e: FocusKeyEvent, p: SliderKeys): KeyResult {
  if (!p.controlsVisible) return 'ignored';
  p.resetHideTimer();
  if ((e.phase === 'down' || e.phase === 'repeat') && (e.key === 'left' || e.key === 'right')) {
    if (e.phase === 'repeat') p.setStepSeconds(p.stepSeconds() + 5);
    const delta = p.stepSeconds() * 1000;
    p.seekTo(p.positionMs() + (e.key === 'left' ? -delta : delta));
    return 'handled';
  }
  if (e.phase === 'up') {
    p.setStepSeconds(10);
    return 'ignored';
  }
  if (e.phase === 'down' && e.key === 'up') {
    p.focusBack();
    return 'handled';
  }
  return 'ignored';
}
