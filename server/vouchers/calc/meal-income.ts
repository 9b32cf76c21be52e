// Meal payments sorted into meal fees, companion meals, scrap sales and other income,
// and the meal-fee income that the bank lines show.
import { roundCents } from '../../foundation/months.js';
import { amountOf, text } from '../../foundation/values.js';
import { incomeTypesOf, interestOppNamesOf, interestTypesOf, voucherAccount, type FigureConfig } from './figure-config.js';
import { addTo } from './totals.js';
import type { ManualEntry } from '../bundle/types.js';

/** A stored meal payment or any record of the same shape (the carry-forward table passes its own). */
export interface MealPaymentLike {
  fee_name?: unknown;
  feeName?: unknown;
  grade?: unknown;
  class_grade?: unknown;
  classGrade?: unknown;
  class?: unknown;
  paid_amount?: unknown;
  paidAmount?: unknown;
  amount?: unknown;
  payAmount?: unknown;
}

export interface BankLineLike {
  tr_type?: unknown;
  crdr_flag?: unknown;
  amt?: unknown;
  opp_acname?: unknown;
  as_acname?: unknown;
}

export type PaymentClass = 'meal' | 'companion' | 'scrap' | 'other';

export interface OtherIncomeTotals {
  otherIncome: number;
  companionIncome: number;
  tastingIncome: number;
  scrapIncome: number;
  unknownNames: string[];
}

export interface StudentTeacherRatio {
  student: number;
  teacher: number;
}

export interface EscrowAccounts {
  escrow: string;
  studentEscrow: string;
  teacherEscrow: string;
}

export interface BankIncomeRow {
  income_type: string;
  total_amount: number;
}

/** Class texts that mark a staff member's payment. */
export const STAFF_CLASS_KEYWORDS = ['工人', '教师', '教职工', '后勤', '食堂', '保安', '园长室', '园长'];

/**
 * Fee names of staff meals. They make a payment a staff meal fee even when the fee name
 * speaks of companion or tasting meals ("教师陪餐"), so the carry-forward table keeps it
 * in its staff row.
 */
export const STAFF_FEE_KEYWORDS = ['教职工', '教工', '教师', '职工', '员工', '老师'];

const SCRAP_WORDS = ['废品', '废旧', '食堂用品'];
const COMPANION_WORDS = ['配餐', '陪餐', '尝餐'];
const MEAL_FEE_WORDS = ['伙食', '餐费', '饭费'];

const containsAny = (haystack: string, words: readonly string[]) => words.some((word) => haystack.includes(word));

function feeNameOf(payment: MealPaymentLike): string {
  return text(payment.fee_name ?? payment.feeName);
}

function classTextOf(payment: MealPaymentLike): string {
  return `${text(payment.grade)} ${text(payment.class_grade)} ${text(payment.classGrade)} ${text(payment.class)}`;
}

function paidAmountOf(payment: MealPaymentLike): number {
  for (const key of ['paid_amount', 'paidAmount', 'amount', 'payAmount'] as const) {
    const value = payment[key];
    if (value !== undefined && value !== null) return amountOf(value);
  }
  return 0;
}

const isStaffText = (feeName: string, classText: string) => containsAny(classText, STAFF_CLASS_KEYWORDS) || containsAny(feeName, STAFF_FEE_KEYWORDS);

export function isStaffMealPayment(payment: MealPaymentLike): boolean {
  return isStaffText(feeNameOf(payment), classTextOf(payment));
}

/** The manual entry as the figures read it; kept as one step so every reader passes through it. */
export function normalizeManualEntry<T extends ManualEntry | null | undefined>(manualEntry: T): T {
  return manualEntry;
}

/** The class of a payment from its fee name (as stored) and its class text. */
function classOfTexts(storedFeeName: string, classText: string): PaymentClass {
  const feeName = storedFeeName.trim();
  const whole = `${feeName} ${classText}`;
  if (containsAny(whole, SCRAP_WORDS)) return 'scrap';
  if (containsAny(feeName, STAFF_FEE_KEYWORDS)) return 'meal';
  if (whole.includes('家长')) return 'companion';
  if (containsAny(whole, COMPANION_WORDS)) return isStaffText(storedFeeName, classText) ? 'meal' : 'companion';
  if (feeName === '' || containsAny(feeName, MEAL_FEE_WORDS)) return 'meal';
  return 'other';
}

/**
 * Classes payments, each distinct fee name and class once: a month holds thousands of payments but
 * few distinct fee names and classes. Payments with camel-case class texts are classed each time.
 */
function paymentClasser(): (payment: MealPaymentLike) => PaymentClass {
  const byFee = new Map<string, Map<string, Map<string, PaymentClass>>>();
  return (payment) => {
    if (payment.classGrade != null || payment.class != null) return classifyMealPayment(payment);
    const feeName = feeNameOf(payment);
    const grade = text(payment.grade);
    const classGrade = text(payment.class_grade);
    let byGrade = byFee.get(feeName);
    if (!byGrade) byFee.set(feeName, (byGrade = new Map()));
    let byClass = byGrade.get(grade);
    if (!byClass) byGrade.set(grade, (byClass = new Map()));
    let kind = byClass.get(classGrade);
    if (kind === undefined) {
      kind = classifyMealPayment(payment);
      byClass.set(classGrade, kind);
    }
    return kind;
  };
}

export function classifyMealPayment(payment: MealPaymentLike): PaymentClass {
  return classOfTexts(feeNameOf(payment), classTextOf(payment));
}

export function isCompanionMealPayment(payment: MealPaymentLike): boolean {
  return classifyMealPayment(payment) !== 'meal';
}

/** What the month's payments give the vouchers, found in one pass over them. */
export interface MealPaymentFigures {
  /** everything but meal fees (`getCompanionMealPaymentTotal`) */
  companionTotal: number;
  /** `getOtherIncomePayments` with the same `skipCompanion` */
  otherIncome: OtherIncomeTotals;
}

export function mealPaymentFigures(payments: readonly MealPaymentLike[] = [], skipCompanion = false): MealPaymentFigures {
  const classOf = paymentClasser();
  let companionTotal = 0;
  let otherIncome = 0;
  let companionIncome = 0;
  let tastingIncome = 0;
  let scrapIncome = 0;
  const unknownNames = new Set<string>();
  for (const payment of payments ?? []) {
    const kind = classOf(payment);
    if (kind === 'meal') continue;
    const amount = paidAmountOf(payment);
    companionTotal += amount;
    if (kind === 'companion' && skipCompanion) continue;
    if (kind === 'scrap') {
      scrapIncome += amount;
      continue;
    }
    otherIncome += amount;
    if (kind === 'companion') {
      companionIncome += amount;
      if (`${feeNameOf(payment)} ${classTextOf(payment)}`.includes('尝餐')) tastingIncome += amount;
    } else {
      unknownNames.add(feeNameOf(payment).trim());
    }
  }
  return {
    companionTotal: roundCents(companionTotal),
    otherIncome: {
      otherIncome: roundCents(otherIncome),
      companionIncome: roundCents(companionIncome),
      tastingIncome: roundCents(tastingIncome),
      scrapIncome: roundCents(scrapIncome),
      unknownNames: [...unknownNames],
    },
  };
}

export function getOtherIncomePayments(payments: readonly MealPaymentLike[] = [], skipCompanion = false): OtherIncomeTotals {
  return mealPaymentFigures(payments, skipCompanion).otherIncome;
}

/** Everything but meal fees: it reaches the bank with the meal fees and gets vouchers of its own. */
export function getCompanionMealPaymentTotal(payments: readonly MealPaymentLike[] = []): number {
  return mealPaymentFigures(payments).companionTotal;
}

export function getCompanionIncomeTotal(_manualEntry: ManualEntry | null | undefined, payments: readonly MealPaymentLike[] = []): number {
  return getCompanionMealPaymentTotal(payments);
}

/** The month's student and staff share of meal income, from the carry-over amounts. */
export function getIncomeRatio(manualEntry: ManualEntry | null | undefined): StudentTeacherRatio {
  const entry = normalizeManualEntry(manualEntry);
  const student = roundCents(entry?.student_carryover_amount);
  const staff = roundCents(entry?.teacher_carryover_amount);
  const total = student + staff;
  if (total === 0) return { student: 1, teacher: 0 };
  return { student: student / total, teacher: staff / total };
}

/** Splits an amount by the ratio; the staff side takes the remainder so the parts add up. */
export function splitByRatio(amount: number, ratio: StudentTeacherRatio): StudentTeacherRatio {
  const whole = amountOf(amount);
  if (ratio.teacher === 0) return { student: whole, teacher: 0 };
  if (ratio.student === 0) return { student: 0, teacher: whole };
  const student = roundCents(whole * ratio.student);
  return { student, teacher: roundCents(whole - student) };
}

export function getEscrowAccounts(config?: FigureConfig | null): EscrowAccounts {
  const escrow = voucherAccount(config, 'escrow', '206');
  return {
    escrow,
    studentEscrow: voucherAccount(config, 'studentEscrow', `${escrow}01`),
    teacherEscrow: voucherAccount(config, 'teacherEscrow', `${escrow}02`),
  };
}

/** Staff meal expense accounts mirror the student ones under 502. */
export function getTeacherCode(code: string): string {
  return typeof code === 'string' && code.startsWith('501') ? `502${code.slice(3)}` : code;
}

const isMoneyIn = (line: BankLineLike) => text(line.crdr_flag) !== 'D';

/**
 * Which bank lines are interest: money in of an interest type, or a credit ("C") from an interest
 * counterparty. One test for the interest voucher and for the meal income that must leave it out.
 */
export function interestLineTest(config?: FigureConfig | null): (line: BankLineLike) => boolean {
  const interestTypes = new Set(interestTypesOf(config));
  const interestOppNames = new Set(interestOppNamesOf(config));
  return (line) => {
    const flag = text(line.crdr_flag);
    if (flag === 'D') return false;
    return interestTypes.has(text(line.tr_type)) || (flag === 'C' && interestOppNames.has(text(line.opp_acname)));
  };
}

/** Meal-fee income through the bank; a credit that counts as interest is booked as interest only. */
export function getScanIncomeTotal(bankLines: readonly BankLineLike[], config?: FigureConfig | null): number {
  const incomeTypes = new Set(incomeTypesOf(config));
  const isInterest = interestLineTest(config);
  let total = 0;
  for (const line of bankLines ?? []) {
    if (isMoneyIn(line) && incomeTypes.has(text(line.tr_type)) && !isInterest(line)) total += roundCents(line.amt);
  }
  return roundCents(total);
}

export function bankIncome(bankLines: readonly BankLineLike[], config?: FigureConfig | null): BankIncomeRow[] {
  const incomeTypes = new Set(incomeTypesOf(config));
  const interestTypeList = interestTypesOf(config);
  const interestTypes = new Set(interestTypeList);
  const interestOppNames = new Set(interestOppNamesOf(config));
  const interestGroup = interestTypeList[0] ?? '银行利息';
  const totals = new Map<string, number>();
  for (const line of bankLines ?? []) {
    if (!isMoneyIn(line)) continue;
    const type = text(line.tr_type);
    const interestByCounterparty = interestOppNames.has(text(line.opp_acname)) && text(line.crdr_flag) === 'C';
    if (!incomeTypes.has(type) && !interestTypes.has(type) && !interestByCounterparty) continue;
    const group = interestByCounterparty && !interestTypes.has(type) ? interestGroup : type;
    addTo(totals, group, roundCents(line.amt));
  }
  return [...totals].map(([income_type, total]) => ({ income_type, total_amount: roundCents(total) }));
}
