// Small line icons drawn for the focusable controls.
import type { JSX } from 'solid-js';

/**
 * The stroke width is in viewBox units and scales with the size: 1.8 becomes 3.6px at size 48. The
 * antenna's point touches the body's top edge at y = 6.
 */
export function TelevisionIcon(props: { size: number; color: string }): JSX.Element {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" fill="none" stroke={props.color} stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
      <rect x="2.5" y="6" width="19" height="13" rx="2" />
      <path d="M8 2.5l4 3.5 4-3.5" />
      <path d="M8 21.5h8" />
    </svg>
  );
}

/**
 * The shaft ends at (19, 12), exactly where the head has its tip, so moving one means moving the
 * other.
 */
export function ForwardArrowIcon(props: { size: number; color: string }): JSX.Element {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" fill="none" stroke={props.color} stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
      <path d="M4 12h15" />
      <path d="M13 6l6 6-6 6" />
    </svg>
  );
}

/**
 * Common frame for the stroked icons. Children use 24 by 24 coordinates and inherit the stroke and
 * the absence of fill, so a solid part must set its own fill. The svg is hidden from assistive
 * technology, so the control around it has to carry the label.
 */
function LineIcon(props: { size: number; color: string; children: JSX.Element; strokeWidth?: number }): JSX.Element {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={props.color}
      stroke-width={props.strokeWidth ?? 2}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      {props.children}
    </svg>
  );
}

/**
 * The large-arc flag sends the curve the long way round, and the arrowhead's corner sits on its
 * start at (20, 11).
 */
export function RefreshIcon(props: { size: number; color: string }): JSX.Element {
  return (
    <LineIcon size={props.size} color={props.color}>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </LineIcon>
  );
}

/**
 * The second path draws only the left and bottom edges of a card behind the first; the triangle
 * overrides the inherited empty fill.
 */
export function VideoCollectionIcon(props: { size: number; color: string }): JSX.Element {
  return (
    <LineIcon size={props.size} color={props.color}>
      <rect x="6" y="3" width="15" height="13" rx="2" />
      <path d="M3 7v12a2 2 0 0 0 2 2h12" />
      <path d="M11.5 7.5v5l4-2.5z" fill={props.color} />
    </LineIcon>
  );
}

/**
 * Filled and stroked, so each shape grows by one unit: the head's lower edge and the shoulders'
 * top meet at y = 13.
 */
export function PersonIcon(props: { size: number; color: string }): JSX.Element {
  return (
    <LineIcon size={props.size} color={props.color}>
      <circle cx="12" cy="8" r="4" fill={props.color} />
      <path d="M4 21c0-4 3.6-7 8-7s8 3 8 7z" fill={props.color} />
    </LineIcon>
  );
}

/**
 * Fill only; LineIcon's inherited stroke would thicken the triangle and round its corners.
 */
export function PlayIcon(props: { size: number; color: string }): JSX.Element {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 4.5v15l12.5-7.5z" fill={props.color} />
    </svg>
  );
}

/**
 * The handle starts about 7.07 units from the lens centre, within the ring's outer stroke edge at
 * 7.5, so the two join.
 */
export function SearchIcon(props: { size: number; color: string }): JSX.Element {
  return (
    <LineIcon size={props.size} color={props.color}>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5L21 21" />
    </LineIcon>
  );
}

/**
 * Points the other way from ForwardArrowIcon, and overrides the default stroke with 2.4 to match
 * its weight.
 */
export function BackArrowIcon(props: { size: number; color: string }): JSX.Element {
  return (
    <LineIcon size={props.size} color={props.color} strokeWidth={2.4}>
      <path d="M20 12H5" />
      <path d="M11 6l-6 6 6 6" />
    </LineIcon>
  );
}

/**
 * Kept out of LineIcon because the letters would inherit its stroke and blur; only the frame is
 * stroked here.
 */
export function HdIcon(props: { size: number; color: string }): JSX.Element {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="2" y="5" width="20" height="14" rx="2.5" fill="none" stroke={props.color} stroke-width="2" />
      <text x="12" y="15.5" text-anchor="middle" font-size="8.5" font-weight="700" fill={props.color} font-family="sans-serif">
        HD
      </text>
    </svg>
  );
}

/**
 * One closed, filled path, symmetric about x = 12, with the notch at (12, 5.8).
 */
export function HeartIcon(props: { size: number; color: string }): JSX.Element {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 20.5l-1.4-1.3C5.6 14.7 2.5 11.9 2.5 8.4 2.5 5.6 4.7 3.5 7.4 3.5c1.8 0 3.5.9 4.6 2.3 1.1-1.4 2.8-2.3 4.6-2.3 2.7 0 4.9 2.1 4.9 4.9 0 3.5-3.1 6.3-8.1 10.8z" fill={props.color} />
    </svg>
  );
}

/** A clock with an arrow going back round it. */
export function HistoryIcon(props: { size: number; color: string }): JSX.Element {
  // The arc runs from (3.5, 12) by the bottom and right to (6, 6), leaving the upper-left gap for
  // the arrowhead.
  return (
    <LineIcon size={props.size} color={props.color}>
      <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
      <path d="M3 3.5v4h4" />
      <path d="M12 7.5V12l3 2" />
    </LineIcon>
  );
}

/**
 * The trunk joins the other strokes at its ends: arms at (12, 11), legs at (12, 15.5).
 */
export function ChildIcon(props: { size: number; color: string }): JSX.Element {
  return (
    <LineIcon size={props.size} color={props.color}>
      <circle cx="12" cy="5" r="2.5" />
      <path d="M6 9.5l6 1.5 6-1.5" />
      <path d="M12 11v4.5" />
      <path d="M9 21l3-5.5 3 5.5" />
    </LineIcon>
  );
}

/**
 * Closed but unfilled, so whatever lies behind shows through the middle.
 */
export function ShieldIcon(props: { size: number; color: string }): JSX.Element {
  return (
    <LineIcon size={props.size} color={props.color}>
      <path d="M12 2.5l7.5 3v6c0 4.6-3.2 8.4-7.5 10-4.3-1.6-7.5-5.4-7.5-10v-6z" />
    </LineIcon>
  );
}

/** A door with an arrow leaving it. */
export function LogoutIcon(props: { size: number; color: string }): JSX.Element {
  // The door's outline stops at x = 10 and stays open on the right, where the arrow's shaft passes
  // through.
  return (
    <LineIcon size={props.size} color={props.color}>
      <path d="M10 4H5.5A1.5 1.5 0 0 0 4 5.5v13A1.5 1.5 0 0 0 5.5 20H10" />
      <path d="M9 12h11" />
      <path d="M16 8l4 4-4 4" />
    </LineIcon>
  );
}
