// The player's line symbols, drawn in code on a 24-unit grid.
import { For, type JSX } from 'solid-js';

/**
 * PATHS is a Record over this union, so a name added here without a drawing fails to compile.
 * FILLED has no such check: a new solid symbol must be added there by hand, or it appears as an
 * outline.
 */
export type PlayerIconName =
  | 'back'
  | 'up'
  | 'down'
  | 'heart'
  | 'heartFilled'
  | 'gear'
  | 'video'
  | 'audio'
  | 'subtitles'
  | 'videoSettings'
  | 'forward'
  | 'play'
  | 'pause'
  | 'replay10'
  | 'forward10'
  | 'info';

/**
 * Each string becomes its own path element, in units of the 24 by 24 view box. In the back arrow,
 * the first path is a line from x 20 to x 5 at height 12, and the second runs from (11, 6) to (5,
 * 12) to (11, 18), so the head meets the end of the line.
 */
const PATHS: Record<PlayerIconName, readonly string[]> = {
  back: ['M20 12H5', 'M11 6l-6 6 6 6'],
  up: ['M12 19V5', 'M6 11l6-6 6 6'],
  down: ['M12 5v14', 'M6 13l6 6 6-6'],
  heart: ['M12 20s-7.5-4.6-9-9.3C2 7.4 4.2 4.5 7.3 4.5c2 0 3.6 1.2 4.7 2.9 1.1-1.7 2.7-2.9 4.7-2.9 3.1 0 5.3 2.9 4.3 6.2-1.5 4.7-9 9.3-9 9.3z'],
  heartFilled: ['M12 20s-7.5-4.6-9-9.3C2 7.4 4.2 4.5 7.3 4.5c2 0 3.6 1.2 4.7 2.9 1.1-1.7 2.7-2.9 4.7-2.9 3.1 0 5.3 2.9 4.3 6.2-1.5 4.7-9 9.3-9 9.3z'],
  gear: [
    'M12 15.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
    'M19.4 13.5l1.6 1.2-2 3.4-1.9-.8a7.5 7.5 0 0 1-2.2 1.3l-.3 2h-4l-.3-2a7.5 7.5 0 0 1-2.2-1.3l-1.9.8-2-3.4 1.6-1.2a7.6 7.6 0 0 1 0-3l-1.6-1.2 2-3.4 1.9.8a7.5 7.5 0 0 1 2.2-1.3l.3-2h4l.3 2a7.5 7.5 0 0 1 2.2 1.3l1.9-.8 2 3.4-1.6 1.2a7.6 7.6 0 0 1 0 3z',
  ],
  video: ['M3 6.5h12v11H3z', 'M15 10l6-3.5v11L15 14'],
  audio: ['M4 9.5h4l5-4v13l-5-4H4z', 'M16.5 9a4 4 0 0 1 0 6', 'M19 6.5a7.5 7.5 0 0 1 0 11'],
  subtitles: ['M3 5.5h18v13H3z', 'M6.5 14.5h5', 'M13.5 14.5h4', 'M6.5 11h3', 'M11.5 11h6'],
  videoSettings: ['M3 5h18v11H3z', 'M8 20h8', 'M12 8.5v4', 'M10 10.5h4'],
  forward: ['M4 12h15', 'M13 6l6 6-6 6'],
  play: ['M7 4.5v15l12-7.5z'],
  pause: ['M7 5h3.5v14H7z', 'M13.5 5H17v14h-3.5z'],
  replay10: ['M5 12a7 7 0 1 0 2-5', 'M7 3v4h4', 'M10 10v5', 'M13 10h2v5h-2z'],
  forward10: ['M19 12a7 7 0 1 1-2-5', 'M17 3v4h-4', 'M10 10v5', 'M13 10h2v5h-2z'],
  info: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 11v6', 'M12 7.5v.5'],
};

/**
 * The two hearts have identical paths, so membership in this set is all that sets them apart.
 */
const FILLED = new Set<PlayerIconName>(['heartFilled', 'play', 'pause']);

/**
 * The stroke width is in view box units and scales with the size: at 28px, 1.8 units come to
 * 2.1px.
 */
export function PlayerIcon(props: { name: PlayerIconName; size: number; color: string }): JSX.Element {
  // A function rather than a constant, so the fill is worked out again when the name prop changes
  // on a mounted icon.
  const filled = () => FILLED.has(props.name);
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill={filled() ? props.color : 'none'}
      stroke={props.color}
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      data-icon={props.name}
      style={{ display: 'block', 'flex-shrink': '0' }}
    >
      <For each={PATHS[props.name]}>{(d) => <path d={d} />}</For>
    </svg>
  );
}
