/**
 * Serialised list answers kept per user, bounded by the bytes they hold in all: the users
 * least recently served are forgotten first. A user's lists go together, as one change of
 * theirs clears them all.
 */
export class ListCache<V extends { json: string }> {
  private readonly users = new Map<number, { lists: Map<string, V>; bytes: number }>();
  private total = 0;

  constructor(readonly maxBytes: number) {}

  /** Bytes held now: the serialised texts, counted as two bytes a character. */
  get bytes(): number {
    return this.total;
  }

  get(userId: number, key: string): V | undefined {
    const own = this.users.get(userId);
    if (!own) return undefined;
    // Move the user to the young end.
    this.users.delete(userId);
    this.users.set(userId, own);
    return own.lists.get(key);
  }

  set(userId: number, key: string, value: V): void {
    const size = value.json.length * 2;
    if (size > this.maxBytes / 4) return;
    let own = this.users.get(userId);
    if (!own) {
      own = { lists: new Map(), bytes: 0 };
      this.users.set(userId, own);
    }
    const old = own.lists.get(key);
    if (old) this.account(own, -old.json.length * 2);
    own.lists.set(key, value);
    this.account(own, size);
    for (const [oldest] of this.users) {
      if (this.total <= this.maxBytes) break;
      this.delete(oldest);
    }
  }

  delete(userId: number): void {
    const own = this.users.get(userId);
    if (!own) return;
    this.users.delete(userId);
    this.total -= own.bytes;
  }

  clear(): void {
    this.users.clear();
    this.total = 0;
  }

  private account(own: { bytes: number }, bytes: number) {
    own.bytes += bytes;
    this.total += bytes;
  }
}
