// Purchases, supplier payables, bank payments and non-food expense groups of a month.
import { roundCents } from '../../foundation/months.js';
import { amountOf, text } from '../../foundation/values.js';
import { incomeTypesOf, interestTypesOf, voucherAccount, type FigureConfig } from './figure-config.js';
import { addTo, sortedTotals } from './totals.js';
import { getEscrowAccounts, type BankLineLike } from './meal-income.js';

/**
 * Each field is unknown and optional, so the functions below pass them through text or amountOf
 * before using them.
 */
export interface PurchaseLineLike {
  goods_type1?: unknown;
  goods_name?: unknown;
  practical_amount?: unknown;
}

export interface SettlementLike {
  shop_name?: unknown;
  total_amount?: unknown;
}

/**
 * Claims may carry either spelling of the two text fields. The camelCase one wins unless it is
 * null or undefined, so an empty camelCase string still hides the snake_case value.
 */
export interface NonfoodRowLike {
  status?: unknown;
  remark?: unknown;
  declare_info?: unknown;
  declareInfo?: unknown;
  apply_item?: unknown;
  applyItem?: unknown;
  amount?: unknown;
}

export interface VendorOpeningLike {
  vendor_name?: unknown;
  amount?: unknown;
  frozen?: unknown;
}

export interface PurchaseTypeRow {
  goods_type1: string;
  total_amount: number;
}

export interface ShopTotalRow {
  shop_name: string;
  total_amount: number;
}

/**
 * Here category holds the inventory keyword that matched, not the goods type of the purchase line.
 */
export interface InventoryTypeRow {
  category: string;
  account_code: string;
  total_amount: number;
}

export interface BankPaidRow {
  shop_name: string;
  paid_amount: number;
}

/**
 * The opening amount is part of total_owed. The balance is owed less paid, so it is negative for a
 * supplier paid more than was owed.
 */
export interface SupplierPayableRow {
  shop_name: string;
  total_owed: number;
  total_paid: number;
  balance: number;
  frozen: boolean;
}

export interface MonthlyPayableRow {
  shop_name: string;
  opening_balance: number;
  current_owed: number;
  current_paid: number;
  balance: number;
  frozen: boolean;
}

/**
 * bankPart and apPart split caijin between what the month's payments covered and what stays
 * payable, so the two add up to caijin again.
 */
export interface SupplierVoucherAmounts {
  paySupplier: number;
  caijin: number;
  bankPart: number;
  apPart: number;
  inventoryTotal: number;
  purchaseTotal: number;
  settlementTotal: number;
  useSettlement: boolean;
  mismatch: number;
  riceShortfall: number;
  overpaid: number;
}

export interface NonFoodDebitLine {
  debit: string;
  debit_name?: string;
  remark: string;
  amount: number;
}

export interface NonFoodVoucherGroup {
  summary: string;
  credit: string;
  credit_name?: string;
  debits: NonFoodDebitLine[];
  total_amount: number;
}

/** A negative non-food line left out of its voucher for the bookkeeper to handle. */
export interface NegativeNonFoodLine {
  summary: string;
  remark: string;
  amount: number;
}

export interface NonFoodExpenseRow {
  expense_type: string;
  total_amount: number;
}

/** The lists of a month data bundle that the supplier amounts read. */
export interface SupplierAmountsInput {
  purchaseGoods?: readonly PurchaseLineLike[];
  settlements?: readonly SettlementLike[];
  bankDetails?: readonly BankLineLike[];
  /**
   * These two lists and vendorOpenings feed only the earlier balances that cap paySupplier. The
   * month's own figures come from the three lists above.
   */
  prevMonthSettlements?: readonly SettlementLike[];
  prevMonthBankDetails?: readonly BankLineLike[];
  vendorOpenings?: readonly VendorOpeningLike[];
}

export const UNKNOWN_SHOP = '未知商户';
const UNCLASSIFIED = '未分类';

/** Inventory keywords in configured order; an empty keyword would turn every purchase into stock. */
function inventoryKeywordsOf(config: FigureConfig | null | undefined): Array<[string, string]> {
  const map = config?.inventoryKeywords;
  if (!map || typeof map !== 'object') return [];
  return Object.entries(map)
    .filter(([keyword]) => keyword !== '')
    .map(([keyword, code]) => [keyword, text(code)]);
}

/**
 * Picks the one keyword a purchase is booked under, or undefined when it is not stock. With
 * keywords 米, 面 and 油, the type 米面粮油 matches all three, and the goods name 大米 then settles it as
 * 米.
 */
function stockKeyword(line: PurchaseLineLike, keywords: ReadonlyArray<[string, string]>): string | undefined {
  const type = text(line.goods_type1);
  const matches = keywords.filter(([keyword]) => type.includes(keyword)).map(([keyword]) => keyword);
  if (matches.length <= 1) return matches[0];
  // Longer keywords are tried first so that a specific one beats a shorter one it contains. The
  // sort is stable, so equal lengths keep their map order, and the first of them is taken when the
  // goods name holds none.
  const longestFirst = [...matches].sort((a, b) => b.length - a.length);
  const name = text(line.goods_name);
  return longestFirst.find((keyword) => name.includes(keyword)) ?? longestFirst[0];
}

/**
 * Must stay in step with stockKeyword, which finds a keyword exactly when this is true. That puts
 * each purchase in either the stock or the food total, never in both or neither.
 */
function isStockPurchase(line: PurchaseLineLike, keywords: ReadonlyArray<[string, string]>): boolean {
  const type = text(line.goods_type1);
  return keywords.some(([keyword]) => type.includes(keyword));
}

export function purchaseByType(purchases: readonly PurchaseLineLike[], config?: FigureConfig | null): PurchaseTypeRow[] {
  const keywords = inventoryKeywordsOf(config);
  const totals = new Map<string, number>();
  for (const line of purchases ?? []) {
    if (isStockPurchase(line, keywords)) continue;
    // Rounds each line before adding, as getCaijinTotal does, so these rows add up to that total.
    addTo(totals, text(line.goods_type1) || UNCLASSIFIED, roundCents(amountOf(line.practical_amount)));
  }
  return sortedTotals(totals, 'goods_type1', 'total_amount');
}

export function settlementByShop(settlements: readonly SettlementLike[]): ShopTotalRow[] {
  const totals = new Map<string, number>();
  // Rows without a shop name are pooled under UNKNOWN_SHOP. accountsPayable uses the same key, so
  // the two agree on who is owed.
  for (const row of settlements ?? []) addTo(totals, text(row.shop_name) || UNKNOWN_SHOP, roundCents(row.total_amount));
  return sortedTotals(totals, 'shop_name', 'total_amount');
}

/**
 * Totals the stock purchases per keyword and attaches the account code configured for that
 * keyword. Lines for which stockKeyword gives undefined are left to purchaseByType and
 * getCaijinTotal.
 */
export function inventoryByType(purchases: readonly PurchaseLineLike[], config?: FigureConfig | null): InventoryTypeRow[] {
  const keywords = inventoryKeywordsOf(config);
  const codes = new Map(keywords);
  const totals = new Map<string, number>();
  for (const line of purchases ?? []) {
    const keyword = stockKeyword(line, keywords);
    if (keyword !== undefined) addTo(totals, keyword, roundCents(amountOf(line.practical_amount)));
  }
  // Rows stay in order of first appearance, while purchaseByType sorts its rows by amount.
  return [...totals].map(([category, total]) => ({ category, account_code: codes.get(category) ?? '', total_amount: roundCents(total) }));
}

/** The month's food expense (菜金) bought: every purchase that is not stock. */
export function getCaijinTotal(purchases: readonly PurchaseLineLike[], config?: FigureConfig | null): number {
  const keywords = inventoryKeywordsOf(config);
  let total = 0;
  for (const line of purchases ?? []) {
    if (!isStockPurchase(line, keywords)) total += roundCents(amountOf(line.practical_amount));
  }
  return roundCents(total);
}

/** The school's excluded payee words; an empty word would exclude every payee and is dropped. */
export function excludedPayeeWordsOf(config: FigureConfig | null | undefined): string[] {
  return (Array.isArray(config?.excludePayeeKw) ? config.excludePayeeKw.map(text) : []).filter((word) => word !== '');
}

/** An empty payee, or one whose name holds an excluded word (the school itself, clearing accounts). */
export function isExcludedPayee(name: unknown, keywords: readonly string[]): boolean {
  const payee = text(name);
  return payee.trim() === '' || keywords.some((word) => word !== '' && payee.includes(word));
}

/**
 * The payee of a supplier payment, or undefined for any other bank line: money in, bank
 * income or interest, excluded payees, and transfers between the school's own accounts.
 * The payables here and the supplier ledger both count payments through this one test.
 */
export function supplierPayeeTest(config: FigureConfig | null | undefined): (line: BankLineLike) => string | undefined {
  const excluded = excludedPayeeWordsOf(config);
  // Built once per config and shared by every line the returned function tests, so callers should
  // create the test outside their loop.
  const notPayments = new Set([...incomeTypesOf(config), ...interestTypesOf(config)]);
  return (line) => {
    const payee = text(line.opp_acname);
    if (text(line.crdr_flag) !== 'D' || isExcludedPayee(payee, excluded)) return undefined;
    if (notPayments.has(text(line.tr_type))) return undefined;
    // Trimming serves the comparison only; the payee is returned untrimmed. A blank own account
    // name cannot match here, because blank payees were already turned away above.
    if (payee.trim() === text(line.as_acname).trim()) return undefined;
    return payee;
  };
}

/**
 * Sums payments under the payee name from the bank line. That name must equal the shop name of the
 * settlements for the two to be netted in the payables.
 */
export function bankPaidByShop(bankLines: readonly BankLineLike[], config?: FigureConfig | null): BankPaidRow[] {
  const payeeOf = supplierPayeeTest(config);
  const totals = new Map<string, number>();
  for (const line of bankLines ?? []) {
    const payee = payeeOf(line);
    if (payee !== undefined) addTo(totals, payee, roundCents(line.amt));
  }
  return sortedTotals(totals, 'shop_name', 'paid_amount');
}

/**
 * Accepts the flag as a boolean, a number or a string; other values, such as 'yes', count as not
 * frozen.
 */
const isFrozen = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true';

/**
 * Nets what each supplier is owed, opening plus settlements, against the payments made to that
 * name, largest balance first. An opening of 100, settlements of 500 and payments of 450 give 600
 * owed and a balance of 150.
 */
export function accountsPayable(
  settlements: readonly SettlementLike[],
  bankLines: readonly BankLineLike[],
  config?: FigureConfig | null,
  openings: readonly VendorOpeningLike[] = [],
): SupplierPayableRow[] {
  const frozen = new Set<string>();
  const owed = new Map<string, number>();
  for (const opening of openings ?? []) {
    const name = text(opening.vendor_name);
    // Read before the amount check, so a frozen supplier with a zero opening is still marked. One
    // frozen row is enough for the whole name.
    if (isFrozen(opening.frozen)) frozen.add(name);
    const amount = roundCents(opening.amount);
    // An opening without a vendor name is dropped, whereas a settlement without a shop name goes
    // to UNKNOWN_SHOP. A negative opening lowers what is owed.
    if (name !== '' && amount !== 0) addTo(owed, name, amount);
  }
  for (const row of settlements ?? []) addTo(owed, text(row.shop_name) || UNKNOWN_SHOP, roundCents(row.total_amount));
  const paid = new Map<string, number>();
  const payeeOf = supplierPayeeTest(config);
  for (const line of bankLines ?? []) {
    const payee = payeeOf(line);
    if (payee !== undefined) addTo(paid, payee, roundCents(line.amt));
  }
  // Joins both sides, so a payee without any settlement still gets a row, with a negative balance.
  const names = new Set([...owed.keys(), ...paid.keys()]);
  const rows: SupplierPayableRow[] = [];
  for (const name of names) {
    const totalOwed = roundCents(owed.get(name) ?? 0);
    const totalPaid = roundCents(paid.get(name) ?? 0);
    const balance = roundCents(totalOwed - totalPaid);
    // A supplier paid in full keeps its row with balance 0 because something was owed. Names with
    // nothing owed and nothing paid fall out.
    if (balance !== 0 || totalOwed > 0) {
      rows.push({ shop_name: name, total_owed: totalOwed, total_paid: totalPaid, balance, frozen: frozen.has(name) });
    }
  }
  return rows.sort((a, b) => b.balance - a.balance);
}

/**
 * Carries each supplier's earlier balance forward and adds the month's movement. An opening
 * balance of 150, 400 newly owed and 300 paid leave 250.
 */
export function accountsPayableMonthly(
  earlierSettlements: readonly SettlementLike[],
  earlierBank: readonly BankLineLike[],
  monthSettlements: readonly SettlementLike[],
  monthBank: readonly BankLineLike[],
  config?: FigureConfig | null,
  openings: readonly VendorOpeningLike[] = [],
): MonthlyPayableRow[] {
  const opening = new Map<string, number>();
  const frozen = new Set<string>();
  // Taken from the openings directly, because accountsPayable gives no row to a frozen vendor with
  // a zero opening and no earlier movement. Its settlements this month would otherwise appear as
  // not frozen.
  for (const row of openings ?? []) if (isFrozen(row.frozen)) frozen.add(text(row.vendor_name));
  // The openings enter only through this call; adding them to the month's figures as well would
  // count them twice.
  for (const row of accountsPayable(earlierSettlements, earlierBank, config, openings)) {
    opening.set(row.shop_name, row.balance);
    if (row.frozen) frozen.add(row.shop_name);
  }
  const owed = new Map(settlementByShop(monthSettlements).map((row) => [row.shop_name, row.total_amount]));
  const paid = new Map(bankPaidByShop(monthBank, config).map((row) => [row.shop_name, row.paid_amount]));
  const rows: MonthlyPayableRow[] = [];
  for (const name of new Set([...opening.keys(), ...owed.keys(), ...paid.keys()])) {
    const openingBalance = roundCents(opening.get(name) ?? 0);
    const currentOwed = roundCents(owed.get(name) ?? 0);
    const currentPaid = roundCents(paid.get(name) ?? 0);
    // Drops suppliers settled before the month, which accountsPayable still lists with balance 0.
    // One whose opening balance is paid off this month stays, ending at 0.
    if (openingBalance === 0 && currentOwed === 0 && currentPaid === 0) continue;
    rows.push({
      shop_name: name,
      opening_balance: openingBalance,
      current_owed: currentOwed,
      current_paid: currentPaid,
      balance: roundCents(openingBalance + currentOwed - currentPaid),
      frozen: frozen.has(name),
    });
  }
  return rows.sort((a, b) => b.balance - a.balance);
}

/**
 * Sums the balances with their signs, so a supplier paid in advance reduces the total. With
 * excludeFrozen, frozen suppliers are left out whatever their sign.
 */
export function getAPBalanceTotal(
  settlements: readonly SettlementLike[],
  bankLines: readonly BankLineLike[],
  config?: FigureConfig | null,
  openings: readonly VendorOpeningLike[] = [],
  excludeFrozen = false,
): number {
  let total = 0;
  for (const row of accountsPayable(settlements, bankLines, config, openings)) {
    if (!(excludeFrozen && row.frozen)) total += row.balance;
  }
  return roundCents(total);
}

/**
 * Splits the month's supplier payments in a fixed order: earlier balances first, then stock, then
 * food. With settlements of 1000, stock of 300, and 800 paid to a shop with an earlier balance of
 * 200, caijin is 700, paySupplier 200, bankPart 800 - 200 - 300 = 300 and apPart 400.
 */
export function getSupplierVoucherAmounts(bundle: SupplierAmountsInput, config?: FigureConfig | null): SupplierVoucherAmounts {
  const purchases = bundle.purchaseGoods ?? [];
  const settlements = bundle.settlements ?? [];
  let inventoryTotal = 0;
  for (const row of inventoryByType(purchases, config)) inventoryTotal += row.total_amount;
  inventoryTotal = roundCents(inventoryTotal);
  const purchaseTotal = roundCents(inventoryTotal + getCaijinTotal(purchases, config));

  let settlementTotal = 0;
  for (const row of settlements) settlementTotal += roundCents(row.total_amount);
  settlementTotal = roundCents(settlementTotal);
  // The presence of rows decides, not their sum: settlements that add up to 0 still count, and
  // caijin is then 0 unless the stock total is negative.
  const useSettlement = settlements.length > 0;
  // Settlements cover rice, flour and oil as well; without them the food purchases stand in.
  const caijin = useSettlement ? Math.max(0, roundCents(settlementTotal - inventoryTotal)) : getCaijinTotal(purchases, config);

  const earlier = new Map<string, number>();
  for (const row of accountsPayable(bundle.prevMonthSettlements ?? [], bundle.prevMonthBankDetails ?? [], config, bundle.vendorOpenings ?? [])) {
    // Frozen suppliers and those without a positive balance are skipped, so payments to them count
    // in full toward the month's own stock and food.
    if (!row.frozen && row.balance > 0) earlier.set(row.shop_name, row.balance);
  }
  let paidTotal = 0;
  let paySupplier = 0;
  for (const row of bankPaidByShop(bundle.bankDetails ?? [], config)) {
    paidTotal += row.paid_amount;
    // Caps the share per shop, so money paid to one supplier never clears another's balance. A
    // shop owed 200 and paid 500 adds 200 here and leaves 300 for the month.
    paySupplier += Math.min(earlier.get(row.shop_name) ?? 0, row.paid_amount);
  }
  paidTotal = roundCents(paidTotal);
  paySupplier = roundCents(paySupplier);

  // What the month paid beyond earlier balances and beyond the stock, which the stock voucher books as paid.
  let bankPart = roundCents(paidTotal - paySupplier - inventoryTotal);
  let riceShortfall = 0;
  let overpaid = 0;
  // The payments did not even cover the stock. Payments of 400, with 200 for earlier balances and
  // 300 of stock, give -100, so riceShortfall is 100 and all food expense stays in apPart.
  if (bankPart < 0) {
    riceShortfall = roundCents(-bankPart);
    bankPart = 0;
  }
  // Caps the bank share at the food expense so that apPart cannot go negative. A bankPart of 900
  // against a caijin of 700 becomes 700, with 200 reported as overpaid.
  if (bankPart > caijin) {
    overpaid = roundCents(bankPart - caijin);
    bankPart = caijin;
  }
  return {
    paySupplier,
    caijin,
    bankPart,
    apPart: roundCents(caijin - bankPart),
    inventoryTotal,
    purchaseTotal,
    settlementTotal,
    useSettlement,
    mismatch: roundCents(settlementTotal - purchaseTotal),
    riceShortfall,
    overpaid,
  };
}

interface NonFoodRule {
  type: string;
  field: string;
  exact: boolean;
  debit: string;
  credit: string;
  summary: string;
}

/**
 * Turns the configured map into rules whose text fields are plain strings, skipping entries that
 * are not objects. A config without a list gives no rules, and each claim then takes the defaults.
 */
function nonFoodRulesOf(config: FigureConfig | null | undefined): NonFoodRule[] {
  const list = config?.nonFoodExpenseMap;
  if (!Array.isArray(list)) return [];
  const rules = list
    .filter((rule): rule is Record<string, unknown> => rule !== null && typeof rule === 'object')
    .map((rule) => ({
      type: text(rule.type),
      field: text(rule.field),
      exact: Boolean(rule.exact),
      debit: text(rule.debit),
      credit: text(rule.credit),
      summary: text(rule.summary),
    }))
    // A rule without a keyword would swallow every claim that no other rule takes.
    .filter((rule) => rule.type !== '');
  // The caller takes the first rule that matches, so longer keywords must come first or a short
  // one contained in them would win. Sorting the filtered copy leaves the config's own list in its
  // order.
  return rules.sort((a, b) => b.type.length - a.type.length);
}

function ruleMatches(rule: NonFoodRule, texts: { remark: string; declare: string; apply: string }): boolean {
  const test = (value: string) => (rule.exact ? value === rule.type : value.includes(rule.type));
  switch (rule.field) {
    case 'remark':
      return test(texts.remark);
    case 'declare_info':
      return test(texts.declare);
    case 'apply_item':
      return test(texts.apply);
    // A rule with an empty or unknown field name is tested against all three texts.
    default:
      return test(texts.remark) || test(texts.declare) || test(texts.apply);
  }
}

/**
 * Both the choice of the debit account and the exclusion in nonFoodExpenseTotal depend on this
 * exact summary text.
 */
const REFUND_SUMMARY = '退费';
const STAFF_REFUND_WORDS = ['教工', '教师', '老师'];

/**
 * Where the diagnostic and warning lines of the non-food grouping go: nowhere until the service hands
 * them its log (at debug level), so that no request writes to the standard output.
 */
export const nonFoodDiagnostics: { out: (lines: string[]) => void; err: (line: string) => void } = {
  out: () => {},
  err: () => {},
};

/**
 * Turns claims into vouchers, one per summary and credit account. Each claim takes the first
 * matching rule or the defaults, then joins its group, where lines with the same debit and remark
 * merge. Negative lines are left out of the vouchers at the end and passed to the collector, if
 * one is given.
 */
export function nonFoodVoucherGroups(
  rows: readonly NonfoodRowLike[],
  config?: FigureConfig | null,
  collector?: NegativeNonFoodLine[],
): NonFoodVoucherGroup[] {
  const rules = nonFoodRulesOf(config);
  const bankSecondary = voucherAccount(config, 'bankSecondary', '10202');
  const defaultDebit = voucherAccount(config, 'nonFoodDefaultDebit', '50106');
  const defaultCredit = voucherAccount(config, 'nonFoodDefaultCredit', bankSecondary);
  const escrow = getEscrowAccounts(config);
  const accounts = config?.accounts ?? {};
  // Object.hasOwn keeps a code that equals an inherited property name from finding something. An
  // undefined result makes the name field absent from the output instead of empty.
  const nameOf = (code: string) => (Object.hasOwn(accounts, code) ? text(accounts[code]) : undefined);
  const list = rows ?? [];
  const log: string[] = [`[非食材凭证] 规则 ${rules.length} 条, 记录 ${list.length} 条`];
  for (const rule of rules) {
    log.push(`[非食材凭证] 规则: ${rule.type} (${rule.field || 'any'}${rule.exact ? ', 精确' : ''}) → 借 ${rule.debit} 贷 ${rule.credit || bankSecondary} 摘要 ${rule.summary}`);
  }

  interface Group {
    summary: string;
    credit: string;
    lines: NonFoodDebitLine[];
  }
  const groups = new Map<string, Group>();
  list.forEach((row, index) => {
    const status = text(row.status).trim();
    // A claim without a status counts as paid out; any status other than 提现成功 keeps it out of the
    // vouchers.
    if (status !== '' && status !== '提现成功') {
      log.push(`[非食材凭证] 第${index + 1}条 跳过: 状态 ${status}`);
      return;
    }
    const texts = {
      remark: text(row.remark).trim(),
      declare: text(row.declareInfo ?? row.declare_info).trim(),
      apply: text(row.applyItem ?? row.apply_item).trim(),
    };
    const rule = rules.find((candidate) => ruleMatches(candidate, texts));
    let debit = rule ? rule.debit : defaultDebit;
    // A matched rule without a credit account falls back to bankSecondary, while an unmatched
    // claim takes defaultCredit, which can be configured separately.
    const credit = rule ? rule.credit || bankSecondary : defaultCredit;
    const summary = rule ? rule.summary : '日常管理支出';
    // Refunds override the rule's debit account: a staff word in any of the three texts selects
    // the teacher escrow account, otherwise the student one.
    if (summary === REFUND_SUMMARY) {
      const joined = `${texts.remark} ${texts.declare} ${texts.apply}`;
      debit = STAFF_REFUND_WORDS.some((word) => joined.includes(word)) ? escrow.teacherEscrow : escrow.studentEscrow;
    }
    log.push(`[非食材凭证] 第${index + 1}条 ${rule ? `匹配 ${rule.type}` : '默认'}: 摘要 ${summary} 借 ${debit}`);

    // The NUL character separates the two parts, so different pairs of summary and credit do not
    // run together into one key.
    const key = `${summary}\u0000${credit}`;
    let group = groups.get(key);
    if (!group) {
      group = { summary, credit, lines: [] };
      groups.set(key, group);
    }
    const remark = texts.remark || texts.declare || texts.apply || summary;
    const amount = roundCents(row.amount);
    // Merging comes before the sign check below, so a reversal offsets its claim when debit and
    // remark agree: 100 and -30 become one line of 70, and nothing is reported as negative.
    const same = group.lines.find((line) => line.debit === debit && line.remark === remark);
    if (same) same.amount = roundCents(same.amount + amount);
    else group.lines.push({ debit, remark, amount });
  });
  nonFoodDiagnostics.out(log);

  const result: NonFoodVoucherGroup[] = [];
  for (const group of groups.values()) {
    // Lines that net to exactly 0 land in neither list and disappear without a report.
    const kept = group.lines.filter((line) => line.amount > 0);
    const negative = group.lines.filter((line) => line.amount < 0);
    if (negative.length > 0) {
      for (const line of negative) collector?.push({ summary: group.summary, remark: line.remark, amount: roundCents(line.amount) });
      const listed = negative.map((line) => `${line.remark}:${line.amount}`).join(', ');
      nonFoodDiagnostics.err(`[非食材凭证] 组"${group.summary}"存在负数金额行，已忽略（请人工处理冲销/退款）: ${listed}`);
    }
    let total = 0;
    const debits = kept.map((line) => {
      total += line.amount;
      const name = nameOf(line.debit);
      return name === undefined ? { ...line } : { debit: line.debit, debit_name: name, remark: line.remark, amount: line.amount };
    });
    const totalAmount = roundCents(total);
    // A group left with no positive line yields no voucher, though its negative lines have been
    // reported by then.
    if (debits.length === 0 || totalAmount <= 0) continue;
    const creditName = nameOf(group.credit);
    result.push({
      summary: group.summary,
      credit: group.credit,
      ...(creditName === undefined ? {} : { credit_name: creditName }),
      debits,
      total_amount: totalAmount,
    });
  }
  return result;
}

/**
 * One row per voucher group, so a summary booked against two credit accounts appears twice.
 * Refunds are included here, unlike in nonFoodExpenseTotal. The grouping runs again on each call
 * and sends its diagnostics again.
 */
export function nonFoodExpense(rows: readonly NonfoodRowLike[], config?: FigureConfig | null): NonFoodExpenseRow[] {
  const rowsOut = nonFoodVoucherGroups(rows, config).map((group) => ({ expense_type: group.summary, total_amount: group.total_amount }));
  return rowsOut.sort((a, b) => b.total_amount - a.total_amount);
}

/** Non-food expense of the month; refunds and lines on the escrow accounts are no expense. */
export function nonFoodExpenseTotal(rows: readonly NonfoodRowLike[], config?: FigureConfig | null): number {
  const escrow = getEscrowAccounts(config);
  // Compares account codes, so a claim that a rule books to an escrow account is left out even
  // when its summary is not a refund.
  const escrowCodes = new Set([escrow.escrow, escrow.studentEscrow, escrow.teacherEscrow]);
  let total = 0;
  for (const group of nonFoodVoucherGroups(rows, config)) {
    if (group.summary === REFUND_SUMMARY) continue;
    for (const line of group.debits) if (!escrowCodes.has(line.debit)) total += line.amount;
  }
  return roundCents(total);
}
