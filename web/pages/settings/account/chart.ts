// The chart of accounts as the configuration tab edits it: rows while codes are being typed, which
// codes are parents here, the view order, and the checks of the leaf-account dialog before it asks
// the service.
import { directionOfCode, type Direction } from '../../../accounts';
import type { BalanceRow } from '../../../api/balance';
import { sortAccountCodes } from '../../../print/account-order';

export interface ChartRow {
  /** Identifies the row while its code is edited. */
  id: number;
  code: string;
  name: string;
}

export const DIRECTION_WORDS: Record<Direction, string> = { D: '借', C: '贷' };

/** "借" or "贷" of a code; empty for no code. */
export function directionWord(code: string): string {
  const trimmed = code.trim();
  return trimmed ? DIRECTION_WORDS[directionOfCode(trimmed)] : '';
}

const LEVEL_LENGTHS = new Set([3, 5, 7]);
const isLevelCode = (code: string) => /^\d+$/.test(code) && LEVEL_LENGTHS.has(code.length);

/** Codes that are parents in the chart: a 3-digit code with a 5-digit child, a 5-digit code with a 7-digit child. */
export function parentCodesOf(codes: Iterable<string>): Set<string> {
  const level = [...codes].filter(isLevelCode);
  const parents = new Set<string>();
  for (const code of level) {
    if (code.length > 3) parents.add(code.slice(0, code.length - 2));
  }
  return new Set(level.filter((code) => parents.has(code)));
}

/** Indentation in pixels by the code's level: 5 characters one step, 7 or more two. */
export function indentOf(code: string): number {
  const length = code.trim().length;
  if (length >= 7) return 32;
  if (length === 5) return 16;
  return 0;
}

/** The view order: an account after its ancestors, otherwise by the codes' common beginning. */
export function chartDisplayOrder(rows: readonly ChartRow[]): ChartRow[] {
  return sortAccountCodes(rows, (row) => row.code);
}

/** Code to name of every row that has a code; a later row with the same code wins. */
export function accountsOfRows(rows: readonly ChartRow[]): Record<string, string> {
  const accounts: Record<string, string> = {};
  for (const row of rows) {
    const code = row.code.trim();
    if (code) accounts[code] = row.name;
  }
  return accounts;
}

/** Opening rows that hold an amount and whose code the new chart no longer has: the sync would delete them. */
export function openingsLostWith(accounts: Record<string, string>, openings: readonly BalanceRow[]): BalanceRow[] {
  const holds = (value: unknown) => Math.abs(Number(value) || 0) >= 0.005;
  return openings.filter((row) => !Object.hasOwn(accounts, row.account_code) && (holds(row.opening_debit) || holds(row.opening_credit)));
}

export const LEAF_LENGTH_HINT = '编码长度必须是 3 / 5 / 7 位';

/** The line under the leaf dialog's code field, for the code as typed. */
export function leafAccountHint(code: string, accounts: Record<string, string>): string {
  const trimmed = code.trim();
  if (!trimmed) return LEAF_LENGTH_HINT;
  if (!/^\d+$/.test(trimmed)) return '编码必须全部为数字';
  if (!LEVEL_LENGTHS.has(trimmed.length)) return LEAF_LENGTH_HINT;
  if (trimmed.length === 3) return '将作为一级科目新增（一般不建议在锁定后新增一级科目）';
  const parent = trimmed.slice(0, trimmed.length - 2);
  return Object.hasOwn(accounts, parent) ? `父级科目：${parent} ${accounts[parent]}` : `父级 ${parent} 在当前科目表中不存在，无法新增`;
}

/** Why the dialog's entry is not sent; a missing parent is the service's to refuse. */
export function leafEntryProblem(code: string, name: string): string | null {
  const trimmed = code.trim();
  if (!trimmed || !name.trim()) return '请填写科目编码和名称';
  if (!isLevelCode(trimmed)) return '科目编码必须为 3 / 5 / 7 位数字';
  return null;
}
