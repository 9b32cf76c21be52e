// The take-over of a school into the new rule: the base of balances it starts from (fingerprinted so
// that the take-over is tied to what the bookkeeper saw), the suggested split of 306/307 onto the six
// detail accounts and the suggested month, activation of the bookkeeper's split, withdrawal while
// nothing is posted under it, and the annual policy. The writing operations hold the school's lock.
import { randomUUID } from 'node:crypto';
import { and, eq, gte, ne, sql } from 'drizzle-orm';
import {
  ALLOCATION_RULE_VERSION,
  MONTHLY_ACCOUNTING_RULE_VERSION,
  SURPLUS_DETAIL_ACCOUNTS,
  SURPLUS_DETAIL_CODES,
} from '../../foundation/accounting-rule.js';
import { getAccountConfig } from '../../foundation/config/account-config.js';
import { nowIso } from '../../foundation/db/column-types.js';
import type { Db, DbHandle } from '../../foundation/db/connection.js';
import { accountBalances, accountingMigrations, accountingPeriods, detailLedgers, type AccountingMigration } from '../../foundation/db/schema.js';
import { withMonthCloseLock } from '../../foundation/month-close-lock.js';
import { INIT_MONTH, isFirstMonthOfYear, isValidMonth, monthAfter, monthBefore } from '../../foundation/months.js';
import { getClosedMonths, getSchoolStartMonth, isPeriodClosed } from '../../foundation/periods.js';
import { asRecord, isPlainObject, text } from '../../foundation/values.js';
import { liveEntry, type VoucherOverrides } from '../../vouchers/overrides/override-object.js';
import { loadSchoolVoucherOverrides } from '../../vouchers/overrides/store.js';
import { readMonthRows } from '../balances/store.js';
import { amountInCents, storedCents, yuanOf } from './allocation.js';
import { fingerprint } from './fingerprint.js';
import { ACTIVE, WITHDRAWN, findActiveMigration, hasAnyActiveBatch, writeAccountingAudit } from './store.js';

export const MONTH_FORMAT_MESSAGE = '月份格式无效';

export function previousMonth(month: string): string {
  if (!isValidMonth(month)) throw new Error(MONTH_FORMAT_MESSAGE);
  return monthBefore(month);
}

export function nextMonth(month: string): string {
  if (!isValidMonth(month)) throw new Error(MONTH_FORMAT_MESSAGE);
  return monthAfter(month);
}

/** A source month's row as the take-over sees it: closing sides and year to date, in yuan. */
export interface ControlRow {
  code: string;
  debit: number;
  credit: number;
  cumulativeDebit: number;
  cumulativeCredit: number;
}

/**
 * The fingerprint covers the control rows alone, not the month or the total. `totalSurplus` is
 * credit minus debit, so a deficit is negative.
 */
export interface TakeoverBase {
  month: string;
  sourceMonth: string;
  control: ControlRow[];
  totalSurplus: number;
  fingerprint: string;
}

/**
 * Year-to-date movement by detail code, in yuan. Debit and credit stay apart because each side has
 * to be carried over in full, not just their difference.
 */
export type DetailCumulative = Record<string, { debit: number; credit: number }>;

/**
 * `opening` holds one signed net credit for each detail code, negative for a deficit, while
 * `cumulative` keeps both sides.
 */
export interface TakeoverSplit {
  opening: Record<string, number>;
  cumulative: DetailCumulative;
}


/** The closings the take-over month starts from: "INIT" at the school's start month, else the closed month before. */
export function previewMigration(db: Db, schoolId: number, month: string, transaction?: DbHandle): TakeoverBase {
  // Activation passes its transaction, so the period check and the balance rows are read through
  // the same handle that later writes the take-over.
  const handle = transaction ?? db;
  const prev = previousMonth(month);
  const { startMonth } = getSchoolStartMonth(db, schoolId);
  // Months are compared as text throughout, which gives calendar order because the year comes
  // first and the month has two digits.
  if (!startMonth || startMonth > month) throw new Error('启用月份不在账套范围内');
  const atStart = month === startMonth;
  // At the start month there is no earlier month in these books to close, so the condition applies
  // only to later take-overs.
  if (!atStart && !isPeriodClosed(handle, schoolId, prev)) throw new Error('请先结清启用月份之前的月份');
  const sourceMonth = atStart ? INIT_MONTH : prev;
  // By code as text, the order the fingerprint is taken in.
  const control: ControlRow[] = readMonthRows(handle, schoolId, sourceMonth).map((row) => ({
    code: row.accountCode,
    debit: yuanOf(storedCents(row.closingDebit)),
    credit: yuanOf(storedCents(row.closingCredit)),
    cumulativeDebit: yuanOf(storedCents(row.cumulativeDebit)),
    cumulativeCredit: yuanOf(storedCents(row.cumulativeCredit)),
  }));
  // Without this refusal an empty source month would pass as a surplus of zero with a perfectly
  // usable fingerprint.
  if (control.length === 0) throw new Error('缺少承接基准余额');
  // Accounts beginning with 4 or 5 must have equal closing sides. Income or expense left open here
  // would not yet be part of the surplus being split. The comparison is in cents, so float noise
  // cannot make equal sides differ.
  if (control.some((row) => /^[45]/.test(row.code) && storedCents(row.debit) !== storedCents(row.credit))) throw new Error('承接前收入支出科目尚未结清');
  // Only the exact codes 306 and 307 count, so rows of accounts below them are not added twice.
  // With 306 at credit 1000.00 and 307 at debit 200.00, the sum is 100000 - 20000 = 80000 cents, a
  // total of 800 yuan.
  let total = 0;
  for (const row of control) if (row.code === '306' || row.code === '307') total += storedCents(row.credit) - storedCents(row.debit);
  return { month, sourceMonth, control, totalSurplus: yuanOf(total), fingerprint: fingerprint(control) };
}

/**
 * Matches the whole code and gives undefined when the source month has no such row; callers treat
 * that as zero.
 */
const controlRowOf = (base: Pick<TakeoverBase, 'control'>, code: string): ControlRow | undefined => base.control.find((row) => row.code === code);

/** By default the whole accumulated surplus and the year's movement go to students; 307 must open at zero. */
export function buildTakeoverSuggestion(base: Pick<TakeoverBase, 'control'>, month: string): TakeoverSplit {
  // Looks at each side of 307 and of any code below it, not at the net: 500 debit against 500
  // credit is refused as well.
  if (base.control.some((row) => row.code.startsWith('307') && (storedCents(row.debit) !== 0 || storedCents(row.credit) !== 0))) {
    throw new Error('启用前本期盈余必须为零，请先核对上月本期盈余转入累计盈余的结转；不能直接清零承接');
  }
  // In January the year to date starts again, so no cumulative figures are carried over from the
  // source month.
  const january = isFirstMonthOfYear(month);
  const opening: Record<string, number> = {};
  const cumulative: DetailCumulative = {};
  for (const code of SURPLUS_DETAIL_CODES) {
    // The first three digits name the parent, so 30601 takes its figures from 306 and 30701 from
    // 307.
    const reference = controlRowOf(base, code.slice(0, 3));
    const student = code.endsWith('01');
    // With 306 at credit 1000 and debit 0, 30601 opens at 1000 and the other five codes at 0. The
    // cumulative rule below is wider: 30701 also takes over 307's year to date, although its
    // opening is zero.
    opening[code] = code === '30601' && reference ? yuanOf(storedCents(reference.credit) - storedCents(reference.debit)) : 0;
    cumulative[code] = student && reference && !january ? { debit: reference.cumulativeDebit, credit: reference.cumulativeCredit } : { debit: 0, credit: 0 };
  }
  return { opening, cumulative };
}

export const SUGGESTION_WARNING = '首次累计盈余默认归学生，可按实际归属调整；分项合计须与原余额一致，本期盈余月初为零。';

/**
 * The ratio is null because this split gives everything to students and is not derived from
 * income. Nothing is stored; the returned fingerprint is what activation later expects back as
 * confirmation.
 */
export function previewMigrationSuggestion(db: Db, schoolId: number, month: string) {
  const base = previewMigration(db, schoolId, month);
  const split = buildTakeoverSuggestion(base, month);
  return { ...base, suggestion: { suggestedMonth: month, ratio: null, ...split, warning: SUGGESTION_WARNING } };
}

// ---- the suggested take-over month ----

export interface MigrationSuggestion {
  /**
   * Null, together with `ratio`, when no closed month has positive income from both groups.
   */
  suggestedMonth: string | null;
  ratio: { sourceMonth: string; studentIncome: number; teacherIncome: number; studentRatio: number } | null;
  warning: string;
}

/** The months of every merge the overrides record: a row's month with its merged months. */
function recordedMerges(rows: ReadonlyArray<{ month: string; overrides: VoucherOverrides }>): Array<{ month: string; months: unknown }> {
  // `months` is passed on unchecked because the two users differ: the suggestion ignores a value
  // that is not a list, while activation refuses it.
  const merges: Array<{ month: string; months: unknown }> = [];
  for (const row of rows) {
    const info = row.overrides._mergeInfo;
    if (isPlainObject(info) && info.months !== undefined) merges.push({ month: row.month, months: info.months });
  }
  return merges;
}

/**
 * Adds the row's own month, drops duplicates and sorts, so the last element is the latest month of
 * the merge. A row of 2024-03 that lists 2024-02 and 2024-03 gives [2024-02, 2024-03].
 */
const mergeSetOf = (merge: { month: string; months: unknown }) => [...new Set([merge.month, ...(Array.isArray(merge.months) ? merge.months.map(text) : [])])].sort();

/**
 * Looks for the earliest closed month in which students and staff both brought in net income, then
 * suggests the month after it, moved on until no recorded merge straddles the boundary. It only
 * reads; the result is advice and activation does not depend on it.
 */
export function suggestAccountingMigration(db: Db, schoolId: number): MigrationSuggestion {
  if (!getSchoolStartMonth(db, schoolId).startMonth) throw new Error('缺少建账月份');
  const lines = db
    .select({ month: detailLedgers.month, code: detailLedgers.accountCode, debit: detailLedgers.debit, credit: detailLedgers.credit, source: detailLedgers.source, voucherNo: detailLedgers.voucherNo })
    .from(detailLedgers)
    .where(and(eq(detailLedgers.schoolId, schoolId), sql`${detailLedgers.accountCode} IN ('40101', '40102')`))
    .orderBy(detailLedgers.month, detailLedgers.seq)
    .all();
  const closed = new Set(getClosedMonths(db, schoolId));
  const overrideRows = loadSchoolVoucherOverrides(db, schoolId);
  // Overrides are keyed by month so that each ledger line can be checked against its own month's
  // voucher entries.
  const overridesOf = new Map(overrideRows.map((row) => [row.month, row.overrides]));
  const incomes = new Map<string, { student: number; staff: number }>();
  for (const line of lines) {
    // Open months can still change, so they give no evidence. A line with no source counts as a
    // voucher line; any other source is left out.
    if (!closed.has(line.month) || (line.source && line.source !== 'voucher')) continue;
    // A carry-forward voucher moves income on rather than earning it, so counting it would distort
    // the month's net.
    if (liveEntry(overridesOf.get(line.month), line.voucherNo)?.isCarryForward) continue;
    const income = incomes.get(line.month) ?? { student: 0, staff: 0 };
    // Credit less debit, so a refund or correction booked on the debit side lowers the month's
    // income.
    const net = storedCents(line.credit) - storedCents(line.debit);
    if (line.code === '40101') income.student += net;
    else income.staff += net;
    incomes.set(line.month, income);
  }
  // Both sums must be above zero, which keeps the student share strictly between 0 and 1 and rules
  // out a division by zero.
  const source = [...incomes.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).find(([, income]) => income.student > 0 && income.staff > 0);
  if (!source) return { suggestedMonth: null, ratio: null, warning: '尚无双方均为正的正式伙食收入依据，不建议按单方100%拆分历史余额。请会计另行核实。' };

  const [sourceMonth, income] = source;
  let suggested = monthAfter(sourceMonth);
  const merges = recordedMerges(overrideRows).map(mergeSetOf);
  // Passing one merge can land the boundary inside another that was already checked, so the passes
  // repeat until nothing changes. Starting at 2024-03 with merges {03, 04} and {02, 03}, the first
  // pass leaves the first merge alone and the second moves the month to 2024-04; the next pass
  // finds {03, 04} split and moves it to 2024-05. The month only moves forward, past the whole
  // merge that moved it, so the loop ends.
  for (let changed = true; changed; ) {
    changed = false;
    for (const months of merges) {
      if (months.some((m) => m < suggested) && months.some((m) => m >= suggested)) {
        suggested = monthAfter(months[months.length - 1]);
        changed = true;
      }
    }
  }
  // The share is taken from cents: 3000 yuan from students and 1000 from staff give 300000 /
  // 400000 = 0.75.
  return {
    suggestedMonth: suggested,
    ratio: { sourceMonth, studentIncome: yuanOf(income.student), teacherIncome: yuanOf(income.staff), studentRatio: income.student / (income.student + income.staff) },
    warning: '建议不自动生效；请会计核实收入是否完整、余额归属是否已有依据。已结账期间不会自动改写。',
  };
}

// ---- activation, withdrawal, annual policy ----

/** The split as the bookkeeper sends it (the route's schema has already checked its shape). */
export interface MigrationEvidenceInput {
  /**
   * Signed net credits for exactly the six detail codes; activation refuses a missing or an extra
   * key.
   */
  opening: Record<string, number>;
  cumulative?: DetailCumulative;
  basis?: string;
  policyReference?: string;
  closeCycle?: string;
  crossYear?: string;
}

/**
 * The evidence as stored on the take-over row. `annualPolicyReference` is added only by
 * approveCrossYearPolicy, and activation compares the rest by fingerprint to recognise a repeated
 * request.
 */
export interface MigrationEvidence {
  opening: Record<string, number>;
  cumulative: DetailCumulative;
  basis?: string;
  policyReference?: string;
  closeCycle: 'monthly';
  crossYear: string;
  annualPolicyReference?: string;
}

/** A take-over row as the routes answer it: stored column names. */
export function migrationRecord(row: AccountingMigration) {
  return {
    id: row.id,
    school_id: row.schoolId,
    effective_month: row.effectiveMonth,
    semester_start: row.semesterStart,
    accounting_rule_version: row.accountingRuleVersion,
    allocation_rule_version: row.allocationRuleVersion,
    status: row.status,
    source_fingerprint: row.sourceFingerprint,
    evidence: row.evidence,
    created_at: row.createdAt,
    updated_at: row.updatedAt,
  };
}

/**
 * Blank text counts as not given and surrounding spaces are dropped, so they do not make a
 * repeated activation look like a different one.
 */
const optionalText = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/** Merges that hold months on both sides of the take-over month would be closed under two rules. */
function assertMergesWithinOneRule(db: DbHandle, schoolId: number, month: string): void {
  for (const merge of recordedMerges(loadSchoolVoucherOverrides(db, schoolId))) {
    // A merge record that cannot be read is refused rather than skipped, because it could hide a
    // merge across the boundary.
    if (!Array.isArray(merge.months) || !merge.months.every(isValidMonth)) throw new Error('合账期间记录无效，请先核对');
    const months = mergeSetOf(merge);
    // For a merge of 2024-02 and 2024-03, taking over at 2024-03 is refused, while 2024-02 and
    // 2024-04 both leave the merge on one side.
    if (months.some((m) => m < month) && months.some((m) => m >= month)) throw new Error('合账不得跨越新旧规则承接边界，请先核对合账范围与启用月份');
  }
}

/**
 * Looks for a closed month, a ledger line or a monthly balance at or after `month`; one of them is
 * enough. Such books would have been made before the new rule applied to them.
 */
function hasBooksFrom(db: DbHandle, schoolId: number, month: string): boolean {
  if (getClosedMonths(db, schoolId).some((closed) => closed >= month)) return true;
  const line = db.select({ id: detailLedgers.id }).from(detailLedgers).where(and(eq(detailLedgers.schoolId, schoolId), gte(detailLedgers.month, month))).limit(1).get();
  if (line) return true;
  // The INIT rows must be excluded by name: compared as text, "INIT" sorts after any month that
  // begins with a digit, so every school with openings would otherwise seem to have later books.
  const balance = db
    .select({ id: accountBalances.id })
    .from(accountBalances)
    .where(and(eq(accountBalances.schoolId, schoolId), gte(accountBalances.month, month), ne(accountBalances.month, INIT_MONTH)))
    .limit(1)
    .get();
  return !!balance;
}

/**
 * An absent account counts as zero, so a split that gives its family nothing still matches.
 */
const netCreditCents = (base: TakeoverBase, code: string) => {
  const row = controlRowOf(base, code);
  return row ? storedCents(row.credit) - storedCents(row.debit) : 0;
};

/**
 * Compares whole cents, so sums of decimal yuan cannot fail or pass through float rounding. The
 * total is checked first, then each family, then each side of the year to date.
 */
function assertSplitMatchesBase(base: TakeoverBase, opening: Record<string, number>, cumulative: DetailCumulative, month: string): void {
  const openingCents = (code: string) => amountInCents(opening[code]);
  if (SURPLUS_DETAIL_CODES.reduce((sum, code) => sum + openingCents(code), 0) !== storedCents(base.totalSurplus)) throw new Error('六个明细合计与旧306/307净余额不一致');
  // The grand total alone would let money move between the families: with 306 at 800 and 307 at
  // 200, a split of 900 and 100 still adds up to 1000 but is refused here.
  for (const family of ['306', '307']) {
    const details = SURPLUS_DETAIL_CODES.filter((code) => code.startsWith(family));
    if (details.reduce((sum, code) => sum + openingCents(code), 0) !== netCreditCents(base, family)) {
      throw new Error(`${family}承接金额与原科目余额不一致，不能在306和307之间挪动余额`);
    }
  }
  // A January take-over starts with zero cumulative figures, so there is no year to date to
  // reconcile.
  if (isFirstMonthOfYear(month)) return;
  for (const family of ['306', '307']) {
    const row = controlRowOf(base, family);
    for (const [side, label, total] of [
      ['debit', '借', row?.cumulativeDebit ?? 0],
      ['credit', '贷', row?.cumulativeCredit ?? 0],
    ] as const) {
      let sum = 0;
      for (const code of SURPLUS_DETAIL_CODES.filter((c) => c.startsWith(family))) {
        const amount = amountInCents(cumulative[code]?.[side] ?? 0);
        // The sum alone would not catch this: 500 and -100 add up to a correct 400 while showing
        // movement that never took place.
        if (amount < 0) throw new Error('累计发生额不得为负');
        sum += amount;
      }
      if (sum !== storedCents(total)) throw new Error(`${family}累计${label}方发生额须逐项承接，不能丢失历史累计数`);
    }
  }
}

/**
 * Records the take-over from `month` on, after checking the split against the confirmed base. Activating
 * again with the same month, base and split answers the existing row.
 */
export function activateAccountingRule(
  db: Db,
  schoolId: number,
  month: string,
  semesterStart: string,
  confirmedFingerprint: string,
  evidence: MigrationEvidenceInput,
  username?: string,
): AccountingMigration {
  if (!isValidMonth(month) || !isValidMonth(semesterStart)) throw new Error(MONTH_FORMAT_MESSAGE);
  if (semesterStart > month) throw new Error('学期起点不能晚于启用月');
  const closeCycle = evidence.closeCycle ?? 'monthly';
  // Only the monthly cycle is taken over into; annual-cycle books are still read and posted.
  if (closeCycle !== 'monthly') throw new Error('新规则启用仅支持按月结转本期盈余');
  // Unlike the close cycle, this has no default: the caller must state it explicitly.
  if (evidence.crossYear !== 'close') throw new Error('新规则须按12月年度结转，不能跨年继续累计307');
  const opening = asRecord(evidence.opening) ?? {};
  const keys = Object.keys(opening);
  // Equal count plus every code present means exactly the six codes, so none is silently taken as
  // zero.
  if (keys.length !== SURPLUS_DETAIL_CODES.length || !SURPLUS_DETAIL_CODES.every((code) => keys.includes(code))) {
    throw new Error('必须逐项填写六个盈余明细的贷方净余额，亏损填负数');
  }
  const openingYuan: Record<string, number> = {};
  // Going through cents and back gives the stored opening and the comparisons below the same
  // whole-cent amounts.
  for (const code of SURPLUS_DETAIL_CODES) openingYuan[code] = yuanOf(amountInCents(opening[code]));

  // The lock is taken before the transaction, and the base is read again inside both. The balances
  // checked against the fingerprint are therefore the ones the take-over is recorded on, and a
  // throw at any step leaves nothing written.
  return withMonthCloseLock(db, schoolId, () =>
    db.transaction((tx) => {
      assertMergesWithinOneRule(tx, schoolId, month);
      const base = previewMigration(db, schoolId, month, tx);
      // If a balance changed after the preview, the bookkeeper confirmed figures that no longer
      // hold, so a new preview is required.
      if (base.fingerprint !== confirmedFingerprint) throw new Error('承接基准已变化，请重新预览');
      const suggestion = buildTakeoverSuggestion(base, month);
      if (['30701', '30702', '30703'].some((code) => openingYuan[code] !== 0)) throw new Error('本期盈余月初必须为零');
      // Cumulative figures may be left out; if sent, they must equal the suggestion. Either way
      // the suggestion's own figures are stored.
      if (evidence.cumulative !== undefined && fingerprint(evidence.cumulative) !== fingerprint(suggestion.cumulative)) {
        throw new Error('累计发生额必须按首次全部归学生的规则承接');
      }
      const stored: MigrationEvidence = {
        opening: openingYuan,
        cumulative: suggestion.cumulative,
        basis: optionalText(evidence.basis),
        policyReference: optionalText(evidence.policyReference),
        closeCycle: 'monthly',
        crossYear: 'close',
      };

      // This comes before the search for existing books on purpose: once months are posted under
      // the new rule, a repeated request would otherwise be refused instead of getting its row
      // back.
      const active = findActiveMigration(tx, schoolId);
      if (active) {
        const same =
          active.effectiveMonth === month &&
          active.semesterStart === semesterStart &&
          active.sourceFingerprint === confirmedFingerprint &&
          fingerprint(active.evidence) === fingerprint(stored);
        if (same) return active;
        throw new Error('已有有效承接记录，请勿重复启用');
      }
      if (hasBooksFrom(tx, schoolId, month)) throw new Error('启用月及之后已有账务，请先按顺序反记账');
      const current = controlRowOf(base, '307');
      if (isFirstMonthOfYear(month) && current && (storedCents(current.debit) !== 0 || storedCents(current.credit) !== 0)) {
        throw new Error('跨年启用前请先核对上年307年度结转，不能把上年本期盈余带入1月');
      }
      assertSplitMatchesBase(base, stored.opening, stored.cumulative, month);
      const chart = getAccountConfig(tx, schoolId, true).accounts;
      // A detail code already in the chart is accepted only under the expected name; under another
      // name, its account would get mixed up with the surplus detail.
      for (const [code, name] of Object.entries(SURPLUS_DETAIL_ACCOUNTS)) {
        if (Object.hasOwn(chart, code) && chart[code] !== name) throw new Error(`科目${code}已被账套使用，须先核对`);
      }

      const row = tx
        .insert(accountingMigrations)
        .values({
          id: randomUUID(),
          schoolId,
          effectiveMonth: month,
          semesterStart,
          accountingRuleVersion: MONTHLY_ACCOUNTING_RULE_VERSION,
          allocationRuleVersion: ALLOCATION_RULE_VERSION,
          status: ACTIVE,
          sourceFingerprint: confirmedFingerprint,
          evidence: stored,
        })
        .returning()
        .get();
      // Written in the same transaction as the row, so neither the take-over nor its audit record
      // can exist without the other.
      writeAccountingAudit(tx, {
        schoolId,
        username,
        action: 'ACTIVATE_ACCOUNTING_RULE',
        target: month,
        detail: { migrationId: row.id, fingerprint: confirmedFingerprint, evidence: stored },
      });
      return row;
    }),
  );
}

/** Ends the take-over once every new-rule month is reversed and reopened; the row stays as history. */
export function withdrawAccountingRule(db: Db, schoolId: number, username?: string): { success: true } {
  return withMonthCloseLock(db, schoolId, () =>
    db.transaction((tx) => {
      const active = findActiveMigration(tx, schoolId);
      // With nothing active there is nothing to end, so a repeated withdrawal succeeds without
      // writing an audit entry.
      if (!active) return { success: true as const };
      // Both conditions are needed: a month can be reopened while its batch is still posted, and
      // closed months count from the effective month on.
      if (hasAnyActiveBatch(tx, schoolId) || getClosedMonths(tx, schoolId).some((m) => m >= active.effectiveMonth)) {
        throw new Error('请先按倒序反结、反记账所有新规则期间');
      }
      // Removes only the period rows tied to this take-over, so that a later one does not meet
      // them.
      tx.delete(accountingPeriods).where(and(eq(accountingPeriods.schoolId, schoolId), eq(accountingPeriods.migrationId, active.id))).run();
      tx.update(accountingMigrations).set({ status: WITHDRAWN, updatedAt: nowIso() }).where(eq(accountingMigrations.id, active.id)).run();
      writeAccountingAudit(tx, { schoolId, username, action: 'WITHDRAW_ACCOUNTING_RULE', target: active.effectiveMonth, detail: { migrationId: active.id } });
      return { success: true as const };
    }),
  );
}

/**
 * Settles the annual policy of an active take-over whose evidence still says 'pending'. It works
 * once: the update replaces that value, so a second call is refused.
 */
export function approveCrossYearPolicy(db: Db, schoolId: number, policy: unknown, reference: unknown, username?: string): { success: true } {
  const trimmedReference = typeof reference === 'string' ? reference.trim() : '';
  if (policy !== 'close' || trimmedReference === '') throw new Error('仅支持12月年度结转，必须提供制度依据');
  return withMonthCloseLock(db, schoolId, () =>
    db.transaction((tx) => {
      const active = findActiveMigration(tx, schoolId);
      if (!active) throw new Error('尚未启用新规则');
      const evidence = asRecord(active.evidence) ?? {};
      // Activation above stores 'close' directly, so a take-over recorded that way has nothing
      // left to approve.
      if (evidence.crossYear !== 'pending') throw new Error('年度规则已核准，不允许追溯更换');
      // The existing evidence is spread first, so the split and its basis survive and only the
      // policy and its reference change.
      tx.update(accountingMigrations)
        .set({ evidence: { ...evidence, crossYear: policy, annualPolicyReference: trimmedReference }, updatedAt: nowIso() })
        .where(eq(accountingMigrations.id, active.id))
        .run();
      writeAccountingAudit(tx, { schoolId, username, action: 'APPROVE_ANNUAL_POLICY', target: active.id, detail: { policy, reference } });
      return { success: true as const };
    }),
  );
}
