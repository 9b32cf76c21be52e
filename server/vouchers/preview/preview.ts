// The preview list: the month's automatic vouchers with their numbers, names, totals and a plain
// account of how each total arises. Numbered from the builder's own candidate list.
import { roundCents } from '../../foundation/months.js';
import { plainAmount } from '../calc/amount-text.js';
import type { MonthDataBundle } from '../bundle/types.js';
import { numberAutoCandidates } from '../builder/auto-vouchers.js';
import { autoVoucherCandidates, monthVoucherFigures, type AutoVoucherCandidate, type AutoVoucherKind, type MonthVoucherFigures, type VoucherConfig } from '../builder/auto-voucher-kinds.js';
import { monthLabel } from '../builder/month-label.js';
import { getIncomeRatio, splitByRatio, type StudentTeacherRatio } from '../calc/meal-income.js';
import { accountsPayable } from '../calc/purchases-bank.js';

/**
 * Debit and credit are separate because the receipt voucher can show more credit than debit.
 * Totals of 0 do not imply `hasData` is false: an always-shown entry may have both 0 and true.
 */
export interface VoucherPreviewEntry {
  number: string;
  name: string;
  debit: number;
  credit: number;
  /**
   * Left out entirely, not set to undefined, for kinds that have nothing to explain.
   */
  detail?: string;
  hasData: boolean;
  alwaysShow: boolean;
}

export interface VoucherPreviewList {
  month: string;
  label: string;
  vouchers: VoucherPreviewEntry[];
  ratioLabel: string;
}

/** A supplier balance below this is money paid beyond what was owed. */
const OVERPAID_BALANCE = -0.004;

/**
 * Built once per list and handed to each kind's function, so all entries rest on the same figures
 * and the same ratio.
 */
interface PreviewContext {
  bundle: MonthDataBundle;
  config: VoucherConfig | null | undefined;
  figures: MonthVoucherFigures;
  ratio: StudentTeacherRatio;
}

type Totals = { debit: number; credit: number; detail?: string };

/**
 * The `detail` key is added only when given, since the result is spread into the entry and an
 * undefined key would show up there.
 */
const both = (amount: number, detail?: string): Totals => (detail === undefined ? { debit: amount, credit: amount } : { debit: amount, credit: amount, detail });

/** "(学生x/教工y)" when the month's ratio gives staff a part of the amount. */
function staffSplit(amount: number, ratio: StudentTeacherRatio): string {
  const parts = splitByRatio(amount, ratio);
  // At 75/25 an amount of 600 gives (学生450/教工150); a staff part of 0 gives no text at all.
  return parts.teacher > 0 ? `(学生${plainAmount(parts.student)}/教工${plainAmount(parts.teacher)})` : '';
}

/**
 * Adds the raw amounts and rounds once at the end, so floating-point residue such as 0.1 + 0.2
 * does not reach the list.
 */
function sumOf(amounts: Iterable<number>): number {
  let total = 0;
  for (const amount of amounts) total += amount;
  return roundCents(total);
}

function payeeNote({ bundle, config }: PreviewContext): string {
  // Looks at last month's settlements and payments, not the current ones. Frozen rows are passed
  // over, and the limit ignores rounding residue: -0.01 counts as overpaid, -0.001 does not.
  const overpaid = accountsPayable(bundle.prevMonthSettlements, bundle.prevMonthBankDetails, config, bundle.vendorOpenings).filter(
    (row) => !row.frozen && row.balance < OVERPAID_BALANCE,
  );
  if (overpaid.length === 0) return '';
  // The count covers every overpaid payee while the names stop at three, with 等 standing for the
  // rest.
  const names = overpaid.slice(0, 3).map((row) => row.shop_name).join('、') + (overpaid.length > 3 ? ' 等' : '');
  return `；注意: ${overpaid.length} 个付款户名与结算商户不匹配(余额为负): ${names}，请核对户名，户名不一致的请在供应商往来中合并供应商`;
}

function foodDetail({ bundle, config, figures, ratio }: PreviewContext): string {
  const { caijin, apPart, bankPart } = figures.supplier;
  const parts = splitByRatio(caijin, ratio);
  // Written out here because `staffSplit` wraps its text in brackets, whereas this one opens the
  // sentence and ends in a comma.
  let detail = parts.teacher > 0 ? `学生${plainAmount(parts.student)}/教工${plainAmount(parts.teacher)}，` : '';
  detail += `应付账款: ${plainAmount(apPart)}，银行存款: ${plainAmount(bankPart)}`;
  // Without both full histories the running balance is left out, since a figure from partial data
  // would mislead.
  if (Array.isArray(bundle.allSettlements) && Array.isArray(bundle.allBankDetails)) {
    // Negative balances are included, so an overpaid supplier lowers the total.
    const balance = sumOf(accountsPayable(bundle.allSettlements, bundle.allBankDetails, config, bundle.vendorOpenings).map((row) => row.balance));
    detail += `，累计应付余额: ${plainAmount(balance)}`;
  }
  return detail;
}

/** Each kind's totals and detail as the list shows them. */
const TOTALS_BY_KIND: Readonly<Record<AutoVoucherKind, (context: PreviewContext, candidate: AutoVoucherCandidate) => Totals>> = {
  // The debit stays at the scanned income while the credit takes the larger side: 9400 income with
  // 9500 in fees gives 9400 and 9500.
  income: ({ figures: { receipt } }) => ({ debit: receipt.scanIncome, credit: Math.max(receipt.scanIncome, receipt.feeTotal) }),
  // The companion part is contained in the total, so 65 with 50 of it companion income leaves 15
  // as other income.
  parentCompanion: ({ figures: { otherIncome: o } }) =>
    both(o.otherIncome, `陪餐伙食收入: ${plainAmount(o.companionIncome)}；其他收入: ${plainAmount(roundCents(o.otherIncome - o.companionIncome))}`),
  scrapIncome: ({ figures: { otherIncome: o } }) => both(o.scrapIncome, `废旧物品: ${plainAmount(o.scrapIncome)}`),
  carryover: ({ figures }) =>
    both(
      sumOf(figures.carryover.map((line) => line.amount)),
      figures.carryover.map((line) => `${line.category}: ${plainAmount(line.amount)}`).join(', '),
    ),
  inventoryIn: ({ figures }) => both(figures.stockTotal, figures.stock.map((row) => `${row.category}: ${plainAmount(row.total_amount)}`).join(', ')),
  inventoryOut: ({ figures, ratio }) =>
    both(
      sumOf(figures.issues.map((line) => line.amount)),
      figures.issues.map((line) => `${line.category}: ${plainAmount(line.amount)}${staffSplit(line.amount, ratio)}`).join(', '),
    ),
  // The payee note only extends the text; the amount is not affected by it.
  paySupplier: (context) => both(context.figures.supplier.paySupplier, `本月归还上月欠款: ${plainAmount(context.figures.supplier.paySupplier)}${payeeNote(context)}`),
  foodExpense: (context) => both(context.figures.supplier.caijin, foodDetail(context)),
  nonFoodTransfer: ({ figures }) => both(figures.transferTotal),
  // The assertions rely on each candidate of this kind carrying a group; one without it would
  // throw here.
  nonFood: ({ ratio }, { group }) =>
    both(
      group!.total_amount,
      group!.debits
        .map((line) => {
          // The remark is shown only when it says more than the group's summary does, as in
          // [工资]人工支出: 3000(学生2250/教工750).
          const remark = line.remark !== group!.summary ? `[${line.remark}]` : '';
          // Only lines on accounts starting with 501 are divided between students and staff.
          const split = line.debit.startsWith('501') ? staffSplit(line.amount, ratio) : '';
          return `${remark}${line.debit_name || line.debit}: ${plainAmount(line.amount)}${split}`;
        })
        .join(', '),
    ),
  interest: ({ figures }) => both(figures.interest),
};

/** "学生66.67% / 教工33.33%" when staff have a share of the month's meal income, else empty. */
export function ratioLabelOf(ratio: StudentTeacherRatio): string {
  // The negated test also catches NaN, which a check for `<= 0` would let through into the label.
  if (!(ratio.teacher > 0)) return '';
  return `学生${plainAmount(ratio.student * 100)}% / 教工${plainAmount(ratio.teacher * 100)}%`;
}

export function preview(
  bundle: MonthDataBundle,
  config?: VoucherConfig | null,
  manualNumbers?: ReadonlySet<string> | null,
  skipNames?: ReadonlySet<string> | null,
): VoucherPreviewList {
  // The same `skipNames` goes into the figures and into the numbering; two different sets would
  // make totals and numbers disagree.
  return previewFromFigures(bundle, config, monthVoucherFigures(bundle, config, skipNames), manualNumbers, skipNames);
}

/** The list from figures already computed for the bundle with the same skipped names. */
export function previewFromFigures(
  bundle: MonthDataBundle,
  config: VoucherConfig | null | undefined,
  figures: MonthVoucherFigures,
  manualNumbers?: ReadonlySet<string> | null,
  skipNames?: ReadonlySet<string> | null,
): VoucherPreviewList {
  const context: PreviewContext = { bundle, config, figures, ratio: getIncomeRatio(bundle.manualEntry) };
  const candidates = autoVoucherCandidates(figures, config, bundle.month);
  // Totals are worked out only for the candidates that the numbering returns, each looked up by
  // its kind.
  const vouchers = numberAutoCandidates(candidates, config, manualNumbers, skipNames).map(({ candidate, number }) => ({
    number,
    name: candidate.name,
    ...TOTALS_BY_KIND[candidate.kind](context, candidate),
    hasData: candidate.made,
    alwaysShow: candidate.alwaysShow,
  }));
  return { month: bundle.month, label: monthLabel(bundle.month), vouchers, ratioLabel: ratioLabelOf(context.ratio) };
}
