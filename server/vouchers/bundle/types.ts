// Records of the month data bundle. Rows keep their stored column names so that
// every consumer reads the same fields whether the row came from the loader or a test.
import type {
  bankDetails,
  manualEntries,
  mealPayments,
  monthlyReports,
  nonfoodExpenses,
  purchaseGoods,
  settlements,
} from '../../foundation/db/schema.js';
import type { StoredRow } from '../../foundation/db/stored-row.js';

export type { StoredAmount } from '../../foundation/db/stored-row.js';

export type PurchaseGoodsRow = StoredRow<typeof purchaseGoods>;
export type SettlementRow = StoredRow<typeof settlements>;
export type MealPaymentRow = StoredRow<typeof mealPayments>;
export type BankDetailRow = StoredRow<typeof bankDetails>;
export type NonfoodExpenseRow = StoredRow<typeof nonfoodExpenses>;

/**
 * The columns the bundle reads of each collected store: what the voucher figures, the warnings and
 * the workbooks use of a row, with the row's id, school and month. A month's rows are read on every
 * staleness check, so the raw payment data, the quantities, prices and times stay in the table.
 */
export const BUNDLE_COLUMNS = {
  purchaseGoods: ['id', 'school_id', 'month', 'goods_type1', 'goods_name', 'practical_amount'],
  settlements: ['id', 'school_id', 'month', 'shop_name', 'total_amount'],
  mealPayments: ['id', 'school_id', 'month', 'grade', 'class_grade', 'fee_name', 'paid_amount'],
  bankDetails: ['id', 'school_id', 'month', 'tr_type', 'crdr_flag', 'amt', 'opp_acname', 'as_acname'],
  nonfoodExpense: ['id', 'school_id', 'month', 'status', 'remark', 'declare_info', 'apply_item', 'amount'],
} as const satisfies {
  purchaseGoods: ReadonlyArray<keyof PurchaseGoodsRow>;
  settlements: ReadonlyArray<keyof SettlementRow>;
  mealPayments: ReadonlyArray<keyof MealPaymentRow>;
  bankDetails: ReadonlyArray<keyof BankDetailRow>;
  nonfoodExpense: ReadonlyArray<keyof NonfoodExpenseRow>;
};

type BundleColumn<K extends keyof typeof BUNDLE_COLUMNS> = (typeof BUNDLE_COLUMNS)[K][number];

export type BundlePurchaseLine = Pick<PurchaseGoodsRow, BundleColumn<'purchaseGoods'>>;
export type BundleSettlement = Pick<SettlementRow, BundleColumn<'settlements'>>;
export type BundleMealPayment = Pick<MealPaymentRow, BundleColumn<'mealPayments'>>;
export type BundleBankLine = Pick<BankDetailRow, BundleColumn<'bankDetails'>>;
export type BundleNonfoodExpense = Pick<NonfoodExpenseRow, BundleColumn<'nonfoodExpense'>>;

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

export type ManualEntryRow = StoredRow<typeof manualEntries>;

/** A stored manual entry, the merged sum of several, or `{}` when the month has none. */
export type ManualEntry = Partial<ManualEntryRow> & Record<string, unknown>;

export type MonthlyReportRow = StoredRow<typeof monthlyReports>;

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
  purchaseGoods: BundlePurchaseLine[];
  settlements: BundleSettlement[];
  bankDetails: BundleBankLine[];
  allSettlements: BundleSettlement[];
  allBankDetails: BundleBankLine[];
  prevMonthSettlements: BundleSettlement[];
  prevMonthBankDetails: BundleBankLine[];
  nonfoodExpense: BundleNonfoodExpense[];
  mealPayments: BundleMealPayment[];
  manualEntry: ManualEntry;
  monthlyReport: MonthlyReport;
  vendorOpenings: VendorOpening[];
  month: string;
  /** set by a caller that found the month before the school's start month: it has no vouchers */
  beforeStartMonth?: boolean;
}
