// The application's named routes, in order. Routes that carry the navigation
// middleware get their transition from NavigationController each time they open.
import { EpgBinding } from '../bindings/epg_binding';
import { KronavoBinding } from '../bindings/kronavo_binding';
import { LiveTvBinding } from '../bindings/livetv_binding';
import { LoadingBinding } from '../bindings/loading_binding';
import { LoginBinding } from '../bindings/login_binding';
import { MediaDetailsBinding } from '../bindings/media_details_binding';
import { MoviesBinding } from '../bindings/movies_binding';
import { PlayerBinding } from '../bindings/player_binding';
import { ProfileBinding } from '../bindings/profile_binding';
import { RecordBinding } from '../bindings/record_binding';
import { RegisterWebviewBinding } from '../bindings/register_webview_binding';
import { SearchBinding } from '../bindings/search_binding';
import { SeriesBinding } from '../bindings/series_binding';
import { SplashBinding } from '../bindings/splash_binding';
import { NavigationMiddleware } from '../middlewares/navigation_middleware';
import { EpgScreen } from '../screens/epg_screen';
import { LiveTVScreen } from '../screens/live_tv_screen';
import { LoadingScreen } from '../screens/loading_screen';
import { LoginScreen } from '../screens/login_screen';
import { PlayerErrorScreen } from '../screens/player_error_screen';
import { PlayerScreen } from '../screens/player_screen';
import { placeholderFor } from '../screens/placeholder_screen';
import { KronavoScreen } from '../screens/kronavo_screen';
import { MediaDetailsScreen } from '../screens/media_details_screen';
import { MoviesScreen } from '../screens/movies_screen';
import { SeriesScreen } from '../screens/series_screen';
import { ProfileScreen } from '../screens/profile_screen';
import { RecordScreen } from '../screens/record_screen';
import { RegisterWebViewScreen } from '../screens/register_webview_screen';
import { SearchScreen } from '../screens/search_screen';
import { VideoSplashScreen } from '../screens/video_splash_screen';
import type { Binding, PageTransition, RoutePage } from '../toolkit/navigator';

function page(name: string, screen: RoutePage['screen'], binding: Binding, transition: PageTransition): RoutePage {
  return { name, screen, binding, transition, middlewares: [] };
}

/** Its transition is replaced by the middleware's choice each time the route opens. */
function section(name: string, screen: RoutePage['screen'], binding: Binding): RoutePage {
  return { name, screen, binding, transition: 'slideFromRightFade', middlewares: [new NavigationMiddleware()] };
}

export class AppRoutes {
  static readonly splash = '/';
  static readonly loading = '/loading';
  static readonly login = '/login';
  static readonly register = '/register';
  static readonly liveTv = '/live-tv';
  static readonly movies = '/movies';
  static readonly series = '/series';
  static readonly search = '/search';
  static readonly tvGuide = '/tv-guide';
  static readonly record = '/record';
  static readonly player = '/player';
  static readonly settings = '/settings';
  static readonly movieDetails = '/movie-details';
  static readonly serieDetails = '/serie-details';
  static readonly kronavo = '/kronavo';
  static readonly playerError = '/player-error';

  static readonly routes: readonly RoutePage[] = [
    page('/', VideoSplashScreen, new SplashBinding(), 'default'),
    page('/loading', LoadingScreen, new LoadingBinding(), 'slideFromRightFade'),
    page('/login', LoginScreen, new LoginBinding(), 'fade'),
    page('/register', RegisterWebViewScreen, new RegisterWebviewBinding(), 'default'),
    section('/live-tv', LiveTVScreen, new LiveTvBinding()),
    section('/movies', MoviesScreen, new MoviesBinding()),
    section('/series', SeriesScreen, new SeriesBinding()),
    section('/search', SearchScreen, new SearchBinding()),
    section('/tv-guide', EpgScreen, new EpgBinding()),
    section('/record', RecordScreen, new RecordBinding()),
    page('/player', PlayerScreen, new PlayerBinding(), 'default'),
    section('/settings', ProfileScreen, new ProfileBinding()),
    page('/movie-details', MediaDetailsScreen, new MediaDetailsBinding(), 'default'),
    page('/serie-details', MediaDetailsScreen, new MediaDetailsBinding(), 'default'),
    section('/kronavo', KronavoScreen, new KronavoBinding()),
    // Replaces the player when a channel cannot be played; its argument holds the message and the way back.
    page('/player-error', PlayerErrorScreen, { dependencies: () => {} }, 'fade'),
  ];
}
