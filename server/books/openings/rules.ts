// The rules of the opening lock and of an imported opening table, as pure functions over records
// already loaded: the payables opening against the suppliers' openings, what later data blocks a
// revocation, and how the rows of a table from other software find their accounts in the chart.
import { compareAccountCodes, isLeafAccountCode, type AccountChart } from '../../foundation/accounts.js';
import { BALANCE_TOLERANCE, roundCents } from '../../foundation/months.js';
import { amountOf, safeAmount, text } from '../../foundation/values.js';

/** The accounts-payable account, whose opening must agree with the suppliers' openings. */
export const AP_ACCOUNT_CODE = '20301';

export interface ApOpeningCheckResult {
  apDebit: number;
  apCredit: number;
  apAmount: number;
  apRequiredAmount: number;
  vendorTotal: number;
  vendorCount: number;
}

const isCentOrMore = (amount: number) => Math.abs(amount) >= BALANCE_TOLERANCE;

/** The payables opening ("INIT" of 20301, or none) against the suppliers' opening amounts. */
export function apOpeningCheckOf(ap: { openingDebit: unknown; openingCredit: unknown } | undefined, vendorAmounts: readonly unknown[]): ApOpeningCheckResult {
  const apDebit = amountOf(ap?.openingDebit);
  const apCredit = amountOf(ap?.openingCredit);
  const apAmount = roundCents(apCredit - apDebit);
  // Both sides entered alike nets to zero; the side that was entered is what the suppliers must owe.
  const apRequiredAmount = isCentOrMore(apAmount) ? apAmount : isCentOrMore(apCredit) ? apCredit : isCentOrMore(apDebit) ? -apDebit : 0;
  const amounts = vendorAmounts.map(amountOf);
  let total = 0;
  for (const amount of amounts) total += amount;
  return {
    apDebit,
    apCredit,
    apAmount,
    apRequiredAmount,
    vendorTotal: roundCents(total),
    vendorCount: amounts.filter(isCentOrMore).length,
  };
}

export const AP_WITHOUT_VENDORS_MESSAGE = '应付账款(20301)期初余额不为0，请先在“供应商往来”录入期初应付明细后再正式启用';

export function apMismatchMessage(required: number, vendorTotal: number): string {
  return `应付账款(20301)期初余额为 ${required.toFixed(2)}，供应商期初应付合计为 ${vendorTotal.toFixed(2)}，请核对一致后再正式启用`;
}

/** Why the payables opening forbids activation, or null when it agrees with the suppliers. */
export function apOpeningProblem(check: ApOpeningCheckResult): string | null {
  if (!isCentOrMore(check.apRequiredAmount)) return null;
  if (check.vendorCount === 0) return AP_WITHOUT_VENDORS_MESSAGE;
  if (isCentOrMore(roundCents(check.apRequiredAmount - check.vendorTotal))) return apMismatchMessage(check.apRequiredAmount, check.vendorTotal);
  return null;
}

// ---- revocation ----

export type RevokeBlockerKey = 'detailLedger' | 'accountBalance' | 'periodStatus' | 'voucherOverride';

export interface RevokeBlocker {
  key: RevokeBlockerKey;
  label: string;
  count: number;
}

/** The kinds of later data, in the order they are listed. */
export const REVOKE_BLOCKER_LABELS: ReadonlyArray<[RevokeBlockerKey, string]> = [
  ['detailLedger', '明细账'],
  ['accountBalance', '月度科目余额'],
  ['periodStatus', '月结状态'],
  ['voucherOverride', '凭证改写记录'],
];

/** One blocker for each kind of which some rows exist. */
export function revokeBlockersOf(counts: Readonly<Record<RevokeBlockerKey, number>>): RevokeBlocker[] {
  return REVOKE_BLOCKER_LABELS.filter(([key]) => counts[key] > 0).map(([key, label]) => ({ key, label, count: counts[key] }));
}

export function formatRevokeBlockers(list: readonly RevokeBlocker[]): string {
  return list.map((blocker) => `${blocker.label}${blocker.count}条`).join('；');
}

export function leafAccountCodes(accounts: AccountChart): Set<string> {
  const codes = Object.keys(accounts);
  return new Set(codes.filter((code) => isLeafAccountCode(code, codes)));
}

// ---- an imported opening table ----

export interface ImportedAmounts {
  code: string;
  name: string;
  debit: number;
  credit: number;
}

export interface MatchedImportRow extends ImportedAmounts {
  systemName: string;
  /** the imported code, when the account was found by name */
  originalCode?: string;
}

export interface UnmatchedImportRow extends ImportedAmounts {
  reason: string;
  canMap: true;
}

export interface SkippedImportRow extends ImportedAmounts {
  reason: string;
}

export interface OpeningImportResult {
  matched: MatchedImportRow[];
  unmatched: UnmatchedImportRow[];
  skipped: SkippedImportRow[];
}

export const UNMATCHED_REASON = '系统中未找到对应的末级科目';
export const PARENT_SKIPPED_REASON = '父级科目（自动跳过）';
export const PARENT_BY_NAME_SKIPPED_REASON = '父级科目（按名称匹配，自动跳过）';

/** The separator of full account names in other software ("银行存款→江苏银行"). */
const NAME_SEPARATOR = '→';

/**
 * An amount of an imported cell: a number, or numeric text that may group thousands with commas
 * (as spreadsheets show them); anything else is 0.
 */
export function importedAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const cleaned = value.trim().replace(/,/g, '');
  if (cleaned === '') return 0;
  const n = Number(cleaned);
  return Number.isFinite(n) ? n : 0;
}

/** The first account in code order named as the imported name, whole or by its last segment. */
function accountByName(chart: AccountChart, name: string): string | undefined {
  if (name === '') return undefined;
  const lastSegment = name.split(NAME_SEPARATOR).pop()!.trim();
  return Object.keys(chart)
    .sort(compareAccountCodes)
    .find((code) => chart[code] === name || (lastSegment !== '' && chart[code] === lastSegment));
}

/**
 * Sorts the rows of an imported table into matched leaves, skipped parents and unmatched rows, in
 * input order. Rows without a code or without any amount are dropped.
 */
export function matchOpeningImport(rows: readonly unknown[], chart: AccountChart): OpeningImportResult {
  const leaves = leafAccountCodes(chart);
  const result: OpeningImportResult = { matched: [], unmatched: [], skipped: [] };
  for (const raw of rows) {
    const row = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const code = text(row.code).trim();
    const name = text(row.name).trim();
    const debit = importedAmount(row.debit);
    const credit = importedAmount(row.credit);
    if (code === '' || (debit === 0 && credit === 0)) continue;
    // A cell the books cannot keep to the cent could never be confirmed.
    safeAmount(debit, `科目 ${code}`);
    safeAmount(credit, `科目 ${code}`);
    const amounts = { code, name, debit, credit };
    if (Object.hasOwn(chart, code)) {
      if (leaves.has(code)) result.matched.push({ ...amounts, systemName: chart[code] });
      else result.skipped.push({ ...amounts, reason: PARENT_SKIPPED_REASON });
      continue;
    }
    const found = accountByName(chart, name);
    if (found === undefined) result.unmatched.push({ ...amounts, reason: UNMATCHED_REASON, canMap: true });
    else if (leaves.has(found)) result.matched.push({ ...amounts, code: found, systemName: chart[found], originalCode: code });
    else result.skipped.push({ ...amounts, reason: PARENT_BY_NAME_SKIPPED_REASON });
  }
  return result;
}
