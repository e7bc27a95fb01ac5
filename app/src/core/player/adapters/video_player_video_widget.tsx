import { type JSX, onCleanup, onMount, Show } from 'solid-js';
import type { UniversalVideoWidget } from '../interfaces/universal_video_widget.ts';
import { type AspectRatioOption, aspectRatioBox, type VideoFit } from '../models/universal_models.ts';
import type { HtmlVideoPlayer } from '../platform_video/html_video_player.ts';
import { AspectBox, VideoSpinner } from '../widgets/aspect_box.tsx';

/** What the widget reads of its backend: the platform player, once it is ready. */
export interface PlatformVideoSource {
  readonly controllerReady: boolean;
  readonly controller: HtmlVideoPlayer | null;
}

/**
 * Holds the video element, put in place only once its box is part of the page. The
 * boxes around it are built from templates before they join the page: an element put
 * there first is adopted into the template's own inert document, and a video element
 * there has its load refused ("Media load rejected by URL safety check") and fails.
 */
function PageBoundElement(props: { element: HTMLElement }): JSX.Element {
  let host!: HTMLDivElement;
  let frame = 0;
  const attach = () => {
    frame = 0;
    if (host.isConnected && host.ownerDocument === props.element.ownerDocument) host.appendChild(props.element);
    else frame = requestAnimationFrame(attach);
  };
  onMount(attach);
  // Left where it is when its box goes: the next box takes it over in the same task, and a
  // video element out of the page for longer than that would pause.
  onCleanup(() => {
    if (frame !== 0) cancelAnimationFrame(frame);
  });
  return <div ref={host} style={{ position: 'absolute', inset: '0' }} />;
}

/** Draws whatever platform player its backend holds at the moment. */
export class VideoPlayerVideoWidget implements UniversalVideoWidget {
  constructor(private readonly _backend: PlatformVideoSource) {}

  // The fit is not used: the element is stretched to its box, as the platform view is.
  buildVideoWidget(option: AspectRatioOption | number, _fit: VideoFit): JSX.Element {
    const backend = this._backend;
    const ready = () => (backend.controllerReady ? backend.controller : null);
    return (
      <Show when={ready()} fallback={<VideoSpinner />} keyed>
        {(player) => (
          <AspectBox aspect={aspectRatioBox(option)} testId="platform-video-view">
            <PageBoundElement element={player.element} />
          </AspectBox>
        )}
      </Show>
    );
  }
}
