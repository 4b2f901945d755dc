// The decrypted image previews of an open conversation, least recently used
// first out: a bounded number of entries and bytes, so scrolling through a
// long history of photos does not keep every one of them in memory.

export class ThumbCache<V extends { size: number }> {
  private readonly _map = new Map<string, V>();
  private _bytes = 0;

  constructor(
    readonly maxEntries: number,
    readonly maxBytes: number,
    /** Told of every entry that leaves to make room. */
    private readonly onEvict: (id: string) => void = () => undefined,
  ) {}

  get size(): number {
    return this._map.size;
  }

  get bytes(): number {
    return this._bytes;
  }

  has(id: string): boolean {
    return this._map.has(id);
  }

  /** The entry, now the most recently used. */
  get(id: string): V | undefined {
    const v = this._map.get(id);
    if (v === undefined) return undefined;
    this._map.delete(id);
    this._map.set(id, v);
    return v;
  }

  /** The entry without touching its place. */
  peek(id: string): V | undefined {
    return this._map.get(id);
  }

  set(id: string, v: V): void {
    const old = this._map.get(id);
    if (old !== undefined) {
      this._map.delete(id);
      this._bytes -= old.size;
    }
    this._map.set(id, v);
    this._bytes += v.size;
    // The newest entry stays even when it alone is over the byte bound.
    while (this._map.size > 1 && (this._map.size > this.maxEntries || this._bytes > this.maxBytes)) {
      const [oldest, ov] = this._map.entries().next().value as [string, V];
      this._map.delete(oldest);
      this._bytes -= ov.size;
      this.onEvict(oldest);
    }
  }

  /** Entries, least recently used first. */
  entries(): Array<[string, V]> {
    return [...this._map.entries()];
  }

  clear(): void {
    this._map.clear();
    this._bytes = 0;
  }
}
