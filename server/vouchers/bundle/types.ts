// Records of the month data bundle. Rows keep their stored column names so that
// every consumer reads the same fields whether the row came from the loader or a test.

/** Stored decimals come back as numbers from SQLite; other callers may hand in text. */
export type StoredAmount = number | string | null;

export interface PurchaseGoodsRow {
  id: number;
  school_id: number;
  month: string;
  expected_delivery_date: string | null;
  goods_type1: string | null;
  goods_name: string | null;
  net_content: string | null;
  spec_name: string | null;
  sale_price: StoredAmount;
  receive_quantity: StoredAmount;
  return_quantity: StoredAmount;
  practical_quantity: StoredAmount;
  practical_amount: StoredAmount;
  md5: string;
  created_at: unknown;
}

export interface SettlementRow {
  id: number;
  school_id: number;
  month: string;
  shop_name: string | null;
  unsettle_amount: StoredAmount;
  settled_amount: StoredAmount;
  unable_settle_amount: StoredAmount;
  total_amount: StoredAmount;
  date: string | null;
  md5: string;
  created_at: unknown;
}

export interface MealPaymentRow {
  id: number;
  school_id: number;
  month: string;
  grade: string | null;
  class_grade: string | null;
  student_name: string | null;
  fee_name: string | null;
  raw_data: string | null;
  paid_amount: StoredAmount;
  paid_time: string | null;
  wx_pay_no: string | null;
  md5: string;
  created_at: unknown;
}

export interface BankDetailRow {
  id: number;
  school_id: number;
  month: string;
  serial_no: string | null;
  tr_acdt: string | null;
  tr_type: string | null;
  crdr_flag: string | null;
  amt: StoredAmount;
  self_bal: StoredAmount;
  opp_acname: string | null;
  as_acname: string | null;
  md5: string;
  created_at: unknown;
}

export interface NonfoodExpenseRow {
  id: number;
  school_id: number;
  month: string;
  declare_info: string | null;
  apply_item: string | null;
  remark: string | null;
  amount: StoredAmount;
  update_time: string | null;
  create_time: string | null;
  status: string | null;
  fee_name: string | null;
  school_name: string | null;
  account: string | null;
  accountname: string | null;
  md5: string;
  created_at: unknown;
}

/** The eight amounts of a month's manual entry, in the order the merged entry lists them. */
export const MANUAL_ENTRY_AMOUNT_FIELDS = [
  'rice_amount',
  'flour_amount',
  'oil_amount',
  'student_fee_amount',
  'teacher_fee_amount',
  'other_income_amount',
  'student_carryover_amount',
  'teacher_carryover_amount',
] as const;

export type ManualEntryAmountField = (typeof MANUAL_ENTRY_AMOUNT_FIELDS)[number];

export interface ManualEntryRow extends Record<ManualEntryAmountField, StoredAmount> {
  id: number;
  school_id: number;
  month: string;
  created_at: unknown;
  updated_at: unknown;
}

/** A stored manual entry, the merged sum of several, or `{}` when the month has none. */
export type ManualEntry = Partial<ManualEntryRow> & Record<string, unknown>;

export interface MonthlyReportRow {
  id: number;
  school_id: number;
  month: string;
  student_income: StoredAmount;
  teacher_income: StoredAmount;
  other_income: StoredAmount;
  items: unknown;
  md5: string;
  created_at: unknown;
  updated_at: unknown;
}

export type MonthlyReport = Partial<MonthlyReportRow> & Record<string, unknown>;

export interface VendorOpening {
  vendor_name: string;
  amount: number;
  frozen: boolean;
}

/**
 * Everything the voucher figures of a month (or of merged months) are computed from.
 * Read-only: the cumulative lists share row objects with the month's lists.
 */
export interface MonthDataBundle {
  purchaseGoods: PurchaseGoodsRow[];
  settlements: SettlementRow[];
  bankDetails: BankDetailRow[];
  allSettlements: SettlementRow[];
  allBankDetails: BankDetailRow[];
  prevMonthSettlements: SettlementRow[];
  prevMonthBankDetails: BankDetailRow[];
  nonfoodExpense: NonfoodExpenseRow[];
  mealPayments: MealPaymentRow[];
  manualEntry: ManualEntry;
  monthlyReport: MonthlyReport;
  vendorOpenings: VendorOpening[];
  month: string;
}
