import type { JSX } from 'solid-js';
import { SeriesController } from '../controllers/series_controller';
import { registry } from '../toolkit/registry';
import { AppRoutes } from '../utils/app_routes';
import { SECTION_RELOADS } from '../widgets/main_header';
import { SampleSectionScreen } from './sample_section_screen';

// The header's reload button reloads this section (set when the route table loads).
SECTION_RELOADS['/series'] = (r) => r.find(SeriesController).reloadData();

export function SeriesScreen(): JSX.Element {
  return <SampleSectionScreen controller={registry.find(SeriesController)} detailsRoute={AppRoutes.serieDetails} />;
}
