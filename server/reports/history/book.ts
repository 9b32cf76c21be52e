// History books: the opening table and voucher lines of books kept in older software before the
// school's start month. A book is checked whole, in integer cents, before it is stored; nothing
// here touches the live books.
import { badRequest, CodedError } from '../../foundation/errors.js';
import { isValidMonth, monthAfter } from '../../foundation/months.js';
import { isPlainObject } from '../../foundation/values.js';

/**
 * Amounts are in yuan and at most one of the two is non-zero; the check works in cents and divides
 * by 100 at the end.
 */
export interface HistoryAccount {
  code: string;
  name: string;
  debit: number;
  credit: number;
}

/**
 * An undated line has an empty string as date. sourceName is left out, not set to undefined, when
 * the payload gives none.
 */
export interface HistoryVoucherLine {
  month: string;
  date: string;
  number: string;
  code: string;
  name: string;
  sourceName?: string;
  summary: string;
  debit: number;
  credit: number;
}

export interface HistoryBookData {
  title: string;
  openingMonth: string;
  endMonth: string;
  accounts: HistoryAccount[];
  vouchers: HistoryVoucherLine[];
}

export interface HistoryNameDifference {
  /**
   * Counted from 1 in stored line order, the same number the check puts into 凭证第N行.
   */
  row: number;
  month: string;
  number: string;
  code: string;
  expectedName: string;
  originalName: string;
}

export const MAX_BOOK_MONTHS = 240;
export const MAX_ACCOUNT_ROWS = 5_000;
export const MAX_VOUCHER_LINES = 100_000;
/** One amount may be at most 一亿元. */
export const MAX_AMOUNT_CENTS = 10_000_000_000;
export const MAX_SUMMARY_LENGTH = 500;

/**
 * Puts the row's place before a known fault's message, as in "凭证第2行：…". Other errors pass through
 * unchanged, so a programming error is not shown as bad input.
 */
function faultIn(prefix: string, error: unknown): never {
  if (error instanceof CodedError) throw badRequest(`${prefix}${error.message}`);
  throw error;
}

/** Every month from first to last; a book or a query spans at most 240 of them. */
export function listBookMonths(first: unknown, last: unknown): string[] {
  // Months are compared as text, which gives calendar order only for a fixed YYYY-MM form; hence
  // isValidMonth comes first.
  if (!isValidMonth(first) || !isValidMonth(last) || first > last) throw badRequest('请选择有效的起止月份');
  const months: string[] = [];
  for (let month = first; month <= last; month = monthAfter(month)) {
    // Tested before the push, so 240 months pass and the 241st throws; this also ends a huge range
    // early.
    if (months.length === MAX_BOOK_MONTHS) throw badRequest('单个历史账册最多包含20年，请分册导入');
    months.push(month);
  }
  return months;
}

/**
 * Digits are required before the point and decimals stop at two, so 1e3, .5 and 1.234 do not
 * match.
 */
const AMOUNT_PATTERN = /^(-?)(\d+)(?:\.(\d{1,2}))?$/;

/** Integer cents of an amount written as a number or as text with "," or "，" between thousands. */
export function parseAmountCents(value: unknown): number {
  const shown = value === undefined || value === null ? '' : String(value);
  const cleaned = shown.trim().replace(/[,，]/g, '');
  if (cleaned === '') return 0;
  const match = AMOUNT_PATTERN.exec(cleaned);
  if (!match) throw badRequest(`金额无效或超过两位小数：${shown}`);
  // Built from the digits, so no binary fraction ever rounds a cent away.
  const cents = Number(`${match[2]}${(match[3] ?? '').padEnd(2, '0')}`);
  // A number beyond the safe integers may already be inexact, so it is refused along with those
  // over the limit. The sign was split off before, so the limit holds for negative amounts too.
  if (!Number.isSafeInteger(cents) || cents > MAX_AMOUNT_CENTS) throw badRequest('单笔金额不能超过一亿元');
  // The zero test keeps "-0.00" from becoming -0.
  return match[1] === '-' && cents !== 0 ? -cents : cents;
}

export function requireText(value: unknown, label: string, max: number): string {
  if (typeof value !== 'string' && typeof value !== 'number') throw badRequest(`${label}不能为空`);
  const trimmed = String(value).trim();
  if (trimmed === '' || trimmed.length > max) throw badRequest(`${label}为空或过长`);
  return trimmed;
}

function debitCreditCents(row: Record<string, unknown>): { debit: number; credit: number } {
  const debit = parseAmountCents(row.debit);
  const credit = parseAmountCents(row.credit);
  // Either side may be negative, but only one may be non-zero. Two blanks give 0 and 0, which an
  // opening row may hold and a voucher line may not.
  if (debit !== 0 && credit !== 0) throw badRequest('同一行借贷金额不能同时非零');
  return { debit, credit };
}

export function parseDebitCredit(row: Record<string, unknown>): { debit: number; credit: number } {
  const { debit, credit } = debitCreditCents(row);
  return { debit: debit / 100, credit: credit / 100 };
}

/** Yuan with two decimals from integer cents, exactly. */
export function centsText(cents: number): string {
  // Working on the absolute value keeps floor and remainder right: -50 gives "-0.50", while the
  // floor of -0.5 would be -1.
  const abs = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Rounding undoes the float error of the product: 0.29 * 100 is 28.999999999999996 and becomes 29.
 */
export const toCents = (yuan: number) => Math.round(yuan * 100);

/**
 * The hierarchy lies in the codes alone: 100201 is below 1002 because it starts with it, at any
 * depth.
 */
export function descendantAccounts<T extends { code: string }>(accounts: readonly T[], code: string): T[] {
  return accounts.filter((account) => account.code !== code && account.code.startsWith(code));
}

/**
 * Codes without descendants. Sorted as text, a code's descendants follow it directly, so one
 * look at the next code tells a leaf.
 */
export function leafCodes(codes: readonly string[]): Set<string> {
  const sorted = [...codes].sort();
  const leaves = new Set<string>();
  sorted.forEach((code, i) => {
    const next = sorted[i + 1];
    if (next === undefined || !next.startsWith(code)) leaves.add(code);
  });
  return leaves;
}

/** For each code, the sum over its leaf descendants (itself when it is a leaf) of what `valueOf` gives. */
function leafSums(codes: readonly string[], leaves: ReadonlySet<string>, valueOf: (code: string) => number): Map<string, number> {
  const sorted = [...codes].sort();
  const sums = new Map<string, number>();
  sorted.forEach((code, i) => {
    let sum = leaves.has(code) ? valueOf(code) : 0;
    // Descendants stand in one block after their code, so the loop can stop at the first code that
    // lacks the prefix. Levels in between add nothing, else their leaves would count twice. With
    // 100201 at 1000 and 100202 at 500, 1002 gets 1500.
    for (let j = i + 1; j < sorted.length && sorted[j].startsWith(code); j += 1) if (leaves.has(sorted[j])) sum += valueOf(sorted[j]);
    sums.set(code, sum);
  });
  return sums;
}

const isAbsent = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

function parseAccount(row: unknown): HistoryAccount & { cents: { debit: number; credit: number } } {
  if (!isPlainObject(row)) throw badRequest('行格式无效');
  const code = requireText(row.code, '科目编码', 20);
  if (!/^\d+$/.test(code)) throw badRequest('科目编码须为数字文本，请保留前导零');
  const name = requireText(row.name, '科目名称', 100);
  const cents = debitCreditCents(row);
  return { code, name, debit: cents.debit / 100, credit: cents.credit / 100, cents };
}

function isRealDay(date: string): boolean {
  const [year, month, day] = date.split('-').map(Number);
  // Date.UTC rolls an impossible day over, 2023-06-31 becoming 1 July, so reading the parts back
  // and comparing them shows it.
  const value = new Date(Date.UTC(year, month - 1, day));
  return value.getUTCFullYear() === year && value.getUTCMonth() === month - 1 && value.getUTCDate() === day;
}

export interface ParseOptions {
  allowNameDifferences?: boolean;
}

/** Checks a whole book and returns it as it is stored; the first fault ends the check. */
export function parseHistoryBook(payload: unknown, options: ParseOptions = {}): HistoryBookData {
  if (!isPlainObject(payload)) throw badRequest('历史账数据格式无效');
  const title = requireText(payload.title, '账册名称', 100);
  const openingMonth = requireText(payload.openingMonth, '期初月份', 7);
  const endMonth = requireText(payload.endMonth, '结束月份', 7);
  // Called only for its errors; the list itself is dropped.
  listBookMonths(openingMonth, endMonth);
  const { accounts: accountRows, vouchers: voucherRows } = payload;
  if (!Array.isArray(accountRows) || accountRows.length < 1 || accountRows.length > MAX_ACCOUNT_ROWS) throw badRequest('科目期初表需包含1至5000行');
  if (!Array.isArray(voucherRows) || voucherRows.length > MAX_VOUCHER_LINES) throw badRequest('凭证表最多包含10万条分录');

  const parsed = accountRows.map((row, i) => {
    try {
      return parseAccount(row);
    } catch (error) {
      return faultIn(`科目期初第${i + 1}行：`, error);
    }
  });
  const byCode = new Map<string, (typeof parsed)[number]>();
  for (const account of parsed) {
    // Has to come before the sums: the map keeps one row for each code, so a second one would
    // replace the first unnoticed.
    if (byCode.has(account.code)) throw badRequest('科目编码重复，请检查期初表');
    byCode.set(account.code, account);
  }
  const codes = [...byCode.keys()];
  const leaves = leafCodes(codes);
  const balanceOf = (code: string) => {
    const { cents } = byCode.get(code)!;
    return cents.debit - cents.credit;
  };
  const sums = leafSums(codes, leaves, balanceOf);
  for (const account of parsed) {
    // Cents are integers, so exact comparison works: a parent at 1500.01 over leaves of 1500 is
    // 150001 against 150000.
    if (!leaves.has(account.code) && balanceOf(account.code) !== sums.get(account.code)) {
      throw badRequest(`科目${account.code}期初与下级合计不一致；请导入完整明细，或仅导入末级科目`);
    }
  }
  // Only leaves are added, since a parent repeats their amounts. Debits count positive and credits
  // negative: 1000 + 500 - 1500 leaves 0.
  let leafTotal = 0;
  for (const code of leaves) leafTotal += balanceOf(code);
  if (leafTotal !== 0) throw badRequest(`期初借贷不平，差额 ${centsText(leafTotal)} 元`);

  // Both maps are keyed by month and voucher number, so the same number in another month is
  // another voucher. They fill while the lines are read; balances can be judged only after the
  // last line, as a voucher's lines need not be adjacent.
  const keyDates = new Map<string, string>();
  const keySums = new Map<string, number>();
  const vouchers = voucherRows.map((row, i): HistoryVoucherLine => {
    try {
      if (!isPlainObject(row)) throw badRequest('行格式无效');
      const code = requireText(row.code, '科目编码', 20);
      const account = byCode.get(code);
      if (!account) throw badRequest(`科目${code}不在期初科目表中；零余额科目也需列入`);
      if (!leaves.has(code)) throw badRequest(`科目${code}有下级，需核对旧账实际记账科目后导入，不能重复汇总`);
      // A blank name takes the table's, so it never counts as a difference.
      const name = isAbsent(row.name) ? account.name : requireText(row.name, '科目名称', 100);
      if (name !== account.name && !options.allowNameDifferences) throw badRequest(`科目${code}名称与期初表不一致，请先核对并确认保留原文`);
      const sourceName = isAbsent(row.sourceName) ? undefined : requireText(row.sourceName, '原始科目名称', 500);
      const month = requireText(row.month, '凭证月份', 7);
      if (!isValidMonth(month) || month < openingMonth || month > endMonth) throw badRequest('凭证月份不在账册范围内');
      const date = isAbsent(row.date) ? '' : String(row.date).trim();
      if (date !== '') {
        if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date.slice(0, 7) !== month) throw badRequest('凭证日期与月份不一致');
        if (!isRealDay(date)) throw badRequest('凭证日期无效');
      }
      const number = requireText(row.number, '凭证字号', 40);
      const cents = debitCreditCents(row);
      if (cents.debit === 0 && cents.credit === 0) throw badRequest('凭证分录金额不能均为零');
      const key = `${month}/${number}`;
      // An undated line neither sets nor contradicts the voucher's date.
      if (date !== '') {
        const seen = keyDates.get(key);
        if (seen !== undefined && seen !== date) throw badRequest('同一月份同一凭证字号出现不同日期，请检查凭证字号是否完整');
        keyDates.set(key, date);
      }
      keySums.set(key, (keySums.get(key) ?? 0) + cents.debit - cents.credit);
      // Unlike the other texts, a long summary is cut, not refused. Spreading splits by code
      // point, so the cut at 500 cannot halve a surrogate pair.
      const summary = isAbsent(row.summary) ? '' : [...String(row.summary)].slice(0, MAX_SUMMARY_LENGTH).join('');
      return {
        month,
        date,
        number,
        code,
        name,
        ...(sourceName === undefined ? {} : { sourceName }),
        summary,
        debit: cents.debit / 100,
        credit: cents.credit / 100,
      };
    } catch (error) {
      return faultIn(`凭证第${i + 1}行：`, error);
    }
  });
  for (const [key, difference] of keySums) {
    if (difference !== 0) throw badRequest(`凭证${key}借贷不平，差额 ${centsText(difference)} 元`);
  }
  // The parsed accounts carry a cents field for the checks; picking four fields keeps it out of
  // the returned book.
  return {
    title,
    openingMonth,
    endMonth,
    accounts: parsed.map(({ code, name, debit, credit }) => ({ code, name, debit, credit })),
    vouchers,
  };
}

/** Voucher lines whose account name differs from the opening table's, in line order. */
export function listNameDifferences(book: HistoryBookData): HistoryNameDifference[] {
  const names = new Map(book.accounts.map((account) => [account.code, account.name]));
  const differences: HistoryNameDifference[] = [];
  book.vouchers.forEach((line, i) => {
    const expectedName = names.get(line.code) ?? '';
    if (line.name === expectedName) return;
    differences.push({
      row: i + 1,
      month: line.month,
      number: line.number,
      code: line.code,
      expectedName,
      originalName: line.sourceName ?? line.name,
    });
  });
  return differences;
}

/** A book must end before the school's live books begin. */
export function checkHistoryBoundary(endMonth: string, startMonth: string | null | undefined): void {
  if (!startMonth) throw badRequest('请先设置当前学校启用月份，以明确历史账与现账边界');
  // The end month must lie strictly before the start: with 2024-01 as start, 2023-12 passes and
  // 2024-01 itself is refused.
  if (!(endMonth < startMonth)) throw badRequest(`历史账须结束于现账启用月份 ${startMonth} 之前`);
}
