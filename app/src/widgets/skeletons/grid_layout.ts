// The channel grid's geometry, shared by the grid skeleton.

export const GRID_MARGIN = { left: 20, top: 40, right: 20, bottom: 20 } as const;
export const GRID_SPACING = 20;
export const GRID_MAX_TILE_WIDTH = 150;
/** Tile width divided by tile height. */
export const GRID_TILE_ASPECT = 0.8;

/** Columns of the channel grid for a screen width: (width − 40 + 20) / 170, rounded down, at least 1. */
export function channelGridColumns(screenWidth: number): number {
  return Math.max(1, Math.floor((screenWidth - 40 + 20) / 170));
}

/** Columns and tile width of a grid whose tiles are at most `maxTileWidth` wide. */
export function maxExtentGrid(width: number, maxTileWidth = GRID_MAX_TILE_WIDTH, spacing = GRID_SPACING): { columns: number; tileWidth: number } {
  const usable = Math.max(0, width);
  const columns = Math.max(1, Math.ceil(usable / (maxTileWidth + spacing)));
  return { columns, tileWidth: Math.max(0, (usable - spacing * (columns - 1)) / columns) };
}
