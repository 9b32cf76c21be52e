// The bank's records turned into the service's rows, with the keys by which the service recognises a
// row it already has. Rows stored by earlier installations carry keys made exactly this way (a
// payment's key takes its pay-time month and its raw amount, not the stored ones), so the recipes
// must not change.
import { normalizeAmount } from '../amounts.js';
import { decimalOf, md5Hex, normalizeFullWidth, numberText } from '../purchase-rows.js';
import { textOf } from '../values.js';
import type { BankRecord } from './answers.js';
import { arrivalMonth, extractMonthStr, normalizeDateStr } from './dates.js';

export interface BankDetailRow {
  month: string;
  serial_no: string;
  amt: number;
  self_bal: number;
  crdr_flag: string;
  tr_type: string;
  tr_acdt: string;
  opp_acname: string;
  as_acname: string;
  md5: string;
}

export interface NonFoodRow {
  declare_info: string;
  apply_item: string;
  remark: string;
  amount: number;
  status: string;
  fee_name: string;
  school_name: string;
  account: string;
  accountname: string;
  update_time: string;
  create_time: string;
  month: string;
  md5: string;
}

export interface MealPaymentRow {
  month: string;
  grade: string;
  class_grade: string;
  student_name: string;
  fee_name: string;
  raw_data: string;
  paid_amount: number;
  paid_time: string;
  wx_pay_no: string;
  md5: string;
}

const normalized = (value: unknown): string => normalizeFullWidth(textOf(value));
/** The first value that is not empty text, as text. */
const firstText = (...values: unknown[]): string => values.map(textOf).find((t) => t !== '') ?? '';

/** The first value that reads wholly as a finite number (commas dropped, blanks around allowed); null when none does. */
export function toNumberOrNull(...values: unknown[]): number | null {
  for (const value of values) {
    if (value === undefined || value === null || value === '') continue;
    const n = Number(String(value).replace(/,/g, ''));
    if (Number.isFinite(n)) return n;
  }
  return null;
}

/** The amount a payment brought in, in whole cents: its paid amount, else the amount of a paid order. */
export function resolvePaidAmount(record: BankRecord | null | undefined): number {
  if (!record) return 0;
  const paid = toNumberOrNull(record.paidAmount, record.amount, record.payAmount);
  if (paid !== null) return normalizeAmount(paid);
  const ordered = toNumberOrNull(record.paymentAmount);
  if (textOf(record.paymentStatus).trim() === '1' && ordered !== null) return normalizeAmount(ordered);
  return 0;
}

export function rawDataText(record: unknown): string {
  try {
    return JSON.stringify(record) ?? '';
  } catch {
    return '';
  }
}

const PAYMENT_NAMES = [
  'paymentName', 'payment_name', 'payName', 'pay_name', 'paymentItemName', 'payment_item_name', 'feeItemName',
  'fee_item_name', 'projectName', 'project_name', 'chargeName', 'charge_name', 'itemName', 'item_name',
];
const FEE_NAMES = ['feeName', 'fee_name', 'feeTypeName', 'fee_type_name', 'feeType', 'fee_type'];

/** The payment's own item name, else its fee kind. */
export function pickPaymentName(record: BankRecord): string {
  const pick = (names: string[]) => normalized(firstText(...names.map((name) => record[name])));
  return pick(PAYMENT_NAMES) || pick(FEE_NAMES);
}

export function bankDetailRow(line: BankRecord, queryBegin: string): BankDetailRow {
  const serialNo = textOf(line.serial_no);
  const trAcdt = normalizeDateStr(line.tr_acdt);
  const amt = decimalOf(line.amt);
  return {
    month: trAcdt !== '' ? trAcdt.slice(0, 7) : queryBegin.slice(0, 7),
    serial_no: serialNo,
    amt,
    self_bal: decimalOf(line.self_bal),
    crdr_flag: textOf(line.crdr_flag),
    tr_type: normalized(line.tr_type),
    tr_acdt: trAcdt,
    opp_acname: normalized(firstText(line.opp_asacname, line.opp_acname)),
    as_acname: normalized(line.as_acname),
    md5: md5Hex(`${serialNo}@${trAcdt}@${numberText(amt)}`),
  };
}

const DECLARE_NAMES: Record<string, string> = { '1': '工资性支出', '3': '非食材采购支出' };
const WITHDRAWAL_STATUS: Record<string, string> = {
  '0': '待提交',
  '1': '审批通过',
  '2': '审批中',
  '4': '教育局驳回',
  '5': '学校审批驳回',
  '6': '提现成功',
  '7': '处理中',
};

/** A withdrawal's own month: of its update, pay or create time; empty when it has none. */
export function withdrawalMonth(record: BankRecord): string {
  return firstText(record.updateTime, record.payTime, record.createTime).slice(0, 7);
}

export function nonFoodRow(record: BankRecord, month: string): NonFoodRow {
  const remark = normalized(firstText(record.remarks, record.remark));
  const declared = textOf(record.declareName).trim();
  const applyItem = DECLARE_NAMES[declared] ?? normalized(record.declareName);
  const amount = decimalOf(record.amount);
  const updateTime = firstText(record.updateTime, record.createTime, record.payTime);
  return {
    declare_info: remark !== '' ? remark : applyItem,
    apply_item: applyItem,
    remark,
    amount,
    status: WITHDRAWAL_STATUS[textOf(record.status).trim()] ?? firstText(record.statusName, record.status),
    fee_name: normalized(record.feeName),
    school_name: normalized(record.schoolName),
    account: normalized(record.account),
    accountname: normalized(record.accountname),
    update_time: updateTime,
    create_time: firstText(record.createTime, updateTime),
    month,
    md5: md5Hex(`${updateTime}@${remark || 'no-remark'}@${numberText(amount)}`),
  };
}

/**
 * A payment under the month its money arrives in. `queryBegin` is the first pay date asked for: a
 * payment without a readable pay time is keyed under the month that date arrives in.
 */
export function mealPaymentRow(record: BankRecord, queryBegin: string): MealPaymentRow {
  const grade = normalized(record.grade);
  const classGrade = normalized(firstText(record.classGrade, record.class));
  const studentName = normalized(firstText(record.studentName, record.name));
  const paidTime = normalized(firstText(record.payTime, record.paymentTime, record.updateTime, record.createTime));
  const wxPayNo = normalized(firstText(record.wxPayNo, record.payNo, record.serialNo));
  const keyMonth = extractMonthStr(paidTime, arrivalMonth(queryBegin, queryBegin.slice(0, 7)));
  const keyAmountField = [record.paidAmount, record.amount, record.payAmount].find((v) => v !== undefined && v !== null);
  const key = wxPayNo !== '' ? wxPayNo : `${keyMonth}@${grade}@${classGrade}@${studentName}@${numberText(decimalOf(keyAmountField))}`;
  return {
    month: arrivalMonth(paidTime, keyMonth),
    grade,
    class_grade: classGrade,
    student_name: studentName,
    fee_name: pickPaymentName(record),
    raw_data: rawDataText(record),
    paid_amount: resolvePaidAmount(record),
    paid_time: paidTime,
    wx_pay_no: wxPayNo,
    md5: md5Hex(key),
  };
}
