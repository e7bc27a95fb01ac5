// Stands in for a route whose screen is not built yet: names the route, with the
// application name and version reported by the platform.
import { Show, type Component, type JSX } from 'solid-js';
import { registry } from '../toolkit/registry';
import { platformIn } from '../toolkit/route_controller';
import { useRouteEntry } from '../toolkit/router_view';
import { AppTheme } from '../utils/app_theme';

export interface PlaceholderScreenProps {
  routeName: string;
  showPackageInfo?: boolean;
}

export function PlaceholderScreen(props: PlaceholderScreenProps): JSX.Element {
  const packageInfo = props.showPackageInfo ? (platformIn(registry)?.packageInfo ?? null) : null;
  const argument = routeArgument();
  return (
    <div
      class="placeholder-screen"
      style={{
        display: 'flex',
        'flex-direction': 'column',
        'align-items': 'center',
        'justify-content': 'center',
        gap: '16px',
        width: '100%',
        height: '100%',
        color: AppTheme.darkTheme.colors.displayText,
        background: AppTheme.primary,
      }}
    >
      <h1 data-testid="placeholder-route" style={{ margin: 0, 'font-size': '32px' }}>
        {props.routeName}
      </h1>
      <Show when={packageInfo}>
        {(info) => (
          <p data-testid="package-info" style={{ margin: 0, 'font-size': '20px' }}>
            {info().appName} {info().version}
          </p>
        )}
      </Show>
      <Show when={argument}>
        {(text) => (
          <pre data-testid="placeholder-argument" style={{ margin: 0, 'font-size': '16px', 'white-space': 'pre-wrap' }}>
            {text()}
          </pre>
        )}
      </Show>
    </div>
  );
}

/** The route's argument map as JSON, when it was opened with one (the player's, say). */
function routeArgument(): string | null {
  try {
    const argument = useRouteEntry().argument;
    return typeof argument === 'object' && argument !== null ? JSON.stringify(argument) : null;
  } catch {
    return null;
  }
}

/** A screen component for `routeName`, built without arguments as every route screen is. */
export function placeholderFor(routeName: string, showPackageInfo = true): Component {
  return () => <PlaceholderScreen routeName={routeName} showPackageInfo={showPackageInfo} />;
}
