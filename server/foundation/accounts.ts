// Account-code rules and balance rows (their amount columns and the zero row that chart additions write).

/** Account code (numeric text of 3, 5 or 7 digits) to account name. */
export type AccountChart = Record<string, string>;

export type AccountDirection = 'D' | 'C';

/** The current-period surplus (本期盈余), into which income and expense are carried each month. */
export const CURRENT_SURPLUS_CODE = '307';
/** The accumulated surplus (累计盈余), into which a close moves the current-period surplus. */
export const ACCUMULATED_SURPLUS_CODE = '306';

/** Assets (1) and expenses (5) carry debit balances; everything else credit. */
export function getAccountDirection(code: string): AccountDirection {
  const first = String(code ?? '').charAt(0);
  return first === '1' || first === '5' ? 'D' : 'C';
}

/** 7 digits give their first 5, 5 digits their first 3; other lengths have no parent. */
export function getParentCode(code: string): string | null {
  const text = String(code ?? '');
  if (text.length === 7) return text.slice(0, 5);
  if (text.length === 5) return text.slice(0, 3);
  return null;
}

export function hasChildAccountCode(code: string, codes: Iterable<string>): boolean {
  for (const other of codes) if (other !== code && other.startsWith(code)) return true;
  return false;
}

/** Whether the chart has a code one level below this one (two digits longer). */
export function hasDirectChildCode(code: string, codes: readonly string[]): boolean {
  return codes.some((other) => other.length === code.length + 2 && other.startsWith(code));
}

export function isLeafAccountCode(code: string, codes: Iterable<string>): boolean {
  return !hasChildAccountCode(code, codes);
}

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

/** The same columns under their model names. */
export const BALANCE_MODEL_FIELDS = [
  'openingDebit',
  'openingCredit',
  'periodDebit',
  'periodCredit',
  'cumulativeDebit',
  'cumulativeCredit',
  'closingDebit',
  'closingCredit',
] as const;
export type BalanceModelField = (typeof BALANCE_MODEL_FIELDS)[number];

/** An account's month under the stored column names, without the year-to-date pair: what the statements and previews read. */
export interface MonthBalanceRow {
  account_code: string;
  account_name: string;
  opening_debit: number;
  opening_credit: number;
  period_debit: number;
  period_credit: number;
  closing_debit: number;
  closing_credit: number;
}

/** A new balance row of an account with all eight amounts 0. */
export function zeroBalanceRow(schoolId: number, month: string, code: string, name: string) {
  return {
    schoolId,
    month,
    accountCode: code,
    accountName: name ?? '',
    direction: getAccountDirection(code),
    openingDebit: 0,
    openingCredit: 0,
    periodDebit: 0,
    periodCredit: 0,
    cumulativeDebit: 0,
    cumulativeCredit: 0,
    closingDebit: 0,
    closingCredit: 0,
  };
}

/** Chart codes one level below the parent (5 digits under 3, 7 under 5), ascending. */
export function childAccountCodes(parent: string, chart: AccountChart): string[] {
  return Object.keys(chart)
    .filter((code) => code.length === parent.length + 2 && code.startsWith(parent))
    .sort();
}

const ACCOUNT_CODE_PATTERN = /^(\d{3}|\d{5}|\d{7})$/;

/** Numeric text of 3, 5 or 7 digits. */
export function isAccountCode(code: unknown): code is string {
  return typeof code === 'string' && ACCOUNT_CODE_PATTERN.test(code);
}

/** Ascending numeric order: shorter codes first, then by value. */
export function compareAccountCodes(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A copy of the chart with its codes in ascending numeric order. */
export function sortAccountChart(chart: AccountChart): AccountChart {
  const sorted: AccountChart = {};
  for (const code of Object.keys(chart).sort(compareAccountCodes)) sorted[code] = chart[code];
  return sorted;
}
