import { XtreamService } from '../services/xtream_service';
import type { Registry } from '../toolkit/registry';
import { PLATFORM } from '../toolkit/registry_keys';

/** The panel client, built at its first lookup over the platform's HTTP client; kept for the run. */
export function registerXtreamService(registry: Registry): void {
  registry.lazyPut(XtreamService, () => {
    const platform = registry.find(PLATFORM);
    return new XtreamService(platform.http, platform.config.panelBaseUrl, platform.logger);
  });
}
