// Takes the player's place when a channel cannot be played.
import { onMount, type JSX } from 'solid-js';
import type { PlayerErrorArguments } from '../controllers/player_controller';
import { createFocusNode } from '../toolkit/focus/solid_focus';
import { Navigator } from '../toolkit/navigator';
import { registry } from '../toolkit/registry';
import { useRouteEntry } from '../toolkit/router_view';
import { TelevisionIcon } from '../widgets/tv_icons';
import { FocusableItem } from '../widgets/focusable_item';

/**
 * Shows a full-screen notice with a message and a single "Volver" button. Text and back action can
 * come from the props or from the route entry's argument, with the props winning, so the screen
 * can be pushed by route or rendered directly. The button takes the focus on mount, and both its
 * tap and the Back key run the same action.
 */
export interface PlayerErrorScreenProps {
  message: string;
  onBack: () => void;
}

export function PlayerErrorScreen(props: Partial<PlayerErrorScreenProps>): JSX.Element {
  const entry = useRouteEntry();
  // The route argument may be absent or of another shape, hence the empty object and the Partial
  // cast, with fields checked before use.
  const args = (entry.argument ?? {}) as Partial<PlayerErrorArguments>;
  // A message that is not a string in the route argument becomes empty text.
  const message = props.message ?? (typeof args.message === 'string' ? args.message : '');
  // The navigator is looked up when the fallback runs, not at render.
  const onBack = props.onBack ?? args.onBack ?? (() => registry.find(Navigator).back());
  const button = createFocusNode({ debugLabel: 'player-error-back' });
  // The one control: focused at once, so OK works without a directional key first.
  onMount(() => button.requestFocus());
  return (
    <div
      data-testid="player-error-screen"
      style={{ position: 'absolute', inset: '0', background: '#000', display: 'flex', 'flex-direction': 'column', 'align-items': 'center', 'justify-content': 'center' }}
    >
      <div style={{ width: '120px', height: '120px', 'border-radius': '20px', background: '#9E9E9E', display: 'flex', 'align-items': 'center', 'justify-content': 'center' }}>
        <TelevisionIcon size={60} color="#0F0363" />
      </div>
      <div style={{ 'margin-top': '30px', 'font-size': '24px', 'font-weight': '700', color: '#fff' }}>Canal no disponible</div>
      <div data-testid="player-error-message" style={{ 'margin-top': '10px', 'font-size': '16px', color: '#9E9E9E', 'text-align': 'center' }}>
        {message}
      </div>
      <div style={{ 'margin-top': '40px' }}>
        <FocusableItem focusNode={button} onTap={() => onBack()} onBack={() => onBack()} testId="player-error-back" role="button">
          <div style={{ padding: '16px 40px', 'border-radius': '8px', background: '#0F0363', color: '#fff', 'font-size': '16px', 'font-weight': '700' }}>Volver</div>
        </FocusableItem>
      </div>
    </div>
  );
}
