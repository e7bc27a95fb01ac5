/*
 * Binds the shared sample section layout to the movies controller and to the route that opens a
 * movie's details.
 */
import type { JSX } from 'solid-js';
import { MoviesController } from '../controllers/movies_controller';
import { registry } from '../toolkit/registry';
import { AppRoutes } from '../utils/app_routes';
import { SampleSectionScreen } from './sample_section_screen';

export function MoviesScreen(): JSX.Element {
  return <SampleSectionScreen controller={registry.find(MoviesController)} detailsRoute={AppRoutes.movieDetails} />;
}
