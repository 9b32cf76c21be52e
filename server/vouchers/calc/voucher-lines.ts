// Account lines of the vouchers that rest on the manual entry and on the bank's income and
// interest lines: receipt, carry-over of escrowed fees, stock issue and interest.
import { roundCents } from '../../foundation/months.js';
import { text } from '../../foundation/values.js';
import { mapRows, type FigureConfig } from './figure-config.js';
import { entryAmount } from './totals.js';
import {
  getCompanionIncomeTotal,
  getEscrowAccounts,
  getScanIncomeTotal,
  interestLineTest,
  normalizeManualEntry,
  type BankLineLike,
  type MealPaymentLike,
} from './meal-income.js';
import { inventoryByType, type PurchaseLineLike } from './purchases-bank.js';
import type { ManualEntry } from '../bundle/types.js';

/**
 * The line does not say whether it is a debit or a credit. That follows from the function that
 * returned it: getCarryoverEscrowLines gives debits, getCarryoverLines credits.
 */
export interface FeeLine {
  category: string;
  account_code: string;
  amount: number;
}

export type CarryoverEscrowLine = FeeLine;
export type CarryoverLine = FeeLine;

/**
 * `scanIncomeRaw` is the bank's figure and `scanIncome` is what remains after `companionIncome`,
 * never below 0. `residualAmount` is `scanIncome` less `feeTotal` and may be negative.
 */
export interface ReceiptEscrowAllocation {
  scanIncome: number;
  scanIncomeRaw: number;
  companionIncome: number;
  feeLines: FeeLine[];
  feeTotal: number;
  residualAmount: number;
  escrow: string;
}

/**
 * One amount serves both accounts, so what leaves the inventory account equals what reaches the
 * expense account.
 */
export interface InventoryIssueLine {
  category: string;
  inventory_account_code: string;
  expense_account_code: string;
  amount: number;
}

/**
 * Without `all`, negative amounts are dropped as well as zeros.
 */
const positiveUnlessAll = <T extends { amount: number }>(lines: T[], all: boolean): T[] => (all ? lines : lines.filter((line) => line.amount > 0));

/**
 * Order matters to callers that walk the lines: student first, then teacher. With `all` both lines
 * come back even at 0, which lets the close checks read the two fee account codes from a month
 * without fees.
 */
export function getReceiptFeeLines(manualEntry: ManualEntry | null | undefined, config?: FigureConfig | null, all = false): FeeLine[] {
  const escrow = getEscrowAccounts(config);
  return positiveUnlessAll(
    [
      { category: '学生收费', account_code: escrow.studentEscrow, amount: entryAmount(manualEntry, 'student_fee_amount') },
      { category: '教师收费', account_code: escrow.teacherEscrow, amount: entryAmount(manualEntry, 'teacher_fee_amount') },
    ],
    all,
  );
}

/**
 * The receipt voucher's figures. A negative residual (fees entered beyond the bank income)
 * is not booked, so that voucher then carries more credit than debit.
 */
export function getReceiptEscrowAllocation(
  bankLines: readonly BankLineLike[],
  manualEntry: ManualEntry | null | undefined,
  config?: FigureConfig | null,
  payments: readonly MealPaymentLike[] = [],
): ReceiptEscrowAllocation {
  return receiptEscrowAllocationWith(bankLines, manualEntry, config, getCompanionIncomeTotal(manualEntry, payments));
}

/** The same with the payments' companion total already found (`getCompanionMealPaymentTotal`). */
export function receiptEscrowAllocationWith(
  bankLines: readonly BankLineLike[],
  manualEntry: ManualEntry | null | undefined,
  config: FigureConfig | null | undefined,
  companionIncome: number,
): ReceiptEscrowAllocation {
  const scanIncomeRaw = getScanIncomeTotal(bankLines, config);
  // Companion money is taken out of the bank income and the result stops at 0: 900 with 50
  // companion gives 850, while 40 with 50 gives 0, not -10.
  const scanIncome = Math.max(0, roundCents(scanIncomeRaw - companionIncome));
  // `all` is passed as true so that `feeLines` keeps both accounts; posting takes the codes of its
  // zero lines from here.
  const feeLines = getReceiptFeeLines(manualEntry, config, true);
  let feeTotal = 0;
  for (const line of feeLines) feeTotal += line.amount;
  // Rounding the sum removes the binary fraction error that adding decimals leaves, so a
  // comparison with 0 or with another cent amount holds.
  feeTotal = roundCents(feeTotal);
  return {
    scanIncome,
    scanIncomeRaw,
    companionIncome,
    feeLines,
    feeTotal,
    residualAmount: roundCents(scanIncome - feeTotal),
    escrow: getEscrowAccounts(config).escrow,
  };
}

/** Debits of the carry-over voucher: the escrowed fees that the month's meals used up. */
export function getCarryoverEscrowLines(manualEntry: ManualEntry | null | undefined, config?: FigureConfig | null, all = false): CarryoverEscrowLine[] {
  // Both sides of the carry-over voucher read the entry through normalizeManualEntry, so by
  // default debits and credits rest on the same two figures.
  const entry = normalizeManualEntry(manualEntry);
  const escrow = getEscrowAccounts(config);
  return positiveUnlessAll(
    [
      { category: '学生伙食费', account_code: escrow.studentEscrow, amount: entryAmount(entry, 'student_carryover_amount') },
      { category: '教工伙食费', account_code: escrow.teacherEscrow, amount: entryAmount(entry, 'teacher_carryover_amount') },
    ],
    all,
  );
}

/** Credits of the carry-over voucher: the meal income recognised. */
export function getCarryoverLines(manualEntry: ManualEntry | null | undefined, config?: FigureConfig | null, all = false): CarryoverLine[] {
  const entry = normalizeManualEntry(manualEntry);
  const map = mapRows(config?.voucherRules?.carryoverMap);
  // A configured map replaces both default lines; nothing is merged. Each row names the entry
  // field its amount comes from, so the credits match the debits of getCarryoverEscrowLines only
  // while the rows cover the same carry-over amounts once each.
  const lines =
    map.length > 0
      ? map.map((row) => ({ category: text(row.category), account_code: text(row.account), amount: entryAmount(entry, row.field) }))
      : [
          { category: '学生伙食费', account_code: '40101', amount: entryAmount(entry, 'student_carryover_amount') },
          { category: '教工伙食费', account_code: '40102', amount: entryAmount(entry, 'teacher_carryover_amount') },
        ];
  return positiveUnlessAll(lines, all);
}

/**
 * Picks one of three sources, in this order: the month's purchases, the configured map with
 * entered amounts, or the three default lines with entered amounts. The first that applies is used
 * alone.
 */
export function getInventoryIssueLines(
  manualEntry: ManualEntry | null | undefined,
  config?: FigureConfig | null,
  all = false,
  purchases?: readonly PurchaseLineLike[],
): InventoryIssueLine[] {
  const entry = normalizeManualEntry(manualEntry);
  const map = mapRows(config?.voucherRules?.inventoryIssueMap);
  let lines: InventoryIssueLine[];
  // The setting needs the purchases to work on. If the caller passes none, the entered amounts are
  // used despite the setting; an empty array still counts as purchases and gives no bought lines.
  if (config?.voucherRules?.autoIssueEqualsPurchase && Array.isArray(purchases)) {
    // The month's issue equals what it bought into stock.
    const bought = inventoryByType(purchases, config);
    // The first map row of the same category supplies the accounts. Where there is no such row, or
    // its code is blank, that side takes the account inventoryByType found.
    lines = bought.map((row) => {
      const mapped = map.find((candidate) => text(candidate.category) === row.category);
      return {
        category: row.category,
        inventory_account_code: text(mapped?.inventory) || row.account_code,
        expense_account_code: text(mapped?.expense) || row.account_code,
        amount: row.total_amount,
      };
    });
    // The full list also shows mapped categories that were not bought, at 0. If rice was bought
    // and the map holds rice and oil, rice keeps its amount and oil is added with 0.
    if (all) {
      const seen = new Set(bought.map((row) => row.category));
      for (const row of map) {
        if (seen.has(text(row.category))) continue;
        lines.push({ category: text(row.category), inventory_account_code: text(row.inventory), expense_account_code: text(row.expense), amount: 0 });
      }
    }
  } else if (map.length > 0) {
    lines = map.map((row) => ({
      category: text(row.category),
      inventory_account_code: text(row.inventory),
      expense_account_code: text(row.expense),
      amount: entryAmount(entry, row.field),
    }));
  } else {
    lines = [
      { category: '米', inventory_account_code: '11501', expense_account_code: '5010101', amount: entryAmount(entry, 'rice_amount') },
      { category: '面', inventory_account_code: '11502', expense_account_code: '5010102', amount: entryAmount(entry, 'flour_amount') },
      { category: '油', inventory_account_code: '11503', expense_account_code: '50103', amount: entryAmount(entry, 'oil_amount') },
    ];
  }
  // The filter applies to whichever source was used, so a type whose purchases net to 0 or less
  // gives no line unless `all` is set.
  return positiveUnlessAll(lines, all);
}

export function getInterestTotal(bankLines: readonly BankLineLike[], config?: FigureConfig | null): number {
  const isInterest = interestLineTest(config);
  let total = 0;
  // Each line is rounded before it is added, so the total equals the sum of the cent amounts: two
  // lines of 10.004 give 20.00, where rounding only the sum would give 20.01.
  for (const line of bankLines ?? []) if (isInterest(line)) total += roundCents(line.amt);
  return roundCents(total);
}
