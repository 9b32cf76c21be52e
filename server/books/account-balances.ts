// Account-code rules and the balance-row shapes shared by everything that writes balances.
import type { AccountChart } from '../foundation/config/default-account-configs.js';

/** The eight amount columns of a balance row, always handled in this order. */
export const BALANCE_FIELDS = [
  'opening_debit',
  'opening_credit',
  'period_debit',
  'period_credit',
  'cumulative_debit',
  'cumulative_credit',
  'closing_debit',
  'closing_credit',
] as const;
export type BalanceField = (typeof BALANCE_FIELDS)[number];
export type BalanceAmounts = Record<BalanceField, number>;

export type AccountDirection = 'D' | 'C';

/** Assets (1) and expenses (5) carry debit balances; everything else credit. */
export function getAccountDirection(code: string): AccountDirection {
  const first = String(code).charAt(0);
  return first === '1' || first === '5' ? 'D' : 'C';
}

/** 7 digits give their first 5, 5 digits their first 3; other lengths have no parent. */
export function getParentCode(code: string): string | null {
  const text = String(code);
  if (text.length === 7) return text.slice(0, 5);
  if (text.length === 5) return text.slice(0, 3);
  return null;
}

export function hasChildAccountCode(code: string, codes: Iterable<string>): boolean {
  for (const other of codes) if (other !== code && other.startsWith(code)) return true;
  return false;
}

export function isLeafAccountCode(code: string, codes: Iterable<string>): boolean {
  return !hasChildAccountCode(code, codes);
}

/** Chart codes one level below the parent (5 under 3 digits, 7 under 5), ascending. */
export function childAccountCodes(parent: string, chart: AccountChart): string[] {
  return Object.keys(chart)
    .filter((code) => code.length === parent.length + 2 && code.startsWith(parent))
    .sort();
}

export function zeroBalanceAmounts(): BalanceAmounts {
  return {
    opening_debit: 0,
    opening_credit: 0,
    period_debit: 0,
    period_credit: 0,
    cumulative_debit: 0,
    cumulative_credit: 0,
    closing_debit: 0,
    closing_credit: 0,
  };
}
