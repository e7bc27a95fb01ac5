// The account's channel and category lists as one zap sees them, and the neighbour search
// over them: channels by stream id, adult categories left out, no wrap-around.
import type { LiveCategory } from '../../models/live_category_model';
import type { LiveStream } from '../../models/live_stream_model';
import type { XtreamError } from '../../services/xtream_service';
import { isAdultCategoryName } from '../../utils/adult_category';

function isStreamFromAdultCategory(stream: LiveStream, categories: readonly LiveCategory[]): boolean {
  try {
    const category = categories.find((c) => c.categoryId === stream.categoryId);
    return category ? isAdultCategoryName(category.categoryName) : false;
  } catch {
    return false;
  }
}

/** The channels a zap may land on: integer ids, no adult category, sorted by stream id. */
function zapOrder(channels: readonly LiveStream[], categories: readonly LiveCategory[]): LiveStream[] {
  return channels
    .filter((c) => Number.isInteger(c.streamId) && !isStreamFromAdultCategory(c, categories))
    .sort((a, b) => a.streamId - b.streamId);
}

function neighbourIn(order: readonly LiveStream[], total: number, currentId: number, offset: number, log: (message: string) => void): LiveStream | null {
  if (total === 0) return null;
  log('🔞 Canales filtrados: ' + total + ' → ' + order.length + ' (sin adultos)');
  const index = order.findIndex((c) => c.streamId === currentId);
  if (index < 0) {
    log('⚠️ Canal actual no encontrado en la lista filtrada');
    return null;
  }
  const target = order[index + offset];
  if (!target) {
    log('⚠️ Límite de navegación alcanzado en lista filtrada');
    return null;
  }
  return target;
}

/** One fetch of the account's lists, with the zap order worked out once for all the zaps that use it. */
export class ZapLists {
  private _order: LiveStream[] | null = null;

  constructor(
    readonly channels: readonly LiveStream[],
    readonly categories: readonly LiveCategory[],
    readonly fetchedAt: number,
    /** Why there are no channels, when the panel's list could not be had. */
    readonly failure: XtreamError | null = null,
  ) {}

  get size(): number {
    return this.channels.length;
  }

  /** The neighbour by stream id among the channels that are not adult; none at either end (no wrap-around). */
  neighbour(currentId: number, offset: number, log: (message: string) => void): LiveStream | null {
    if (this.channels.length === 0) return null;
    this._order ??= zapOrder(this.channels, this.categories);
    return neighbourIn(this._order, this.channels.length, currentId, offset, log);
  }
}
