import { type JSX, Show } from 'solid-js';
import type { UniversalVideoWidget } from '../interfaces/universal_video_widget.ts';
import { type AspectRatioOption, aspectRatioBox, type VideoFit } from '../models/universal_models.ts';
import type { HtmlVideoPlayer } from '../platform_video/html_video_player.ts';
import { AspectBox, VideoSpinner } from '../widgets/aspect_box.tsx';

/** What the widget reads of its backend: the platform player, once it is ready. */
export interface PlatformVideoSource {
  readonly controllerReady: boolean;
  readonly controller: HtmlVideoPlayer | null;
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
            {player.element}
          </AspectBox>
        )}
      </Show>
    );
  }
}
