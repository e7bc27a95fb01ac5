// "Configuración del Reproductor": the options of the backend in use for this channel.
import { createSignal, For, onMount, Show, type JSX } from 'solid-js';
import { UniversalPlayerType, universalPlayerTypeDisplayName } from '../../core/player/models/universal_models';
import type { PlayerConfig } from '../../services/storage_service';
import type { FocusNode } from '../../toolkit/focus/focus_node';
import { createFocusNode } from '../../toolkit/focus/solid_focus';
import { FocusableItem } from '../focusable_item';
import { FocusableSettingsItem } from './focusable_settings_item';
import { CheckMark, DIALOG_ORANGE, ROW_STYLE, SECONDARY_TEXT, TwoLines } from './player_dialog_parts';
import { PlayerIcon } from './player_icons';

/**
 * The key is the property name written into PlayerConfig, so renaming one here would make a stored
 * value look absent, and so ticked.
 */
export interface ConfigOption {
  key: string;
  title: string;
  subtitle: string;
}

function _getMediaKitOptions(): ConfigOption[] {
  return [
    { key: 'enableHwdec', title: 'Activar HWDec', subtitle: 'Decodificación por hardware' },
    { key: 'enableHardwareAcceleration', title: 'Aceleración por Hardware', subtitle: 'Mejora el rendimiento de video' },
  ];
}

function _getVlcOptions(): ConfigOption[] {
  return [{ key: 'hwAcc', title: 'Aceleración por Hardware', subtitle: 'Mejora el rendimiento de video' }];
}

/**
 * Types other than mediakit and vlc get an empty list, and the dialog then shows its "Sin
 * configuraciones disponibles" text in place of both the rows and the apply button.
 */
export function _getConfigOptions(type: UniversalPlayerType): ConfigOption[] {
  if (type === UniversalPlayerType.mediakit) return _getMediaKitOptions();
  if (type === UniversalPlayerType.vlc) return _getVlcOptions();
  return [];
}

/** An absent key shows as ticked. */
export function isOptionOn(config: PlayerConfig, key: string): boolean {
  // Only a strict false counts as off. With {} an option shows as on, and its first press stores
  // false; the next one stores true.
  return config[key] !== false;
}

export interface PlayerConfigModalProps {
  playerType: UniversalPlayerType;
  config: PlayerConfig;
  onApply: (config: PlayerConfig) => void;
  /** Closes the dialog without applying (back one route). */
  close: () => void;
}

/**
 * Edits collect in a private copy of the settings and reach the caller only through the apply
 * button. Left on a row closes the dialog and drops them. The type and the options are read once,
 * so a change of playerType while it is open does not rebuild the rows.
 */
export function PlayerConfigModal(props: PlayerConfigModalProps): JSX.Element {
  const options = _getConfigOptions(props.playerType);
  // Copied so that the caller's object stays as it was until onApply hands over the edited one.
  const [config, setConfig] = createSignal<PlayerConfig>({ ...props.config });
  // Goes to true on the first edit and never back, so switching an option off and on again still
  // leaves the button enabled.
  const [hasChanges, setHasChanges] = createSignal(false);
  const applyButtonFocusNode = createFocusNode({ debugLabel: 'player-config-apply' });
  // One node per option in the same order, because rows find theirs by index and the apply
  // button's up arrow goes to the last one.
  const itemFocusNodes: FocusNode[] = options.map((o) => createFocusNode({ debugLabel: 'player-config-' + o.key }));
  const name = universalPlayerTypeDisplayName(props.playerType);

  // Waits for the mount so that the rows exist. Without options there is no first node and nothing
  // is focused.
  onMount(() => itemFocusNodes[0]?.requestFocus());

  const _updateConfig = (key: string, value: unknown) => {
    // A new object is needed, since a signal ignores being set to the same reference. The spread
    // also keeps settings this dialog does not list: { a: 1 } with hwAcc switched off becomes { a:
    // 1, hwAcc: false }.
    setConfig({ ...config(), [key]: value });
    setHasChanges(true);
  };
  const _applyCallback = () => {
    // Closed first, so that the apply's progress dialog opens over the player.
    const edited = config();
    // The edited settings were read into a local beforehand, so what onApply receives does not
    // depend on the dialog's state after closing.
    props.close();
    props.onApply(edited);
  };

  return (
    <div
      data-testid="player-config-modal"
      style={{ width: '400px', 'box-sizing': 'border-box', background: '#1E1E1E', border: '1px solid #000', 'border-radius': '12px', color: '#fff' }}
    >
      <div data-role="dialog-title" style={{ padding: '16px', 'font-size': '20px', 'font-weight': '700', 'border-bottom': '1px solid rgba(255,255,255,0.12)' }}>
        {'Configuración de ' + name}
      </div>
      <Show
        when={options.length > 0}
        fallback={
          <div data-testid="player-config-empty" style={{ padding: '24px 16px', display: 'flex', 'flex-direction': 'column', 'align-items': 'center', gap: '8px' }}>
            <PlayerIcon name="info" size={48} color="#FF9800" />
            <div style={{ 'font-size': '18px' }}>Sin configuraciones disponibles</div>
            <div style={{ color: SECONDARY_TEXT, 'text-align': 'center' }}>{name + ' usa configuración básica'}</div>
          </div>
        }
      >
        <div style={{ 'max-height': '400px', overflow: 'auto', 'scrollbar-width': 'none', padding: '8px' }}>
          <For each={options}>
            {(option, index) => (
              <FocusableSettingsItem
                index={index()}
                itemCount={options.length}
                focusNode={itemFocusNodes[index()]}
                testId="player-config-row"
                onPressed={() => _updateConfig(option.key, !isOptionOn(config(), option.key))}
                onLeft={() => props.close()}
                onDownFromLast={() => {
                  // The button can take the focus only once there is something to apply. Until
                  // then, going down from the last row makes no focus request.
                  if (hasChanges()) applyButtonFocusNode.requestFocus();
                }}
              >
                <div style={ROW_STYLE} data-key={option.key}>
                  <TwoLines title={option.title} subtitle={option.subtitle} />
                  <CheckMark checked={isOptionOn(config(), option.key)} onChange={(checked) => _updateConfig(option.key, checked)} />
                </div>
              </FocusableSettingsItem>
            )}
          </For>
        </div>
        <div style={{ 'border-top': '1px solid rgba(255,255,255,0.12)', padding: '16px', display: 'flex', 'justify-content': 'center' }}>
          <FocusableItem
            focusNode={applyButtonFocusNode}
            borderRadius={12}
            testId="player-config-apply"
            role="button"
            onTap={() => {
              // The button stays on screen while grey, so the tap needs the same check as the
              // arrow: without an edit it neither closes the dialog nor calls onApply.
              if (hasChanges()) _applyCallback();
            }}
            onUp={() => itemFocusNodes.at(-1)?.requestFocus()}
            onDown={() => {}}
            onLeft={() => {}}
            onRight={() => {}}
            onBack={() => {}}
          >
            <div
              data-enabled={hasChanges() ? 'true' : 'false'}
              style={{
                padding: '12px 28px',
                'border-radius': '12px',
                background: hasChanges() ? DIALOG_ORANGE : '#5A5A5A',
                color: '#fff',
                'font-weight': '700',
              }}
            >
              Aplicar Configuración
            </div>
          </FocusableItem>
        </div>
      </Show>
    </div>
  );
}
