// Guide requests are cheap one by one and costly all at once: like real panels, the demo
// panel answers an account that has more than a set number of them open with 429.

export interface GuideLoad {
  /** Guide requests of every account waiting for their answer now. */
  inFlight(): number;
  /** The most guide requests of one account that were open at once since the last reset. */
  readonly peak: number;
  /** Guide requests answered with 429 since the last reset. */
  readonly rejected: number;
  reset(): void;
}

export class GuideLimiter implements GuideLoad {
  private readonly open = new Map<string, number>();
  private _peak = 0;
  private _rejected = 0;

  /** At most `limit` open guide requests per account; more are refused. */
  constructor(readonly limit: number) {}

  get peak(): number {
    return this._peak;
  }

  get rejected(): number {
    return this._rejected;
  }

  inFlight(): number {
    let total = 0;
    for (const n of this.open.values()) total += n;
    return total;
  }

  reset(): void {
    this._peak = 0;
    this._rejected = 0;
  }

  /**
   * Counts a new request of `account`; gives its release (call once the answer is sent or the
   * client has gone), or null when the account already has `limit` open: answer it with 429.
   */
  enter(account: string): (() => void) | null {
    const now = this.open.get(account) ?? 0;
    if (now >= this.limit) {
      this._rejected++;
      return null;
    }
    this.open.set(account, now + 1);
    this._peak = Math.max(this._peak, now + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.open.get(account) ?? 1) - 1;
      if (left <= 0) this.open.delete(account);
      else this.open.set(account, left);
    };
  }
}
