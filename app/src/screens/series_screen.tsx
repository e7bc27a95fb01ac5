/*
 * Fills the shared sample section screen with the series controller from the registry and the
 * route of the series details.
 */
import type { JSX } from 'solid-js';
import { SeriesController } from '../controllers/series_controller';
import { registry } from '../toolkit/registry';
import { AppRoutes } from '../utils/app_routes';
import { SampleSectionScreen } from './sample_section_screen';

export function SeriesScreen(): JSX.Element {
  return <SampleSectionScreen controller={registry.find(SeriesController)} detailsRoute={AppRoutes.serieDetails} />;
}
