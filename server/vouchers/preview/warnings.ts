// The month's warnings: what looks wrong in the collected data. Shown above the voucher list and in
// the close preview; they never block anything by themselves.
import { CENT_TOLERANCE } from '../../foundation/months.js';
import { twoDecimals } from '../calc/amount-text.js';
import type { MonthDataBundle } from '../bundle/types.js';
import type { VoucherConfig } from '../builder/auto-voucher-kinds.js';
import { collectManualIncomeNames } from '../builder/skipped-names.js';
import { text } from '../../foundation/values.js';
import { getOtherIncomePayments } from '../calc/meal-income.js';
import type { VoucherOverrides } from '../overrides/override-object.js';
import { bankPaidByShop, getSupplierVoucherAmounts, nonFoodVoucherGroups, type NegativeNonFoodLine } from '../calc/purchases-bank.js';
import { getInventoryIssueLines } from '../calc/voucher-lines.js';

/**
 * Carries no amounts, because the check that adds it only finds refund words and leaves the kind
 * of refund for the reader to decide.
 */
const REFUND_TEXT =
  '请核对退款性质：退未消费预收款计入预收伙食费；退学生伙食盈余应借记学生累计盈余、贷记银行存款。系统不自动区分，请核实后按实际性质手工制证，避免重复记账。';

/** A name as compared with the known suppliers: no white space, no "(个体工商户)", no 县 or 市. */
export function supplierComparisonForm(name: string): string {
  // White space goes first, so a bracketed marker broken by a space still matches. Half-width and
  // full-width brackets are both accepted, and 县 or 市 is dropped wherever it stands: 惠民超市（个体工商户）
  // becomes 惠民超. The result is fit for comparing with another name put through the same steps, not
  // for showing.
  return name.replace(/\s+/g, '').replace(/[（(]个体工商户[）)]/g, '').replace(/[县市]/g, '');
}

/** Payees of the month that are neither a settlement shop nor a supplier opening, with likely matches. */
function unknownPayeeItems(bundle: MonthDataBundle, config: VoucherConfig | null | undefined): string[] {
  // Keeps first-seen order without duplicates, so the likely matches in a message follow the order
  // of the three sources below.
  const known: string[] = [];
  const add = (name: unknown) => {
    const value = text(name);
    if (value !== '' && !known.includes(value)) known.push(value);
  };
  for (const row of bundle.allSettlements ?? []) add(row.shop_name);
  for (const row of bundle.settlements ?? []) add(row.shop_name);
  for (const row of bundle.vendorOpenings ?? []) add(row.vendor_name);
  const knownSet = new Set(known);
  const items: string[] = [];
  for (const row of bankPaidByShop(bundle.bankDetails, config)) {
    if (knownSet.has(row.shop_name)) continue;
    const form = supplierComparisonForm(row.shop_name);
    // Reached only when the exact name is unknown, so a hit means the two spellings differ just in
    // what supplierComparisonForm drops. If several known names share the form, they are all
    // listed.
    const likely = known.filter((name) => supplierComparisonForm(name) === form);
    items.push(`${row.shop_name} ${twoDecimals(row.paid_amount)} 元${likely.length ? `（可能是：${likely.join('、')}）` : ''}`);
  }
  return items;
}

/**
 * Runs its checks one after another and appends in a fixed order, so one month can give several
 * messages and a month without findings gives an empty list.
 */
export function collectVoucherWarnings(bundle: MonthDataBundle, config?: VoucherConfig | null, overrides?: VoucherOverrides | null): string[] {
  const warnings: string[] = [];
  const s = getSupplierVoucherAmounts(bundle, config);

  const refund = (bundle.nonfoodExpense ?? []).some((row) => {
    // The space between the fields keeps a 退 that ends one field and a 费 that starts the next from
    // reading as 退费.
    const joined = [row.declare_info, row.remark, row.apply_item].map(text).join(' ');
    return joined.includes('退费') || joined.includes('退款');
  });
  if (refund) warnings.push(REFUND_TEXT);

  // Tests the size of the gap, so either total may be the larger; the message prints the gap with
  // its sign.
  if (s.useSettlement && Math.abs(s.mismatch) >= CENT_TOLERANCE) {
    warnings.push(
      `本月结算单合计 ${twoDecimals(s.settlementTotal)} 元，采购入库合计 ${twoDecimals(s.purchaseTotal)} 元，相差 ${twoDecimals(s.mismatch)} 元；菜金支出已按结算单生成，请核对是否有退货、补差价或漏抓的采购单`,
    );
  }
  if ((bundle.settlements ?? []).length === 0 && s.purchaseTotal > 0) {
    warnings.push(`本月有采购入库 ${twoDecimals(s.purchaseTotal)} 元，但没有结算单；菜金支出暂按采购入库生成，请确认结算单是否已抓取`);
  }
  if (s.riceShortfall > 0) {
    warnings.push(`本月付给供应商的钱比米面油入库还少 ${twoDecimals(s.riceShortfall)} 元；米面油按原有方式记为已从银行付款，银行存款会比实际少，请核对`);
  }
  if (s.overpaid > 0) warnings.push(`本月付给供应商的钱比应付多 ${twoDecimals(s.overpaid)} 元，请核对付款户名或是否漏抓结算单`);

  if (s.inventoryTotal > 0) {
    // The issue lines are added up across categories, so the warning depends on their total: one
    // issued category is enough to suppress it while the sum stays above zero.
    let issued = 0;
    for (const line of getInventoryIssueLines(bundle.manualEntry, config, false, bundle.purchaseGoods)) issued += line.amount;
    if (issued <= 0) warnings.push(`本月购进米面油 ${twoDecimals(s.inventoryTotal)} 元，但米面油出库为 0，请确认是否漏录出库`);
  }

  const manualIncome = collectManualIncomeNames(overrides);
  const payments = getOtherIncomePayments(bundle.mealPayments);
  // Needs both a manual voucher under this name and a platform amount above zero; with only one of
  // them there is nothing to compare. The scrap check below follows the same rule.
  if (manualIncome.includes('家长陪餐') && payments.otherIncome > 0) {
    warnings.push(`本月已有手工凭证记了其他收入（41303），缴费平台的家长陪餐等 ${twoDecimals(payments.otherIncome)} 元没有再自动生成凭证，请核对手工凭证是否已包含`);
  }
  if (manualIncome.includes('废旧物品收入') && payments.scrapIncome > 0) {
    warnings.push(`本月已有手工凭证记了废旧物品（41302），缴费平台的废品等 ${twoDecimals(payments.scrapIncome)} 元没有再自动生成凭证，请核对手工凭证是否已包含`);
  }
  if (payments.unknownNames.length > 0) {
    warnings.push(`缴费平台里有认不出的收费项目，已按其他收入（41303）记账，请确认：${payments.unknownNames.join('、')}`);
  }

  const unknownPayees = unknownPayeeItems(bundle, config);
  if (unknownPayees.length > 0) {
    warnings.push(
      `本月付款的对方户名在结算单和供应商期初里都找不到：${unknownPayees.join('；')}。同一家供应商请到供应商往来里合并；如果是平台以外的采购，应记为支出，请核对`,
    );
  }

  // Filled by nonFoodVoucherGroups through its third argument. The groups it returns are ignored
  // here, so the list must be read after the call.
  const negative: NegativeNonFoodLine[] = [];
  nonFoodVoucherGroups(bundle.nonfoodExpense, config, negative);
  if (negative.length > 0) {
    warnings.push(
      `非食材支出里有负数金额（冲销或退款），没有进凭证，需要手工处理：${negative.map((line) => `${line.remark || line.summary} ${twoDecimals(line.amount)}`).join('、')}`,
    );
  }
  return warnings;
}
