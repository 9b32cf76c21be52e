// Readers of outside values (request bodies and queries, stored JSON, rows as collected): each turns
// an unknown value into the plain value the rules expect, the same way everywhere.
import { badRequest } from './errors.js';
import { AMOUNT_OUT_OF_RANGE_MESSAGE, hasSafeCents, roundCents } from './months.js';

/** Text of a value as stored; absent values read as the empty text. */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A text that is there and not empty, else nothing (a query key that was left out or blank). */
export function givenText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A numeric value, 0 when missing or not numeric. */
export function amountOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A number or numeric text as a number; anything else (flags, lists, records) is 0. */
export function numberOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A whole positive number written as digits, else nothing (the caller then uses its default). */
export function positiveWholeNumber(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d+$/.test(value.trim())) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored JSON value: text is parsed (unreadable text reads as nothing), anything else is taken as it is. */
export function storedJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** The value as a record when it is a plain object, else nothing. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return isPlainObject(value) ? value : undefined;
}

/** The ways a form, a query or a stored flag says yes. */
export function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

/** Left out, null or the empty text. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * The amount fields a body holds, in cents; a field left empty (null or "") is 0. Anything else
 * that is not a number or numeric text is refused naming the field, since stored text would later
 * read as 0 without notice.
 */
export function givenAmounts<F extends string>(body: Record<string, unknown>, fields: readonly F[]): Partial<Record<F, number>> {
  const amounts: Partial<Record<F, number>> = {};
  for (const field of fields) {
    if (!Object.hasOwn(body, field)) continue;
    const value = body[field];
    if (value === null || value === '') {
      amounts[field] = 0;
      continue;
    }
    const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
    if (!Number.isFinite(n)) throw badRequest(`${field} 必须是金额`);
    amounts[field] = roundCents(safeAmount(n, field));
  }
  return amounts;
}

/** The amount itself, refused (400, naming what it is) when the books cannot keep it to the cent. */
export function safeAmount(value: number, what: string): number {
  if (!hasSafeCents(value)) throw badRequest(`${what} ${AMOUNT_OUT_OF_RANGE_MESSAGE}`);
  return value;
}

/**
 * Refuses (400) a value that reads as a number the books cannot keep to the cent; empty values and
 * values that are no number at all are left to their own rules.
 */
export function assertKeepableAmount(value: unknown, what: string): void {
  if (typeof value !== 'number' && typeof value !== 'string') return;
  if (typeof value === 'string' && value.trim() === '') return;
  const n = Number(value);
  if (!Number.isNaN(n)) safeAmount(n, what);
}
