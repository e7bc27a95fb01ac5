/*
 * Exercises the backend factory registry and its start-up routine through their static methods,
 * from an empty registry in each test. Some tests fill it through `initialize`, others register
 * factories by hand to reach states that start-up does not leave behind. Results are judged by the
 * listed kinds, the class of the created backend and the thrown errors.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UniversalPlayerType } from '../models/universal_models.ts';
import { MediaKitAdapter } from '../adapters/mediakit_adapter.ts';
import { VideoPlayerAdapter } from '../adapters/video_player_adapter.ts';
import {
  MediaKitPlayerFactory,
  UniversalPlayerManager,
  UniversalPlayerManagerError,
  UniversalPlayerSystem,
  VideoPlayerFactory,
} from './universal_player_factory.ts';

// The registry and the initialised flag are static, so they outlive a test. Without this reset the
// `setDefaultPlayer` case would find the engine factory left by an earlier test and nothing would
// be thrown.
beforeEach(() => UniversalPlayerSystem.resetForTests());

describe('UniversalPlayerSystem and UniversalPlayerManager', () => {
  it('registers the engine and platform factories once, however often it is initialised', async () => {
    await UniversalPlayerSystem.initialize();
    await UniversalPlayerSystem.initialize();
    expect(UniversalPlayerManager.registeredTypes()).toEqual(['mediakit', 'videoPlayer']);
  });

  it('creates a new backend of the registered kind on every call', async () => {
    await UniversalPlayerSystem.initialize();
    const first = UniversalPlayerManager.createPlayer(UniversalPlayerType.mediakit);
    const second = UniversalPlayerManager.createPlayer(UniversalPlayerType.mediakit);
    expect(first).toBeInstanceOf(MediaKitAdapter);
    expect(second).not.toBe(first);
    expect(UniversalPlayerManager.createPlayer(UniversalPlayerType.videoPlayer)).toBeInstanceOf(VideoPlayerAdapter);
  });

  it('has no backend for vlc', async () => {
    await UniversalPlayerSystem.initialize();
    // `vlc` is a valid kind, but start-up registers no factory for it, so the lookup comes back
    // empty and `createPlayer` throws.
    expect(() => UniversalPlayerManager.createPlayer(UniversalPlayerType.vlc)).toThrowError(
      new UniversalPlayerManagerError('no-factory', 'No hay factory registrada para UniversalPlayerType.vlc'),
    );
  });

  it('a later factory of a kind replaces the earlier one', () => {
    const first = new VideoPlayerFactory();
    const second = new VideoPlayerFactory();
    UniversalPlayerManager.registerPlayerFactory(first);
    UniversalPlayerManager.registerPlayerFactory(second);
    expect(UniversalPlayerManager.registeredTypes()).toEqual(['videoPlayer']);
  });

  it('setDefaultPlayer fails only while the engine factory is missing', () => {
    // Stays undefined if nothing is thrown, which then fails the `toBeInstanceOf` check below.
    let failure: unknown;
    try {
      UniversalPlayerManager.setDefaultPlayer();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(UniversalPlayerManagerError);
    expect((failure as Error).message).toBe('Reproductor UniversalPlayerType.mediakit no está registrado');
    UniversalPlayerManager.registerPlayerFactory(new MediaKitPlayerFactory());
    expect(() => UniversalPlayerManager.setDefaultPlayer()).not.toThrow();
  });
});
