// The intro video of "/": played through the engine directly, then the
// loading check. A video that fails, or never finishes, still lets the
// viewer through after a time limit.
import { errorText, playerLog } from '../core/player/player_log';
import { EnginePlayer } from '../platform/engine/engine_player';
import type { EngineSubscription } from '../platform/engine/engine_stream';
import { EngineVideoController } from '../platform/engine/engine_video_controller';
import { Navigator } from '../toolkit/navigator';
import { Controller, registry as appRegistry, type Registry } from '../toolkit/registry';
import { AppRoutes } from '../utils/app_routes';

export const SPLASH_VIDEO = 'asset:///assets/videos/splash.mp4';
/** Longest the splash may hold the viewer, whatever the video does. */
export const SPLASH_TIME_LIMIT_MS = 10_000;

/**
 * Several events can end the splash: completion, a playback error, a refused or failed open, or
 * the timer. All go through `_navigateToNextScreen`, where the first one wins.
 */
export class SplashController extends Controller {
  player!: EnginePlayer;
  videoController!: EngineVideoController;

  private _subscriptions: EngineSubscription[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * True once the splash has navigated or been closed; later events then do nothing.
   */
  private _left = false;

  constructor(
    private readonly _registry: Registry = appRegistry,
    private readonly _timeLimitMs: number = SPLASH_TIME_LIMIT_MS,
  ) {
    super();
  }

  override onInit(): void {
    // Started before the engine is created, so the limit also covers a slow or silent open.
    this._timer = setTimeout(() => {
      playerLog('⚠️ Splash: tiempo agotado, continuando');
      this._navigateToNextScreen();
    }, this._timeLimitMs);
    try {
      this.player = new EnginePlayer();
      this.videoController = new EngineVideoController(this.player, {
        hwdec: 'mediacodec_embed',
        enableHardwareAcceleration: true,
      });
    } catch (error) {
      playerLog('❌ Splash: ' + errorText(error));
      // Deferred to a microtask so that the route is not replaced while `onInit` is still running.
      queueMicrotask(() => this._navigateToNextScreen());
      return;
    }
    // Listeners are attached before `open`, so an early completion or error is not missed.
    this._subscriptions = [
      this.player.stream.completed.listen((completed) => {
        if (completed) this._navigateToNextScreen();
      }),
      // A video that cannot be played is no reason to wait; trouble during playback is.
      this.player.stream.error.listen((message) => {
        // While playing, an error is ignored, and completion or the timer ends the splash instead.
        if (this.player.state.playing) return;
        playerLog('❌ Splash: ' + message);
        this._navigateToNextScreen();
      }),
    ];
    this.player.open({ url: SPLASH_VIDEO }, { play: true }).then(
      (loaded) => {
        // An open may resolve with false instead of rejecting, so both outcomes have to move on.
        if (!loaded) this._navigateToNextScreen();
      },
      (error: unknown) => {
        playerLog('❌ Splash: ' + errorText(error));
        this._navigateToNextScreen();
      },
    );
  }

  _navigateToNextScreen(): void {
    if (this._left) return;
    this._left = true;
    const navigator = this._registry.find(Navigator);
    // If the loading route is already current, replacing it would only start it again.
    if (navigator.current?.name === AppRoutes.loading) return;
    navigator.replace(AppRoutes.loading);
  }

  /**
   * Marking the splash as left first keeps events that arrive during the awaits from navigating.
   * Subscriptions are cancelled before the player is disposed, and the optional call covers an
   * engine that could not be created.
   */
  override async onClose(): Promise<void> {
    this._left = true;
    clearTimeout(this._timer);
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    for (const subscription of subscriptions) await subscription.cancel();
    await this.player?.dispose();
  }
}
