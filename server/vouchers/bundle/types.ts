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
  /** set by a caller that found the month before the school's start month: it has no vouchers */
  beforeStartMonth?: boolean;
}
