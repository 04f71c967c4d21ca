import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, pathOf } from './http';

/**
 * Bounded list answers. Every list answer is a JSON array of at most one page; when more follow,
 * the answer's `Link: <address>; rel="next"` names the next page, and an answer without it is
 * the last. Pages are cut at a position in the list's own order (keyset), not by counting rows
 * from the start, so a deep page costs what the first does and a row added meanwhile neither
 * repeats nor skips a row.
 */

export const DEFAULT_PAGE = 200;
export const MAX_PAGE = 1000;

/** A row's position in its list's order: the values of its sort columns, in order. */
export type SortKey = (string | number)[];

/** What each part of a sort key holds, to check a position handed back by a client. */
export type KeyShape = ('text' | 'number')[];

export interface PageRequest {
  limit: number;
  /** The position after which this page starts, or null for the first page. */
  after: SortKey | null;
}

export interface Page<T> {
  items: T[];
  /** The opaque position of the next page, or null when this page is the last. */
  next: string | null;
}

export function encodeCursor(key: SortKey): string {
  return Buffer.from(JSON.stringify(key)).toString('base64url');
}

function decodeCursor(text: string, shape: KeyShape): SortKey {
  let key: unknown;
  try {
    key = /^[A-Za-z0-9_-]{1,2000}$/.test(text)
      ? JSON.parse(Buffer.from(text, 'base64url').toString('utf8'))
      : null;
  } catch {
    key = null;
  }
  const fits =
    Array.isArray(key) &&
    key.length === shape.length &&
    key.every((part, i) =>
      shape[i] === 'text' ? typeof part === 'string' : Number.isSafeInteger(part),
    );
  if (!fits) throw badRequest('cursor is not a position this list gave out');
  return key as SortKey;
}

/** Reads `limit` and `cursor` from the query; anything else in it is the route's own. */
export function pageRequest(req: FastifyRequest, shape: KeyShape, defaultLimit = DEFAULT_PAGE) {
  const { limit, cursor } = req.query as { limit?: string; cursor?: string };
  let size = defaultLimit;
  if (limit !== undefined) {
    if (!/^\d{1,4}$/.test(limit) || Number(limit) < 1 || Number(limit) > MAX_PAGE) {
      throw badRequest(`limit must be a whole number from 1 to ${MAX_PAGE}`);
    }
    size = Number(limit);
  }
  return {
    limit: size,
    after: cursor === undefined ? null : decodeCursor(cursor, shape),
  } satisfies PageRequest;
}

/** The page from `limit + 1` rows read: the extra row only tells that another page follows. */
export function toPage<T>(rows: T[], limit: number, keyOf: (row: T) => SortKey): Page<T> {
  if (rows.length <= limit) return { items: rows, next: null };
  const items = rows.slice(0, limit);
  return { items, next: encodeCursor(keyOf(items[items.length - 1])) };
}

/**
 * Bounds that lie before and after every stored value, for a first page read by the same
 * statement as the others: SQLite orders every text below every blob, and the empty text first.
 */
export const TEXT_TOP = Buffer.from([0xff]);
export const TEXT_BOTTOM = '';
export const NUMBER_TOP = Number.MAX_SAFE_INTEGER;
export const NUMBER_BOTTOM = -1;

/**
 * Sets the Link header of the next page when there is one: this request's own path and query,
 * with the next position in place of its own. A reference relative to the request, so it holds
 * behind a proxy that serves the services under another name.
 */
export function linkNext(
  req: FastifyRequest,
  reply: FastifyReply,
  next: string | null,
  path = pathOf(req),
): void {
  if (next === null) return;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(req.query as Record<string, unknown>)) {
    if (name !== 'cursor' && typeof value === 'string') query.append(name, value);
  }
  query.set('cursor', next);
  reply.header('Link', `<${path}?${query.toString()}>; rel="next"`);
}
