// When the host's network comes back. A host that cannot tell never reports;
// callers keep their own timers for that case.

export interface NetworkWatch {
  /** Calls `fn` each time the network returns; the answer unsubscribes. */
  onReturn(fn: () => void): () => void;
}

export const noNetworkWatch: NetworkWatch = {
  onReturn: () => () => undefined,
};

/** A network that tests bring back by hand. */
export class FakeNetworkWatch implements NetworkWatch {
  private readonly _subs = new Set<() => void>();

  onReturn(fn: () => void): () => void {
    this._subs.add(fn);
    return () => this._subs.delete(fn);
  }

  returned(): void {
    for (const fn of [...this._subs]) fn();
  }
}
