import type { JSX } from 'solid-js';
import type { AspectRatioOption, VideoFit } from '../models/universal_models.ts';

/**
 * The picture of one backend. It does not own the backend and is valid only
 * while that backend lives.
 */
export interface UniversalVideoWidget {
  buildVideoWidget(option: AspectRatioOption | number, fit: VideoFit): JSX.Element;
}
