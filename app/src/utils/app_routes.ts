// The application's route names. This file imports nothing, so that any screen,
// controller or widget can name a route without pulling in the page table (which
// imports every screen and binding).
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
}
