import { ISSUE_STATUSES, TASK_STATUSES, TASK_TYPES } from '../src/api/wire';

/**
 * The columns that hold a word of the shared vocabulary. Each table's schema step writes its
 * check from the list, so a data folder made today takes exactly today's words. A data folder
 * made before a list changed keeps its old check: the services refuse to start on it until a
 * schema step brings the check up to the list (SQLite rebuilds the table, PostgreSQL replaces
 * the constraint), instead of failing the first write of a new word.
 */
export const WORD_COLUMNS = [
  { table: 'tasks', column: 'status', words: TASK_STATUSES },
  { table: 'tasks', column: 'type', words: TASK_TYPES },
  { table: 'issues', column: 'status', words: ISSUE_STATUSES },
] as const;

const quoted = (word: string) => `'${word.replaceAll("'", "''")}'`;

/** The column check that takes only the list's words, the same text for SQLite and PostgreSQL. */
export function wordCheck(column: string, words: readonly string[]): string {
  return `CHECK (${column} IN (${words.map(quoted).join(', ')}))`;
}

/** The words a PostgreSQL check takes, as `pg_get_constraintdef` writes it back. */
export function wordsOfPostgresCheck(definition: string): string[] {
  return [...definition.matchAll(/'((?:[^']|'')*)'::text/g)].map((m) => m[1].replaceAll("''", "'"));
}

/** The error for a check that takes other words than the list. */
export function staleCheck(table: string, column: string, words: readonly string[]): Error {
  return new Error(
    `The ${table} table's ${column} check does not take exactly ${words.join(', ')}: ` +
      'the database needs a schema step that brings the check up to this server',
  );
}
