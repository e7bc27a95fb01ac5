// One request per row of a long list, never more than a few at the server at once: the
// rows asked for go out in the order given, a new order drops the queued rows it leaves
// out, a row whose request failed is asked for again the next time it is wanted, and
// answers that arrive after `close` are thrown away.

/**
 * The requests a server may have from us at once, shared by the queues that talk to it: a
 * request of a closed queue holds its place until it settles, so a new queue's requests
 * never join the old ones beyond the limit.
 */
export class RequestSlots {
  private _active = 0;
  private _peak = 0;
  private readonly _waiting = new Set<() => void>();

  constructor(readonly limit: number) {}

  get inFlight(): number {
    return this._active;
  }

  /** The most requests that were in flight at once. */
  get peak(): number {
    return this._peak;
  }

  tryTake(): boolean {
    if (this._active >= Math.max(1, Math.floor(this.limit))) return false;
    this._active++;
    this._peak = Math.max(this._peak, this._active);
    return true;
  }

  release(): void {
    this._active = Math.max(0, this._active - 1);
    for (const wake of [...this._waiting]) wake();
  }

  /** `wake` runs whenever a place frees up; gives the removal. */
  onFree(wake: () => void): () => void {
    this._waiting.add(wake);
    return () => this._waiting.delete(wake);
  }
}

export interface RowRequestQueueOptions<T> {
  rowCount: number;
  /** Requests in flight at once, at least 1 (ignored with `slots`). */
  limit: number;
  /** Places shared with other queues to the same server; by default the queue's own. */
  slots?: RequestSlots;
  /**
   * The row's request. It is expected to settle; a rejection is a failure: `onError` hears of
   * it, and the row is asked for again when a later `want` names it (a panel that was down).
   */
  fetch: (row: number) => Promise<T>;
  onAnswer: (row: number, value: T) => void;
  onError?: (row: number, error: unknown) => void;
}

const IDLE = 0;
const QUEUED = 1;
const IN_FLIGHT = 2;
const ANSWERED = 3;
const FAILED = 4;

interface Waiter {
  rows: readonly number[];
  resolve: (answered: boolean) => void;
}

export class RowRequestQueue<T> {
  private readonly _state: Uint8Array;
  private readonly _slots: RequestSlots;
  private readonly _stopWaking: () => void;
  private _queue: number[] = [];
  private _head = 0;
  private _active = 0;
  private _peak = 0;
  private _sent = 0;
  private _closed = false;
  private _waiters: Waiter[] = [];

  constructor(private readonly options: RowRequestQueueOptions<T>) {
    this._state = new Uint8Array(Math.max(0, options.rowCount));
    this._slots = options.slots ?? new RequestSlots(options.limit);
    this._stopWaking = this._slots.onFree(() => this._pump());
  }

  get rowCount(): number {
    return this._state.length;
  }

  /** Requests of this queue sent and not yet settled. */
  get inFlight(): number {
    return this._active;
  }

  /** The most requests that were in flight at once. */
  get peakInFlight(): number {
    return this._peak;
  }

  /** Requests sent so far. */
  get sent(): number {
    return this._sent;
  }

  get closed(): boolean {
    return this._closed;
  }

  isAnswered(row: number): boolean {
    return this._state[row] === ANSWERED;
  }

  /**
   * The rows wanted now, most wanted first. Rows not asked for yet, and rows whose request
   * failed, are queued in that order; queued rows missing from `rows` are dropped (asked for
   * again when wanted again). Requests already in flight run on.
   */
  want(rows: readonly number[]): void {
    if (this._closed) return;
    for (let i = this._head; i < this._queue.length; i++) {
      const row = this._queue[i]!;
      if (this._state[row] === QUEUED) this._state[row] = IDLE;
    }
    const queue: number[] = [];
    for (const row of rows) {
      if (row < 0 || row >= this._state.length) continue;
      const state = this._state[row];
      if (state !== IDLE && state !== FAILED) continue;
      this._state[row] = QUEUED;
      queue.push(row);
    }
    this._queue = queue;
    this._head = 0;
    this._pump();
  }

  /**
   * Resolves with true once the request of every one of `rows` has settled (answered or
   * failed), or with false when the queue is closed first.
   */
  whenAnswered(rows: readonly number[]): Promise<boolean> {
    if (this._closed) return Promise.resolve(false);
    if (rows.every((row) => this._settled(row))) return Promise.resolve(true);
    return new Promise((resolve) => this._waiters.push({ rows, resolve }));
  }

  /** Nothing more is sent; answers still on their way are dropped. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._stopWaking();
    this._queue = [];
    this._head = 0;
    const waiters = this._waiters;
    this._waiters = [];
    for (const waiter of waiters) waiter.resolve(false);
  }

  private _pump(): void {
    while (!this._closed) {
      while (this._head < this._queue.length && this._state[this._queue[this._head]!] !== QUEUED) this._head++;
      if (this._head >= this._queue.length || !this._slots.tryTake()) return;
      this._start(this._queue[this._head++]!);
    }
  }

  private _start(row: number): void {
    this._state[row] = IN_FLIGHT;
    this._active++;
    this._sent++;
    this._peak = Math.max(this._peak, this._active);
    let request: Promise<T>;
    try {
      request = this.options.fetch(row);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (value) => this._settle(row, ANSWERED, () => this.options.onAnswer(row, value)),
      (error: unknown) => this._settle(row, FAILED, () => this.options.onError?.(row, error)),
    );
  }

  private _settle(row: number, state: typeof ANSWERED | typeof FAILED, report: () => void): void {
    this._active--;
    if (this._closed) {
      this._slots.release();
      return;
    }
    this._state[row] = state;
    try {
      report();
    } finally {
      this._wake();
      // Frees the place and wakes every queue sharing it, this one included.
      this._slots.release();
    }
  }

  private _settled(row: number): boolean {
    return row < 0 || row >= this._state.length || this._state[row] === ANSWERED || this._state[row] === FAILED;
  }

  private _wake(): void {
    if (this._waiters.length === 0) return;
    const waiting: Waiter[] = [];
    for (const waiter of this._waiters) {
      if (waiter.rows.every((row) => this._settled(row))) waiter.resolve(true);
      else waiting.push(waiter);
    }
    this._waiters = waiting;
  }
}
