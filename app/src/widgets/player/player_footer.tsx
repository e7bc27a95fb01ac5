// The bottom bar of the player's controls: position, slider and length for on-demand
// video; the programme on air and the next one for live streams.
import { Show, type JSX } from 'solid-js';
import { PlayerController } from '../../controllers/player_controller';
import { focusable } from '../../toolkit/focus/focusable';
import { createHasFocus } from '../../toolkit/focus/solid_focus';
import { registry } from '../../toolkit/registry';
import { AppTheme } from '../../utils/app_theme';
import { AutoScrollText } from './auto_scroll_text';
import { sliderKey } from './player_key_rules';

// A use: directive in JSX does not count as a use of the import for TypeScript, which could then
// drop it. This reference keeps the import alive.
void focusable;

const GRADIENT = 'linear-gradient(to top, rgba(0,0,0,0.7), rgba(0,0,0,0))';
const PROGRAMME_STYLE: JSX.CSSProperties = { 'font-size': '18px', 'font-weight': '700', color: '#fff' };

/**
 * Draws the position and turns both clicks and keys into seeks on the controller. It keeps no
 * position of its own: the thumb moves when the controller's position does.
 */
function PositionSlider(props: { controller: PlayerController }): JSX.Element {
  const c = props.controller;
  const focused = createHasFocus(c.sliderFocusNode);
  // The controller counts in milliseconds and the slider in whole seconds. An unknown duration
  // becomes 0.
  const max = () => Math.floor((c.duration ?? 0) / 1000);
  const value = () => Math.floor(c.position / 1000);
  // With a maximum of 0 the result is 0, which avoids a division by zero. Otherwise it is held
  // between 0 and 1: at 90500 ms of 600000 ms the value is 90, the maximum 600 and the fraction
  // 0.15, so the bar is 15% wide.
  const fraction = () => (max() > 0 ? Math.min(1, Math.max(0, value() / max())) : 0);
  let track!: HTMLDivElement;
  // Converts a horizontal click position to a time, clamped to the ends of the track. A click
  // 150px into a 600px track with a maximum of 600 gives 0.25 × 600 = 150 seconds, so seekTo
  // receives 150000.
  const seekAt = (clientX: number) => {
    // While the controls are hidden, a click neither seeks nor touches the hide timer.
    if (!c.showControls) return;
    const rect = track.getBoundingClientRect();
    const seconds = Math.round(Math.min(1, Math.max(0, (clientX - rect.left) / rect.width)) * max());
    c.seekTo(seconds * 1000);
    c.resetHideControlsTimer();
  };
  return (
    <div
      data-testid="player-slider"
      data-value={value()}
      data-max={max()}
      style={{ flex: '1', height: '32px', display: 'flex', 'align-items': 'center', cursor: 'pointer' }}
      use:focusable={{
        node: c.sliderFocusNode,
        tapAsSelect: false,
        // The object is built anew for each key, so the visibility is the one at that moment. The
        // step is passed as a getter and a setter because sliderKey raises it and reads it back
        // within one call: from a step of 10, the first press seeks 10 s, the first repeat 15 s
        // and the second 20 s.
        onKey: (event) =>
          sliderKey(event, {
            controlsVisible: c.showControls,
            resetHideTimer: () => c.resetHideControlsTimer(),
            stepSeconds: () => c.seekStepSeconds,
            // The step is stored on the controller, so it carries over from one key event to the
            // next until a release sets it back to 10.
            setStepSeconds: (s) => (c.seekStepSeconds = s),
            positionMs: () => c.position,
            seekTo: (ms) => c.seekTo(ms),
            // Up leaves the slider for the header's back button, the counterpart of Down on that
            // button for on-demand video.
            focusBack: () => c.backButtonFocusNode.requestFocus(),
          }),
      }}
      on:click={(e) => seekAt(e.clientX)}
    >
      <div ref={track} style={{ position: 'relative', width: '100%', height: '4px', background: 'rgba(255,255,255,0.38)', 'border-radius': '2px' }}>
        <div style={{ position: 'absolute', left: '0', top: '0', bottom: '0', width: `${fraction() * 100}%`, background: AppTheme.accent, 'border-radius': '2px' }} />
        <div
          style={{
            position: 'absolute',
            top: '50%',
            left: `${fraction() * 100}%`,
            width: `${(focused() ? 12 : 8) * 2}px`,
            height: `${(focused() ? 12 : 8) * 2}px`,
            transform: 'translate(-50%, -50%)',
            'border-radius': '50%',
            background: AppTheme.accent,
          }}
        />
      </div>
    </div>
  );
}

/**
 * The slider is mounted only when the stream is not live, the same condition under which the
 * header makes it a focus target. For live streams, a null or undefined programme title is
 * replaced by the fallback text, but an empty string would be shown as it is.
 */
export function PlayerFooter(): JSX.Element {
  const c = registry.find(PlayerController);
  return (
    <div data-testid="player-footer" style={{ padding: '32px 24px 20px', background: GRADIENT }}>
      <Show
        when={c.isLive}
        fallback={
          <div style={{ display: 'flex', 'align-items': 'center', gap: '8px', color: '#fff' }}>
            <div data-testid="player-position">{c.currentPositionText}</div>
            <PositionSlider controller={c} />
            <div data-testid="player-duration">{c.totalDurationText}</div>
          </div>
        }
      >
        <div style={{ display: 'flex', gap: '40px' }}>
          <div style={{ flex: '1', 'min-width': '0', display: 'flex' }}>
            <AutoScrollText testId="player-now" text={'Ahora: ' + (c.currentProgramTitle() ?? 'No hay información')} style={PROGRAMME_STYLE} />
          </div>
          <div style={{ flex: '1', 'min-width': '0', display: 'flex', 'justify-content': 'flex-end' }}>
            <AutoScrollText testId="player-next" text={'Próximo: ' + (c.nextProgramTitle() ?? 'No hay información')} style={PROGRAMME_STYLE} />
          </div>
        </div>
      </Show>
    </div>
  );
}
