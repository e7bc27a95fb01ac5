// The right side of the favourites screen: the tiles of one list in four columns, or the
// list's empty text. Tiles are made by position, so a list that changes under the focus (a
// channel just played moves to the front of the recents) keeps the focus where it was.
import { createEffect, createMemo, on, Show, type JSX } from 'solid-js';
import type { RecordEntry } from '../../controllers/record_controller';
import type { FocusNode } from '../../toolkit/focus/focus_node';
import { VirtualGrid } from '../../toolkit/virtual_grid';
import { GRID_TILE_ASPECT } from '../skeletons/grid_layout';
import { FavoriteItem } from './favorite_item';

export const FAVORITES_EMPTY_TEXT = 'No tienes canales favoritos.';
export const RECENTS_EMPTY_TEXT = 'No tienes canales recientes';
export const RECORD_COLUMNS = 4;
const MARGIN = 16;
const SWAP_MS = 300;

export interface RecordContentProps {
  /** The entries to show, in the order shown. */
  entries: readonly RecordEntry[];
  onPlay: (entry: RecordEntry) => void;
  /** Carried by the first tile. */
  contentFocusNode: FocusNode;
  onBack: () => void;
  /** Up on a tile of the first row. */
  onUpAtTop: () => void;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

interface ListProps extends RecordContentProps {
  emptyText: string;
  testId: string;
}

function RecordList(props: ListProps): JSX.Element {
  let box!: HTMLDivElement;
  // A new list fades in while it slides down from a tenth of its height above.
  createEffect(
    on(
      () => props.entries,
      () => box.animate([{ opacity: 0, transform: 'translateY(-10%)' }, { opacity: 1, transform: 'translateY(0)' }], { duration: SWAP_MS, easing: 'ease-out' }),
    ),
  );
  const positions = createMemo(() => Array.from({ length: props.entries.length }, (_, i) => i), [], {
    equals: (a, b) => a.length === b.length,
  });
  return (
    <div ref={box} data-testid={props.testId} style={{ height: '100%' }}>
      <Show
        when={props.entries.length > 0}
        fallback={
          <div data-testid="record-empty" style={{ height: '100%', display: 'flex', 'align-items': 'center', 'justify-content': 'center', color: '#FFFFFF', 'font-size': '18px', 'font-weight': '500' }}>
            {props.emptyText}
          </div>
        }
      >
        <VirtualGrid
          testId="record-grid"
          items={positions()}
          columns={RECORD_COLUMNS}
          aspectRatio={GRID_TILE_ASPECT}
          mainAxisSpacing={MARGIN}
          crossAxisSpacing={MARGIN}
          padding={{ left: MARGIN, top: MARGIN, right: MARGIN, bottom: MARGIN }}
        >
          {(position) => {
            // Read anew on each change: a shorter list may drop this position before its tile goes.
            const entry = (): RecordEntry | undefined => props.entries[position];
            return (
              <FavoriteItem
                name={textOf(entry()?.name) ?? ''}
                posterUrl={textOf(entry()?.posterUrl)}
                onTap={() => {
                  const current = entry();
                  if (current) props.onPlay(current);
                }}
                index={position}
                itemCount={props.entries.length}
                crossAxisCount={RECORD_COLUMNS}
                onUpAtTop={props.onUpAtTop}
                focusNode={position === 0 ? props.contentFocusNode : undefined}
                onBack={props.onBack}
              />
            );
          }}
        </VirtualGrid>
      </Show>
    </div>
  );
}

/** The favourites, newest first. */
export function FavoritesContent(props: RecordContentProps): JSX.Element {
  return <RecordList {...props} emptyText={FAVORITES_EMPTY_TEXT} testId="favorites-content" />;
}

/** The recents, as stored (newest first already). */
export function RecentsContent(props: RecordContentProps): JSX.Element {
  return <RecordList {...props} emptyText={RECENTS_EMPTY_TEXT} testId="recents-content" />;
}
