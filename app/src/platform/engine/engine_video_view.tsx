// Shows the engine's frames: the next waiting one each requestAnimationFrame, at
// the picture's place inside the aspect box; black around. While the engine
// plays, the screen is kept awake; a hidden page pauses it.
import { type JSX, onCleanup, onMount } from 'solid-js';
import { createFrameDrawer } from './engine_frame_drawer.ts';
import type { EngineVideoController } from './engine_video_controller.ts';
import { fitPicture } from './video_fit.ts';

export interface EngineVideoViewProps {
  controller: EngineVideoController;
  /** Box aspect (width / height), or null for the whole area. */
  aspect: number | null;
  fit: 'fill' | 'contain';
  testId?: string;
}

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

/**
 * The drawing, layout and wake-lock work starts in `onMount`, because `area` is only assigned once
 * the element below has been created.
 */
export function EngineVideoView(props: EngineVideoViewProps): JSX.Element {
  let area!: HTMLDivElement;
  const controller = props.controller;
  const player = controller.player;

  onMount(() => {
    const drawer = createFrameDrawer();
    const picture = drawer.element;
    picture.dataset.role = 'engine-video-picture';
    picture.style.cssText = 'position:absolute;display:block;object-fit:fill';
    area.append(picture);
    let frameRequest: number | null = null;
    let drawnSequence = -1;
    let wakeLock: WakeLockSentinelLike | null = null;
    let wakeLockPending = false;
    let mounted = true;

    const draw = () => {
      frameRequest = null;
      // With nothing waiting, the newest frame is used instead, which covers a view mounted after
      // that frame was already taken.
      const frame = controller.takeFrame() ?? controller.latestFrame;
      // One frame a refresh; a second one that came meanwhile gets the next.
      if (controller.hasWaitingFrame) frameRequest = requestAnimationFrame(draw);
      if (!frame) return;
      // The fallback can return the frame already on screen; its equal sequence skips a needless
      // second draw.
      if (frame.sequence !== drawnSequence) {
        drawnSequence = frame.sequence;
        drawer.draw(frame);
      }
      // Needed even when the draw was skipped: `takeFrame` marked the frame as being drawn, and
      // the controller cannot release it until this call clears that mark.
      controller.drawn(frame);
    };
    const stopFrames = controller.onFrame(() => {
      // A non-null request means a draw is already scheduled, so several frames arriving within
      // one refresh share it.
      if (frameRequest === null) frameRequest = requestAnimationFrame(draw);
    });
    // A frame that came before this view subscribed triggers no callback here, so its draw is
    // requested by hand.
    if (controller.latestFrame) frameRequest = requestAnimationFrame(draw);

    const layout = () => {
      const boxWidth = area.clientWidth;
      const boxHeight = area.clientHeight;
      let width = boxWidth;
      let height = boxHeight;
      if (props.aspect !== null && boxWidth > 0 && boxHeight > 0) {
        // The widest box of this aspect that fits. For a 1000x500 area and aspect 1.5: min(1000,
        // 750) = 750 wide, 500 high, so it starts 125 px from the left.
        width = Math.min(boxWidth, boxHeight * props.aspect);
        height = width / props.aspect;
      }
      const place = fitPicture(width, height, player.state.width, player.state.height, props.fit);
      const left = (boxWidth - width) / 2 + place.x;
      const top = (boxHeight - height) / 2 + place.y;
      picture.style.left = `${left}px`;
      picture.style.top = `${top}px`;
      picture.style.width = `${place.width}px`;
      picture.style.height = `${place.height}px`;
      const ratio = window.devicePixelRatio || 1;
      // CSS pixels become device pixels here. The controller ignores a repeated size, so `layout`
      // may run as often as it likes.
      controller.setSize(place.width * ratio, place.height * ratio);
    };
    const resizeObserver = new ResizeObserver(layout);
    resizeObserver.observe(area);
    // A new video size changes the picture's place without resizing `area`, so the observer alone
    // would miss it. The player updates its state before emitting, so `layout` reads the new size.
    const sizeSubscription = player.stream.videoSize.listen(layout);
    layout();

    const holdAwake = async () => {
      const wake = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;
      if (!wake || wakeLockPending || (wakeLock && !wakeLock.released) || document.visibilityState !== 'visible') return;
      wakeLockPending = true;
      try {
        const sentinel = await wake.request('screen');
        // Playback may have stopped or the view gone while the request was pending. `letSleep` had
        // no sentinel to release then, so a late one is released here instead of being stored.
        if (mounted && player.state.playing) wakeLock = sentinel;
        else void sentinel.release();
      } catch {
        // Refused (no permission, or the page is hidden): playback goes on regardless.
      } finally {
        wakeLockPending = false;
      }
    };
    const letSleep = () => {
      const sentinel = wakeLock;
      wakeLock = null;
      if (sentinel && !sentinel.released) void sentinel.release().catch(() => undefined);
    };
    const playingSubscription = player.stream.playing.listen((playing) => {
      if (playing) void holdAwake();
      else letSleep();
    });
    // The stream reports only changes, so a player already playing at mount needs this check.
    if (player.state.playing) void holdAwake();

    // Hidden page = application paused: pause a playing engine, never resume it by itself.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        if (player.state.playing) void player.pause().catch(() => undefined);
      } else if (player.state.playing) {
        // The browser releases a screen wake lock when the page is hidden, so it is requested
        // again on return.
        void holdAwake();
      }
    };
    document.addEventListener('visibilitychange', onVisibility);

    onCleanup(() => {
      // Set first, so that a wake lock still being requested is released when it arrives.
      mounted = false;
      stopFrames();
      if (frameRequest !== null) cancelAnimationFrame(frameRequest);
      resizeObserver.disconnect();
      void sizeSubscription.cancel();
      void playingSubscription.cancel();
      document.removeEventListener('visibilitychange', onVisibility);
      letSleep();
      drawer.dispose();
      picture.remove();
    });
  });

  return (
    <div
      ref={area}
      data-testid={props.testId}
      data-role="engine-video-view"
      style={{ position: 'absolute', inset: '0', background: '#000', overflow: 'hidden' }}
    />
  );
}
