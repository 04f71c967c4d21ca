import { isListed } from '../src/api/wire';
import { badRequest } from './http';

/** Small checks for request bodies and paths; each failure names the field and what was wrong. */

export type Body = Record<string, unknown>;

export function objectBody(body: unknown): Body {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The body must be a JSON object');
  }
  return body as Body;
}

export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

interface TextRule {
  max?: number;
  /** Refuse a text that is empty once trimmed. */
  nonEmpty?: boolean;
}

export function requiredText(body: Body, field: string, rule: TextRule = {}): string {
  const value = body[field];
  if (value === undefined) throw badRequest(`${field} is required`);
  return checkText(value, field, rule);
}

/** Absent and null both mean none. */
export function optionalText(body: Body, field: string, rule: TextRule = {}): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  return checkText(value, field, rule);
}

// A surrogate half without its partner has no UTF-8 form, and NUL cuts texts short elsewhere.
const UNSTORABLE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]|\u0000/;

function checkText(value: unknown, field: string, rule: TextRule): string {
  if (typeof value !== 'string') throw badRequest(`${field} must be text, not ${describe(value)}`);
  if (UNSTORABLE.test(value)) {
    throw badRequest(`${field} holds a NUL character or a broken character (a lone surrogate)`);
  }
  if (rule.nonEmpty && value.trim() === '') throw badRequest(`${field} must not be empty`);
  const max = rule.max ?? 10_000;
  if (value.length > max) throw badRequest(`${field} must be at most ${max} characters`);
  return value;
}

/** A word of one of the shared lists; absent is none. */
export function optionalWord<Word extends string>(
  value: unknown,
  field: string,
  words: readonly Word[],
): Word | undefined {
  if (value === undefined) return undefined;
  if (!isListed(words, value)) throw badRequest(`${field} must be one of ${words.join(', ')}`);
  return value;
}

export function requiredFlag(body: Body, field: string): boolean {
  const value = body[field];
  if (value === undefined) throw badRequest(`${field} is required`);
  if (typeof value !== 'boolean') {
    throw badRequest(`${field} must be true or false, not ${describe(value)}`);
  }
  return value;
}

/** Identifiers are integers; the app may hand them back as decimal text. */
export function idValue(value: unknown, field: string): number {
  const number = typeof value === 'string' && /^[1-9]\d*$/.test(value) ? Number(value) : value;
  if (typeof number === 'number' && Number.isSafeInteger(number) && number > 0) return number;
  throw badRequest(`${field} must be a positive whole number, not ${JSON.stringify(value)}`);
}

export function optionalId(body: Body, field: string): number | null {
  const value = body[field];
  if (value === undefined || value === null || value === '') return null;
  return idValue(value, field);
}

export function pathId(params: unknown, name = 'id'): number {
  const value = (params as Record<string, string>)[name];
  if (!/^[1-9]\d*$/.test(value ?? '') || !Number.isSafeInteger(Number(value))) {
    throw badRequest(`The ${name} in the path must be a positive whole number, not "${value}"`);
  }
  return Number(value);
}

export function integerInRange(body: Body, field: string, min: number, max: number): number {
  const value = body[field];
  if (value === undefined) throw badRequest(`${field} is required`);
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`${field} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export function optionalNumber(body: Body, field: string, min: number, max: number): number | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw badRequest(`${field} must be a number from ${min} to ${max} or null`);
  }
  return value;
}

/** Decimal number text as forms carry it ("18.52", "-0.5", "1e-7"); no hex, no blanks, no words. */
export const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Latitude and longitude come together or not at all. */
export function coordinates(
  latitude: number | null,
  longitude: number | null,
): { latitude: number | null; longitude: number | null } {
  if ((latitude === null) !== (longitude === null)) {
    throw badRequest('latitude and longitude must both be numbers or both be null');
  }
  return { latitude, longitude };
}
