// The voucher figures as one stateless object over plain records: no member reads or
// writes the database. The preview and monthly-report members join it from their own modules.
import {
  bankIncome,
  classifyMealPayment,
  getCompanionIncomeTotal,
  getCompanionMealPaymentTotal,
  getEscrowAccounts,
  getIncomeRatio,
  getOtherIncomePayments,
  getScanIncomeTotal,
  getTeacherCode,
  isCompanionMealPayment,
  isStaffMealPayment,
  normalizeManualEntry,
  splitByRatio,
} from './meal-income.js';
import {
  accountsPayable,
  accountsPayableMonthly,
  bankPaidByShop,
  getAPBalanceTotal,
  getCaijinTotal,
  getSupplierVoucherAmounts,
  inventoryByType,
  nonFoodExpense,
  nonFoodExpenseTotal,
  nonFoodVoucherGroups,
  purchaseByType,
  settlementByShop,
} from './purchases-bank.js';
import {
  getCarryoverEscrowLines,
  getCarryoverLines,
  getInterestTotal,
  getInventoryIssueLines,
  getReceiptEscrowAllocation,
  getReceiptFeeLines,
} from './voucher-lines.js';
import { preview } from '../preview/preview.js';
import { calculateMonthlyReport, defaultMonthlyReport, normalizeMonthlyReport } from '../report-figures/monthly-report.js';

/**
 * Each member is the imported function itself under its own name, so renaming an import also
 * renames the member its callers use. The functions call one another directly inside their
 * modules: replacing accountsPayable on this object would not change what
 * getSupplierVoucherAmounts computes. The one thing the non-food members share is
 * nonFoodDiagnostics, which receives their log lines whichever of them is called. The const
 * assertion makes the members read-only for the type checker but does not freeze the object at run
 * time.
 */
export const voucherCalc = {
  isStaffMealPayment,
  normalizeManualEntry,
  classifyMealPayment,
  isCompanionMealPayment,
  getOtherIncomePayments,
  getCompanionMealPaymentTotal,
  getCompanionIncomeTotal,
  getIncomeRatio,
  splitByRatio,
  getEscrowAccounts,
  getTeacherCode,
  purchaseByType,
  settlementByShop,
  inventoryByType,
  accountsPayable,
  accountsPayableMonthly,
  bankPaidByShop,
  nonFoodVoucherGroups,
  bankIncome,
  getScanIncomeTotal,
  getReceiptFeeLines,
  getReceiptEscrowAllocation,
  getCarryoverEscrowLines,
  getInventoryIssueLines,
  getCarryoverLines,
  getCaijinTotal,
  getInterestTotal,
  preview,
  getSupplierVoucherAmounts,
  getAPBalanceTotal,
  normalizeMonthlyReport,
  calculateMonthlyReport,
  defaultMonthlyReport,
  nonFoodExpenseTotal,
  nonFoodExpense,
} as const;

/**
 * Derived from the object, so a member added or removed above changes this type without a second
 * edit. The exports below are types only and leave nothing behind at run time.
 */
export type VoucherCalc = typeof voucherCalc;

export type { FigureConfig, FigureVoucherRules } from './figure-config.js';
export type {
  BankIncomeRow,
  BankLineLike,
  EscrowAccounts,
  MealPaymentLike,
  OtherIncomeTotals,
  PaymentClass,
  StudentTeacherRatio,
} from './meal-income.js';
export type {
  BankPaidRow,
  InventoryTypeRow,
  MonthlyPayableRow,
  NegativeNonFoodLine,
  NonFoodDebitLine,
  NonFoodExpenseRow,
  NonFoodVoucherGroup,
  PurchaseTypeRow,
  ShopTotalRow,
  SupplierPayableRow,
  SupplierVoucherAmounts,
} from './purchases-bank.js';
export type { CarryoverEscrowLine, CarryoverLine, FeeLine, InventoryIssueLine, ReceiptEscrowAllocation } from './voucher-lines.js';
