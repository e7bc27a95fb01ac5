/**
 * Defines the two kinds of catalogue entry and a read-only item that copies a plain field object;
 * the constructor checks nothing, so rating and posterUrl are kept as given.
 */
export const MediaType = {
  movie: 'movie',
  serie: 'serie',
} as const;

export type MediaType = (typeof MediaType)[keyof typeof MediaType];

export interface MediaItemFields {
  title: string;
  posterUrl: string;
  rating: number;
  type: MediaType;
}

/** One movie or series of the sample catalogue. */
export class MediaItem {
  readonly title: string;
  readonly posterUrl: string;
  readonly rating: number;
  readonly type: MediaType;

  constructor(fields: MediaItemFields) {
    this.title = fields.title;
    this.posterUrl = fields.posterUrl;
    this.rating = fields.rating;
    this.type = fields.type;
  }
}
