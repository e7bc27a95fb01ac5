/*
 * Binds the shared sample section behaviour to series items; everything except the media type is
 * inherited.
 */
import { MediaType } from '../models/media_item';
import { registry as appRegistry, type Registry } from '../toolkit/registry';
import { SampleSectionController } from './sample_catalogue';

export class SeriesController extends SampleSectionController {
  constructor(registry: Registry = appRegistry) {
    super(MediaType.serie, registry);
  }
}
