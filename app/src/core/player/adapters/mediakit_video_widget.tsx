/*
 * Renders the video of one engine controller as a Solid element;
 * `MediaKitAdapter.createVideoWidget` builds the widget and throws while it holds no controller.
 */
import type { JSX } from 'solid-js';
import { EngineVideoView } from '../../../platform/engine/engine_video_view.tsx';
import type { EngineVideoController } from '../../../platform/engine/engine_video_controller.ts';
import type { UniversalVideoWidget } from '../interfaces/universal_video_widget.ts';
import { type AspectRatioOption, aspectRatioBox, type VideoFit } from '../models/universal_models.ts';

/** The engine's picture: no controls of its own; `fill` stretches it to the whole area. */
export class MediaKitVideoWidget implements UniversalVideoWidget {
  /**
   * Stays set after the adapter's `dispose`, which clears only the adapter's own reference.
   */
  constructor(readonly videoController: EngineVideoController) {}

  buildVideoWidget(option: AspectRatioOption | number, fit: VideoFit): JSX.Element {
    const aspect = aspectRatioBox(option);
    // With a null aspect the caller's `fit` is overridden by `fill`; otherwise it passes through
    // unchanged.
    return (
      <EngineVideoView controller={this.videoController} aspect={aspect} fit={aspect === null ? 'fill' : fit} testId="engine-video-view" />
    );
  }
}
