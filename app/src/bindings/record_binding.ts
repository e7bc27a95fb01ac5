/*
 * Offers a fallback builder for RecordController, fed from the registered StorageService and the
 * logger of the object under PLATFORM. Both are looked up only when the builder runs.
 */
import { RecordController } from '../controllers/record_controller';
import { StorageService } from '../services/storage_service';
import type { Binding } from '../toolkit/navigator';
import type { Registry } from '../toolkit/registry';
import { PLATFORM } from '../toolkit/registry_keys';

export class RecordBinding implements Binding {
  dependencies(registry: Registry): void {
    // No effect while the start-up instance is registered.
    registry.lazyPut(
      RecordController,
      () => new RecordController(registry.find(StorageService), registry.find(PLATFORM).logger, registry),
    );
  }
}
