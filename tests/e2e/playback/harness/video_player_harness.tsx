// Drives one VideoPlayerAdapter from the test and records every callback.
import { render } from 'solid-js/web';
import { createSignal, Show } from 'solid-js';
import { VideoPlayerAdapter } from '../../../../app/src/core/player/adapters/video_player_adapter.ts';
import type { VideoPlayerVideoWidget } from '../../../../app/src/core/player/adapters/video_player_video_widget.tsx';
import { UniversalPlayerConfig, type AspectRatioOption } from '../../../../app/src/core/player/models/universal_models.ts';
import type { HlsMode } from '../../../../app/src/core/player/platform_video/html_video_player.ts';
import { disposeProbes } from './dispose_probes.ts';

type Entry = { at: number; kind: string; value?: unknown };

const events: Entry[] = [];
let adapter: VideoPlayerAdapter | null = null;
const [widget, setWidget] = createSignal<VideoPlayerVideoWidget | null>(null);
const [option, setOption] = createSignal<AspectRatioOption>('sixteenNine');

function record(kind: string, value?: unknown): void {
  events.push({ at: performance.now(), kind, value });
}

const harness = {
  events,
  async create(hlsMode: HlsMode = 'auto', twice = false): Promise<void> {
    // Limits are set here rather than left to the adapter's defaults: 15 s for an open and 6 s for
    // a stall. A test that waits for either error has to allow more than that.
    adapter = new VideoPlayerAdapter({ hlsMode, openTimeoutMs: 15_000, stallTimeoutMs: 6_000 });
    adapter.setCallbacks({
      // The values are copied out, so the entry keeps what the status was when it was reported.
      onStatusChanged: (status) => record('status', { state: status.state, position: status.position, duration: status.duration, errorMessage: status.errorMessage }),
      onPositionChanged: (position) => record('position', position),
      onError: (message, kind) => {
      record('error', message);
      record('errorKind', kind);
    },
      onReady: () => record('ready'),
    });
    const config = UniversalPlayerConfig.videoPlayer();
    // With `twice`, both calls start on the same adapter before either is awaited, and both must
    // resolve before a widget is made.
    await Promise.all(twice ? [adapter.initialize(config), adapter.initialize(config)] : [adapter.initialize(config)]);
    setWidget(adapter.createVideoWidget());
  },
  ...disposeProbes(() => adapter!, record),
  // Gives the outcome as text instead of rejecting, so a test can compare failures as values.
  // Something thrown that is not an `Error` is turned into a string.
  async load(url: string, headers?: Record<string, string>): Promise<string> {
    try {
      await adapter!.loadMedia(url, headers);
      return 'ok';
    } catch (error) {
      return 'failed: ' + (error instanceof Error ? error.message : String(error));
    }
  },
  play: () => adapter!.play(),
  pause: () => adapter!.pause(),
  seekTo: (ms: number) => adapter!.seekTo(ms),
  selectAudio: (id: number) => adapter!.selectAudioTrack(id),
  tracks: () => {
    const info = adapter!.getTracksInfo();
    // Unlike the other fields, `nativeData` is handed on as the adapter gives it, not reduced to
    // simple values.
    const plain = (list: typeof info.videoTracks) => list.map((t) => ({ id: t.id, displayName: t.displayName, language: t.language, nativeData: t.nativeData }));
    return { video: plain(info.videoTracks), audio: plain(info.audioTracks), subtitle: plain(info.subtitleTracks) };
  },
  status: () => {
    const s = adapter!.status;
    return { state: s.state, position: s.position, duration: s.duration, errorMessage: s.errorMessage };
  },
  // Null while the adapter has no controller. With no adapter at all it throws, as the other calls
  // do.
  path: () => adapter!.controller?.path ?? null,
  dispose: () => adapter!.dispose(),
  // Works on a fresh adapter, so the shared one and `events` stay as they were. One counter serves
  // all four callbacks, and its value is read as soon as the load settles; a callback that comes
  // later is not in the result.
  async loadUninitialised(url: string): Promise<{ result: string; callbacks: number }> {
    const fresh = new VideoPlayerAdapter();
    let callbacks = 0;
    const count = () => void callbacks++;
    fresh.setCallbacks({ onStatusChanged: count, onPositionChanged: count, onError: count, onReady: count });
    try {
      await fresh.loadMedia(url);
      return { result: 'ok', callbacks };
    } catch (error) {
      return { result: 'failed: ' + (error as Error).message, callbacks };
    }
  },
  setOption,
};

// Nothing is awaited at the top of this module, so the harness is there as soon as the script has
// run; the picture appears only after `create`.
(window as unknown as { harness: typeof harness }).harness = harness;

// The fit is fixed, so only a change of `option` or of the widget builds the view again. The
// fragment keeps the read of `option` tracked; a bare call inside the function would not follow
// it.
render(
  () => (
    <Show when={widget()} keyed>
      {(w) => <>{w.buildVideoWidget(option(), 'contain')}</>}
    </Show>
  ),
  document.getElementById('view')!,
);
