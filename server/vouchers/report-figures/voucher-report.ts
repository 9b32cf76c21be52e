// Monthly report figures read off voucher lines: expenses by the 501/502 account they are booked
// on, incomes from the income accounts.
import { roundCents } from '../../foundation/months.js';
import type { MonthDataBundle } from '../bundle/types.js';
import { amountOf, text } from '../../foundation/values.js';
import { voucherAccount } from '../calc/figure-config.js';
import { collectPostingLines } from '../close-checks/posting-lines.js';
import type { VoucherOverrides } from '../overrides/override-object.js';
import { reportFigures, reportItemsOf, type ReportConfig, type ReportFigures } from './report-items.js';

/** Report item of a 501 (student) or 502 (staff) expense account, by its fourth and fifth digits. */
export const EXPENSE_ITEM_BY_CODE: Readonly<Record<string, string>> = Object.freeze({
  '01': 'grain',
  '02': 'vegetable',
  '03': 'oil',
  '04': 'condiment',
  '05': 'labor',
  '06': 'public',
  '07': 'depreciation',
  '08': 'utility',
  '09': 'other_manage',
});

/**
 * `amount` is the sum of the student and staff shares, each taken from its own accounts and not
 * from a ratio; `other` is 0.
 */
export interface VoucherReportItem {
  key: string;
  label: string;
  amount: number;
  student: number;
  teacher: number;
  other: number;
  participates: boolean;
}

export type VoucherReportFigures = ReportFigures<VoucherReportItem>;

export interface ReportLine {
  code?: unknown;
  debit?: unknown;
  credit?: unknown;
}

/**
 * Passes once over the lines, gathering expenses per item and side and incomes per kind, then lays
 * the sums on the configured items. An item key missing from the configuration does not show up in
 * the result.
 */
export function reportFromVoucherLines(lines: readonly ReportLine[], config: ReportConfig | null | undefined): VoucherReportFigures {
  const student = new Map<string, number>();
  const staff = new Map<string, number>();
  // The last argument is the account code this report passes as the default for the student income
  // account; the staff one works alike.
  const studentAccount = voucherAccount(config, 'studentIncome', '40101');
  const teacherAccount = voucherAccount(config, 'teacherIncome', '40102');
  let studentIncome = 0;
  let teacherIncome = 0;
  let otherIncome = 0;
  for (const line of lines) {
    const code = text(line.code);
    const debit = amountOf(line.debit);
    const credit = amountOf(line.credit);
    // Expenses count debits only, on codes of five or seven digits. 5010203 debited with 80 gives
    // digits "02", so 80 is added to vegetable on the student side; 50202 would add to the staff
    // side.
    if (debit > 0 && (code.length === 5 || code.length === 7) && (code.startsWith('501') || code.startsWith('502'))) {
      // Digits outside the table give no item, and the line is then left out of the expenses.
      const item = Object.hasOwn(EXPENSE_ITEM_BY_CODE, code.slice(3, 5)) ? EXPENSE_ITEM_BY_CODE[code.slice(3, 5)] : undefined;
      if (item) {
        const side = code.startsWith('501') ? student : staff;
        side.set(item, roundCents((side.get(item) ?? 0) + debit));
      }
    }
    // Incomes are credit less debit, so a reversing line lowers them. The two configured accounts
    // must match exactly and are tested first; the remaining codes starting with 4 count as other
    // income.
    if (code === studentAccount) studentIncome += credit - debit;
    else if (code === teacherAccount) teacherIncome += credit - debit;
    else if (code.startsWith('4')) otherIncome += credit - debit;
  }
  const incomes = { student: roundCents(studentIncome), teacher: roundCents(teacherIncome), other: roundCents(otherIncome) };
  return reportFigures(
    incomes,
    reportItemsOf(config).map((item) => {
      const s = student.get(item.key) ?? 0;
      const t = staff.get(item.key) ?? 0;
      // A positive share marks the item as participating whatever the configuration says; the
      // configured flag counts only when neither side has one.
      return { key: item.key, label: item.label, amount: roundCents(s + t), student: s, teacher: t, other: 0, participates: s > 0 || t > 0 ? true : item.participates };
    }),
  );
}

/**
 * Turns the month's data and overrides into posting lines first, so the figures follow the lines
 * that collectPostingLines returns.
 */
export function reportFromPostingLines(monthData: MonthDataBundle, config: ReportConfig | null | undefined, monthText: string, overrides: VoucherOverrides = {}): VoucherReportFigures {
  return reportFromVoucherLines(collectPostingLines(monthData, config, monthText, overrides), config);
}
