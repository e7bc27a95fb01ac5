// The channel grid fed page by page: the first page's loading, error and empty states, the
// ring while a further page loads, and a retry button when one failed.
import { createEffect, Match, Switch, type JSX } from 'solid-js';
import type { PagingController } from '../toolkit/paging_controller';
import { AppTheme } from '../utils/app_theme';
import { ChannelPosterGrid, type ChannelPosterGridProps } from './channel_poster_grid';
import { FocusableItem } from './focusable_item';
import { GridSkeleton } from './skeletons/grid_skeleton';

/**
 * Chooses what to show from the paging controller's status and asks that controller for pages. An
 * effect requests the first page, and the range of tiles built by `ChannelPosterGrid` triggers the
 * later ones. Items, status and fetching state all live in the controller; this component keeps
 * none of its own, so every change on screen comes from reading the controller again.
 */
export const GRID_ERROR_TEXT = 'Error al cargar los canales.';
export const GRID_EMPTY_TEXT = 'No hay canales en esta categoría.';
/** The next page is asked for once the tile this many places before the end is built. */
export const NEXT_PAGE_THRESHOLD = 6;

/**
 * The three omitted props are supplied by this component: the items come from the controller,
 * while the range callback and the footer carry the paging.
 */
export interface PagedChannelGridProps<T> extends Omit<ChannelPosterGridProps<T>, 'items' | 'onBuiltRange' | 'footer'> {
  pagingController: PagingController<number, T>;
}

/**
 * Has the same 200px height as the loading box, so going from the skeleton to an error or empty
 * message does not move what lies below.
 */
function StateBox(props: { children: JSX.Element; testId: string }): JSX.Element {
  return (
    <div data-testid={props.testId} style={{ height: '200px', display: 'flex', 'align-items': 'center', 'justify-content': 'center', 'font-size': '16px' }}>
      {props.children}
    </div>
  );
}

export function PagedChannelGrid<T>(props: PagedChannelGridProps<T>): JSX.Element {
  // Read through a function so that a replaced controller is picked up by the effect and the
  // markup.
  const paging = () => props.pagingController;
  // The first page is asked for as soon as the grid shows (again after every refresh).
  createEffect(() => {
    const p = paging();
    // The status stays `loadingFirstPage` while the request runs, so the fetching check prevents a
    // second one. After a failure the status differs, and the effect does not retry by itself.
    if (p.status() === 'loadingFirstPage' && !p.isFetching()) p.requestNextPage();
  });
  const onBuiltRange = (_first: number, last: number) => {
    const p = paging();
    // With 30 items the limit is 24: a last built index of 23 does nothing, 24 asks for more. The
    // `last >= 0` test matters for an empty range, since with no items the limit is -6 and an
    // index of -1 would pass. This can fire repeatedly during one fetch; whether a request starts
    // is left to the controller.
    if (last >= 0 && last >= p.items().length - NEXT_PAGE_THRESHOLD) p.requestNextPage();
  };
  // `Switch` shows the first match, so the final `true` branch takes every remaining status,
  // including a failed later page, and the tiles already loaded stay visible. In the footer the
  // fetching case comes before the error case, so the ring wins over the retry button while a
  // request is running.
  return (
    <Switch>
      <Match when={paging().status() === 'loadingFirstPage'}>
        <div data-testid="grid-loading" style={{ height: '200px', overflow: 'hidden' }}>
          <GridSkeleton />
        </div>
      </Match>
      <Match when={paging().status() === 'firstPageError'}>
        <StateBox testId="grid-error">
          <span style={{ color: '#F44336' }}>{GRID_ERROR_TEXT}</span>
        </StateBox>
      </Match>
      <Match when={paging().status() === 'noItemsFound'}>
        <StateBox testId="grid-empty">
          <span style={{ color: 'rgba(255, 255, 255, 0.7)' }}>{GRID_EMPTY_TEXT}</span>
        </StateBox>
      </Match>
      <Match when={true}>
        <ChannelPosterGrid
          items={paging().items()}
          columns={props.columns}
          name={props.name}
          imageUrl={props.imageUrl}
          onTap={props.onTap}
          onUpAtTop={props.onUpAtTop}
          onBack={props.onBack}
          onBuiltRange={onBuiltRange}
          footer={
            <Switch>
              <Match when={paging().isFetching()}>
                <div data-testid="grid-more-loading" style={{ display: 'flex', 'justify-content': 'center', margin: '20px' }}>
                  <span class="zn-progress-ring" role="progressbar" style={{ width: '24px', height: '24px', 'border-width': '2px' }} />
                </div>
              </Match>
              <Match when={paging().status() === 'subsequentPageError'}>
                <div data-testid="grid-more-error" style={{ display: 'flex', 'justify-content': 'center', margin: '20px' }}>
                  <FocusableItem role="button" testId="grid-retry" onTap={() => paging().retryLastFailedRequest()} onBack={props.onBack}>
                    <span style={{ display: 'block', padding: '10px 20px', color: '#FFFFFF', background: AppTheme.primary, 'border-radius': '8px' }}>
                      No se pudieron cargar más canales. Reintentar
                    </span>
                  </FocusableItem>
                </div>
              </Match>
            </Switch>
          }
        />
      </Match>
    </Switch>
  );
}
