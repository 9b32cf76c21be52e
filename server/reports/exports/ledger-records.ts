// The general and detail ledgers' rows under the columns of their workbooks.
import { text } from '../../foundation/values.js';

/** What the general ledger's workbook reads of a ledger row. */
export interface GeneralLedgerLine {
  account_code?: string;
  account_name?: string;
  month?: string;
  summary?: string;
  debit?: number | null;
  credit?: number | null;
  balance?: number | null;
  balance_dir?: string;
}

/** What the detail ledger's workbook reads of a ledger row. */
export interface DetailLedgerLine {
  month?: unknown;
  date?: unknown;
  voucher_no?: unknown;
  summary?: unknown;
  debit?: unknown;
  credit?: unknown;
  balance?: unknown;
  balance_dir?: unknown;
}

/**
 * Widths are matched to columns by position, so they follow the key order of generalLedgerRecord:
 * the 5 in seventh place belongs to 方向, which here stands before 余额.
 */
export const GENERAL_LEDGER_WIDTHS = [12, 18, 10, 12, 14, 14, 5, 14];
export const DETAIL_LEDGER_WIDTHS = [10, 12, 12, 30, 14, 14, 14, 5];

/**
 * Nothing is parsed: a numeric string such as "12.5" gives 0, just as null, undefined and NaN do.
 */
const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * A balance_dir other than D or C, a missing one included, reads 平.
 */
export function generalLedgerRecord(row: GeneralLedgerLine): Record<string, string | number> {
  return {
    科目编码: text(row.account_code),
    科目名称: text(row.account_name),
    期间: text(row.month),
    摘要: text(row.summary),
    借方: amount(row.debit),
    贷方: amount(row.credit),
    方向: row.balance_dir === 'D' ? '借' : row.balance_dir === 'C' ? '贷' : '平',
    余额: amount(row.balance),
  };
}

const DETAIL_SIDES: ReadonlyMap<string, string> = new Map([['D', '借'], ['C', '贷'], ['P', '平']]);

/**
 * Unlike the general ledger, a balance that is no finite number stays blank instead of 0, and a
 * direction outside DETAIL_SIDES stays blank instead of 平.
 */
export function detailLedgerRecord(row: DetailLedgerLine): Record<string, string | number> {
  const balance = row.balance;
  return {
    月份: text(row.month),
    日期: text(row.date),
    凭证号: text(row.voucher_no),
    摘要: text(row.summary),
    借方: amount(row.debit),
    贷方: amount(row.credit),
    余额: typeof balance === 'number' && Number.isFinite(balance) ? balance : '',
    方向: DETAIL_SIDES.get(text(row.balance_dir)) ?? '',
  };
}

export const generalLedgerSheetName = (start: string, end: string) => `总账_${start}_${end}`;
/**
 * The account name goes in as it is, so the result can hold characters or a length that a sheet
 * name may not have.
 */
export const detailLedgerSheetName = (code: string, accountName: string, start: string, end: string) => `明细账_${code}_${accountName}_${start}_${end}`;
