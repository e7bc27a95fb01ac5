// The application's named routes, in order: each name with its screen, binding and
// transition. Routes that carry the navigation middleware get their transition from
// NavigationController each time they open.
import { EpgBinding } from './bindings/epg_binding';
import { KronavoBinding } from './bindings/kronavo_binding';
import { LiveTvBinding } from './bindings/livetv_binding';
import { LoadingBinding } from './bindings/loading_binding';
import { LoginBinding } from './bindings/login_binding';
import { MediaDetailsBinding } from './bindings/media_details_binding';
import { MoviesBinding } from './bindings/movies_binding';
import { PlayerBinding } from './bindings/player_binding';
import { ProfileBinding } from './bindings/profile_binding';
import { RecordBinding } from './bindings/record_binding';
import { RegisterWebviewBinding } from './bindings/register_webview_binding';
import { SearchBinding } from './bindings/search_binding';
import { SeriesBinding } from './bindings/series_binding';
import { SplashBinding } from './bindings/splash_binding';
import { NavigationMiddleware } from './middlewares/navigation_middleware';
import { EpgScreen } from './screens/epg_screen';
import { KronavoScreen } from './screens/kronavo_screen';
import { LiveTVScreen } from './screens/live_tv_screen';
import { LoadingScreen } from './screens/loading_screen';
import { LoginScreen } from './screens/login_screen';
import { MediaDetailsScreen } from './screens/media_details_screen';
import { MoviesScreen } from './screens/movies_screen';
import { PlayerErrorScreen } from './screens/player_error_screen';
import { PlayerScreen } from './screens/player_screen';
import { ProfileScreen } from './screens/profile_screen';
import { RecordScreen } from './screens/record_screen';
import { RegisterWebViewScreen } from './screens/register_webview_screen';
import { SearchScreen } from './screens/search_screen';
import { SeriesScreen } from './screens/series_screen';
import { VideoSplashScreen } from './screens/video_splash_screen';
import type { Binding, PageTransition, RoutePage } from './toolkit/navigator';
import { AppRoutes } from './utils/app_routes';

/**
 * For a route whose transition is fixed: with an empty middleware list, nothing replaces the value
 * given here, so '/login' fades however it is reached.
 */
function page(name: string, screen: RoutePage['screen'], binding: Binding, transition: PageTransition): RoutePage {
  return { name, screen, binding, transition, middlewares: [] };
}

/** Its transition is replaced by the middleware's choice each time the route opens. */
function section(name: string, screen: RoutePage['screen'], binding: Binding): RoutePage {
  // The transition here is a starting value; '/live-tv', for instance, can open with 'none' or
  // 'slideFromLeftFade' depending on the section before it. Each route gets its own
  // NavigationMiddleware, but the history that the choice depends on is in NavigationController,
  // common to them all. The route table test recognises a section by its single middleware, so
  // adding a second one here would break that check.
  return { name, screen, binding, transition: 'slideFromRightFade', middlewares: [new NavigationMiddleware()] };
}

/**
 * Names, order and the set of sections are checked in route_table.test.ts, so adding, moving or
 * changing the kind of a route means updating the lists there. The bindings are constructed once,
 * when this module loads, and the same object serves each opening of its route, so state kept in a
 * binding would carry over from one visit to the next. Movie and series details share a screen
 * class but have a binding object each. The player error page has nothing to register, hence its
 * binding with an empty dependencies function.
 */
export const ROUTE_TABLE: readonly RoutePage[] = [
  page(AppRoutes.splash, VideoSplashScreen, new SplashBinding(), 'default'),
  page(AppRoutes.loading, LoadingScreen, new LoadingBinding(), 'slideFromRightFade'),
  page(AppRoutes.login, LoginScreen, new LoginBinding(), 'fade'),
  page(AppRoutes.register, RegisterWebViewScreen, new RegisterWebviewBinding(), 'default'),
  section(AppRoutes.liveTv, LiveTVScreen, new LiveTvBinding()),
  section(AppRoutes.movies, MoviesScreen, new MoviesBinding()),
  section(AppRoutes.series, SeriesScreen, new SeriesBinding()),
  section(AppRoutes.search, SearchScreen, new SearchBinding()),
  section(AppRoutes.tvGuide, EpgScreen, new EpgBinding()),
  section(AppRoutes.record, RecordScreen, new RecordBinding()),
  page(AppRoutes.player, PlayerScreen, new PlayerBinding(), 'default'),
  section(AppRoutes.settings, ProfileScreen, new ProfileBinding()),
  page(AppRoutes.movieDetails, MediaDetailsScreen, new MediaDetailsBinding(), 'default'),
  page(AppRoutes.serieDetails, MediaDetailsScreen, new MediaDetailsBinding(), 'default'),
  section(AppRoutes.kronavo, KronavoScreen, new KronavoBinding()),
  // Replaces the player when a channel cannot be played; its argument holds the message and the way back.
  page(AppRoutes.playerError, PlayerErrorScreen, { dependencies: () => {} }, 'fade'),
];
