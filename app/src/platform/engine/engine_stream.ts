// A broadcast stream of engine values with cancellable subscriptions.

export interface EngineSubscription {
  cancel(): Promise<void>;
}

export class EngineStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): EngineSubscription {
    // A fresh wrapper per call: the same function registered twice makes two Set entries, and
    // cancelling one leaves the other.
    const own = (value: T) => listener(value);
    this._listeners.add(own);
    return {
      cancel: async () => {
        this._listeners.delete(own);
      },
    };
  }

  /** For the stream's owner. */
  add(value: T): void {
    // Iterates over a copy, so a listener added during delivery first hears the next value.
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error(error);
      }
    }
  }

  close(): void {
    this._listeners.clear();
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}
