// The splash route over the real navigator, registry and engine, followed by a
// stand-in loading route; the suite watches when and how the hand-over happens.
import { render } from 'solid-js/web';
import { BridgeClient } from '../../../../app/src/platform/bridge_client.ts';
import { FRAME_STREAM_PATH, MediaEngine } from '../../../../app/src/platform/engine/media_engine.ts';
import { SplashController, SPLASH_TIME_LIMIT_MS } from '../../../../app/src/controllers/splash_controller.ts';
import { VideoSplashScreen } from '../../../../app/src/screens/video_splash_screen.tsx';
import { Navigator, type RoutePage } from '../../../../app/src/toolkit/navigator.ts';
import { registry } from '../../../../app/src/toolkit/registry.ts';
import { RouterView } from '../../../../app/src/toolkit/router_view.tsx';
import { setPlayerLogSink } from '../../../../app/src/core/player/player_log.ts';

const params = new URL(location.href).searchParams;
/**
 * `?limit=500` gives a limit of 500 ms; without the parameter the app's own limit applies.
 */
const timeLimit = Number(params.get('limit') ?? SPLASH_TIME_LIMIT_MS);
/**
 * Player lines and the showing of the loading route go into this one list on one clock, so their
 * order and distance can be read from it.
 */
const log: Array<{ at: number; what: string }> = [];
setPlayerLogSink((line) => log.push({ at: performance.now(), what: line }));

const bridge = await BridgeClient.connect(`ws://${location.host}/bridge?token=${encodeURIComponent(params.get('token') ?? '')}`);
MediaEngine.ensureInitialized(bridge, {
  frameStreamUrl: new URL(location.href).searchParams.get('frames') === 'bridge' ? undefined : (id, key) => `${FRAME_STREAM_PATH}?session=${id}&key=${encodeURIComponent(key)}`,
});

let controller: SplashController | null = null;
const routes: RoutePage[] = [
  {
    name: '/',
    screen: VideoSplashScreen,
    transition: 'none',
    middlewares: [],
    binding: {
      // The factory runs when the controller is first asked for, not here. It also keeps the
      // instance in `controller`, which is how `playing` reaches the player.
      dependencies: (r) =>
        r.lazyPut(SplashController, () => {
          controller = new SplashController(r, timeLimit);
          return controller;
        }),
    },
  },
  {
    name: '/loading',
    // Runs when the navigator's view builds this route, so the entry marks the moment of the
    // hand-over.
    screen: () => {
      log.push({ at: performance.now(), what: 'loading shown' });
      return <div data-testid="loading-stand-in">loading</div>;
    },
    transition: 'none',
    middlewares: [],
    binding: { dependencies: () => undefined },
  },
];

const navigator = new Navigator({ routes, registry });
registry.put(Navigator, navigator);
/**
 * Taken after the bridge has connected and just before the first route starts, so `at - started`
 * leaves out the connection time.
 */
const started = performance.now();
navigator.start('/');
render(() => <RouterView navigator={navigator} />, document.getElementById('root')!);

function canvasStats() {
  const picture = document.querySelector<HTMLVideoElement | HTMLCanvasElement>('[data-role="engine-video-picture"]');
  // No picture is a normal answer here, since it may not be there yet or may have gone with the
  // splash route.
  if (!picture) return null;
  const isVideo = picture instanceof HTMLVideoElement;
  const probe = document.createElement('canvas');
  probe.width = Math.max(1, isVideo ? picture.videoWidth : picture.width);
  probe.height = Math.max(1, isVideo ? picture.videoHeight : picture.height);
  const context = probe.getContext('2d', { willReadFrequently: true })!;
  // A picture with no size yet is not drawn. The 1 by 1 probe then stays transparent black and the
  // result is 0 red, 0 blue and 1 pixel.
  if ((isVideo ? picture.videoWidth : picture.width) > 0) context.drawImage(picture, 0, 0);
  const data = context.getImageData(0, 0, probe.width, probe.height).data;
  let red = 0;
  let blue = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Sorts pixels by red and blue alone; green is not looked at. 200, 40, 30 counts as red and
    // 20, 30, 90 as blue, while a grey of 128, 128, 128 is neither, so the two counts need not add
    // up to `pixels`.
    if (data[i]! > 150 && data[i + 2]! < 120) red++;
    else if (data[i + 2]! > 60 && data[i]! < 60) blue++;
  }
  const rect = picture.getBoundingClientRect();
  return { red, blue, pixels: data.length / 4, rect: { width: Math.round(rect.width), height: Math.round(rect.height) } };
}

Object.assign(window, {
  harness: {
    log,
    started,
    route: () => navigator.current?.name,
    canvasStats,
    // False until the controller has been built and has a player, so a test can poll it from the
    // start.
    playing: () => controller?.player?.state.playing ?? false,
  },
});
