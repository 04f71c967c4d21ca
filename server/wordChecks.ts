import { TASK_FIELDS } from '../src/api/types';
import { ISSUE_STATUSES } from '../src/api/wire';

/**
 * The columns that hold a word of the shared vocabulary. Each table's schema step writes its
 * check from the list, so a database made today takes exactly today's words. A database made
 * before a list gained a word has its check widened at start (stored rows all still pass it);
 * one whose check takes a word the list no longer has is refused, as rows may hold that word.
 */
export const WORD_COLUMNS: readonly { table: string; column: string; words: readonly string[] }[] =
  [
    ...TASK_FIELDS.flatMap((field) =>
      field.kind === 'word' ? [{ table: 'tasks', column: field.name, words: field.words }] : [],
    ),
    { table: 'issues', column: 'status', words: ISSUE_STATUSES },
  ];

const quoted = (word: string) => `'${word.replaceAll("'", "''")}'`;
const unquoted = (text: string) =>
  [...text.matchAll(/'((?:[^']|'')*)'/g)].map((m) => m[1].replaceAll("''", "'"));

/** The column check that takes only the list's words, the same text for SQLite and PostgreSQL. */
export function wordCheck(column: string, words: readonly string[]): string {
  return `CHECK (${column} IN (${words.map(quoted).join(', ')}))`;
}

/** The words of the column's check in a table's CREATE text as `wordCheck` wrote it; null if none. */
export function wordsOfCheck(createText: string, column: string): string[] | null {
  const check = new RegExp(`CHECK \\(${column} IN \\(((?:'(?:[^']|'')*'(?:, )?)*)\\)\\)`).exec(
    createText,
  );
  return check ? unquoted(check[1]) : null;
}

/** The words a PostgreSQL check takes, as `pg_get_constraintdef` writes it back. */
export function wordsOfPostgresCheck(definition: string): string[] {
  return [...definition.matchAll(/'((?:[^']|'')*)'::text/g)].map((m) => m[1].replaceAll("''", "'"));
}

/** What a held check needs: nothing, widening to the list, or a step of its own. */
export function checkChange(
  held: readonly string[] | null,
  words: readonly string[],
): 'none' | 'widen' | 'stale' {
  if (held === null || !held.every((word) => words.includes(word))) return 'stale';
  return held.join('\n') === words.join('\n') ? 'none' : 'widen';
}

/** The error for a check that cannot simply be widened to the list. */
export function staleCheck(table: string, column: string, words: readonly string[]): Error {
  return new Error(
    `The ${table} table's ${column} check takes a word that is not one of ${words.join(', ')}: ` +
      'the database needs a schema step that brings the check and its rows up to this server',
  );
}
