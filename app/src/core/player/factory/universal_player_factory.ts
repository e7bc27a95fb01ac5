/*
 * Maps each backend kind to a factory and creates players on request. Start-up runs
 * `UniversalPlayerSystem.initialize`, which registers the engine and platform factories; after
 * that `createPlayer` looks the kind up and returns a new backend, which the caller must still
 * initialise and dispose of. The map and the initialised flag are static, so all callers in the
 * process share them.
 */
import type { UniversalPlayer } from '../interfaces/universal_player.ts';
import { UniversalPlayerType, universalPlayerTypeText } from '../models/universal_models.ts';
import { MediaKitAdapter } from '../adapters/mediakit_adapter.ts';
import { VideoPlayerAdapter } from '../adapters/video_player_adapter.ts';

/** Makes uninitialised backends of one kind. */
export interface UniversalPlayerFactory {
  /**
   * The key under which the manager stores the factory.
   */
  readonly playerType: UniversalPlayerType;
  createPlayer(): UniversalPlayer;
}

export class MediaKitPlayerFactory implements UniversalPlayerFactory {
  readonly playerType = UniversalPlayerType.mediakit;
  createPlayer(): MediaKitAdapter {
    return new MediaKitAdapter();
  }
}

export class VideoPlayerFactory implements UniversalPlayerFactory {
  readonly playerType = UniversalPlayerType.videoPlayer;
  createPlayer(): VideoPlayerAdapter {
    return new VideoPlayerAdapter();
  }
}

export type UniversalPlayerManagerErrorKind = 'no-factory' | 'default-missing';

export class UniversalPlayerManagerError extends Error {
  constructor(readonly kind: UniversalPlayerManagerErrorKind, message: string) {
    super(message);
    this.name = 'UniversalPlayerManagerError';
  }
}

/** The process-wide registry of backend factories, filled once at start-up. */
export class UniversalPlayerManager {
  /**
   * Holds at most one factory per kind, because the kind is the key.
   */
  private static readonly _factories = new Map<UniversalPlayerType, UniversalPlayerFactory>();

  /**
   * Registering a kind again replaces its factory but keeps its place in the order, as `Map.set`
   * does for an existing key.
   */
  static registerPlayerFactory(factory: UniversalPlayerFactory): void {
    UniversalPlayerManager._factories.set(factory.playerType, factory);
  }

  /**
   * Throws `no-factory` for a kind without a factory, which includes `vlc` after the normal
   * start-up. The manager keeps no reference to the player it returns.
   */
  static createPlayer(type: UniversalPlayerType): UniversalPlayer {
    const factory = UniversalPlayerManager._factories.get(type);
    if (!factory) {
      throw new UniversalPlayerManagerError('no-factory', 'No hay factory registrada para ' + universalPlayerTypeText(type));
    }
    return factory.createPlayer();
  }

  /** Only checks: every channel's default backend is the engine one. */
  static setDefaultPlayer(): void {
    if (!UniversalPlayerManager._factories.has(UniversalPlayerType.mediakit)) {
      throw new UniversalPlayerManagerError(
        'default-missing',
        'Reproductor ' + universalPlayerTypeText(UniversalPlayerType.mediakit) + ' no está registrado',
      );
    }
  }

  /** The kinds that have a factory, in registration order. */
  static registeredTypes(): UniversalPlayerType[] {
    // Copies the keys into a new array, so a caller that changes the result leaves the registry
    // untouched.
    return [...UniversalPlayerManager._factories.keys()];
  }

  /** Test seam: forgets every factory. */
  static resetForTests(): void {
    UniversalPlayerManager._factories.clear();
  }
}

export class UniversalPlayerSystem {
  private static _initialized = false;

  static async initialize(): Promise<void> {
    // A repeated call returns here, so factories registered since the first one are not
    // overwritten.
    if (UniversalPlayerSystem._initialized) return;
    UniversalPlayerManager.registerPlayerFactory(new MediaKitPlayerFactory());
    UniversalPlayerManager.registerPlayerFactory(new VideoPlayerFactory());
    // Nothing is awaited before this line, so overlapping calls cannot both get past the check
    // above.
    UniversalPlayerSystem._initialized = true;
  }

  static get isInitialized(): boolean {
    return UniversalPlayerSystem._initialized;
  }

  /** Test seam: forgets the flag together with the factories. */
  static resetForTests(): void {
    // Both must be cleared: with the flag still set, the next `initialize` would return early and
    // leave the registry empty.
    UniversalPlayerSystem._initialized = false;
    UniversalPlayerManager.resetForTests();
  }
}
