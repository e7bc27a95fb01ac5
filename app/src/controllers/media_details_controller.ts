// The details screen of a sample movie or series: the chosen item and the season shown.
import { createSignal, type Accessor, type Setter } from 'solid-js';
import { MediaItem } from '../models/media_item';
import { showNotice } from '../toolkit/notices';
import { registry as appRegistry, type Registry } from '../toolkit/registry';
import { RouteController } from '../toolkit/route_controller';

export const SEASONS = ['Season 01', 'Season 02', 'Season 03'] as const;

export class MediaDetailsController extends RouteController {
  mediaItem: MediaItem | null = null;
  readonly selectedSeason: Accessor<string>;
  private readonly _setSeason: Setter<string>;

  constructor(registry: Registry = appRegistry) {
    super(registry);
    [this.selectedSeason, this._setSeason] = createSignal<string>(SEASONS[0]);
  }

  override onInit(): void {
    const argument = this.navigator().current?.argument;
    if (argument instanceof MediaItem) {
      this.mediaItem = argument;
      return;
    }
    // Not while the screen that asked is still being built.
    queueMicrotask(() => this.navigator().back());
    showNotice({ title: 'Error', message: 'Could not load media details.', position: 'top' });
  }

  changeSeason(season: string | null | undefined): void {
    if (season) this._setSeason(season);
  }
}
