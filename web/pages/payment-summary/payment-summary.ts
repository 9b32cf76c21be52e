// The payment summary's rules over answers already loaded: which voucher books the month's fee
// income, how its amount compares with the payments (in whole cents, so no float edge decides),
// and the two sheets of its workbook.
import type { MealSummary } from '../../api/data';
import type { MonthVoucher } from '../../api/voucher';
import { amountOf, plainAmount } from '../../money';
import { isMonthText, shiftMonth } from '../../months';
import type { SheetSpec } from '../../spreadsheet';

export const emptySummary = (): MealSummary => ({
  month: '',
  totalCount: 0,
  totalAmount: 0,
  studentCount: 0,
  studentTotal: 0,
  teacherCount: 0,
  teacherTotal: 0,
  byGrade: [],
  byClass: [],
});

/** Every field of the answer over the empty summary; lists that are not lists read as empty. */
export function summaryOf(answer: Partial<MealSummary> | null | undefined): MealSummary {
  const given = answer ?? {};
  const base = emptySummary();
  return {
    month: typeof given.month === 'string' ? given.month : base.month,
    totalCount: amountOf(given.totalCount),
    totalAmount: amountOf(given.totalAmount),
    studentCount: amountOf(given.studentCount),
    studentTotal: amountOf(given.studentTotal),
    teacherCount: amountOf(given.teacherCount),
    teacherTotal: amountOf(given.teacherTotal),
    byGrade: Array.isArray(given.byGrade) ? given.byGrade : [],
    byClass: Array.isArray(given.byClass) ? given.byClass : [],
  };
}

/** The month's fee income voucher: the automatic income voucher, else one named for the fees or exactly 收入. */
export function incomeVoucher(vouchers: readonly MonthVoucher[]): MonthVoucher | undefined {
  return vouchers.find((v) => v.autoKey === 'income') ?? vouchers.find((v) => String(v.name ?? '').includes('收伙食费') || v.name === '收入');
}

/** Its amount: the credit, else the debit, else 0; none without such a voucher. */
export function incomeVoucherAmount(vouchers: readonly MonthVoucher[]): number | null {
  const found = incomeVoucher(vouchers);
  if (!found) return null;
  return amountOf(found.credit) || amountOf(found.debit) || 0;
}

export const toCents = (yuan: number): number => Math.round(amountOf(yuan) * 100);

/** Yuan of whole cents with two decimals ("12800.00"). */
export const centsText = (cents: number): string => plainAmount(cents / 100);

export interface VoucherComparison {
  /** "none": no voucher amount; "matches"; "differs" (the notice shows). */
  state: 'none' | 'matches' | 'differs';
  /** The tag's text. */
  tag: string;
  /** The difference in cents, 0 without a voucher amount. */
  differenceCents: number;
}

export function compareWithVoucher(totalAmount: number, voucherAmount: number | null): VoucherComparison {
  if (voucherAmount === null) return { state: 'none', tag: '未生成', differenceCents: 0 };
  const voucher = toCents(voucherAmount);
  const total = toCents(totalAmount);
  const differenceCents = Math.abs(voucher - total);
  if (differenceCents === 0) return { state: 'matches', tag: ` ¥ ${centsText(voucher)} 与汇总一致 `, differenceCents };
  return { state: 'differs', tag: ` ¥ ${centsText(voucher)} ≠ ¥ ${centsText(total)}`, differenceCents };
}

/** Two decimals, without ".00" when the cents are zero ("50", "12.50"). */
export function differenceText(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : centsText(cents);
}

/** The month after, "下个月" when the month cannot be read. */
export function nextMonthText(month: string): string {
  return isMonthText(month) ? shiftMonth(month, 1) : '下个月';
}

export function differenceNotice(cents: number, month: string): string {
  return `差额 ${differenceText(cents)} 元：月末最后一天的缴费已自动归到下个月（${nextMonthText(month)}）。请核对是否有缴费没有采集到，或收伙食费凭证被手工改过。`;
}

/** The workbook's two sheets, each ending with its 合计 row. */
export function summarySheets(summary: MealSummary): SheetSpec[] {
  return [
    {
      name: '按班级',
      rows: [
        ['年级', '班级', '笔数', '金额(元)'],
        ...summary.byClass.map((c) => [c.grade, c.class_grade, amountOf(c.count), plainAmount(c.total)]),
        ['合计', '', summary.totalCount, plainAmount(summary.totalAmount)],
      ],
      columnWidths: [12, 12, 8, 14],
    },
    {
      name: '按年级',
      rows: [
        ['年级', '笔数', '金额(元)'],
        ...summary.byGrade.map((g) => [g.grade, amountOf(g.count), plainAmount(g.total)]),
        ['合计', summary.totalCount, plainAmount(summary.totalAmount)],
      ],
      columnWidths: [12, 8, 14],
    },
  ];
}

export const summaryFileName = (month: string): string => `缴费汇总_${month}.xlsx`;
