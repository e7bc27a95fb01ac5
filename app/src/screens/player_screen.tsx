// The full-screen player: the picture, the controls that fade after three seconds, the
// settings panel from the right, and the remote's keys by where the focus is.
import { createMemo, For, onCleanup, onMount, Show, untrack, type JSX } from 'solid-js';
import { PlayerController } from '../controllers/player_controller';
import { AspectRatioOption, universalPlayerTypeDisplayName, type UniversalTrack } from '../core/player/models/universal_models';
import { VideoSpinner } from '../core/player/widgets/aspect_box';
import { focusable } from '../toolkit/focus/focusable';
import { isSelectKey, type FocusKeyEvent, type KeyResult } from '../toolkit/focus/keys';
import { createFocusNode } from '../toolkit/focus/solid_focus';
import { Navigator } from '../toolkit/navigator';
import { registry } from '../toolkit/registry';
import { useRouteEntry } from '../toolkit/router_view';
import { afterNextFrame } from '../toolkit/schedule';
import { AppTheme } from '../utils/app_theme';
import { FocusableSettingsItem } from '../widgets/player/focusable_settings_item';
import { ProgressRing, RadioMark, ROW_STYLE, TwoLines } from '../widgets/player/player_dialog_parts';
import { PlayerFooter } from '../widgets/player/player_footer';
import { PlayerHeader } from '../widgets/player/player_header';
import { PlayerIcon, type PlayerIconName } from '../widgets/player/player_icons';

// Draws the picture, a tap target, the controls and the settings panel as stacked layers over one
// PlayerController, which holds all playback and visibility state. Until the player is initialized
// only a spinner is mounted, so the key handler exists from that moment on. Remote keys reach
// _handleGlobalKeys, which toggles playback, seeks, changes channel or leaves the key to the focus
// system. Back goes through an interceptor that closes the open layers one by one. The controls
// and the panel stay mounted while hidden and are only faded or slid away.
void focusable;

/**
 * Must equal the length of rows in _SettingsOverlay, since each item gets it as its itemCount: 3
 * tracks + 3 aspect ratios + 2 player rows = 8.
 */
const SETTINGS_ROWS = 8;

/**
 * Ties the controller to the route: it places the first focus, registers the Back handling and
 * hands the keys of the focus layer to one handler. The controller comes from the registry and is
 * passed down to the overlays, so all of them read the same state.
 */
export function PlayerScreen(): JSX.Element {
  const c = registry.find(PlayerController);
  const navigator = registry.find(Navigator);
  const entry = useRouteEntry();
  const screenFocusNode = createFocusNode({ debugLabel: 'player-screen', skipTraversal: true });
  // Turns false on cleanup, so that a late frame callback or Back press can tell that the screen
  // is gone.
  let shown = true;

  onMount(() => {
    // Waits a frame before asking for focus. The screen node is asked first and the back button
    // last, so the button ends up with the focus once it can take it.
    const cancel = afterNextFrame(() => {
      if (!shown) return;
      screenFocusNode.requestFocus();
      // Usually still loading: the request waits until the back button is on screen.
      c.backButtonFocusNode.requestFocus();
    });
    // Drops the pending callback when the screen is removed before that frame arrives.
    onCleanup(cancel);
  });
  onCleanup(() => (shown = false));

  // Peels off one layer per Back press. With the panel open over visible controls, the first press
  // closes the panel, the second hides the controls and the third leaves the screen. Returning
  // true means the press was used up here. The order matters: checking the controls first would
  // hide them behind a panel that is still open.
  const _onWillPop = (): boolean => {
    if (c.showSettings) {
      c.toggleSettingsOverlay();
      return true;
    }
    if (c.showControls) {
      c.toggleControlsVisibility();
      return true;
    }
    // The screen may close: the navigator pops it.
    return !shown;
  };
  // The call returns its own remover, so the interceptor lives exactly as long as the screen.
  onCleanup(navigator.addBackInterceptor(entry, _onWillPop));

  // Decides by what is visible. Select comes first and acts in both states; after that, visible
  // controls keep the arrows for focus moves, apart from channel changes, while hidden controls
  // turn the arrows into shortcuts. Returning 'handled' stops the default focus move, 'ignored'
  // allows it.
  const _handleGlobalKeys = (event: FocusKeyEvent): KeyResult => {
    // Acting on the press alone keeps the release of the same key from toggling playback back
    // again.
    if (event.phase !== 'down') return 'ignored';
    if (isSelectKey(event.key)) {
      c.togglePlayPause();
      // Toggled only when hidden, since a plain toggle would hide controls that are already up.
      // Select during bare playback therefore pauses and reveals the controls in one press.
      if (!c.showControls) c.toggleControlsVisibility();
      return 'handled';
    }
    if (c.showControls) {
      // Up and Down change channel only from these three buttons, and only on a live stream with
      // the panel closed. With the focus on the favourite button, Down goes to the next channel;
      // from any other node the same key stays a focus move.
      const onZapButton =
        c.backButtonFocusNode.hasPrimaryFocus || c.favoriteButtonFocusNode.hasPrimaryFocus || c.settingsButtonFocusNode.hasPrimaryFocus;
      if (c.isLive && !c.showSettings && onZapButton && (event.key === 'up' || event.key === 'down')) {
        // Restarts the hide countdown, as the press is handled here.
        c.startHideControlsTimer();
        if (event.key === 'up') void c.navigateToPreviousChannel();
        else void c.navigateToNextChannel();
        return 'handled';
      }
      return 'ignored';
    }
    // From here on the controls are hidden. Up and Down reveal them and choose where the focus
    // lands, the back button or the slider; Left and Right seek without revealing them.
    switch (event.key) {
      case 'up':
        c.toggleControlsVisibility();
        c.backButtonFocusNode.requestFocus();
        return 'handled';
      case 'down':
        c.toggleControlsVisibility();
        c.sliderFocusNode.requestFocus();
        return 'handled';
      case 'left':
        void c.seekBackward();
        return 'handled';
      case 'right':
        void c.seekForward();
        return 'handled';
      default:
        return 'ignored';
    }
  };

  return (
    <div class="zn-player-screen" data-testid="player-screen" style={{ position: 'absolute', inset: '0', background: '#000', overflow: 'hidden' }}>
      <Show
        when={c.isPlayerInitialized}
        fallback={
          <div data-testid="player-loading" style={{ position: 'absolute', inset: '0', display: 'flex', 'align-items': 'center', 'justify-content': 'center' }}>
            <ProgressRing color={AppTheme.accent} size={48} />
          </div>
        }
      >
        <_PlayerWithAspectRatio controller={c} />
        <div data-testid="player-tap-target" style={{ position: 'absolute', inset: '0' }} on:click={() => c.toggleControlsVisibility()} />
        <div
          data-testid="player-focus-layer"
          style={{ position: 'absolute', inset: '0', 'pointer-events': 'none' }}
          use:focusable={{ node: screenFocusNode, onKey: _handleGlobalKeys, tapAsSelect: false }}
        >
          <_ControlsOverlay controller={c} />
          <_SettingsOverlay controller={c} />
        </div>
      </Show>
    </div>
  );
}

/**
 * Rebuilds the video widget when the view or the aspect option changes, and shows a spinner while
 * there is no view.
 */
function _PlayerWithAspectRatio(props: { controller: PlayerController }): JSX.Element {
  const c = props.controller;
  // Both values are read before the early return, so the memo depends on each of them even while
  // the view is missing. Only the fill option stretches the picture: 16:9 and 4:3 both pass
  // 'contain', along with the option itself.
  const picture = createMemo(() => {
    const view = c.videoView;
    const option = c.aspectRatio();
    if (!view) return <VideoSpinner />;
    // Only the view and the option rebuild the picture; what it reads inside stays its own.
    return untrack(() => view.buildVideoWidget(option, option === AspectRatioOption.fill ? 'fill' : 'contain'));
  });
  return (
    <div data-testid="player-picture" data-aspect={c.aspectRatio()} style={{ position: 'absolute', inset: '0' }}>
      {picture()}
    </div>
  );
}

/**
 * Stays mounted while invisible, which keeps the header's and footer's focus nodes available to a
 * key press that reveals the controls and focuses one of them in the same step. Hidden, it lets
 * clicks fall through to the tap target underneath.
 */
function _ControlsOverlay(props: { controller: PlayerController }): JSX.Element {
  const c = props.controller;
  return (
    <div
      data-testid="player-controls"
      data-visible={c.showControls ? 'true' : 'false'}
      style={{
        position: 'absolute',
        inset: '0',
        display: 'flex',
        'flex-direction': 'column',
        background: 'rgba(0,0,0,0.4)',
        opacity: c.showControls ? '1' : '0',
        transition: 'opacity 300ms',
        'pointer-events': c.showControls ? 'auto' : 'none',
      }}
    >
      <PlayerHeader />
      <div style={{ flex: '1' }} />
      <Show when={!c.isLive}>
        <_CenterControls controller={c} />
      </Show>
      <div style={{ flex: '1' }} />
      <PlayerFooter />
    </div>
  );
}

/**
 * The handler is read at click time, and without onTap a click does nothing here.
 */
function CenterButton(props: { icon: PlayerIconName; size: number; onTap?: () => void; testId: string }): JSX.Element {
  return (
    <div data-testid={props.testId} role="button" style={{ cursor: 'pointer' }} on:click={() => props.onTap?.()}>
      <PlayerIcon name={props.icon} size={props.size} color="#FFFFFF" />
    </div>
  );
}

/**
 * On a TV device this is just a play mark shown while paused, because the remote seeks and pauses
 * through _handleGlobalKeys. Other devices get buttons that call the same controller methods.
 */
function _CenterControls(props: { controller: PlayerController }): JSX.Element {
  const c = props.controller;
  return (
    <Show
      when={!c.isTvDevice}
      fallback={
        <Show when={!c.isPlaying}>
          <div style={{ display: 'flex', 'justify-content': 'center' }}>
            <CenterButton icon="play" size={80} testId="player-center-play" />
          </div>
        </Show>
      }
    >
      <div style={{ display: 'flex', 'justify-content': 'space-evenly', 'align-items': 'center' }}>
        <CenterButton icon="replay10" size={48} onTap={() => void c.seekBackward()} testId="player-center-back10" />
        <CenterButton icon={c.isPlaying ? 'pause' : 'play'} size={80} onTap={() => c.togglePlayPause()} testId="player-center-play" />
        <CenterButton icon="forward10" size={48} onTap={() => void c.seekForward()} testId="player-center-forward10" />
      </div>
    </Show>
  );
}

/**
 * Sizes from 22 up are bold: the panel title at 22 gets weight 700, the section titles at 18 get
 * 600.
 */
function Heading(props: { text: string; size: number }): JSX.Element {
  return <div style={{ 'font-size': `${props.size}px`, 'font-weight': props.size >= 22 ? '700' : '600', color: '#fff', padding: '12px 8px 8px' }}>{props.text}</div>;
}

function Divider(): JSX.Element {
  return <div style={{ height: '1px', background: 'rgba(255,255,255,0.12)', margin: '8px 0' }} />;
}

/**
 * Despite its name, trailing is placed first, ahead of the icon and the text. The aspect rows use
 * it for their radio mark.
 */
function SettingsRow(props: { icon?: PlayerIconName; title: string; subtitle?: string | null; arrow?: boolean; trailing?: JSX.Element }): JSX.Element {
  return (
    <div style={ROW_STYLE}>
      <Show when={props.trailing}>{props.trailing}</Show>
      <Show when={props.icon}>{(icon) => <PlayerIcon name={icon()} size={24} color="#FFFFFF" />}</Show>
      <TwoLines title={props.title} subtitle={props.subtitle} />
      <Show when={props.arrow}>
        <PlayerIcon name="forward" size={20} color="#FFFFFF" />
      </Show>
    </div>
  );
}

/**
 * Builds the panel from a fixed list of rows. It stays mounted and is moved out by its full width
 * when closed, so its focus nodes outlive each opening.
 */
function _SettingsOverlay(props: { controller: PlayerController }): JSX.Element {
  const c = props.controller;
  // Runs on Left from a row, when the panel is open, since the call is a toggle. The focus then
  // returns to a control in the layer below: the back button on a live stream, the slider
  // otherwise.
  const close = () => {
    c.toggleSettingsOverlay();
    if (c.isLive) c.backButtonFocusNode.requestFocus();
    else c.sliderFocusNode.requestFocus();
  };
  // A null track means no explicit choice and reads as 'Auto'.
  const trackName = (track: UniversalTrack | null) => track?.displayName ?? 'Auto';
  // The list is built once, so each row is created once. The content is a function so that its
  // signals are read inside the rendered row, where a new track or ratio updates the text without
  // rebuilding the list.
  const rows: Array<{ content: () => JSX.Element; onPressed: () => void }> = [
    { content: () => <SettingsRow icon="video" title="Pista de Video" subtitle={trackName(c.selectedVideoTrack())} />, onPressed: () => void c.showVideoTrackSelection() },
    { content: () => <SettingsRow icon="audio" title="Pista de Audio" subtitle={trackName(c.selectedAudioTrack())} />, onPressed: () => void c.showAudioTrackSelection() },
    { content: () => <SettingsRow icon="subtitles" title="Subtítulos" subtitle={trackName(c.selectedSubtitleTrack())} />, onPressed: () => void c.showSubtitleTrackSelection() },
    ...(
      [
        [AspectRatioOption.sixteenNine, '16:9'],
        [AspectRatioOption.fourThree, '4:3'],
        [AspectRatioOption.fill, 'Pantalla Completa'],
      ] as const
    ).map(([option, label]) => ({
      // The radio mark sets the ratio itself and stops the click there, so it does not bubble on
      // to the row around it.
      content: () => (
        <SettingsRow
          title={label}
          trailing={
            <div on:click={(e) => (e.stopPropagation(), c.setAspectRatio(option))}>
              <RadioMark selected={c.aspectRatio() === option} color={AppTheme.accent} />
            </div>
          }
        />
      ),
      onPressed: () => c.setAspectRatio(option),
    })),
    {
      content: () => <SettingsRow icon="videoSettings" title="Seleccionar Reproductor" subtitle={universalPlayerTypeDisplayName(c.currentPlayerType())} arrow />,
      onPressed: () => void c.showPlayerSelection(),
    },
    { content: () => <SettingsRow icon="gear" title="Configuración del Reproductor" arrow />, onPressed: () => void c.showPlayerConfig() },
  ];
  // Keys are row indexes: tracks fill 0 to 2, ratios 3 to 5, player rows 6 and 7. Adding or
  // removing a row shifts these keys as well as SETTINGS_ROWS.
  const headingBefore: Record<number, () => JSX.Element> = {
    0: () => (
      <>
        <Heading text="Configuración" size={22} />
        <Divider />
      </>
    ),
    3: () => (
      <>
        <Divider />
        <Heading text="Relación de Aspecto" size={18} />
      </>
    ),
    6: () => (
      <>
        <Divider />
        <Heading text="Reproductor" size={18} />
      </>
    ),
  };
  return (
    <div
      data-testid="player-settings-layer"
      style={{ position: 'absolute', inset: '0', 'pointer-events': c.showSettings ? 'auto' : 'none' }}
      use:focusable={{ node: c.settingsFocusNode, tapAsSelect: false }}
      on:click={(e) => {
        // The target equals the layer only for a click outside the panel; clicks on rows bubble up
        // with another target. The showSettings check keeps the toggle from opening a closed
        // panel.
        if (e.target === e.currentTarget && c.showSettings) c.toggleSettingsOverlay();
      }}
    >
      <div
        data-testid="player-settings-panel"
        data-open={c.showSettings ? 'true' : 'false'}
        style={{
          position: 'absolute',
          top: '0',
          right: '0',
          bottom: '0',
          width: '350px',
          'box-sizing': 'border-box',
          padding: '16px',
          background: 'rgba(0,0,0,0.9)',
          overflow: 'auto',
          'scrollbar-width': 'none',
          transform: c.showSettings ? 'translateX(0)' : 'translateX(100%)',
          transition: 'transform 250ms ease-out',
        }}
        use:focusable={{ node: c.settingsFocusScopeNode, tapAsSelect: false }}
      >
        <For each={rows}>
          {(row, index) => (
            <>
              {headingBefore[index()]?.()}
              <FocusableSettingsItem
                index={index()}
                itemCount={SETTINGS_ROWS}
                focusNode={index() === 0 ? c.settingsFirstItemFocusNode : undefined}
                onPressed={row.onPressed}
                onLeft={close}
                testId="player-settings-row"
              >
                {row.content()}
              </FocusableSettingsItem>
            </>
          )}
        </For>
      </div>
    </div>
  );
}
