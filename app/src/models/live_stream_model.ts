import { asJsonObject, readAsText, readInt, readText } from './json_reader';

export interface LiveStreamFields {
  name: string;
  streamId: number;
  streamIcon: string | null;
  categoryId: string;
}

/** One live channel of the panel. */
export class LiveStream {
  readonly name: string;
  readonly streamId: number;
  /** The channel logo address, when the panel gives one. */
  readonly streamIcon: string | null;
  readonly categoryId: string;

  constructor(fields: LiveStreamFields) {
    this.name = fields.name;
    this.streamId = fields.streamId;
    this.streamIcon = fields.streamIcon;
    this.categoryId = fields.categoryId;
  }

  /** Throws JsonTypeError on a key of the wrong type; absent keys take their defaults. */
  static fromJson(value: unknown): LiveStream {
    const json = asJsonObject(value, 'stream');
    // Read but not kept.
    readText(json, 'stream_type');
    readText(json, 'epg_channel_id');
    return new LiveStream({
      name: readText(json, 'name') ?? 'Unknown Stream',
      streamId: readInt(json, 'stream_id') ?? 0,
      streamIcon: readText(json, 'stream_icon'),
      // Real panels send text, numbers or null here.
      categoryId: readAsText(json, 'category_id') ?? '0',
    });
  }
}
