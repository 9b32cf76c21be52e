// The figures a new-rule month's readers need, as pure functions over its snapshot's lines: the
// balances as they stand before any transfer of 307xx, the monthly report by student, staff and other,
// and the three surplus records. Sums in cents, answers in yuan.
import { AUX_CODES, type AuxCode } from '../../foundation/accounting-rule.js';
import { getAccountDirection, type AccountChart, type AccountDirection, type MonthBalanceRow } from '../../foundation/accounts.js';
import type { ReportExpenseItem } from '../../foundation/config/default-account-configs.js';
import { EXPENSE_ITEM_BY_CODE } from '../../vouchers/report-figures/voucher-report.js';
import { amountInCents, yuanOf, type AllocationRatio } from './allocation.js';
import { computeBalanceAmounts, leafCodes, nonLeafMessage, sumsByCode, type CentsMap } from './posting-rules.js';

/** A month's balance as the new rule computes it, with the account's direction. */
export interface PreviewBalanceRow extends MonthBalanceRow {
  direction: AccountDirection;
}

export interface AmountLine {
  code: string;
  debit: number;
  credit: number;
}


/**
 * Every chart account's opening, period and closing from the lines; the parents are the sums of their
 * children. A line off the chart's leaves is refused: the roll-up would drop its amount without a word.
 */
export function previewBalanceRows(chart: AccountChart, opening: CentsMap, lines: readonly AmountLine[]): PreviewBalanceRow[] {
  const leaves = leafCodes(chart);
  for (const line of lines) if (!leaves.has(line.code)) throw new Error(nonLeafMessage(line.code));
  const periods = sumsByCode(lines.map((line) => ({ code: line.code, debit: amountInCents(line.debit), credit: amountInCents(line.credit) })));
  const rows = computeBalanceAmounts({ month: '', chart, opening, periods, cumulativeBase: () => ({ debit: 0, credit: 0 }) });
  return rows.map(([code, row]) => ({
    account_code: code,
    account_name: chart[code] ?? '',
    direction: getAccountDirection(code),
    opening_debit: yuanOf(row.openingDebit),
    opening_credit: yuanOf(row.openingCredit),
    period_debit: yuanOf(row.periodDebit),
    period_credit: yuanOf(row.periodCredit),
    closing_debit: yuanOf(row.closingDebit),
    closing_credit: yuanOf(row.closingCredit),
  }));
}

/** The fourth and fifth digits of an expense account choose its report item (the same table as the legacy report's). */
export const EXPENSE_ITEM_BY_DIGITS = EXPENSE_ITEM_BY_CODE;

export interface ReportItem {
  key: string;
  label: string;
  participates: boolean;
  amount: number;
  student: number;
  teacher: number;
  other: number;
}

export type NewRuleMonthlyReport = {
  school_id: number;
  month: string;
  student_income: number;
  teacher_income: number;
  other_income: number;
  items: ReportItem[];
  accountingAllocation: { rows: ReportItem[]; ratio: { student: number; teacher: number; other: number } | null };
  posted: boolean;
};

export interface ReportLine extends AmountLine {
  lineId: string;
  auxCode: string | null;
}

export const CATEGORY_OF_AUX: Readonly<Record<AuxCode, 'student' | 'teacher' | 'other'>> = Object.freeze({ '01': 'student', '02': 'teacher', '03': 'other' });

export interface ReportInput {
  schoolId: number;
  month: string;
  chart: AccountChart;
  items: readonly ReportExpenseItem[];
  lines: readonly ReportLine[];
  ratio: AllocationRatio | null;
  posted: boolean;
}

export function monthlyReportOf(input: ReportInput): NewRuleMonthlyReport {
  type Cents = { key: string; label: string; participates: boolean; student: number; teacher: number; other: number; amount: number };
  const items: Cents[] = input.items.map((item) => ({ key: item.key, label: item.label, participates: item.participates, student: 0, teacher: 0, other: 0, amount: 0 }));
  const income = { student: 0, teacher: 0, other: 0 };
  for (const line of input.lines) {
    if (!/^[45]/.test(line.code)) continue;
    const auxCode = line.auxCode;
    if (!auxCode || !(AUX_CODES as readonly string[]).includes(auxCode)) throw new Error(`分录${line.lineId}缺少盈余归属`);
    const category = CATEGORY_OF_AUX[auxCode as AuxCode];
    const debit = amountInCents(line.debit);
    const credit = amountInCents(line.credit);
    if (line.code.startsWith('4')) {
      income[category] += credit - debit;
      continue;
    }
    const key = EXPENSE_ITEM_BY_DIGITS[line.code.slice(3, 5)] ?? line.code;
    let item = items.find((candidate) => candidate.key === key);
    if (!item) {
      item = { key, label: input.chart[line.code] || line.code, participates: true, student: 0, teacher: 0, other: 0, amount: 0 };
      items.push(item);
    }
    item[category] += debit - credit;
    item.amount += debit - credit;
  }
  const rows: ReportItem[] = items.map((item) => ({
    key: item.key,
    label: item.label,
    participates: item.participates,
    amount: yuanOf(item.amount),
    student: yuanOf(item.student),
    teacher: yuanOf(item.teacher),
    other: yuanOf(item.other),
  }));
  const r = input.ratio;
  const total = r ? r.studentCents + r.teacherCents : 0;
  return {
    school_id: input.schoolId,
    month: input.month,
    student_income: yuanOf(income.student),
    teacher_income: yuanOf(income.teacher),
    other_income: yuanOf(income.other),
    items: rows,
    accountingAllocation: { rows, ratio: r && total > 0 ? { student: r.studentCents / total, teacher: r.teacherCents / total, other: 0 } : null },
    posted: input.posted,
  };
}

export type NewRuleSurplusRecord = {
  school_id: number;
  month: string;
  category: 'student' | 'teacher' | 'other';
  opening_balance: number;
  closing_balance: number;
  income: number;
  expense: number;
};

export interface SurplusBalanceLike {
  code: string;
  openingDebit: number;
  openingCredit: number;
  closingDebit: number;
  closingCredit: number;
}

/**
 * The three records from the month's 306xx and 307xx rows and its report. `uncarried` is each object's
 * surplus not yet in the rows (a batch posted without closing entries): its closing must still show it.
 */
export function surplusRecordsOf(
  schoolId: number,
  month: string,
  rows: readonly SurplusBalanceLike[],
  report: Pick<NewRuleMonthlyReport, 'student_income' | 'teacher_income' | 'other_income' | 'items'>,
  uncarried: Readonly<Record<AuxCode, number>> | null,
): NewRuleSurplusRecord[] {
  const byCode = new Map(rows.map((row) => [row.code, row]));
  return AUX_CODES.map((aux) => {
    const category = CATEGORY_OF_AUX[aux];
    const pair = [byCode.get(`306${aux}`), byCode.get(`307${aux}`)];
    if (!pair[0] || !pair[1]) throw new Error('已记账期间缺少盈余明细余额');
    let opening = 0;
    let closing = uncarried ? amountInCents(uncarried[aux]) : 0;
    for (const row of pair as SurplusBalanceLike[]) {
      opening += amountInCents(row.openingCredit) - amountInCents(row.openingDebit);
      closing += amountInCents(row.closingCredit) - amountInCents(row.closingDebit);
    }
    const income = amountInCents(report[`${category}_income`]);
    const expense = report.items.reduce((sum, item) => sum + amountInCents(item[category]), 0);
    return { school_id: schoolId, month, category, opening_balance: yuanOf(opening), closing_balance: yuanOf(closing), income: yuanOf(income), expense: yuanOf(expense) };
  });
}
