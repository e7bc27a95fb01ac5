// Drives one MediaKitAdapter over the real bridge and records every callback.
import { render } from 'solid-js/web';
import { createSignal, Show } from 'solid-js';
import { BridgeClient } from '../../../../app/src/platform/bridge_client.ts';
import { FRAME_STREAM_PATH, MediaEngine } from '../../../../app/src/platform/engine/media_engine.ts';
import { MediaKitAdapter } from '../../../../app/src/core/player/adapters/mediakit_adapter.ts';
import type { MediaKitVideoWidget } from '../../../../app/src/core/player/adapters/mediakit_video_widget.tsx';
import { setPlayerLogSink } from '../../../../app/src/core/player/player_log.ts';
import { UniversalPlayerConfig, type AspectRatioOption, type VideoFit } from '../../../../app/src/core/player/models/universal_models.ts';
import { disposeProbes } from './dispose_probes.ts';

type Entry = { at: number; kind: string; value?: unknown };

const events: Entry[] = [];
const logs: string[] = [];
/**
 * The adapter that nearly all harness calls act on. It is null until one of the create calls has
 * run, so the calls that use `adapter!` throw before that.
 */
let adapter: MediaKitAdapter | null = null;
const [widget, setWidget] = createSignal<MediaKitVideoWidget | null>(null);
const [option, setOption] = createSignal<AspectRatioOption>('sixteenNine');
const [fit, setFit] = createSignal<VideoFit>('contain');
// Set before the bridge connects and the engine is initialised, so the player lines written during
// those steps are kept too.
setPlayerLogSink((line) => logs.push(line));

/**
 * Times are milliseconds on the page's own clock, so entries can be compared with each other but
 * not with times taken in the test process.
 */
function record(kind: string, value?: unknown): void {
  events.push({ at: performance.now(), kind, value });
}

const token = new URL(location.href).searchParams.get('token') ?? '';
/**
 * A top-level await: the rest of the module, `window.harness` included, doesn't exist until the
 * bridge is connected, so a test has to wait for it. `searchParams` has decoded the token, hence
 * the encoding here.
 */
const bridge = await BridgeClient.connect(`ws://${location.host}/bridge?token=${encodeURIComponent(token)}`);
// With `?frames=bridge` the engine gets no stream address; with any other value, or none, it gets
// one built from the session id and its key.
MediaEngine.ensureInitialized(bridge, {
  frameStreamUrl: new URL(location.href).searchParams.get('frames') === 'bridge' ? undefined : (id, key) => `${FRAME_STREAM_PATH}?session=${id}&key=${encodeURIComponent(key)}`,
});

/**
 * Copies only simple fields, so the result can be passed from the page to the test process. It
 * throws when there is no adapter yet.
 */
const plainTracks = () => {
  const info = adapter!.getTracksInfo();
  const plain = (list: typeof info.videoTracks) => list.map((t) => ({ id: t.id, displayName: t.displayName, language: t.language }));
  return { video: plain(info.videoTracks), audio: plain(info.audioTracks), subtitle: plain(info.subtitleTracks) };
};

const config = () => UniversalPlayerConfig.mediaKit({ bufferSize: 33554432, enableHardwareAcceleration: true, enableHwdec: true });

/**
 * Replaces the shared adapter without disposing of the one before; a test that creates twice has
 * to dispose in between if it wants the first gone. The callbacks are set before anyone can call
 * `initialize`, so reports made during it are recorded.
 */
function fresh(): MediaKitAdapter {
  adapter = new MediaKitAdapter();
  adapter.setCallbacks({
    // Copies the fields rather than keeping the status object, so the entry holds the values as
    // they were at this moment.
    onStatusChanged: (s) => record('status', { state: s.state, position: s.position, duration: s.duration, errorMessage: s.errorMessage }),
    onPositionChanged: (position) => record('position', position),
    onError: (message, kind) => {
      // One error gives two entries, the message first and its kind right after, so a count of
      // "error" entries is still the count of errors.
      record('error', message);
      record('errorKind', kind);
    },
    onReady: () => record('ready'),
  });
  return adapter;
}

const harness = {
  events,
  logs,
  // The widget is made only once `initialize` has resolved; setting the signal is what puts the
  // picture on the page.
  async create(): Promise<void> {
    await fresh().initialize(config());
    setWidget(adapter!.createVideoWidget());
  },
  /** Two initialise calls at once, as a controller racing itself would make them. */
  async createTwice(): Promise<void> {
    const backend = fresh();
    // Both calls reach the same adapter before either has settled. If one of them rejects, so does
    // `createTwice`, and no widget is shown.
    await Promise.all([backend.initialize(config()), backend.initialize(config())]);
    setWidget(backend.createVideoWidget());
  },
  /** Initialise (expected to fail here), then what a caller would try next. */
  async createFailing(): Promise<{ widget: string; load: string }> {
    const backend = fresh();
    // Not wrapped in `attempt`: a rejection here would end `createFailing` itself. The failure is
    // expected to show in the two attempts that follow, not in this call.
    await backend.initialize(config());
    const attempt = async (run: () => unknown) => {
      try {
        await run();
        return 'ok';
      } catch (error) {
        return (error as Error).message;
      }
    };
    // The two run in order, the widget first and the load after it has settled. Each gives "ok" or
    // the message of its error, and the widget signal is left alone.
    return { widget: await attempt(() => backend.createVideoWidget()), load: await attempt(() => backend.loadMedia('http://127.0.0.1:1/x.m3u8')) };
  },
  ...disposeProbes(() => adapter!, record),
  closeBridge: () => bridge.close(),
  load: (url: string, headers?: Record<string, string>, live = false) => adapter!.loadMedia(url, headers, { live }),
  async loadUninitialised(): Promise<string> {
    try {
      // Uses an adapter of its own, so the shared one and the recorded events are not touched.
      await new MediaKitAdapter().loadMedia('http://127.0.0.1:1/x.m3u8');
      return 'ok';
    } catch (error) {
      return (error as Error).message;
    }
  },
  play: () => adapter!.play(),
  pause: () => adapter!.pause(),
  seekTo: (ms: number) => adapter!.seekTo(ms),
  selectVideo: (id: number) => adapter!.selectVideoTrack(id),
  selectAudio: (id: number) => adapter!.selectAudioTrack(id),
  selectSubtitle: (id: number) => adapter!.selectSubtitleTrack(id),
  tracks: plainTracks,
  /** The engine's own current choices, by identifier. */
  selection: () => {
    const track = adapter!.enginePlayer!.state.track;
    return { video: track.video.id, audio: track.audio.id, subtitle: track.subtitle.id };
  },
  enginePosition: () => adapter!.enginePlayer!.state.position,
  /** Whether the engine has a stream open and not paused, by its own reports. */
  enginePlaying: () => adapter!.enginePlayer?.state.playing ?? false,
  /**
   * Answers once the page has everything the host sent before: a call over the bridge, and
   * one through the engine while its session lives (its events and answers come in order).
   */
  async settle(): Promise<void> {
    await bridge.call('app.info');
    const player = adapter?.enginePlayer;
    // Without a live session only the first call is made. The session may still end between this
    // check and the answer, so a failed call is ignored rather than failing the wait.
    if (player && !player.isDisposed && player.sessionId !== null) {
      await bridge.call('mpv.getTracks', { sessionId: player.sessionId }).catch(() => undefined);
    }
  },
  status: () => {
    const s = adapter!.status;
    return { state: s.state, position: s.position, duration: s.duration, errorMessage: s.errorMessage };
  },
  async dispose(): Promise<void> {
    await adapter!.dispose();
  },
  // Gives "created" or the error's message, so the test can check the refusal as a plain value. A
  // widget that did get made is not shown.
  widgetAfterDispose(): string {
    try {
      adapter!.createVideoWidget();
      return 'created';
    } catch (error) {
      return (error as Error).message;
    }
  },
  setOption,
  setFit,
  /** Mean and spread of the picture's luminance, its frames' size, and its place on the page. */
  canvasStats() {
    const picture = document.querySelector<HTMLVideoElement | HTMLCanvasElement>('[data-role="engine-video-picture"]')!;
    const isVideo = picture instanceof HTMLVideoElement;
    const width = isVideo ? picture.videoWidth : picture.width;
    const height = isVideo ? picture.videoHeight : picture.height;
    // The picture may be a video or a canvas; copying it to a canvas of its own lets both be read
    // the same way. The size is at least 1 by 1 because `getImageData` throws on a width or height
    // of zero.
    const probe = document.createElement('canvas');
    probe.width = Math.max(1, width);
    probe.height = Math.max(1, height);
    const context = probe.getContext('2d', { willReadFrequently: true })!;
    if (width > 0) context.drawImage(picture, 0, 0);
    const data = context.getImageData(0, 0, probe.width, probe.height).data;
    let sum = 0;
    let sumSquares = 0;
    const count = width * height;
    for (let i = 0; i < data.length; i += 4) {
      // The three weights add up to 1, so luminance stays between 0 and 255: a grey of 128, 128,
      // 128 gives 128. The fourth byte of each pixel, alpha, is skipped.
      const y = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
      sum += y;
      sumSquares += y * y;
    }
    // The variance below is the mean of the squares less the square of the mean. A picture half 0
    // and half 200 has a mean of 100 and a variance of 20000 - 10000 = 10000; one flat colour
    // gives about 0, which tells a blank picture from a real one.
    const mean = sum / count;
    const rect = picture.getBoundingClientRect();
    return {
      width,
      height,
      mean,
      variance: sumSquares / count - mean * mean,
      rect: { x: Math.round(rect.x), y: Math.round(rect.y), width: Math.round(rect.width), height: Math.round(rect.height) },
    };
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;

// `keyed` rebuilds the view when another widget is set. The fragment around the call matters: it
// makes the call a tracked expression, so `setOption` and `setFit` build the view again. Called
// bare in the function, the signals would be read untracked and changes would not show.
render(
  () => (
    <Show when={widget()} keyed>
      {(w) => <>{w.buildVideoWidget(option(), fit())}</>}
    </Show>
  ),
  document.getElementById('view')!,
);
