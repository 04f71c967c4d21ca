/**
 * A least-recently-used cache bounded by the bytes it holds. An entry larger than `maxEntryBytes`
 * is not kept at all, so one long text cannot push out every short announcement.
 */
export class ByteCache {
  private readonly entries = new Map<string, Buffer>();
  private total = 0;

  constructor(
    readonly maxBytes: number,
    readonly maxEntryBytes: number = Math.floor(maxBytes / 4),
  ) {}

  /** Bytes held now. */
  get bytes(): number {
    return this.total;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): Buffer | undefined {
    const value = this.entries.get(key);
    if (value) {
      // Move it to the young end.
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: Buffer): void {
    this.delete(key);
    if (value.length > this.maxEntryBytes) return;
    this.entries.set(key, value);
    this.total += value.length;
    for (const [oldKey] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.delete(oldKey);
    }
  }

  private delete(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.total -= old.length;
  }
}
