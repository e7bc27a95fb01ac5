// The sample catalogue's picture names: the demo panel draws them, the host lists them
// as the default sample-image setting, in the order the app reads that setting.
export type SampleKind = 'movie' | 'serie';

export const SAMPLE_POSTERS = 10;
export const SAMPLE_BANNERS = 4;

/** Every picture's name, in the order the app's sample-image setting lists them. */
export function sampleImageNames(): string[] {
  const names: string[] = [];
  for (const kind of ['movie', 'serie'] as const) for (let i = 1; i <= SAMPLE_POSTERS; i++) names.push(`${kind}-poster-${i}.png`);
  for (const kind of ['movie', 'serie'] as const) for (let i = 1; i <= SAMPLE_BANNERS; i++) names.push(`${kind}-banner-${i}.png`);
  names.push('movie-backdrop.png', 'serie-backdrop.png', 'episode.png', 'cast.png');
  return names;
}
