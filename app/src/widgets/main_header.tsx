// The top navigation header of the section screens: the logo, the section items, and the
// reload, favourites and profile buttons. A section item replaces the whole history with
// its route; the reload button reloads whatever section is on screen.
import type { JSX } from 'solid-js';
import { EpgController } from '../controllers/epg_controller';
import { LiveTvController } from '../controllers/live_tv_controller';
import { MoviesController } from '../controllers/movies_controller';
import { RecordController } from '../controllers/record_controller';
import { SeriesController } from '../controllers/series_controller';
import { describeError } from '../toolkit/describe_error';
import type { FocusNode } from '../toolkit/focus/focus_node';
import { Navigator } from '../toolkit/navigator';
import { registry as appRegistry, type Registry } from '../toolkit/registry';
import { logIn } from '../toolkit/route_controller';
import { useRouteEntry } from '../toolkit/router_view';
import { AppRoutes } from '../utils/app_routes';
import { AppTheme } from '../utils/app_theme';
import { _FocusableHeaderItem } from './focusable_header_item';
import { PersonIcon, RefreshIcon, VideoCollectionIcon } from './tv_icons';

/**
 * Builds the header row and decides what pressing its items does. One route name, taken from the
 * props or from the surrounding route entry, settles which item is current, which item gets the
 * caller's focus node and which section is reloaded. Navigation goes through the `Navigator` in
 * the registry, and reloading through a table from route to controller call. The reload path logs
 * its failures instead of throwing them, so a failed reload does not reach the key or tap handler.
 * The two look components only draw; focus and keys belong to `_FocusableHeaderItem`.
 */
export const MAIN_HEADER_HEIGHT = 65;
const GREY = '#9E9E9E';

/** What the reload button does on each section's route. */
const SECTION_RELOADS: Readonly<Record<string, (registry: Registry) => unknown>> = {
  // Each entry looks its controller up when called, not when this table is created, so a
  // controller may be registered later. An entry may return a promise or nothing, hence the
  // `unknown` result.
  [AppRoutes.liveTv]: (registry) => registry.find(LiveTvController).reloadData(),
  [AppRoutes.movies]: (registry) => registry.find(MoviesController).reloadData(),
  [AppRoutes.series]: (registry) => registry.find(SeriesController).reloadData(),
  [AppRoutes.record]: (registry) => registry.find(RecordController).reloadData(),
  [AppRoutes.tvGuide]: (registry) => registry.find(EpgController).fetchEpgData(),
};

/** Reloads the data of the section on `route`; a route with no reload does nothing. */
export function _reloadData(route: string, registry: Registry = appRegistry): void {
  const reload = SECTION_RELOADS[route];
  // The record type promises a function for every string, but a route without an entry gives
  // `undefined` at run time. Search and settings have none, so the reload button leaves them
  // alone.
  if (!reload) return;
  try {
    const result = reload(registry);
    // The surrounding `try` sees only what is thrown before the call returns. A promise that
    // rejects later needs its own handler, or it would end as an unhandled rejection.
    if (result instanceof Promise) result.catch((error: unknown) => logIn(registry, '❌ Reload failed: ' + describeError(error)));
  } catch (error) {
    // Reached when the lookup throws, and also when the reload itself throws synchronously; the
    // described error tells the two apart.
    logIn(registry, 'Could not find controller for route: ' + route + '. Error: ' + describeError(error));
  }
}

/**
 * The back action of the header on the other sections: live TV again with a fresh history,
 * opened with `true` so that its exit guard lets this same back request go.
 */
export function backToLiveTv(registry: Registry = appRegistry): void {
  registry.find(Navigator).replaceAll(AppRoutes.liveTv, true);
}

export interface MainHeaderProps {
  /** Down on any item. */
  onDown: () => void;
  /** Handed to the item of the current route. */
  currentRouteFocusNode?: FocusNode;
  /** Back on any item. */
  onBack?: () => void;
  /** The current route's name; by default the route the header is shown in. */
  currentRoute?: string;
  /** Replaces the reload rule by route. */
  onReload?: () => void;
  /**
   * Used for the navigator, the controllers and the log alike, so a header given its own registry
   * stays apart from the application's one.
   */
  registry?: Registry;
}

interface SectionItem {
  label: string;
  route: string;
}

/**
 * The array order is the order on screen, and the entry at index 0 is marked as the first item.
 * Each route also forms a test id with its first character cut off, so reordering or renaming here
 * changes more than the labels.
 */
const TEXT_ITEMS: readonly SectionItem[] = [
  { label: 'TV', route: AppRoutes.liveTv },
  { label: 'Buscar', route: AppRoutes.search },
  { label: 'Guía', route: AppRoutes.tvGuide },
  { label: 'Kronavo', route: AppRoutes.kronavo },
];

/**
 * A throwing lookup becomes an empty name, which lets the header be built where no route entry is
 * available.
 */
function routeName(): string {
  try {
    return useRouteEntry().name;
  } catch {
    return '';
  }
}

/**
 * Focus lifts the item by 5px through a transform, which leaves the layout around it untouched.
 * The underline shows for focus or for the current route, and shrinks in width only: its 3px
 * height stays reserved, so the row keeps its height.
 */
function TextItemLook(props: { label: string; focused: boolean; active: boolean }): JSX.Element {
  return (
    <div
      data-header-label={props.label}
      style={{
        display: 'flex',
        'flex-direction': 'column',
        'align-items': 'center',
        transform: `translateY(${props.focused ? -5 : 0}px)`,
        transition: 'transform 200ms ease-out',
      }}
    >
      <span style={{ padding: '8px 16px', color: '#FFFFFF', 'font-weight': '700', 'font-size': '16px', 'white-space': 'nowrap' }}>{props.label}</span>
      <span
        data-header-underline=""
        style={{
          'margin-top': '4px',
          height: '3px',
          width: props.focused || props.active ? '40px' : '0px',
          'border-radius': '2px',
          background: AppTheme.accent,
          transition: 'width 200ms ease-out',
        }}
      />
    </div>
  );
}

/**
 * The icon comes as a function of the colour, so the caller can tint it for the current route
 * while this component handles focus alone. The border is 2px wide even when transparent, so
 * gaining the focus does not shift the icon.
 */
function IconItemLook(props: { focused: boolean; icon: (color: string) => JSX.Element; color: string }): JSX.Element {
  return (
    <div
      style={{
        display: 'flex',
        padding: '8px',
        'border-radius': '50%',
        border: `2px solid ${props.focused ? AppTheme.accent : 'transparent'}`,
        transition: 'border-color 150ms ease-out',
      }}
    >
      {props.icon(props.color)}
    </div>
  );
}

export function MainHeader(props: MainHeaderProps): JSX.Element {
  const registry = props.registry ?? appRegistry;
  // Read once while the header is built, even if `currentRoute` is given, because it serves as the
  // fallback.
  const builtIn = routeName();
  // A function rather than a value, so a changed `currentRoute` prop is followed. Only null or
  // undefined falls back to the built-in name.
  const current = () => props.currentRoute ?? builtIn;
  // Gives the caller's node to the item whose route is current and to no other. If the current
  // route has no item in the header, the node is attached to nothing here.
  const nodeFor = (route: string) => (route === current() ? props.currentRouteFocusNode : undefined);
  const open = (route: string) => {
    // Selecting the section already on screen must not replace the history, which would throw away
    // its current state.
    if (route === current()) return;
    registry.find(Navigator).replaceAll(route);
  };
  // The route is read at the moment of the press. A given `onReload` takes over completely, so the
  // table and its error logging are then bypassed.
  const reload = () => (props.onReload ? props.onReload() : _reloadData(current(), registry));
  // Shared by the icon items that lead to a route. The reload button is written out separately
  // because it has no route, so it never counts as current and keeps the grey colour.
  const iconItem = (route: string, icon: (color: string) => JSX.Element, testId: string, isLastItem = false) => (
    <div data-testid={testId} style={{ display: 'inline-flex' }}>
      <_FocusableHeaderItem
        route={route}
        currentRoute={current()}
        focusNode={nodeFor(route)}
        onTap={() => open(route)}
        onDown={props.onDown}
        onBack={props.onBack}
        isLastItem={isLastItem}
        builder={(focused, active) => <IconItemLook focused={focused} icon={icon} color={active ? AppTheme.accent : GREY} />}
      />
    </div>
  );

  return (
    <div
      class="zn-main-header"
      data-testid="main-header"
      style={{
        display: 'flex',
        'align-items': 'center',
        height: `${MAIN_HEADER_HEIGHT}px`,
        padding: '5px 40px',
        'box-sizing': 'border-box',
        background: 'transparent',
      }}
    >
      <img src="assets/images/loading.png" alt="Zunivo" style={{ width: '70px', 'object-fit': 'contain' }} />
      <div style={{ width: '1px', height: '30px', background: GREY, margin: '0 20px' }} />
      {TEXT_ITEMS.map((item, index) => (
        <div data-testid={`header-${item.route.slice(1)}`} style={{ display: 'inline-flex' }}>
          <_FocusableHeaderItem
            route={item.route}
            currentRoute={current()}
            focusNode={nodeFor(item.route)}
            onTap={() => open(item.route)}
            onDown={props.onDown}
            onBack={props.onBack}
            isFirstItem={index === 0}
            builder={(focused, active) => <TextItemLook label={item.label} focused={focused} active={active} />}
          />
        </div>
      ))}
      <div style={{ flex: '1 1 auto' }} />
      <div data-testid="header-reload" style={{ display: 'inline-flex' }}>
        <_FocusableHeaderItem
          onTap={reload}
          onDown={props.onDown}
          onBack={props.onBack}
          builder={(focused) => <IconItemLook focused={focused} icon={(color) => <RefreshIcon size={24} color={color} />} color={GREY} />}
        />
      </div>
      {iconItem(AppRoutes.record, (color) => <VideoCollectionIcon size={24} color={color} />, 'header-record')}
      {iconItem(AppRoutes.settings, (color) => <PersonIcon size={24} color={color} />, 'header-settings', true)}
    </div>
  );
}
