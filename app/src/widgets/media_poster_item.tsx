// A poster tile of the sample catalogue: the picture with its rating badge, the title below.
// Select (or a tap) runs its action; the arrows move the focus in the default way.
import type { JSX } from 'solid-js';
import { formatRating } from '../controllers/sample_catalogue';
import type { MediaItem } from '../models/media_item';
import { CachedImage } from '../toolkit/cached_image';
import { focusable } from '../toolkit/focus/focusable';
import { isSelectKey } from '../toolkit/focus/keys';
import { createHasFocus, createScrollIntoViewOnFocus, useFocusNode } from '../toolkit/focus/solid_focus';
import type { FocusNode } from '../toolkit/focus/focus_node';
import { AppTheme } from '../utils/app_theme';

// Shows one catalogue item as a focusable tile and runs the caller's action on select. The focus
// node feeds a signal for the outline and scale, and a separate helper that scrolls the tile into
// view. The `void` expression keeps the directive's import, which TypeScript would otherwise see
// as unused.
void focusable;

export interface MediaPosterItemProps {
  item: MediaItem;
  onTap: () => void;
  focusNode?: FocusNode;
  /** Decode width of the poster in logical pixels. */
  width: number;
}

/**
 * Positioned absolutely, so it needs a positioned ancestor; in the tile that is the picture box
 * with `position: relative`. Without it the badge would settle against some outer element.
 */
export function RatingBadge(props: { rating: number }): JSX.Element {
  return (
    <span
      data-testid="rating-badge"
      style={{
        position: 'absolute',
        top: '8px',
        left: '8px',
        padding: '3px 8px',
        'border-radius': '12px',
        background: 'rgba(255, 60, 47, 0.9)',
        color: '#FFFFFF',
        'font-size': '12px',
        'font-weight': '700',
      }}
    >
      {formatRating(props.rating)}
    </span>
  );
}

/**
 * `width` steers image decoding only; the size on screen comes from the container and the 4 / 7
 * ratio. The decode height follows that same ratio: a width of 160 gives 160 * 7 / 4 = 280. The
 * title and the gap take part of the tile's height, so the picture box is shorter than that and
 * `cover` fills it.
 */
export function MediaPosterItem(props: MediaPosterItemProps): JSX.Element {
  const node = useFocusNode(props.focusNode, { debugLabel: 'media-poster' });
  const focused = createHasFocus(node);
  // Assigned by `ref` during rendering, so the scroll helper receives a getter and reads it later.
  let element: HTMLDivElement | undefined;
  // However the focus arrives (the section's first focus, a move back from the details), the
  // poster comes into view.
  createScrollIntoViewOnFocus(node, () => element, { align: 'nearest', durationMs: 200 });
  return (
    <div
      ref={element}
      data-testid="media-poster"
      data-title={props.item.title}
      data-focused={focused() ? 'true' : 'false'}
      role="button"
      style={{ display: 'flex', 'flex-direction': 'column', gap: '8px', 'min-width': '0', 'aspect-ratio': '4 / 7', cursor: 'pointer' }}
      use:focusable={{
        node,
        onKey: (event) => {
          // Only the down phase counts, so releasing the key does not run the action again.
          // Answering `ignored` for other keys leaves the arrows to the default focus movement.
          if (event.phase !== 'down' || !isSelectKey(event.key)) return 'ignored';
          props.onTap();
          // Reported after the action has run, marking the key as used here.
          return 'handled';
        },
      }}
    >
      <div
        style={{
          position: 'relative',
          flex: '1 1 auto',
          'border-radius': '8px',
          overflow: 'hidden',
          outline: `3px solid ${focused() ? AppTheme.accent : 'transparent'}`,
          transform: `scale(${focused() ? 1.05 : 1})`,
          transition: 'transform 150ms ease-out, outline-color 150ms ease-out',
        }}
      >
        <CachedImage
          src={props.item.posterUrl}
          decodeWidth={props.width}
          decodeHeight={Math.round((props.width * 7) / 4)}
          fit="cover"
          alt=""
          style={{ position: 'absolute', inset: '0' }}
        />
        <RatingBadge rating={props.item.rating} />
      </div>
      <div
        data-testid="media-poster-title"
        style={{ color: '#F2F2F2', 'font-size': '14px', 'white-space': 'nowrap', overflow: 'hidden', 'text-overflow': 'ellipsis' }}
      >
        {props.item.title}
      </div>
    </div>
  );
}
