/**
 * How a table of the local store is described once, and what follows from the description:
 * its CREATE statement, its inserts, and for the caches of service records the checks on an
 * incoming record, the row built from it and the type of the row read back.
 */

import { sentFields, type FieldDescription, type SentField } from '../api/fields';

/** A value bound to a statement. */
export type Bindable = string | number | null;

/** What a cache column takes from a record: text, or an id (text or a finite number). */
export type FieldKind = 'text' | 'id';

/**
 * One column of a cache of service records. `key` is the row's id, which every record must
 * have. Every column is TEXT: a number given for it is stored, and read back, as text.
 */
export type CacheColumn<R> = {
  readonly kind: FieldKind | 'key';
  /**
   * The row's value when the record's fields hold none (absent, none, empty, 0 or false).
   * Without it the value is the field as it came, absent as NULL.
   */
  readonly absent?: string;
} & (
  | { readonly name: keyof R & string; readonly from?: undefined }
  | {
      readonly name: string;
      /** The record's fields it is taken from, the first with a value (`absent` needed). */
      readonly from: readonly (keyof R & string)[];
      readonly absent: string;
    }
);

/** A cached row as read back: the table's columns by name, all text, the key always there. */
export type CachedRow<C extends readonly { name: string; kind: string }[]> = {
  [K in C[number] as K['name']]: K['kind'] extends 'key' ? string : string | null;
};

/**
 * The cache columns of a described record (src/api/fields.ts): every field the services send,
 * in their order, ids as ids and everything else as text.
 */
export function describedColumns<R>(fields: readonly FieldDescription[]): CacheColumn<R>[] {
  return sentFields(fields).map((field) => ({
    name: field.name as keyof R & string,
    kind: field.kind === 'key' ? 'key' : field.kind === 'user' ? 'id' : 'text',
    ...(field.absentInCache === undefined ? {} : { absent: field.absentInCache }),
  }));
}

/** A cached row of a described record as read back, as `CachedRow` gives it. */
export type DescribedRow<Fields extends readonly FieldDescription[]> = {
  [F in SentField<Fields> as F['name']]: F['kind'] extends 'key' ? string : string | null;
};

const fits: Record<FieldKind, (value: unknown) => boolean> = {
  text: (value) => typeof value === 'string',
  id: (value) => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)),
};

/** Table and columns as an insert names them: a migrated table may hold a column elsewhere. */
function insertHead(verb: string, table: string, columns: readonly string[]): string {
  return `${verb} INTO ${table} (${columns.join(', ')}) VALUES`;
}

function placeholders(count: number): string {
  return `(${Array.from({ length: count }, () => '?').join(', ')})`;
}

function createStatement(table: string, declarations: readonly (readonly [string, string])[]) {
  const lines = declarations.map(([name, declaration]) => `    ${name} ${declaration}`);
  return `CREATE TABLE IF NOT EXISTS ${table} (\n${lines.join(',\n')}\n  )`;
}

/** A table of the store's own records: its columns and their declarations, in order. */
export interface StoreTable<C extends string = string> {
  readonly name: string;
  readonly columns: readonly C[];
  /** The declaration of a column after its name ("TEXT", "INTEGER PRIMARY KEY ..."). */
  declarationOf(column: C): string;
  readonly create: string;
  /**
   * An insert binding every column, "INSERT INTO ..." or with another verb, for `rows` rows in
   * one statement (their values one row after another).
   */
  insert(verb?: string, rows?: number): string;
}

export function storeTable<C extends string>(
  name: string,
  declarations: Record<C, string>,
): StoreTable<C> {
  const entries = Object.entries(declarations) as [C, string][];
  const columns = entries.map(([column]) => column);
  return {
    name,
    columns,
    declarationOf: (column) => declarations[column],
    create: createStatement(name, entries),
    insert(verb = 'INSERT', rows = 1) {
      const group = placeholders(columns.length);
      return `${insertHead(verb, name, columns)} ${Array.from({ length: rows }, () => group).join(', ')}`;
    },
  };
}

/** A cache of service records `R`, with the rows and checks its description gives. */
export interface CacheTable<R> extends StoreTable {
  /**
   * Whether a list item is a record whose fields have their kinds: an id always, every other
   * field of its kind or without a value (absent, none, empty, 0 or false, which the cache keeps
   * as no value). Anything else would become an empty row of the cache.
   */
  isRecord(item: unknown): item is R;
  /** The row's values in column order. */
  row(record: R): Bindable[];
}

type Field = Record<string, unknown>;

function valueOf(column: CacheColumn<unknown>): (record: Field) => Bindable {
  const sources: readonly string[] = column.from ?? [column.name];
  const fallback = column.absent;
  if (fallback === undefined) {
    const field = sources[0];
    return (record) => {
      const value = record[field];
      return value === undefined ? null : (value as Bindable);
    };
  }
  if (sources.length === 1) {
    const field = sources[0];
    return (record) => (record[field] as Bindable) || fallback;
  }
  return (record) => {
    for (let i = 0; i < sources.length; i++) {
      const value = record[sources[i]];
      if (value) return value as Bindable;
    }
    return fallback;
  };
}

export function cacheTable<R>(name: string, columns: readonly CacheColumn<R>[]): CacheTable<R> {
  const table = storeTable(
    name,
    Object.fromEntries(
      columns.map((column) => [column.name, column.kind === 'key' ? 'TEXT PRIMARY KEY' : 'TEXT']),
    ),
  );
  const key = columns.find((column) => column.kind === 'key');
  if (!key || key.from) throw new Error(`The ${name} table has no key column`);
  const keyField = key.name;
  // The checks as two plain arrays: they run for every item of lists of thousands.
  const checked = columns
    .filter((column) => column !== key)
    .flatMap((column) =>
      (column.from ?? [column.name]).map((field) => [field, fits[column.kind as FieldKind]]),
    ) as [string, (value: unknown) => boolean][];
  const checkedFields = checked.map(([field]) => field);
  const checks = checked.map(([, check]) => check);
  const values = columns.map((column) => valueOf(column as CacheColumn<unknown>));
  return {
    ...table,
    isRecord(item): item is R {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
      const record = item as Field;
      const id = record[keyField];
      if (!fits.id(id) || id === '') return false;
      for (let i = 0; i < checks.length; i++) {
        const value = record[checkedFields[i]];
        if (value && !checks[i](value)) return false;
      }
      return true;
    },
    row(record) {
      const row: Bindable[] = new Array(values.length);
      for (let i = 0; i < values.length; i++) row[i] = values[i](record as Field);
      return row;
    },
  };
}
