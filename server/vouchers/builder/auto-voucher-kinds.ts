// The kinds of automatic voucher, in number order, with the figures each is built from. The builder
// and the preview both number this one candidate list, so their numbers and names always agree.
import { roundCents } from '../../foundation/months.js';
import type { MonthDataBundle } from '../bundle/types.js';
import { text } from '../../foundation/values.js';
import { voucherAccount, type FigureConfig, type FigureVoucherRules } from '../calc/figure-config.js';
import { mealPaymentFigures, type OtherIncomeTotals } from '../calc/meal-income.js';
import {
  getSupplierVoucherAmounts,
  inventoryByType,
  nonFoodVoucherGroups,
  type InventoryTypeRow,
  type NonFoodVoucherGroup,
  type SupplierVoucherAmounts,
} from '../calc/purchases-bank.js';
import {
  getCarryoverEscrowLines,
  getCarryoverLines,
  getInterestTotal,
  getInventoryIssueLines,
  receiptEscrowAllocationWith,
  type CarryoverLine,
  type InventoryIssueLine,
  type ReceiptEscrowAllocation,
} from '../calc/voucher-lines.js';
import { monthLabel } from './month-label.js';
import { SKIP_COMPANION_FLAG } from './skipped-names.js';
import type { LineInput } from './voucher-line.js';

/** What the builder reads of the period's account configuration. */
export interface VoucherConfig extends FigureConfig {
  /**
   * `voucherSummary` is typed as a bare object, so `summaryText` casts it and has to cope with an
   * absent key.
   */
  voucherRules?: (FigureVoucherRules & { voucherSummary?: object | null }) | null;
}

/**
 * For a kind that makes one voucher, the kind itself is also the `autoKey`; `nonFood` can occur
 * several times in a month and extends its key.
 */
export type AutoVoucherKind =
  | 'income'
  | 'parentCompanion'
  | 'scrapIncome'
  | 'carryover'
  | 'inventoryIn'
  | 'inventoryOut'
  | 'paySupplier'
  | 'foodExpense'
  | 'nonFoodTransfer'
  | 'nonFood'
  | 'interest';

/** Income accounts the builder books to whatever the voucher accounts say. */
export const COMPANION_INCOME_ACCOUNT = '40103';
/**
 * Takes what is left of the other income once the companion part is taken out.
 */
export const OTHER_INCOME_ACCOUNT = '41303';
export const SCRAP_INCOME_ACCOUNT = '41302';

export const PARENT_COMPANION_NAME = '家长陪餐';
export const SCRAP_INCOME_NAME = '废旧物品收入';

/** Every figure of the month that the automatic vouchers and their preview rest on. */
export interface MonthVoucherFigures {
  receipt: ReceiptEscrowAllocation;
  /** with companion payments left out when a manual voucher books them */
  otherIncome: OtherIncomeTotals;
  /**
   * The debit side of the carryover voucher; `carryover` below is its credit side. The two lists
   * come from separate calls, and nothing here compares their totals.
   */
  carryoverEscrow: CarryoverLine[];
  carryover: CarryoverLine[];
  stock: InventoryTypeRow[];
  stockTotal: number;
  issues: InventoryIssueLine[];
  /**
   * Serves two vouchers: `paySupplier` settles payables, while `caijin` with its `bankPart` and
   * `apPart` makes the food expense.
   */
  supplier: SupplierVoucherAmounts;
  transferTotal: number;
  nonFoodGroups: NonFoodVoucherGroup[];
  interest: number;
}

export interface AutoVoucherCandidate {
  kind: AutoVoucherKind;
  /**
   * Identifies the voucher independently of its number, which shifts with manual numbers and
   * skipped names.
   */
  autoKey: string;
  name: string;
  /** listed even without lines */
  alwaysShow: boolean;
  /** the month has data for it (always true for the always-listed kinds) */
  made: boolean;
  /**
   * Lines may carry a zero amount here, such as the bank debit of a month with fees but no scanned
   * income; the built voucher does not show them.
   */
  lines: LineInput[];
  /** the non-food group of a `nonFood` voucher */
  group?: NonFoodVoucherGroup;
}

/** Money moved to the school's own second account: debits whose counterparty is the school's own account. */
export function ownAccountTransferTotal(bankLines: MonthDataBundle['bankDetails']): number {
  let total = 0;
  for (const line of bankLines ?? []) {
    const opp = text(line.opp_acname).trim();
    // Both names are trimmed before comparing, and the empty check keeps two blank names from
    // passing as a transfer. Each amount is rounded to cents before it is added, and the sum again
    // afterwards to drop floating-point residue.
    if (text(line.crdr_flag) === 'D' && opp !== '' && opp === text(line.as_acname).trim()) total += roundCents(line.amt);
  }
  return roundCents(total);
}

/**
 * Gathers the figures once so that `autoVoucherCandidates` needs no access to the bundle. Of
 * `skipNames` it looks at the companion flag alone, because that flag changes amounts; skipping
 * whole vouchers by name comes after the candidates are listed.
 */
export function monthVoucherFigures(bundle: MonthDataBundle, config: VoucherConfig | null | undefined, skipNames?: ReadonlySet<string> | null): MonthVoucherFigures {
  const stock = inventoryByType(bundle.purchaseGoods, config);
  let stockTotal = 0;
  // The sum becomes the single bank credit of the stock voucher, so it must run over the same rows
  // that give the debits: 1000 + 200 = 1200 in the worked month.
  for (const row of stock) stockTotal += row.total_amount;
  // one pass over the month's payments serves the receipt and the other income
  const payments = mealPaymentFigures(bundle.mealPayments, skipNames?.has(SKIP_COMPANION_FLAG) ?? false);
  return {
    receipt: receiptEscrowAllocationWith(bundle.bankDetails, bundle.manualEntry, config, payments.companionTotal),
    otherIncome: payments.otherIncome,
    carryoverEscrow: getCarryoverEscrowLines(bundle.manualEntry, config, true),
    carryover: getCarryoverLines(bundle.manualEntry, config, true),
    stock,
    stockTotal: roundCents(stockTotal),
    issues: getInventoryIssueLines(bundle.manualEntry, config, true, bundle.purchaseGoods),
    supplier: getSupplierVoucherAmounts(bundle, config),
    transferTotal: ownAccountTransferTotal(bundle.bankDetails),
    nonFoodGroups: nonFoodVoucherGroups(bundle.nonfoodExpense, config),
    interest: getInterestTotal(bundle.bankDetails, config),
  };
}

/**
 * Kinds with a configurable text. The companion and scrap vouchers have fixed names, and the
 * non-food ones take theirs from the group.
 */
type SummaryKey = 'income' | 'carryover' | 'inventoryIn' | 'inventoryOut' | 'paySupplier' | 'foodExpense' | 'nonFoodTransfer' | 'interest';

/** A configured voucher name or summary, or the fallback when the setting is empty. */
function summaryText(config: VoucherConfig | null | undefined, key: SummaryKey, fallback: string): string {
  const summaries = config?.voucherRules?.voucherSummary as Record<string, unknown> | null | undefined;
  const value = text(summaries?.[key]);
  // A setting of blanks counts as empty, but any other value is returned untrimmed, as it was
  // entered.
  return value.trim() === '' ? fallback : value;
}

/** Name fallback, summary fallback: they differ for some kinds. */
const SUMMARY_FALLBACKS: Readonly<Record<SummaryKey, [string, string]>> = {
  income: ['收入', '收伙食费'],
  carryover: ['代管款项结转伙食收入', '代管款项转收入'],
  inventoryIn: ['购米面油入库', '购买米面油'],
  inventoryOut: ['库存物资出库', '米面油出库'],
  paySupplier: ['付供应商应付账款', '付供应商应付账款'],
  foodExpense: ['菜金支出', '菜金支出'],
  nonFoodTransfer: ['结转非食材费用', '结转非食材费用'],
  interest: ['银行结息', '结息'],
};

/**
 * Sets the opposite side to 0 rather than leaving it out, so both amounts can be read on any line.
 */
export const debitLine = (code: string, amount: number, summary: string): LineInput => ({ code, summary, debit: amount, credit: 0 });
export const creditLine = (code: string, amount: number, summary: string): LineInput => ({ code, summary, debit: 0, credit: amount });
const dr = debitLine;
const cr = creditLine;

/** The accounts the automatic vouchers book to, from the voucher accounts with their fallbacks. */
export function builderAccounts(config: VoucherConfig | null | undefined) {
  // The fallback codes apply per account, so a configuration may set some of them and leave the
  // rest.
  const account = (member: string, fallback: string) => voucherAccount(config, member, fallback);
  return {
    bankMain: account('bankMain', '10201'),
    bankSecondary: account('bankSecondary', '10202'),
    ap: account('ap', '20301'),
    foodExpense: account('foodExpense', '50102'),
    interestIncome: account('interestIncome', '41301'),
  };
}

/** The automatic voucher candidates of a month in number order, before numbering and skipping. */
export function autoVoucherCandidates(figures: MonthVoucherFigures, config: VoucherConfig | null | undefined, month: string): AutoVoucherCandidate[] {
  // The label leads the summaries built here: 2024-03 gives 3月, and the merged 2024-11,2024-12
  // gives 11至12月. Non-food lines carry no label.
  const label = monthLabel(month);
  const { bankMain, bankSecondary, ap, foodExpense, interestIncome } = builderAccounts(config);
  // One setting supplies both the name and the summary, so they differ beyond the month label only
  // when it is empty. For income that gives the name 收入 with the summary 3月收伙食费.
  const named = (key: SummaryKey) => {
    const [nameFallback, summaryFallback] = SUMMARY_FALLBACKS[key];
    return { name: summaryText(config, key, nameFallback), summary: label + summaryText(config, key, summaryFallback) };
  };
  // An always-listed kind counts as made even if the caller passes false, so the flags cannot
  // contradict each other.
  const simple = (kind: AutoVoucherKind, name: string, made: boolean, lines: LineInput[], alwaysShow = false): AutoVoucherCandidate => ({
    kind,
    autoKey: kind,
    name,
    alwaysShow,
    made: made || alwaysShow,
    lines,
  });

  const { receipt, otherIncome: other, supplier } = figures;
  // The order of the pushes below is the number order. Moving one renumbers the vouchers after it.
  const candidates: AutoVoucherCandidate[] = [];

  const income = named('income');
  // Fees alone are enough to make this voucher. The credit to the escrow account takes the income
  // beyond the fees: 5050 received less 4000 and 1000 leaves 50. When the fees exceed the income
  // there is no such line, and the credits are larger than the debit.
  candidates.push(
    simple('income', income.name, receipt.scanIncome > 0 || receipt.feeTotal > 0, [
      dr(bankMain, receipt.scanIncome, income.summary),
      ...receipt.feeLines.map((line) => cr(line.account_code, line.amount, income.summary)),
      ...(receipt.residualAmount > 0 ? [cr(receipt.escrow, receipt.residualAmount, income.summary)] : []),
    ]),
  );

  // Splits one receipt into three credits that add up to the debit. With 65 received, 50 of it
  // companion income and 20 of that tasting, the credits are 30, 20 and 15. The differences are
  // rounded because subtracting decimals can leave a residue.
  candidates.push(
    simple('parentCompanion', PARENT_COMPANION_NAME, other.otherIncome > 0, [
      dr(bankMain, other.otherIncome, `${label}陪餐及其他收款`),
      cr(COMPANION_INCOME_ACCOUNT, roundCents(other.companionIncome - other.tastingIncome), `${label}陪餐伙食收入`),
      cr(COMPANION_INCOME_ACCOUNT, other.tastingIncome, `${label}尝餐伙食收入`),
      cr(OTHER_INCOME_ACCOUNT, roundCents(other.otherIncome - other.companionIncome), `${label}其他收入`),
    ]),
  );

  candidates.push(
    simple('scrapIncome', SCRAP_INCOME_NAME, other.scrapIncome > 0, [
      dr(bankMain, other.scrapIncome, `${label}废旧物品收入`),
      cr(SCRAP_INCOME_ACCOUNT, other.scrapIncome, `${label}废旧物品收入`),
    ]),
  );

  const carryover = named('carryover');
  // Passed as made and always shown, so an empty month still lists it, with no lines.
  candidates.push(
    simple(
      'carryover',
      carryover.name,
      true,
      [
        ...figures.carryoverEscrow.map((line) => dr(line.account_code, line.amount, carryover.summary)),
        ...figures.carryover.map((line) => cr(line.account_code, line.amount, carryover.summary)),
      ],
      true,
    ),
  );

  const inventoryIn = named('inventoryIn');
  candidates.push(
    simple('inventoryIn', inventoryIn.name, figures.stockTotal > 0, [
      ...figures.stock.map((row) => dr(row.account_code, row.total_amount, inventoryIn.summary)),
      cr(bankMain, figures.stockTotal, inventoryIn.summary),
    ]),
  );

  const inventoryOut = named('inventoryOut');
  // Walks the issues twice so that all debits come before the credits. Each issue puts the same
  // amount on both sides, which keeps the voucher balanced: 600 and 150 against 600 and 150.
  candidates.push(
    simple(
      'inventoryOut',
      inventoryOut.name,
      true,
      [
        ...figures.issues.map((line) => dr(line.expense_account_code, line.amount, inventoryOut.summary)),
        ...figures.issues.map((line) => cr(line.inventory_account_code, line.amount, inventoryOut.summary)),
      ],
      true,
    ),
  );

  const paySupplier = named('paySupplier');
  // Clears payables through the bank. It stays separate from the food voucher below, which may
  // credit the same payables account.
  candidates.push(
    simple('paySupplier', paySupplier.name, supplier.paySupplier > 0, [
      dr(ap, supplier.paySupplier, paySupplier.summary),
      cr(bankMain, supplier.paySupplier, paySupplier.summary),
    ]),
  );

  const food = named('foodExpense');
  // The credit is split by how the food was paid: 3000 is 1800 from the bank and 1200 still owed.
  // A part that is not above 0 gets no line, so a month without bank payments credits payables
  // alone.
  candidates.push(
    simple('foodExpense', food.name, supplier.caijin > 0, [
      dr(foodExpense, supplier.caijin, food.summary),
      ...(supplier.bankPart > 0 ? [cr(bankMain, supplier.bankPart, food.summary)] : []),
      ...(supplier.apPart > 0 ? [cr(ap, supplier.apPart, food.summary)] : []),
    ]),
  );

  const transfer = named('nonFoodTransfer');
  candidates.push(
    simple('nonFoodTransfer', transfer.name, figures.transferTotal > 0, [
      dr(bankSecondary, figures.transferTotal, transfer.summary),
      cr(bankMain, figures.transferTotal, transfer.summary),
    ]),
  );

  for (const group of figures.nonFoodGroups) {
    // One voucher per group, with a debit for each of its lines under that line's own remark and
    // one credit for the group total. The key joins summary and credit account, as in
    // `nonFood:人工支出:10202`, so groups with the same summary but different credit accounts stay
    // apart.
    candidates.push({
      kind: 'nonFood',
      autoKey: `nonFood:${group.summary}:${group.credit}`,
      name: group.summary,
      alwaysShow: false,
      made: group.total_amount > 0,
      lines: [...group.debits.map((line) => dr(line.debit, line.amount, line.remark)), cr(group.credit, group.total_amount, group.summary)],
      group,
    });
  }

  // Comes after the non-food groups, so its number depends on how many of them the month has: two
  // groups put it at 0012 in the worked month.
  const interest = named('interest');
  candidates.push(
    simple('interest', interest.name, figures.interest > 0, [
      dr(bankMain, figures.interest, interest.summary),
      cr(interestIncome, figures.interest, interest.summary),
    ]),
  );
  return candidates;
}
