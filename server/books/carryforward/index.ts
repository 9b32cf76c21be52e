// The meal-fee carry-forward table (代管款项结转) as one module: term settings, the computed and
// saved tables with their cascade, the refund and opening checks, the meal summary and the routes.
// Other areas import from here only.
import { getCarryOpeningWarnings, getCarrySource, getMergePeriod, getMissingCarryRefundIssues, getMonthCarryRefund, offsetMonth } from './checks.js';

export {
  ambiguousRefundMessage,
  collectRequiredRefunds,
  compareRefundsWithCarryforward,
  getCarryOpeningWarnings,
  getCarrySource,
  getMergePeriod,
  getMissingCarryRefundIssues,
  getMonthCarryRefund,
  mergePeriodOf,
  offsetMonth,
  voucherRefundSplit,
  type CarrySource,
  type RefundLine,
  type RefundResult,
  type RefundSplit,
  type RequiredRefunds,
  type VoucherLineMap,
} from './checks.js';
export {
  carryforwardRowKey,
  chineseNumeralValue,
  classNumber,
  GRADE_NUMERALS,
  gradeRank,
  KINDERGARTEN_GRADES,
  normalizeClassName,
  normalizeGradeName,
  parseMealPaymentClass,
  sortCarryforwardRows,
  STAFF_ROW_KEY,
} from './classify.js';
export { carryEntryTotals, syncManualEntryFromCarryforward, type CarryEntryTotals } from './manual-entry-sync.js';
export { getMealSummary, type MealSummary } from './meal-summary.js';
export type { CarryforwardMonthResult } from './operations.js';
export { createCarryTableRouter } from './routes.js';
export {
  addCarryToSums,
  closingHeadCount,
  computeCarryforward,
  continueCarryforwardRows,
  headCount,
  rebuildCascadedRows,
  type CarryRow,
  type CarryTerm,
  type PaymentAggregate,
  type ShownCarryRow,
} from './rules.js';
export { aggregateMealPaymentsByClass, getCarryMonthDays, getCarryTerm, setCarryMonthDays } from './store.js';
export {
  annotateOpeningBaseCounts,
  assertCarryforwardEditable,
  buildCarryforwardRowsFromPayments,
  cascadeCarryforward,
  loadCarryforwardTables,
  priorCarryforwardSums,
  priorCarryTable,
} from './tables.js';

/** The members the close preview, the month-close checklist and the new rule's posting call. */
export const carryTableModule = {
  getCarryOpeningWarnings,
  getCarrySource,
  getMergePeriod,
  getMissingCarryRefundIssues,
  getMonthCarryRefund,
  offsetMonth,
} as const;
