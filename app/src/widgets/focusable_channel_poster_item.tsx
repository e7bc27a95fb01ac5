// A channel tile of a grid: the channel's picture on a rounded card and its name below.
import { onCleanup, type JSX } from 'solid-js';
import { CachedImage } from '../toolkit/cached_image';
import { focusable } from '../toolkit/focus/focusable';
import type { FocusNode } from '../toolkit/focus/focus_node';
import { easeOut, scrollIntoView } from '../toolkit/focus/scroll_into_view';
import { createHasFocus, useFocusNode } from '../toolkit/focus/solid_focus';
import { afterNextFrame } from '../toolkit/schedule';
import { AppTheme } from '../utils/app_theme';
import { controlKey, KEY_RULES } from './focusable_key_rules';
import { TelevisionIcon } from './tv_icons';
import { widgetLog } from './widget_log';

// Keeps the import alive, since its only other appearance is the `use:focusable` directive, which
// TypeScript does not see as a use.
void focusable;

/**
 * Size handed to `CachedImage` for decoding, in a 4:5 ratio. The layout does not depend on it: the
 * image fills its card, whose size comes from the grid.
 */
export const POSTER_DECODE_WIDTH = 300;
export const POSTER_DECODE_HEIGHT = 375;

export interface FocusableChannelPosterItemProps {
  name: string;
  imageUrl?: string | null;
  onTap: () => void;
  /** Position in the grid, from 0. */
  index: number;
  /** Tiles currently in the grid. */
  itemCount: number;
  /** Columns, at least 1. */
  crossAxisCount: number;
  /**
   * Runs for Up while `index` is below the column count: with 5 columns, tile 4 calls it and tile
   * 5 takes the default move.
   */
  onUpAtTop: () => void;
  focusNode?: FocusNode;
  onBack?: () => void;
}

export function FocusableChannelPosterItem(props: FocusableChannelPosterItemProps): JSX.Element {
  const node = useFocusNode(props.focusNode, { debugLabel: 'FocusableChannelPosterItem' });
  const focused = createHasFocus(node);
  let element: HTMLDivElement | undefined;
  // Non-null exactly while a scroll is waiting for its frame, so it serves both as the cancel
  // handle and as the "already scheduled" flag.
  let cancelScroll: (() => void) | null = null;
  // On gaining focus, once the frame is built, centre the tile in its scroller.
  const removeListener = node.addListener(() => {
    // Notifications without focus are skipped, and a second one before the frame runs must not
    // schedule another scroll.
    if (!node.hasFocus || cancelScroll) return;
    cancelScroll = afterNextFrame(() => {
      // Cleared before the check below, so that the next focus gain can schedule again even when
      // this frame ends without scrolling.
      cancelScroll = null;
      // The focus may have moved on during the wait; without the second check, a tile passed over
      // quickly would still pull the scroller back to itself.
      if (element?.isConnected && node.hasFocus) scrollIntoView(element, { align: 'center', durationMs: 350, easing: easeOut });
    });
  });
  // The node may belong to the caller and outlive the tile, so the listener has to go. It goes
  // first, so nothing can schedule a new frame after the pending one is cancelled.
  onCleanup(() => {
    removeListener();
    cancelScroll?.();
    widgetLog('DISPOSE ChannelPoster ' + props.name + ' (' + props.index + ')');
  });

  return (
    <div
      ref={element}
      data-testid="channel-poster"
      data-focused={focused() ? 'true' : 'false'}
      style={{ display: 'flex', 'flex-direction': 'column', width: '100%', height: '100%' }}
      use:focusable={{
        node,
        // Position and counts are read from the props at each key press, so a growing grid moves
        // its edge: with 5 columns, Right on tile 6 is consumed at 7 tiles but passed on at 14.
        onKey: (event) => controlKey(KEY_RULES.FocusableChannelPosterItem, event, props),
        // The tile scrolls itself, centred, when it gains the focus.
        reveal: () => {},
      }}
    >
      <div
        style={{
          flex: '1 1 auto',
          'min-height': '0',
          'box-sizing': 'border-box',
          'border-radius': '8px',
          border: `2.5px solid ${focused() ? AppTheme.accent : 'transparent'}`,
          overflow: 'hidden',
          transform: `scale(${focused() ? 1.05 : 1})`,
          transition: 'transform 200ms ease-out, border-color 200ms ease-out',
        }}
      >
        <CachedImage
          src={props.imageUrl}
          decodeWidth={POSTER_DECODE_WIDTH}
          decodeHeight={POSTER_DECODE_HEIGHT}
          fit="fill"
          alt={props.name}
          style={{ width: '100%', height: '100%' }}
          placeholder={
            <div data-poster-fallback="" style={{ width: '100%', height: '100%', background: AppTheme.primary, display: 'flex', 'align-items': 'center', 'justify-content': 'center' }}>
              <TelevisionIcon size={48} color="rgba(255, 255, 255, 0.54)" />
            </div>
          }
        />
      </div>
      <div
        data-poster-name=""
        style={{
          'margin-top': '4px',
          color: '#FFFFFF',
          'font-size': '14px',
          'text-align': 'center',
          'white-space': 'nowrap',
          overflow: 'hidden',
          'text-overflow': 'ellipsis',
        }}
      >
        {props.name}
      </div>
    </div>
  );
}
