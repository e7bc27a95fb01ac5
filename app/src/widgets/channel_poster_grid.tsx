// The channel grid of the browsing screens (live TV, search results, favourites): poster
// tiles in columns of about 150 px, built only where the viewer can see them.
import type { JSX } from 'solid-js';
import type { FocusNode } from '../toolkit/focus/focus_node';
import { VirtualGrid, type GridInsets } from '../toolkit/virtual_grid';
import { FocusableChannelPosterItem } from './focusable_channel_poster_item';
import { GRID_MARGIN, GRID_SPACING, GRID_TILE_ASPECT } from './skeletons/grid_layout';

export interface ChannelPosterGridProps<T> {
  items: readonly T[];
  columns: number;
  name: (item: T) => string;
  imageUrl: (item: T) => string | null | undefined;
  onTap: (item: T, index: number) => void;
  /** Up on a tile of the first row. */
  onUpAtTop: () => void;
  onBack?: () => void;
  /** Told the first and last index of the tiles built. */
  onBuiltRange?: (first: number, last: number) => void;
  footer?: JSX.Element;
  /** Default: the live TV grid's margins and spacing. */
  padding?: GridInsets;
  spacing?: number;
  /** Handed to the first tile (index 0) when it is made. */
  firstTileFocusNode?: FocusNode;
  testId?: string;
}

export function ChannelPosterGrid<T>(props: ChannelPosterGridProps<T>): JSX.Element {
  return (
    <VirtualGrid
      testId={props.testId ?? 'channel-grid'}
      items={props.items}
      columns={props.columns}
      aspectRatio={GRID_TILE_ASPECT}
      mainAxisSpacing={props.spacing ?? GRID_SPACING}
      crossAxisSpacing={props.spacing ?? GRID_SPACING}
      padding={props.padding ?? GRID_MARGIN}
      onBuiltRange={props.onBuiltRange}
      footer={props.footer}
    >
      {(item, index) => (
        <FocusableChannelPosterItem
          name={props.name(item)}
          imageUrl={props.imageUrl(item)}
          index={index()}
          itemCount={props.items.length}
          crossAxisCount={props.columns}
          onTap={() => props.onTap(item, index())}
          onUpAtTop={props.onUpAtTop}
          onBack={props.onBack}
          focusNode={index() === 0 ? props.firstTileFocusNode : undefined}
        />
      )}
    </VirtualGrid>
  );
}
