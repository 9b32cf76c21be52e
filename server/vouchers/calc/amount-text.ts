// How amounts are written into texts: detail lines use the shortest decimal form, warnings and
// check messages exactly two decimals.
import { roundCents } from '../../foundation/months.js';

/** 1200, 1234.5, 66.67: no thousands separators, no trailing zeros. */
export function plainAmount(value: number): string {
  return String(roundCents(value));
}

/** 1200.00, -30.00. */
export function twoDecimals(value: number): string {
  return roundCents(value).toFixed(2);
}
