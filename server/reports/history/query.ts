// General-ledger and detail-ledger answers of one account of a history book, summed in integer cents.
// Balances are debit minus credit, whatever the account's direction.
import { badRequest } from '../../foundation/errors.js';
import { leafCodes, listBookMonths, toCents, type HistoryAccount, type HistoryBookData, type HistoryVoucherLine } from './book.js';

export interface HistoryGeneralRow {
  month: string;
  opening: number;
  debit: number;
  credit: number;
  closing: number;
}

export interface HistoryAccountQueryResult {
  account: HistoryAccount;
  opening: number;
  closing: number;
  general: HistoryGeneralRow[];
  detail: Array<HistoryVoucherLine & { balance: number }>;
}

const yuan = (cents: number) => cents / 100;

/** The account with all its leaf descendants, month by month over the range. */
export function queryHistoryAccount(book: HistoryBookData, code: string, first: string, last: string): HistoryAccountQueryResult {
  const months = listBookMonths(first, last);
  if (first < book.openingMonth || last > book.endMonth) throw badRequest('查询期间超出历史账册范围');
  const account = book.accounts.find((row) => row.code === code);
  if (!account) throw badRequest('历史科目不存在');

  const group = book.accounts.filter((row) => row.code.startsWith(code));
  const leaves = leafCodes(group.map((row) => row.code));
  let balance = 0;
  for (const row of group) if (leaves.has(row.code)) balance += toCents(row.debit) - toCents(row.credit);

  // Lines of the range per month, each month's in stored order.
  const linesOf = new Map<string, HistoryVoucherLine[]>(months.map((month) => [month, []]));
  for (const line of book.vouchers) {
    if (!leaves.has(line.code)) continue;
    if (line.month < first) balance += toCents(line.debit) - toCents(line.credit);
    else linesOf.get(line.month)?.push(line);
  }
  const opening = balance;
  const general: HistoryGeneralRow[] = [];
  const detail: HistoryAccountQueryResult['detail'] = [];
  for (const month of months) {
    const monthOpening = balance;
    let debit = 0;
    let credit = 0;
    for (const line of linesOf.get(month)!) {
      const lineDebit = toCents(line.debit);
      const lineCredit = toCents(line.credit);
      debit += lineDebit;
      credit += lineCredit;
      balance += lineDebit - lineCredit;
      detail.push({ ...line, balance: yuan(balance) });
    }
    general.push({ month, opening: yuan(monthOpening), debit: yuan(debit), credit: yuan(credit), closing: yuan(balance) });
  }
  return { account, opening: yuan(opening), closing: yuan(balance), general, detail };
}
