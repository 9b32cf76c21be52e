// Small collected rows for the data store's tests and benchmark: one builder per collected store.
import type { CollectedStore } from './stores.js';

/**
 * A builder is pure in `i`: the same number gives the same row again, which lets a test post a row
 * a second time and expect it to be recognised.
 */
export type RowBuilder = (i: number, month?: string) => Record<string, unknown>;

/**
 * Four letters and 28 padded digits make 32 characters, the length of an MD5 in hex. The month
 * plays no part, so rows of one store need different numbers even when their months differ.
 */
const md5 = (store: string, i: number) => `${store.slice(0, 4)}${String(i).padStart(28, '0')}`;

export const ROW_BUILDERS: Record<CollectedStore, RowBuilder> = {
  // The day runs 1 to 28 and starts over, so it exists in every month: 27 gives day 28, 28 gives
  // day 01.
  purchase_goods: (i, month = '2024-05') => ({
    month,
    expected_delivery_date: `${month}-${String(1 + (i % 28)).padStart(2, '0')}`,
    goods_type1: '蔬菜',
    goods_name: `青菜${i}`,
    net_content: '500g',
    spec_name: '袋',
    sale_price: 3.5,
    receive_quantity: 10,
    return_quantity: 0,
    practical_quantity: 10,
    practical_amount: 35,
    md5: md5('purchase', i),
  }),
  settlements: (i, month = '2024-05') => ({
    month,
    shop_name: `供应商${i}`,
    unsettle_amount: 0,
    settled_amount: 100 + i,
    unable_settle_amount: 0,
    total_amount: 100 + i,
    date: `${month}-01`,
    md5: md5('settle', i),
  }),
  meal_payments: (i, month = '2024-05') => ({
    month,
    grade: '三年级',
    class_grade: '2班',
    student_name: `学生${i}`,
    fee_name: '伙食费',
    raw_data: JSON.stringify({ paidAmount: '650.00', payNo: `P${i}` }),
    paid_amount: 650,
    paid_time: `${month}-14 09:30:00`,
    wx_pay_no: `WX${i}`,
    md5: md5('mealpay', i),
  }),
  bank_details: (i, month = '2024-05') => ({
    month,
    serial_no: `S${i}`,
    tr_acdt: `${month}-15`,
    tr_type: '转账',
    crdr_flag: 'C',
    amt: 10 + i,
    self_bal: 1000,
    opp_acname: `对方${i}`,
    as_acname: '学校食堂',
    md5: md5('bank', i),
  }),
  nonfood_expenses: (i, month = '2024-05') => ({
    month,
    declare_info: '办公用品',
    apply_item: '文具',
    remark: `备注${i}`,
    amount: 20 + i,
    update_time: `${month}-20 10:00:00`,
    create_time: `${month}-19 10:00:00`,
    status: '已支付',
    fee_name: '非食品',
    school_name: '一中',
    account: '001',
    accountname: '食堂',
    md5: md5('nonfood', i),
  }),
};

/**
 * `offset` shifts the numbering so that a second batch gets keys of its own; an undefined month
 * falls back to each builder's default.
 */
export function buildRows(store: CollectedStore, count: number, month?: string, offset = 0): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => ROW_BUILDERS[store](offset + i, month));
}
