// An open the host waits on, and the playlist entries that count as it: its own, or those
// a playlist expanded into. It answers once one entry loads, or once none is left to play.
import type { EngineFailureCause } from './engine_protocol.ts';

/** A failed stream's text and what it says about the engine. */
export interface Failure {
  text: string;
  cause: EngineFailureCause;
}

export class PendingOpen {
  /** The address was a playlist, expanded into `entries`. */
  private expanded = false;
  /** The failure of an entry of an expanded playlist, reported only if no entry plays. */
  private entryFailure: Failure | null = null;

  constructor(
    readonly token: number,
    /** None when the playlist could not be read: then any entry counts. */
    private entries: Set<number> | null,
    readonly deadline: number,
  ) {}

  /** Whether `entry` is one this open waits on. */
  owns(entry: number | null): boolean {
    return !this.entries || (entry !== null && this.entries.has(entry));
  }

  /** An entry of the open ended; a playlist's entries then take its place. */
  entryEnded(entry: number, inserted: { first: number; count: number } | null): void {
    this.entries?.delete(entry);
    if (!inserted) return;
    this.entries ??= new Set();
    this.expanded = true;
    for (let i = 0; i < inserted.count; i++) this.entries.add(inserted.first + i);
  }

  /** An entry of an expanded playlist is still to come, and may play. */
  get awaitsEntries(): boolean {
    return this.expanded && this.entries!.size > 0;
  }

  get isPlaylist(): boolean {
    return this.expanded;
  }

  /** Keeps the first entry's failure, for the answer in case no entry plays. */
  entryFailed(failure: Failure): void {
    this.entryFailure ??= failure;
  }

  /** Nothing is left to play: no entry will come. */
  giveUpEntries(): void {
    this.entries?.clear();
  }

  /** What the open's failure says: an entry's own failure, or `otherwise`. */
  failure(otherwise: Failure): Failure {
    return this.entryFailure ?? otherwise;
  }
}
