/*
 * Runs the start-up registration against an in-memory platform and a registry that writes down the
 * name of each type put into it. One case follows a successful start and then reads the services
 * back out; the other makes the settings store fail and expects an empty list of names.
 */
import { describe, expect, it } from 'vitest';
import { initServices } from './app';
import { NavigationController } from './controllers/navigation_controller';
import { MemoryCredentialStore, createMemoryPlatform } from './platform/memory_platform';
import { SessionService } from './services/session_service';
import { StorageService } from './services/storage_service';
import { Registry, type ServiceType } from './toolkit/registry';

class RecordingRegistry extends Registry {
  readonly order: string[] = [];
  override put<T>(type: ServiceType<T>, instance: T): T {
    this.order.push(type.name);
    return super.put(type, instance);
  }
}

describe('initServices', () => {
  it('registers the opened store, then the session, the navigation history and the records', async () => {
    const platform = createMemoryPlatform({
      credentialStore: new MemoryCredentialStore({ username: 'ana', password: 'p&ss' }),
    });
    // Callbacks given to this scheduler never run, so no after-frame work can interfere with the
    // checks.
    const registry = new RecordingRegistry({ scheduleAfterFrame: () => () => {} });
    await initServices(platform, registry);
    expect(registry.order).toEqual(['StorageService', 'SessionService', 'NavigationController', 'RecordController']);
    expect(registry.find(StorageService).getUsername()).toBe('ana');
    // Stored credentials alone sign nobody in: the session starts without a user.
    expect(registry.find(SessionService).currentUser()).toBeNull();
    expect(registry.find(NavigationController).routeHistory).toEqual(['/live-tv']);
  });

  it('stops, registering nothing, when the settings store cannot be opened', async () => {
    const failure = new Error('settings file unreadable');
    const platform = createMemoryPlatform();
    // The store is opened before the first put, so this rejection leaves the registry untouched
    // and reaches the caller as the same error object.
    platform.keyValueStore.load = () => Promise.reject(failure);
    const registry = new RecordingRegistry();
    await expect(initServices(platform, registry)).rejects.toBe(failure);
    expect(registry.order).toEqual([]);
  });
});
