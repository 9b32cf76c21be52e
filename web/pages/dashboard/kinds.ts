// The five kinds of collected rows, in the order the dashboard shows them everywhere, and the columns
// of each kind's tab in the month's detail dialog.
import type { DataOverviewRow } from '../../api/types';

export const DATA_KINDS = [
  { store: 'purchase_goods', label: '采购商品' },
  { store: 'settlements', label: '结算数据' },
  { store: 'meal_payments', label: '缴费记录' },
  { store: 'bank_details', label: '银行明细' },
  { store: 'nonfood_expenses', label: '非食材支出' },
] as const;

export type DataKind = (typeof DATA_KINDS)[number]['store'];

export type DetailRow = Record<string, unknown>;

export interface DetailColumn {
  /** The row's field; the arrival-month column reads `month` and `paid_time`. */
  prop: string;
  label: string;
  minWidth: number;
  /** Amounts and quantities. */
  numeric?: boolean;
  /** Long text: cut, the full text on hover. */
  long?: boolean;
  arrival?: boolean;
}

const text = (prop: string, label: string, minWidth = 90): DetailColumn => ({ prop, label, minWidth });
const long = (prop: string, label: string, minWidth = 110): DetailColumn => ({ prop, label, minWidth, long: true });
const numeric = (prop: string, label: string, minWidth = 80): DetailColumn => ({ prop, label, minWidth, numeric: true });

export const DETAIL_COLUMNS: Record<DataKind, DetailColumn[]> = {
  purchase_goods: [
    text('expected_delivery_date', '交货日期', 95),
    text('goods_type1', '品类', 80),
    long('goods_name', '商品名称', 110),
    text('net_content', '净含量', 70),
    text('spec_name', '规格', 70),
    numeric('sale_price', '单价', 70),
    numeric('receive_quantity', '收货量', 70),
    numeric('return_quantity', '退货量', 70),
    numeric('practical_quantity', '实际量', 70),
    numeric('practical_amount', '实际金额', 90),
  ],
  settlements: [
    long('shop_name', '店铺名称', 150),
    numeric('total_amount', '总金额', 100),
    numeric('settled_amount', '已结算', 100),
    numeric('unsettle_amount', '未结算', 100),
    numeric('unable_settle_amount', '不可结算', 100),
    text('date', '日期', 100),
  ],
  meal_payments: [
    text('grade', '年级', 60),
    text('class_grade', '班级', 60),
    text('student_name', '学生姓名', 75),
    long('fee_name', '费用类型', 80),
    numeric('paid_amount', '已缴费金额', 85),
    text('paid_time', '缴费时间', 135),
    // the month and its tag on one line
    { prop: 'month', label: '到账月份', minWidth: 205, arrival: true },
    long('wx_pay_no', '流水号', 100),
  ],
  bank_details: [
    long('serial_no', '流水号', 110),
    text('tr_acdt', '交易日期', 95),
    text('tr_type', '交易类型', 80),
    text('crdr_flag', '借贷标志', 75),
    numeric('amt', '金额', 90),
    numeric('self_bal', '余额', 90),
    long('opp_acname', '对方户名', 110),
    long('as_acname', '本方户名', 110),
  ],
  nonfood_expenses: [
    long('declare_info', '申报信息', 80),
    long('apply_item', '申请项目', 75),
    text('fee_name', '费用类型', 65),
    numeric('amount', '金额', 70),
    long('remark', '备注', 65),
    text('status', '状态', 60),
    long('update_time', '更新时间', 85),
    long('create_time', '创建时间', 85),
    long('school_name', '学校名称', 75),
    long('account', '账户', 65),
    long('accountname', '账户名', 65),
  ],
};

/** A month's count of one kind; a missing count is 0. */
export const kindCount = (row: DataOverviewRow, store: DataKind): number => Number(row[store]) || 0;

/** Each kind's count summed over the given months. */
export function kindTotals(rows: readonly DataOverviewRow[]): Record<DataKind, number> {
  const totals = Object.fromEntries(DATA_KINDS.map((k) => [k.store, 0])) as Record<DataKind, number>;
  for (const row of rows) for (const { store } of DATA_KINDS) totals[store] += kindCount(row, store);
  return totals;
}

/** The months of the chosen year ("YYYY"), or all months without one, in the overview's order. */
export function monthsOfYear(rows: readonly DataOverviewRow[], year: string | null | undefined): DataOverviewRow[] {
  return year ? rows.filter((row) => String(row.month).startsWith(`${year}-`)) : [...rows];
}

/** A payment made in one month and credited in a later one: its pay date's month is not its stored month. */
export function paidBeforeArrival(row: DetailRow): boolean {
  const paid = typeof row.paid_time === 'string' ? row.paid_time : '';
  return paid !== '' && paid.slice(0, 7) !== String(row.month ?? '');
}

export function emptyDetailRows(): Record<DataKind, DetailRow[]> {
  return Object.fromEntries(DATA_KINDS.map((k) => [k.store, []])) as unknown as Record<DataKind, DetailRow[]>;
}
