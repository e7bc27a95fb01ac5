// Renders the navigator's pages: each fills the screen, the newest on top, with
// its transition run by CSS. Tells the navigator when a transition has ended.
import { createComponent, createContext, createEffect, ErrorBoundary, For, onCleanup, useContext, type JSX } from 'solid-js';
import { createFocusScope } from './focus';
import type { Navigator, RouteEntry } from './navigator';
import './navigator_transitions.css';

/** Longer than every transition: ends one whose animation event never comes (a hidden page). */
const TRANSITION_LIMIT_MS = 450;

const RouteContext = createContext<RouteEntry>();

/** The history entry of the page being built: its name and argument. */
export function useRouteEntry(): RouteEntry {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error('useRouteEntry is only available inside a routed page');
  return entry;
}

export function RouterView(props: { navigator: Navigator }): JSX.Element {
  return (
    <div class="zn-router">
      <For each={props.navigator.pages()}>{(entry) => <RoutePageView entry={entry} navigator={props.navigator} />}</For>
    </div>
  );
}

function RoutePageView(props: { entry: RouteEntry; navigator: Navigator }): JSX.Element {
  const { entry, navigator } = props;
  const animating = () => entry.role() === 'entering' || entry.role() === 'exiting';
  const inFront = () => navigator.history().at(-1) === entry;
  // Each page is a focus scope. A covered page cannot hold the focus (its keys would act on
  // a screen the viewer no longer sees); when it comes back to the front it gets back the
  // control that had the focus. A page entering for the first time focuses what it asks for.
  const scope = createFocusScope({ debugLabel: `page ${entry.name}`, skipTraversal: true });
  let wasCovered = false;
  createEffect(() => {
    const front = inFront();
    scope.canRequestFocus = front;
    if (!front) wasCovered = true;
    else if (wasCovered) {
      wasCovered = false;
      scope.requestFocus();
    }
  });

  createEffect(() => {
    if (!animating()) return;
    const timer = setTimeout(() => navigator.finishTransition(entry), TRANSITION_LIMIT_MS);
    onCleanup(() => clearTimeout(timer));
  });

  const onAnimationEnd = (event: AnimationEvent) => {
    if (event.target === event.currentTarget && animating()) navigator.finishTransition(entry);
  };

  return (
    <div
      ref={(element) => onCleanup(scope.attach(element))}
      class="zn-page"
      data-route={entry.name}
      data-role={entry.role()}
      data-transition={entry.page.transition}
      inert={inFront() ? undefined : true}
      onAnimationEnd={onAnimationEnd}
    >
      <ErrorBoundary fallback={(error: unknown) => <PageFailure route={entry.name} error={error} />}>
        <RouteContext.Provider value={entry}>
          {navigator.registry.runInScope(entry.id, () => createComponent(entry.page.screen, {}))}
        </RouteContext.Provider>
      </ErrorBoundary>
    </div>
  );
}

function PageFailure(props: { route: string; error: unknown }): JSX.Element {
  const message = props.error instanceof Error ? props.error.message : String(props.error);
  console.error(`❌ Page ${props.route} failed: ${message}`);
  return (
    <div role="alert" style={{ padding: '24px', color: '#fff', background: '#000', 'white-space': 'pre-wrap' }}>
      {message}
    </div>
  );
}
