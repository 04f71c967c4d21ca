import type { ChatMessage, Id } from '../../api/types';

/**
 * The messages of one opening of a conversation, in order, with a set of their ids: the
 * duplicate check and the append cost the same at any length, and nothing is copied per message.
 * The list array is appended in place; the screen re-renders on `version`.
 */
export class MessageLog {
  readonly items: ChatMessage[] = [];
  private readonly ids = new Set<Id>();
  version = 0;

  constructor(initial: readonly ChatMessage[] = []) {
    for (const message of initial) this.add(message);
    this.version = 0;
  }

  has(id: Id): boolean {
    return this.ids.has(id);
  }

  /** Appends a message whose id is new; gives false (and changes nothing) for a known id. */
  add(message: ChatMessage): boolean {
    if (this.ids.has(message.id)) return false;
    this.ids.add(message.id);
    this.items.push(message);
    this.version += 1;
    return true;
  }

  /**
   * Takes in the messages of a fresh history whose ids are new, each placed after the message
   * that precedes it in that history (so a message missed during a drop stands before the live
   * ones that came after it); gives those added, in history order. Rare, so it may rebuild.
   */
  merge(history: readonly ChatMessage[]): ChatMessage[] {
    const position = new Map<Id, number>();
    this.items.forEach((message, index) => position.set(message.id, index));
    const after = new Map<number, ChatMessage[]>();
    const added: ChatMessage[] = [];
    let anchor = -1;
    for (const message of history) {
      const known = position.get(message.id);
      if (known !== undefined) {
        anchor = known;
        continue;
      }
      if (this.ids.has(message.id)) continue;
      this.ids.add(message.id);
      added.push(message);
      const slot = after.get(anchor);
      if (slot) slot.push(message);
      else after.set(anchor, [message]);
    }
    if (added.length === 0) return added;
    const rebuilt = [...(after.get(-1) ?? [])];
    this.items.forEach((message, index) => {
      rebuilt.push(message, ...(after.get(index) ?? []));
    });
    this.items.splice(0, this.items.length, ...rebuilt);
    this.version += 1;
    return added;
  }

  /**
   * Puts a page of older messages, oldest first, before those held; ids already held are
   * passed over (a message can come again when pages overlap). Gives how many were added.
   */
  prepend(older: readonly ChatMessage[]): number {
    const added = older.filter((message) => {
      if (this.ids.has(message.id)) return false;
      this.ids.add(message.id);
      return true;
    });
    if (added.length === 0) return 0;
    this.items.unshift(...added);
    this.version += 1;
    return added.length;
  }

  get size(): number {
    return this.items.length;
  }
}
