export interface FeaturedItemFields {
  title: string;
  description: string;
  streamIcon: string;
  year?: string;
  type?: string;
  streamId?: number | null;
  isLive: boolean;
  categoryId?: string | null;
}

/** One entry of the featured banner: a live channel or a sample catalogue item. */
export class FeaturedItem {
  readonly title: string;
  readonly description: string;
  /** Channel logo or poster address. */
  readonly streamIcon: string;
  /** Sample items only; "" otherwise. */
  readonly year: string;
  /** "Movie" or "Series" for sample items; "" otherwise. */
  readonly type: string;
  /** Live items only. */
  readonly streamId: number | null;
  readonly isLive: boolean;
  /** Live items only. */
  readonly categoryId: string | null;

  constructor(fields: FeaturedItemFields) {
    this.title = fields.title;
    this.description = fields.description;
    this.streamIcon = fields.streamIcon;
    this.year = fields.year ?? '';
    this.type = fields.type ?? '';
    this.streamId = fields.streamId ?? null;
    this.isLive = fields.isLive;
    this.categoryId = fields.categoryId ?? null;
  }
}
