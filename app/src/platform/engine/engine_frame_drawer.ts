// Puts the engine's frames on the screen. Where the browser has track
// generators, each frame becomes a VideoFrame shown by a muted <video>: the
// compositor takes YUV planes as they come (no conversion on the page's
// thread) and scales the picture to the element. Elsewhere a 2D canvas draws them.
import type { EngineFrame } from './engine_frame.ts';

export interface FrameDrawer {
  /** The element showing the picture, to be placed and sized by the view. */
  readonly element: HTMLVideoElement | HTMLCanvasElement;
  /** Copies the frame to the screen; its memory may be used again once this returns. */
  draw(frame: EngineFrame): void;
  dispose(): void;
}

interface TrackGenerator extends MediaStreamTrack {
  readonly writable: WritableStream<VideoFrame>;
}

type TrackGeneratorConstructor = new (init: { kind: 'video' }) => TrackGenerator;

function trackGenerator(): TrackGeneratorConstructor | null {
  const candidate = (globalThis as { MediaStreamTrackGenerator?: TrackGeneratorConstructor }).MediaStreamTrackGenerator;
  return typeof candidate === 'function' && typeof VideoFrame === 'function' ? candidate : null;
}

/** Whether this page can show planar (YUV 4:2:0) frames; it asks the engine for them if so. */
export function canDrawPlanarFrames(): boolean {
  return typeof VideoFrame === 'function';
}

const COLOR_SPACES: Record<number, VideoColorSpaceInit> = {
  1: { matrix: 'bt709', primaries: 'bt709', transfer: 'bt709' },
  2: { matrix: 'smpte170m', primaries: 'smpte170m', transfer: 'smpte170m' },
  // Newer than the DOM types here.
  3: { matrix: 'bt2020-ncl', primaries: 'bt2020', transfer: 'bt709' } as unknown as VideoColorSpaceInit,
};

/** The frame as a VideoFrame over its own bytes (the constructor copies them). */
function videoFrameOf(frame: EngineFrame, timestamp: number): VideoFrame {
  const { width, height, offset } = frame;
  if (frame.format === 'rgba') {
    return new VideoFrame(frame.data, { format: 'RGBX', codedWidth: width, codedHeight: height, timestamp, layout: [{ offset, stride: width * 4 }] });
  }
  // Unknown matrix: what a stream of that size usually uses.
  const space = COLOR_SPACES[frame.matrix] ?? COLOR_SPACES[height > 576 ? 1 : 2]!;
  return new VideoFrame(frame.data, {
    format: 'I420',
    codedWidth: width,
    codedHeight: height,
    timestamp,
    layout: [
      { offset, stride: width },
      { offset: offset + width * height, stride: width / 2 },
      { offset: offset + width * height + (width / 2) * (height / 2), stride: width / 2 },
    ],
    colorSpace: { ...space, fullRange: frame.fullRange },
  });
}

/** Frames written into a track generator that a muted <video> shows. */
function trackDrawer(Generator: TrackGeneratorConstructor): FrameDrawer {
  const generator = new Generator({ kind: 'video' });
  const writer = generator.writable.getWriter();
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.disablePictureInPicture = true;
  video.srcObject = new MediaStream([generator]);
  let timestamp = 0;
  let disposed = false;
  return {
    element: video,
    draw(frame) {
      if (disposed) return;
      const picture = videoFrameOf(frame, timestamp);
      timestamp += 40_000;
      // The generator closes each frame it takes.
      writer.write(picture).catch(() => picture.close());
    },
    dispose() {
      disposed = true;
      writer.releaseLock();
      generator.stop();
      video.srcObject = null;
    },
  };
}

function canvasDrawer(): FrameDrawer {
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const context = canvas.getContext('2d', { alpha: false });
  return {
    element: canvas,
    draw(frame) {
      if (!context) return;
      if (canvas.width !== frame.width || canvas.height !== frame.height) {
        canvas.width = frame.width;
        canvas.height = frame.height;
      }
      if (frame.format === 'rgba') {
        context.putImageData(new ImageData(frame.pixels as Uint8ClampedArray<ArrayBuffer>, frame.width, frame.height), 0, 0);
      } else if (typeof VideoFrame === 'function') {
        const picture = videoFrameOf(frame, 0);
        context.drawImage(picture, 0, 0);
        picture.close();
      }
    },
    dispose() {},
  };
}

export function createFrameDrawer(): FrameDrawer {
  const Generator = trackGenerator();
  return Generator ? trackDrawer(Generator) : canvasDrawer();
}
