// Where the picture goes inside its box.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * `fill` stretches the picture to the whole box; `contain` scales it to the
 * largest size that fits, keeping the video's own shape, centred. An unknown
 * video size fills the box until the engine reports it.
 */
export function fitPicture(boxWidth: number, boxHeight: number, videoWidth: number, videoHeight: number, fit: 'fill' | 'contain'): Rect {
  if (fit === 'fill' || videoWidth <= 0 || videoHeight <= 0 || boxWidth <= 0 || boxHeight <= 0) {
    return { x: 0, y: 0, width: Math.max(0, boxWidth), height: Math.max(0, boxHeight) };
  }
  const scale = Math.min(boxWidth / videoWidth, boxHeight / videoHeight);
  const width = videoWidth * scale;
  const height = videoHeight * scale;
  return { x: (boxWidth - width) / 2, y: (boxHeight - height) / 2, width, height };
}
