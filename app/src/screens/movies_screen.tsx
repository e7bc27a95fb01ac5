import type { JSX } from 'solid-js';
import { MoviesController } from '../controllers/movies_controller';
import { registry } from '../toolkit/registry';
import { AppRoutes } from '../utils/app_routes';
import { SECTION_RELOADS } from '../widgets/main_header';
import { SampleSectionScreen } from './sample_section_screen';

// The header's reload button reloads this section (set when the route table loads).
SECTION_RELOADS['/movies'] = (r) => r.find(MoviesController).reloadData();

export function MoviesScreen(): JSX.Element {
  return <SampleSectionScreen controller={registry.find(MoviesController)} detailsRoute={AppRoutes.movieDetails} />;
}
