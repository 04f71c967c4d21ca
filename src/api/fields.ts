/**
 * How a record's fields are written down once, so that everything that holds the record
 * follows from one list: its type, the services' JSON schema, their table and its inserts,
 * and the app's cache table. Plain data with no imports, so the services can load it too.
 */

/** What a field holds. */
export type FieldKind =
  /** The record's own id: a whole number the services' database assigns. */
  | 'key'
  /** A user's id. */
  | 'user'
  | 'text'
  /** An ISO 8601 date-time in UTC. */
  | 'time'
  /** One word of the field's `words`. */
  | 'word';

export interface FieldDescription {
  readonly name: string;
  readonly kind: FieldKind;
  /** The words a `word` field takes. */
  readonly words?: readonly string[];
  /** The field may hold none (null). */
  readonly nullable?: boolean;
  /** The value of a record written without the field, and of the rows that predate it. */
  readonly default?: string | number;
  /** Lists are ordered by it: texts compare byte by byte on every database. */
  readonly ordered?: boolean;
  /** A record written without it gets the time of writing. */
  readonly stamped?: boolean;
  /** The services' own: stored with the record but never sent, so never cached either. */
  readonly internal?: boolean;
  /**
   * What the app's cache stores when a record holds no value (absent, none, empty, 0 or false);
   * without it, the value as it came.
   */
  readonly absentInCache?: string;
}

/** The value a field holds, as the services send it. */
export type ValueOf<F extends FieldDescription> =
  | (F extends { kind: 'key' | 'user' }
      ? number
      : F extends { kind: 'word'; words: readonly (infer Word)[] }
        ? Word
        : string)
  | (F extends { nullable: true } ? null : never);

/** The fields the services send. */
export type SentField<Fields extends readonly FieldDescription[]> = Exclude<
  Fields[number],
  { internal: true }
>;

/** A record as the services send it: every field that is not theirs alone, always present. */
export type RecordOf<Fields extends readonly FieldDescription[]> = {
  [F in SentField<Fields> as F['name']]: ValueOf<F>;
};

export function sentFields<Fields extends readonly FieldDescription[]>(
  fields: Fields,
): SentField<Fields>[] {
  return fields.filter((field) => !field.internal) as SentField<Fields>[];
}
