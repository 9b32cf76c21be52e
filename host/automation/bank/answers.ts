// Reading the bank's API answers: whether one succeeded, where its records stand, its page counts.
// The bank's three lists answer in several shapes, so each is looked for in a fixed order.
import { isRecord } from '../values.js';

export type BankRecord = Record<string, unknown>;

const SUCCESS_CODES = new Set<unknown>([0, '0', 200, '200']);

export function isSuccessfulAnswer(answer: unknown): boolean {
  return isRecord(answer) && (answer.success === true || SUCCESS_CODES.has(answer.code));
}

/** The records of an answer: the first array among its usual places; none gives an empty list. */
export function extractRows(answer: unknown): BankRecord[] {
  if (!isRecord(answer)) return [];
  const data = answer.data;
  const result = answer.result;
  const candidates: unknown[] = [
    answer.list,
    data,
    ...(isRecord(data) ? [data.list, data.rows, data.records] : []),
    ...(isRecord(result) ? [result.list, result.rows, result.records] : []),
    answer.rows,
    answer.records,
  ];
  const rows = candidates.find(Array.isArray);
  return rows ? (rows as BankRecord[]) : [];
}

/** The answer's error text when the page script reported one. */
export function answerError(answer: unknown): string | undefined {
  return isRecord(answer) && 'error' in answer && answer.error !== undefined && answer.error !== null ? String(answer.error) : undefined;
}

const wholeNumber = (value: unknown): number | undefined => {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : undefined;
};

/** The first present value of `field` in the answer, its `data` and its `result`, as a whole number. */
export function countIn(answer: unknown, field: 'total' | 'pages'): number | undefined {
  if (!isRecord(answer)) return undefined;
  for (const place of [answer, answer.data, answer.result]) {
    if (!isRecord(place)) continue;
    const n = wholeNumber(place[field]);
    if (n !== undefined) return n;
  }
  return undefined;
}

/** A top-level `pages` only, as the withdrawal list sends it. */
export function topLevelPages(answer: unknown): number | undefined {
  return isRecord(answer) ? wholeNumber(answer.pages) : undefined;
}
