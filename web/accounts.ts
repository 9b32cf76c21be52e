// Account-code rules the pages share: a code's balance direction follows its first digit.

export type Direction = 'D' | 'C';

/** Debit for asset (1) and expense (5) accounts, else credit. */
export function directionOfCode(code: string): Direction {
  return /^[15]/.test(code) ? 'D' : 'C';
}
