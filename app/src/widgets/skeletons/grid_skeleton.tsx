// The channel grid's placeholder: one row of grey tiles with a bar where the name goes.
import { For, type JSX } from 'solid-js';
import { channelGridColumns, GRID_MARGIN, GRID_SPACING, GRID_TILE_ASPECT, maxExtentGrid } from './grid_layout';
import { Shimmer } from './shimmer';

const SHAPE = '#424242';

export function GridSkeleton(props: { screenWidth?: number }): JSX.Element {
  // Read once when the component is created, so a later resize or changed prop does not lay the
  // grid out again.
  const screenWidth = props.screenWidth ?? window.innerWidth;
  // This count rounds down while the column count below rounds up, so the tiles never wrap to a
  // second row: 1280px gives 7 tiles in 8 columns.
  const tiles = channelGridColumns(screenWidth);
  // The side margins come off first because the padding takes them: 1280 leaves 1240, so tiles are
  // 137.5px wide and 137.5 / 0.8 = 171.875px high.
  const { columns, tileWidth } = maxExtentGrid(screenWidth - GRID_MARGIN.left - GRID_MARGIN.right);
  return (
    <Shimmer>
      <div
        data-testid="grid-skeleton"
        style={{
          display: 'grid',
          'grid-template-columns': `repeat(${columns}, ${tileWidth}px)`,
          'column-gap': `${GRID_SPACING}px`,
          'row-gap': `${GRID_SPACING}px`,
          padding: `${GRID_MARGIN.top}px ${GRID_MARGIN.right}px ${GRID_MARGIN.bottom}px ${GRID_MARGIN.left}px`,
        }}
      >
        <For each={Array.from({ length: tiles }, (_, i) => i)}>
          {() => (
            <div style={{ height: `${tileWidth / GRID_TILE_ASPECT}px`, display: 'flex', 'flex-direction': 'column' }}>
              <div style={{ flex: '1 1 auto', 'border-radius': '8px', background: SHAPE }} />
              <div style={{ height: '14px', margin: '4px 4px 0', 'border-radius': '4px', background: SHAPE }} />
            </div>
          )}
        </For>
      </div>
    </Shimmer>
  );
}
