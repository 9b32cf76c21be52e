// The finance attachment's summary tables (财务附件) from a month's data: the same tables feed the
// styled workbook and the voucher page's print. Records in, tables out.
import { roundCents } from '../../foundation/months.js';
import { isTrue, text } from '../../foundation/values.js';
import type { MonthDataBundle } from '../bundle/types.js';
import type { VoucherConfig } from '../builder/auto-voucher-kinds.js';
import { monthsOf } from '../builder/voucher-dates.js';
import { bankIncome } from '../calc/meal-income.js';
import { accountsPayableMonthly, bankPaidByShop, inventoryByType, nonFoodExpense, purchaseByType, settlementByShop } from '../calc/purchases-bank.js';
import { getCarryoverLines, getInventoryIssueLines } from '../calc/voucher-lines.js';
import { calculateMonthlyReport } from '../report-figures/monthly-report.js';
import type { ReportConfig } from '../report-figures/report-items.js';
import { displayWidth } from '../../foundation/workbooks/styles.js';

export const DEFAULT_PLATFORM_NAME = '财务附件';
export const TOTAL_LABEL = '合计';
export const RATIO_LABEL = '收入占比';

/**
 * `kind` decides two things: withTotal sums only amount columns, and attachmentColumnWidth gives
 * them narrower default upper bounds. `key` names the field read from each row.
 */
export interface AttachmentColumn {
  header: string;
  key: string;
  kind?: 'amount';
  minWidth?: number;
  maxWidth?: number;
}

export type AttachmentRow = Record<string, unknown>;

/**
 * Rows are complete as they stand, closing row included, so whoever lays out the sheet adds no
 * total of its own.
 */
export interface AttachmentSheet {
  name: string;
  title: string;
  columns: AttachmentColumn[];
  rows: AttachmentRow[];
}

export interface InventoryMovement {
  category: string;
  opening: number;
  incoming: number;
  outgoing: number;
  closing: number;
}

/** What a carry-forward sheet reads of a saved carry-forward row. */
export interface CarryforwardSheetRow {
  grade?: unknown;
  class_grade?: unknown;
  category?: unknown;
  opening_count?: unknown;
  opening_amount?: unknown;
  receive_amount?: unknown;
  refund_amount?: unknown;
  carryforward_amount?: unknown;
  closing_amount?: unknown;
  note?: unknown;
}

export interface CarryforwardTable {
  month: string;
  rows: CarryforwardSheetRow[];
}

/** A month's (or merged months') data with what the attachment adds to it. */
export type AttachmentData = MonthDataBundle & {
  mealFeeCarryforwards?: CarryforwardTable[];
  inventoryMovements?: InventoryMovement[];
};

/**
 * Carry-forward tables travel beside the sheets with their rows unchanged; they get no columns or
 * total row here.
 */
export interface AttachmentPrintData {
  periodLabel: string;
  platformName: string;
  sheets: AttachmentSheet[];
  carryforwards: CarryforwardTable[];
}

type AttachmentConfig = VoucherConfig & ReportConfig;

/** "2024-03", or "2024-02 至 2024-03" for several months. */
export function attachmentPeriodLabel(monthText: string): string {
  // Only the first and last entries are named, so a gap between them does not show in the label.
  // Without any month the label is empty.
  const months = monthsOf(monthText);
  if (months.length <= 1) return months[0] ?? '';
  return `${months[0]} 至 ${months[months.length - 1]}`;
}

/** Widest value of the column (header included) plus 4, within the column's bounds. */
export function attachmentColumnWidth(column: AttachmentColumn, rows: readonly AttachmentRow[]): number {
  // With default bounds, an amount column whose widest text measures 5 needs 9 and is raised to
  // 14, while one measuring 20 needs 24 and is cut to 18. The upper bound is applied last, so it
  // wins if a column sets a minimum above it.
  const amount = column.kind === 'amount';
  let widest = displayWidth(column.header);
  for (const row of rows) widest = Math.max(widest, displayWidth(row[column.key]));
  const min = column.minWidth ?? (amount ? 14 : 12);
  const max = column.maxWidth ?? (amount ? 18 : 28);
  return Math.min(max, Math.max(min, widest + 4));
}

/**
 * Bounds that are not given are left off the object, so the defaults in attachmentColumnWidth
 * apply to them.
 */
const textColumn = (header: string, key: string, minWidth?: number, maxWidth?: number): AttachmentColumn => ({ header, key, ...(minWidth ? { minWidth } : {}), ...(maxWidth ? { maxWidth } : {}) });
const amountColumn = (header: string, key: string, minWidth?: number, maxWidth?: number): AttachmentColumn => ({ ...textColumn(header, key, minWidth, maxWidth), kind: 'amount' });

/** The table with its total row: "合计" first, the amount columns summed. */
function withTotal(name: string, title: string, columns: AttachmentColumn[], rows: AttachmentRow[]): AttachmentSheet {
  // Text columns after the first get no entry in the total row, so their cells stay undefined.
  const total: AttachmentRow = {};
  columns.forEach((column, i) => {
    if (i === 0) total[column.key] = TOTAL_LABEL;
    else if (column.kind === 'amount') {
      let sum = 0;
      // Each cell is rounded before it is added, so the total agrees with the rounded figures of
      // the column; the second rounding removes floating-point residue such as 0.1 + 0.2.
      for (const row of rows) sum += roundCents(row[column.key]);
      total[column.key] = roundCents(sum);
    }
  });
  // Builds a new array, so the caller's rows do not gain a total.
  return { name, title, columns, rows: [...rows, total] };
}

/**
 * Takes a share between 0 and 1: two thirds becomes "66.67%".
 */
const percent = (share: unknown): string => `${roundCents(Number(share) * 100)}%`;

/**
 * Gives undefined when the report has no rows, which includes a month without a report, and the
 * caller then leaves the sheet out.
 */
function monthlyReportSheet(p: string, data: AttachmentData, config: AttachmentConfig | null | undefined): AttachmentSheet | undefined {
  const split = calculateMonthlyReport(data.monthlyReport, config);
  // Guards the stored allocation that calculateMonthlyReport hands through unchecked, where rows
  // may not be a list.
  const source = Array.isArray(split.rows) ? split.rows : [];
  if (source.length === 0) return undefined;
  const rows: AttachmentRow[] = source.map((row) => ({
    label: text(row.label),
    amount: roundCents(row.amount),
    participates: isTrue(row.participates) ? '是' : '否',
    student: roundCents(row.student),
    teacher: roundCents(row.teacher),
    other: roundCents(row.other),
  }));
  const ratio = split.ratio;
  // A split computed from incomes always has a ratio. Only a stored allocation can come without
  // one, and the row then says the amounts were assigned directly.
  const shares = ratio
    ? { student: percent(ratio.student), teacher: percent(ratio.teacher), other: percent(ratio.other) }
    : { student: '直接归属', teacher: '直接归属', other: '直接归属' };
  // This sheet closes with the ratio row instead of a total. It does not go through withTotal,
  // which would put a total line with summed amounts after the percentages.
  rows.push({ label: RATIO_LABEL, amount: '', participates: '', ...shares });
  return {
    name: '月报分摊',
    title: `${p} - 月报分摊`,
    columns: [textColumn('项目', 'label', 18, 30), amountColumn('金额', 'amount', 14), textColumn('参与分摊', 'participates', 12, 14), amountColumn('学生', 'student', 12, 16), amountColumn('教工', 'teacher', 12, 16), amountColumn('其他', 'other', 12, 16)],
    rows,
  };
}

/**
 * The order of the calls is the order of the sheets, with the monthly report last. The tables are
 * built independently of each other, so one can be absent without changing the rest.
 */
export function buildAttachmentSheets(data: AttachmentData, config: AttachmentConfig | null | undefined, platformName: string): AttachmentSheet[] {
  const p = platformName;
  const accounts = config?.accounts ?? {};
  const sheets: AttachmentSheet[] = [];
  // An empty table is dropped before the total is added, so no sheet made this way consists of a
  // total row alone.
  const add = (name: string, title: string, columns: AttachmentColumn[], rows: AttachmentRow[]) => {
    if (rows.length > 0) sheets.push(withTotal(name, `${p} - ${title}`, columns, rows));
  };

  add('菜品分类', '菜品分类', [textColumn('商品类别', 'goodsType', 16, 24), amountColumn('合计金额', 'amount', 14)], purchaseByType(data.purchaseGoods, config).map((row) => ({ goodsType: row.goods_type1, amount: row.total_amount })));
  add('商户汇总', '商户汇总', [textColumn('商户名称', 'shopName', 18, 28), amountColumn('总金额', 'amount', 14)], settlementByShop(data.settlements).map((row) => ({ shopName: row.shop_name, amount: row.total_amount })));
  // Bypasses the empty check on purpose of the data: once a list of movements is given, the sheet
  // appears even when it is empty, holding just its total row. Without a list there is no sheet.
  if (Array.isArray(data.inventoryMovements)) {
    sheets.push(
      withTotal(
        '库存物资出入库记录',
        `${p} - 库存物资出入库记录`,
        [textColumn('类别', 'category', 10), amountColumn('期初金额', 'opening'), amountColumn('入库金额', 'incoming'), amountColumn('出库金额', 'outgoing'), amountColumn('期末金额', 'closing')],
        data.inventoryMovements.map((row) => ({ ...row })),
      ),
    );
  }
  add('库存物资', '库存物资', [textColumn('类别', 'category', 16, 24), amountColumn('合计金额', 'amount', 14)], inventoryByType(data.purchaseGoods, config).map((row) => ({ category: row.category, amount: row.total_amount })));
  // Zero lines are removed first, so a month in which nothing was issued has no sheet here.
  add(
    '库存出库',
    '库存出库',
    [textColumn('类别', 'category', 16, 24), amountColumn('出库金额', 'amount', 14)],
    getInventoryIssueLines(data.manualEntry, config, false, data.purchaseGoods)
      .filter((line) => line.amount !== 0)
      .map((line) => ({ category: line.category, amount: line.amount })),
  );
  // The credit account is shown by name, looked up by code in the configured accounts; a code
  // without a name leaves the cell empty.
  add(
    '手工结转',
    '手工结转',
    [textColumn('项目', 'category', 18, 26), amountColumn('金额', 'amount', 14), textColumn('贷方科目', 'accountName', 18, 28)],
    getCarryoverLines(data.manualEntry, config)
      .filter((line) => line.amount !== 0)
      .map((line) => ({ category: line.category, amount: line.amount, accountName: accounts[line.account_code] ?? '' })),
  );
  // Takes last month's settlements and payments as well as this month's, along with the supplier
  // openings, to form the balances. Frozen rows are filtered out before the total is made, so the
  // total covers only the suppliers listed.
  add(
    '应付账款',
    '应付账款',
    [textColumn('商户名称', 'shopName', 18, 28), amountColumn('期初应付', 'openingBalance', 14), amountColumn('本期应付', 'currentOwed', 14), amountColumn('本期已付', 'currentPaid', 14), amountColumn('期末应付', 'balance', 14)],
    accountsPayableMonthly(data.prevMonthSettlements, data.prevMonthBankDetails, data.settlements, data.bankDetails, config, data.vendorOpenings)
      .filter((row) => !row.frozen)
      .map((row) => ({ shopName: row.shop_name, openingBalance: row.opening_balance, currentOwed: row.current_owed, currentPaid: row.current_paid, balance: row.balance })),
  );
  add('已付汇总', '已付汇总', [textColumn('商户名称', 'shopName', 18, 28), amountColumn('已付金额', 'amount', 14)], bankPaidByShop(data.bankDetails, config).map((row) => ({ shopName: row.shop_name, amount: row.paid_amount })));
  add('非食材支出', '非食材支出', [textColumn('支出项目', 'expenseType', 18, 28), amountColumn('金额', 'amount', 14)], nonFoodExpense(data.nonfoodExpense, config).map((row) => ({ expenseType: row.expense_type, amount: row.total_amount })));
  add('收入', '收入汇总', [textColumn('收入类型', 'incomeType', 18, 28), amountColumn('金额', 'amount', 14)], bankIncome(data.bankDetails, config).map((row) => ({ incomeType: row.income_type, amount: row.total_amount })));
  const report = monthlyReportSheet(p, data, config);
  if (report) sheets.push(report);
  return sheets;
}

/** The carry-forward tables that have rows. */
export function carryforwardsWithRows(data: AttachmentData): CarryforwardTable[] {
  // An absent list and a list of empty tables give the same empty result.
  return (data.mealFeeCarryforwards ?? []).filter((table) => table.rows.length > 0);
}

/**
 * `monthText` serves only the period label and selects nothing, so `data` must already hold
 * exactly the months it names. The platform name becomes the prefix of each sheet title.
 */
export function buildAttachmentPrintData(data: AttachmentData, config: AttachmentConfig | null | undefined, monthText: string, platformName = DEFAULT_PLATFORM_NAME): AttachmentPrintData {
  return { periodLabel: attachmentPeriodLabel(monthText), platformName, sheets: buildAttachmentSheets(data, config, platformName), carryforwards: carryforwardsWithRows(data) };
}
