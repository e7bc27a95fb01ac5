// The top bar of the player's controls: back, title, channel buttons, favourite, settings.
import { onCleanup, Show, untrack, type JSX } from 'solid-js';
import { PlayerController } from '../../controllers/player_controller';
import { focusable } from '../../toolkit/focus/focusable';
import type { FocusNode, KeyHandler } from '../../toolkit/focus/focus_node';
import { createHasFocus } from '../../toolkit/focus/solid_focus';
import { Navigator } from '../../toolkit/navigator';
import { registry } from '../../toolkit/registry';
import { AppTheme } from '../../utils/app_theme';
import { CachedImage } from '../../toolkit/cached_image';
import { widgetLog } from '../widget_log';
import { headerButtonKey } from './player_key_rules';
import { PlayerIcon, type PlayerIconName } from './player_icons';

// Keeps the import that the use:focusable attribute relies on, since TypeScript does not see that
// attribute as a use of it.
void focusable;

export interface FocusablePlayerIconProps {
  icon: PlayerIconName;
  focusNode: FocusNode;
  onPressed: () => void;
  onFocusChange?: (hasFocus: boolean) => void;
  color?: string;
  /** The key handler around the icon (its neighbours). */
  onKey: KeyHandler;
  testId?: string;
}

/**
 * Draws the focus ring from the node's state and leaves all keys to the handler passed in. The
 * ring's border is always 2px wide and merely turns transparent without focus, so the icon does
 * not shift when focus arrives.
 */
export function FocusablePlayerIcon(props: FocusablePlayerIconProps): JSX.Element {
  const focused = createHasFocus(props.focusNode);
  // The node is handed in from outside and can outlive this icon, so the listener must be removed
  // on cleanup. Otherwise a discarded icon would go on reporting focus changes.
  const remove = props.focusNode.addListener(() => props.onFocusChange?.(props.focusNode.hasFocus));
  onCleanup(remove);
  return (
    <div
      data-testid={props.testId}
      data-focused={focused() ? 'true' : 'false'}
      role="button"
      style={{ 'flex-shrink': '0' }}
      use:focusable={{ node: props.focusNode, onKey: (event, node) => props.onKey(event, node) }}
    >
      <div
        style={{
          width: '48px',
          height: '48px',
          'box-sizing': 'border-box',
          'border-radius': '50%',
          border: `2px solid ${focused() ? AppTheme.accent : 'transparent'}`,
          display: 'flex',
          'align-items': 'center',
          'justify-content': 'center',
          cursor: 'pointer',
        }}
      >
        <PlayerIcon name={props.icon} size={28} color={props.color ?? '#FFFFFF'} />
      </div>
    </div>
  );
}

/**
 * Builds a row of buttons whose Left and Right neighbours are wired by hand. With channel buttons
 * the order is back, previous, next, favourite, settings; without them back and favourite are
 * direct neighbours. A button added here needs both adjoining links changed, or focus will skip
 * it.
 */
export function PlayerHeader(): JSX.Element {
  const controller = registry.find(PlayerController);
  // The buttons and their neighbours are fixed when the header is first built.
  const channelButtons = untrack(() => controller.isLive && !controller.isTvDevice);
  const onDemand = untrack(() => !controller.isLive);
  // The footer mounts the slider only for on-demand video, so on live streams there is no target
  // below. The undefined value then makes headerButtonKey leave Down unhandled for the screen.
  const slider = onDemand ? controller.sliderFocusNode : undefined;
  // The visibility is checked when the button is pressed, not when the header is built. With the
  // controls hidden the wrapped action does nothing, although headerButtonKey may still report the
  // key as handled.
  const whenVisible = (action: () => void) => () => {
    if (controller.showControls) action();
  };

  // The icon and colour come as functions so that they are read inside the JSX: when the favourite
  // state changes, the heart is redrawn in place and its focus node stays the same. The first
  // parameter is the target for Down, and undefined lets that key go on to the screen.
  const _buildNavigableIcon = (
    down: FocusNode | undefined,
    node: FocusNode,
    icon: () => PlayerIconName,
    action: () => void,
    neighbours: { leftFocusNode?: FocusNode; rightFocusNode?: FocusNode; color?: () => string; testId: string },
  ) => (
    <FocusablePlayerIcon
      icon={icon()}
      focusNode={node}
      onPressed={action}
      onFocusChange={() => {}}
      color={neighbours.color?.()}
      testId={neighbours.testId}
      onKey={(event) =>
        headerButtonKey(event, {
          onPressed: action,
          // With no neighbour on this side the focus stays put, yet the key still counts as
          // handled and does not reach the screen. Left on the back button is such a case.
          left: () => neighbours.leftFocusNode?.requestFocus(),
          right: () => neighbours.rightFocusNode?.requestFocus(),
          down: down ? () => down.requestFocus() : undefined,
          // Evaluated at each OK press, before the action. On a live stream with hidden controls
          // the press is passed on, so the button's action is not run.
          okGoesOn: () => controller.isLive && !controller.showControls,
          log: widgetLog,
        })
      }
    />
  );

  // These nodes belong to the controller rather than the header, which lets other parts move the
  // focus here, as the footer's slider does with the back button.
  const back = controller.backButtonFocusNode;
  const previous = controller.previousChannelButtonFocusNode;
  const next = controller.nextChannelButtonFocusNode;
  const favorite = controller.favoriteButtonFocusNode;
  const settings = controller.settingsButtonFocusNode;

  // The title may shrink and end in an ellipsis, while the empty flexible box after it takes up
  // the remaining width and pushes the later buttons to the right edge.
  return (
    <div
      data-testid="player-header"
      style={{
        display: 'flex',
        'align-items': 'center',
        padding: '16px 24px 32px',
        background: 'linear-gradient(to bottom, rgba(0,0,0,0.7), rgba(0,0,0,0))',
      }}
    >
      {_buildNavigableIcon(slider, back, () => 'back', whenVisible(() => registry.find(Navigator).back()), {
        rightFocusNode: channelButtons ? previous : favorite,
        testId: 'player-back-button',
      })}
      <Show when={controller.streamIcon}>
        {(icon) => (
          <CachedImage
            src={icon()}
            decodeWidth={80}
            decodeHeight={80}
            fit="contain"
            style={{ width: '40px', height: '40px', 'margin-left': '16px', 'flex-shrink': '0' }}
          />
        )}
      </Show>
      <div
        data-testid="player-title"
        style={{
          'margin-left': '16px',
          'font-size': '20px',
          'font-weight': '700',
          color: '#fff',
          'white-space': 'nowrap',
          overflow: 'hidden',
          'text-overflow': 'ellipsis',
          'min-width': '0',
        }}
      >
        {controller.streamTitle ?? 'Título del Video'}
      </div>
      <div style={{ flex: '1' }} />
      <Show when={channelButtons}>
        <div style={{ 'margin-left': '10px' }}>
          {_buildNavigableIcon(undefined, previous, () => 'up', whenVisible(() => void controller.navigateToPreviousChannel()), {
            leftFocusNode: back,
            rightFocusNode: next,
            testId: 'player-previous-channel',
          })}
        </div>
        <div style={{ 'margin-left': '10px' }}>
          {_buildNavigableIcon(undefined, next, () => 'down', whenVisible(() => void controller.navigateToNextChannel()), {
            leftFocusNode: previous,
            rightFocusNode: favorite,
            testId: 'player-next-channel',
          })}
        </div>
      </Show>
      {_buildNavigableIcon(
        slider,
        favorite,
        () => (controller.isCurrentFavorite() ? 'heartFilled' : 'heart'),
        whenVisible(() => void controller.toggleFavorite()),
        {
          leftFocusNode: channelButtons ? next : back,
          rightFocusNode: settings,
          // Uses the same test as the icon name above, so the filled shape and the accent colour
          // switch together.
          color: () => (controller.isCurrentFavorite() ? AppTheme.accent : '#FFFFFF'),
          testId: 'player-favorite-button',
        },
      )}
      {_buildNavigableIcon(slider, settings, () => 'gear', whenVisible(() => controller.toggleSettingsOverlay()), {
        leftFocusNode: favorite,
        testId: 'player-settings-button',
      })}
    </div>
  );
}
