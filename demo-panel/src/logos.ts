// What a channel's logo address leads to. Real panels link logos of every size,
// and some that are broken or slow; the demo panel's generated channels get the
// same mix, chosen by a hash of the stream id (so it never disturbs the catalogue's
// own random sequence), while the fixed channels always get a plain logo.
import { hashSeed } from './prng.ts';

/**
 * - logo: a PNG of `logoSizeFor(id)` at `images/logo/ID.png`;
 * - slow: the same PNG, answered after a delay, at `images/slow/ID.png`;
 * - not-image: an HTML page sent as `image/png`; truncated: the PNG cut short;
 *   missing: 404; bomb: a complete 20 000 × 20 000 PNG of a few kilobytes;
 *   all at `images/broken/KIND/ID.png`;
 * - nested-svg: an SVG of a few kilobytes whose nested `<use>` elements take a
 *   decoder seconds, at `images/broken/nested-svg/ID.svg`.
 */
export type LogoKind = 'logo' | 'slow' | 'not-image' | 'truncated' | 'missing' | 'bomb' | 'nested-svg';

export const BROKEN_LOGO_KINDS = ['not-image', 'truncated', 'missing', 'bomb', 'nested-svg'] as const;
export type BrokenLogoKind = (typeof BROKEN_LOGO_KINDS)[number];

/** Width × height of the plain logos: mostly small squares, some wide, tall, large and very large. */
const LOGO_SIZES: ReadonlyArray<readonly [number, number]> = [
  [2000, 2000],
  [512, 512],
  [256, 144],
  [256, 144],
  [200, 300],
];

export const BOMB_SIDE = 20_000;

export function logoKindFor(streamId: number): LogoKind {
  const slot = hashSeed(`logo-kind:${streamId}`)[0] % 64;
  if (slot < BROKEN_LOGO_KINDS.length) return BROKEN_LOGO_KINDS[slot]!;
  if (slot < BROKEN_LOGO_KINDS.length + 2) return 'slow';
  return 'logo';
}

export function logoSizeFor(streamId: number): readonly [number, number] {
  const slot = hashSeed(`logo-size:${streamId}`)[0] % 20;
  return LOGO_SIZES[slot] ?? [128, 128];
}

/** The logo's path below the panel's address. */
export function logoPath(streamId: number, kind: LogoKind): string {
  if (kind === 'logo') return `images/logo/${streamId}.png`;
  if (kind === 'slow') return `images/slow/${streamId}.png`;
  return `images/broken/${kind}/${streamId}.${kind === 'nested-svg' ? 'svg' : 'png'}`;
}
