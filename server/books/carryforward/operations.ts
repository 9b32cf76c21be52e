// What the carry-forward routes do: the term settings, a saved month, a computed preview, and the
// writes (creation, rollover, save, re-reading receipts). A write reads the earlier carry, the
// prior tables and the month's rows inside the transaction that writes, so the cascade it stores
// is computed from the rows it replaces.
import type { Db, DbHandle } from '../../foundation/db/connection.js';
import { badRequest } from '../../foundation/errors.js';
import { monthBefore, monthBeforeStart, roundCents } from '../../foundation/months.js';
import { assertMonthInRange, getSchoolStartMonth, isPeriodClosed } from '../../foundation/periods.js';
import { asRecord, givenText, isTrue, numberOrZero, text } from '../../foundation/values.js';
import { carryforwardRowKey, sortCarryforwardRows } from './classify.js';
import { compareRefundsWithCarryforward, getCarrySource, getMergePeriod, getMonthCarryRefund } from './checks.js';
import { syncManualEntryFromCarryforward, type CarryEntryTotals } from './manual-entry-sync.js';
import {
  closingHeadCount,
  continueCarryforwardRows,
  headCount,
  isOutsideTerm,
  isTermStart,
  opensFromLatestTable,
  receiptRow,
  storedRowOf,
  withCarry,
  type CarryRow,
  type CarryTerm,
  type ShownCarryRow,
} from './rules.js';
import {
  aggregateMealPaymentsByClass,
  deleteMonthCarryRows,
  getCarryMonthDays,
  getCarryTerm,
  hasMonthCarryRows,
  insertCarryRows,
  readMonthCarryRows,
  replaceMonthCarryRows,
  setCarryMonthDays,
  setCarryTerm,
  updateCarryRow,
} from './store.js';
import {
  annotateOpeningBaseCounts,
  assertCarryforwardEditable,
  buildCarryforwardRowsFromPayments,
  cascadeCarryforward,
  closedCarryMonthMessage,
  priorCarryforwardSums,
  priorCarryTable,
} from './tables.js';

export const MONTH_FORMAT_MESSAGE = '月份格式错误';
export const DINING_DAYS_MESSAGE = '就餐天数须在 0 到 40 之间';
export const ROWS_NOT_LIST_MESSAGE = 'rows 必须为数组';
export const ROW_NOT_RECORD_MESSAGE = '每一行必须是对象';
export const OUT_OF_TERM_MESSAGE = '本月不在学期起止内，换学期请先修改学期设置；假期退费请使用“假期退费表”';
export const HOLIDAY_PREVIEW_MESSAGE = '假期退费表须在学期范围外，且就餐天数为 0';
export const HOLIDAY_SAVE_MESSAGE = '本月不在学期内：假期退费表就餐天数、收款和转收入必须为 0；开学请先修改学期设置';
export const INIT_EXISTS_MESSAGE = '当月已存在数据，如需重置请传 overwrite=true';
export const ROLLOVER_EXISTS_MESSAGE = '目标月已存在数据，如需覆盖请传 overwrite=true';
export const ROLLOVER_MONTHS_MESSAGE = '缺少 fromMonth / toMonth';

/**
 * Inclusive: 40 is accepted, 40.5 is refused.
 */
export const MAX_DINING_DAYS = 40;

/**
 * The shared answer of the saved read and the preview. The optional members depend on which of the
 * two answered and on which early return it took, so a reader has to test for them.
 */
export interface CarryforwardMonthResult {
  month: string;
  rows: ShownCarryRow[];
  term: CarryTerm;
  monthDays: number;
  /** The saved table's answer: per `row_key`, what the term's earlier months carried, as a save counts it. */
  earlierCarries?: Record<string, number>;
  isFirstMonth?: boolean;
  /**
   * False only when the preview needed the table of the month before and found no rows there;
   * `priorMonth` then names that month.
   */
  priorMonthSaved?: boolean;
  priorMonth?: string;
  outOfRange?: true;
  outOfTerm?: true;
  message?: string;
}

/**
 * `manualEntry` is null when the month has neither rows nor a manual entry; otherwise it holds the
 * totals just written.
 */
export interface CarryWriteResult {
  success: true;
  manualEntry: CarryEntryTotals | null;
  cascadedMonths: string[];
}

/** "YYYY-MM" by its shape only; whether the month exists and is in range is asked later. */
function monthOf(value: unknown): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}$/.test(value)) throw badRequest(MONTH_FORMAT_MESSAGE);
  return value;
}

function checkedDiningDays(days: number): number {
  // The finite test catches NaN, which the preview gets from a query text that is not a number.
  // Body values have passed `numberOrZero` before they come here.
  if (!Number.isFinite(days) || days < 0 || days > MAX_DINING_DAYS) throw badRequest(DINING_DAYS_MESSAGE);
  return days;
}

/** Dining days of a body: a value that is not numeric counts 0; outside 0 to 40 is refused. */
const bodyDiningDays = (value: unknown): number => checkedDiningDays(numberOrZero(value));

/**
 * The reads use this to answer with an empty result marked `outOfRange`, while the writes call
 * `assertMonthInRange` instead.
 */
const beforeStart = (db: Db, schoolId: number, month: string) => monthBeforeStart(month, getSchoolStartMonth(db, schoolId).startMonth);

// ---- term settings ----

export function readCarryTerm(db: Db, schoolId: number): CarryTerm {
  return getCarryTerm(db, schoolId);
}

/**
 * An empty start or end is stored without a range check, which leaves that bound unset. Both
 * checks run before the settings are written, so a refused end does not leave a new start behind.
 * Saved tables are not recomputed here.
 */
export function saveCarryTerm(db: Db, schoolId: number, body: Record<string, unknown>): { success: true } {
  const start = text(body.start);
  const end = text(body.end);
  if (start !== '') assertMonthInRange(db, schoolId, start);
  if (end !== '') assertMonthInRange(db, schoolId, end);
  setCarryTerm(db, schoolId, { start, end, termDays: numberOrZero(body.termDays) });
  return { success: true };
}

// ---- reads ----

export function readSavedCarryMonth(db: Db, schoolId: number, monthValue: unknown): CarryforwardMonthResult {
  const month = monthOf(monthValue);
  const term = getCarryTerm(db, schoolId);
  // Returned before the month's rows and dining days are read; the term is still given, and
  // `earlierCarries` is an empty object rather than absent.
  if (beforeStart(db, schoolId, month)) return { month, rows: [], term, monthDays: 0, earlierCarries: {}, outOfRange: true };
  const rows = annotateOpeningBaseCounts(db, schoolId, month, readMonthCarryRows(db, schoolId, month), term.start);
  // The tab recomputes carries live as the bookkeeper types; with these sums in the same answer it
  // needs no request per earlier month, and shows what a save will store.
  const earlierCarries = Object.fromEntries(priorCarryforwardSums(db, schoolId, month));
  return { month, rows: sortCarryforwardRows(rows), term, monthDays: getCarryMonthDays(db, schoolId, month), earlierCarries };
}

/**
 * Computes a month's table without storing anything, so the bookkeeper can look at it, also with
 * other dining days, before a write.
 */
export function previewCarryMonth(db: Db, schoolId: number, query: Record<string, unknown>): CarryforwardMonthResult {
  const month = monthOf(query.month);
  const term = getCarryTerm(db, schoolId);
  if (beforeStart(db, schoolId, month)) {
    // `priorMonthSaved` is true here although no table was looked for, since false is kept for the
    // one case of a missing prior table.
    return { month, rows: [], term, monthDays: 0, isFirstMonth: false, priorMonthSaved: true, priorMonth: '', outOfRange: true };
  }
  const given = givenText(query.monthDays);
  // Days in the query win over the stored ones. They are converted with `Number`, so a text that
  // is not numeric is refused here, whereas in a body it would count as 0.
  const monthDays = checkedDiningDays(given === undefined ? getCarryMonthDays(db, schoolId, month) : Number(given));
  const isFirstMonth = isTermStart(term, month);
  const outside = isOutsideTerm(term, month);
  const holiday = query.holiday === 'true';
  // Outside the term an ordinary preview is answered with a message and no rows, not with an
  // error. The next line refuses the opposite mistake: a holiday table asked for inside the term,
  // or with dining days other than 0.
  if (outside && !holiday) return { month, rows: [], term, monthDays, outOfTerm: true, message: OUT_OF_TERM_MESSAGE };
  if (holiday && (!outside || monthDays !== 0)) throw badRequest(HOLIDAY_PREVIEW_MESSAGE);

  const aggregates = aggregateMealPaymentsByClass(db, schoolId, month);
  const priorSums = priorCarryforwardSums(db, schoolId, month);
  let rows: ShownCarryRow[];
  let priorMonth = '';
  // A term's first month and a holiday table are built from payments and need no earlier table.
  // Other months continue the saved rows of the month before; if there are none, the answer says
  // so instead of showing openings of zero.
  if (isFirstMonth || holiday) {
    rows = buildCarryforwardRowsFromPayments(db, schoolId, month, aggregates, priorSums, monthDays, term.termDays);
  } else {
    priorMonth = monthBefore(month);
    const previous = readMonthCarryRows(db, schoolId, priorMonth);
    if (previous.length === 0) return { month, rows: [], term, monthDays, isFirstMonth, priorMonthSaved: false, priorMonth };
    rows = continueCarryforwardRows(previous, aggregates, priorSums, monthDays, term.termDays);
  }
  return { month, rows: sortCarryforwardRows(rows), term, monthDays, isFirstMonth, priorMonthSaved: true, priorMonth };
}

// ---- writes ----

/**
 * A month's table created whole by `build`, in one transaction with the dining days given: refused
 * when the month has rows, unless they are to be replaced.
 */
function createMonthTable(
  db: Db,
  schoolId: number,
  month: string,
  body: Record<string, unknown>,
  refusal: string,
  build: (tx: DbHandle, monthDays: number, termDays: number) => readonly CarryRow[],
): { success: true; inserted: number } {
  // Both values are read before the transaction opens, so refused dining days never take the write
  // lock.
  const monthDays = bodyDiningDays(body.monthDays);
  const overwrite = isTrue(body.overwrite);
  // With `immediate`, SQLite takes the write lock at the start, so no other writer can add rows
  // between the check for existing rows and the insert.
  return db.transaction(
    (tx) => {
      if (hasMonthCarryRows(tx, schoolId, month)) {
        if (!overwrite) throw badRequest(refusal);
        // The old rows go before `build` runs and before the new ones are inserted. If a later
        // step throws, the rollback brings them back together with the old dining days.
        deleteMonthCarryRows(tx, schoolId, month);
      }
      setCarryMonthDays(tx, schoolId, month, monthDays);
      const rows = build(tx, monthDays, getCarryTerm(tx, schoolId).termDays).map(storedRowOf);
      insertCarryRows(tx, schoolId, month, rows);
      return { success: true as const, inserted: rows.length };
    },
    { behavior: 'immediate' },
  );
}

/** Creates a month from its payments; writes no manual entry and recomputes no later month. */
export function initCarryMonth(db: Db, schoolId: number, body: Record<string, unknown>): { success: true; inserted: number } {
  const month = monthOf(body.month);
  assertMonthInRange(db, schoolId, month);
  // The function passed here runs inside the transaction of `createMonthTable`, which is why it
  // reads through its `tx` argument and not through `db`.
  return createMonthTable(db, schoolId, month, body, INIT_EXISTS_MESSAGE, (tx, monthDays, termDays) =>
    buildCarryforwardRowsFromPayments(tx, schoolId, month, aggregateMealPaymentsByClass(tx, schoolId, month), priorCarryforwardSums(tx, schoolId, month), monthDays, termDays),
  );
}

/** Continues `fromMonth`'s saved table into `toMonth` with its payments; no manual entry, no cascade. */
export function rolloverCarryMonth(db: Db, schoolId: number, body: Record<string, unknown>): { success: true; inserted: number } {
  const fromMonth = givenText(body.fromMonth);
  const toMonth = givenText(body.toMonth);
  // Refuses an empty text as well as an absent one; both months then go through the range check.
  if (!fromMonth || !toMonth) throw badRequest(ROLLOVER_MONTHS_MESSAGE);
  assertMonthInRange(db, schoolId, fromMonth);
  assertMonthInRange(db, schoolId, toMonth);
  // Rows come from `fromMonth`, but payments and earlier carries are those of `toMonth`: what
  // `fromMonth` itself carried has already left its closing amounts, and has to be among the
  // earlier carries to count in the new base.
  return createMonthTable(db, schoolId, toMonth, body, ROLLOVER_EXISTS_MESSAGE, (tx, monthDays, termDays) =>
    continueCarryforwardRows(readMonthCarryRows(tx, schoolId, fromMonth), aggregateMealPaymentsByClass(tx, schoolId, toMonth), priorCarryforwardSums(tx, schoolId, toMonth), monthDays, termDays),
  );
}

/** A posted row with its entered values read; the carried and closing amounts are computed later. */
function enteredRow(value: unknown): CarryRow {
  const posted = asRecord(value);
  if (!posted) throw badRequest(ROW_NOT_RECORD_MESSAGE);
  const grade = text(posted.grade);
  const classGrade = text(posted.class_grade);
  // Anything but the exact text "staff" is read as a pupil row, so the stored category has just
  // these two values.
  const category = text(posted.category) === 'staff' ? 'staff' : 'student';
  const amount = (field: string) => roundCents(numberOrZero(posted[field]));
  // A posted key wins over one built from the names. Payments and prior tables are matched by key,
  // so a row whose grade or class text was edited still finds them.
  return {
    row_key: text(posted.row_key) || carryforwardRowKey(grade, classGrade, category),
    grade,
    class_grade: classGrade,
    category,
    opening_count: headCount(posted.opening_count),
    receive_count_auto: headCount(posted.receive_count_auto),
    refund_count: headCount(posted.refund_count),
    opening_amount: amount('opening_amount'),
    receive_amount: amount('receive_amount'),
    receive_amount_auto: amount('receive_amount_auto'),
    refund_amount: amount('refund_amount'),
    carryforward_amount: amount('carryforward_amount'),
    carryforward_manual: isTrue(posted.carryforward_manual) ? 1 : 0,
    closing_amount: 0,
    note: text(posted.note),
  };
}

/**
 * Two rows with one key would each be given the whole receipts of the class when receipts are read
 * again: a class that paid 1350 would then count 2700 in the month's total.
 */
function assertDistinctKeys(rows: readonly CarryRow[]): void {
  const seen = new Set<string>();
  for (const row of rows) {
    if (seen.has(row.row_key)) throw badRequest(`结转表中班级重复：${row.row_key}`);
    seen.add(row.row_key);
  }
}

/** A holiday refund table carries nothing into income and must hold the refunds of the month's vouchers. */
function checkHolidayTable(db: DbHandle, schoolId: number, month: string, rows: readonly CarryRow[], monthDays: number): void {
  // A carried amount counts against the table only when it was entered by hand, since the others
  // are computed afresh before the rows are stored.
  const collects = rows.some((row) => row.receive_amount !== 0 || (row.carryforward_manual === 1 && row.carryforward_amount !== 0));
  if (monthDays !== 0 || collects) throw badRequest(HOLIDAY_SAVE_MESSAGE);
  // The comparison with the vouchers is made only when the merge period is a single month; for a
  // longer one the check ends here.
  if (getMergePeriod(db, schoolId, month).length !== 1) return;
  const refund = getMonthCarryRefund(db, schoolId, month);
  // Problems met while reading the refunds and differences from the table are gathered first, so
  // the bookkeeper sees them in one message.
  const issues = [...refund.issues, ...compareRefundsWithCarryforward(refund.required, rows)];
  if (issues.length > 0) throw badRequest(issues.join('；'));
}

/**
 * Checks the posted rows first, then stores them, updates the manual entry and recomputes later
 * months in one transaction. If any step inside throws, the table, the entry and the later months
 * all stay as they were.
 */
export function saveCarryMonth(db: Db, schoolId: number, body: Record<string, unknown>): CarryWriteResult & { saved: number } {
  const month = monthOf(body.month);
  if (!Array.isArray(body.rows)) throw badRequest(ROWS_NOT_LIST_MESSAGE);
  const entered = body.rows.map(enteredRow);
  assertDistinctKeys(entered);
  assertMonthInRange(db, schoolId, month);
  if (isPeriodClosed(db, schoolId, month)) throw new Error(closedCarryMonthMessage(month));
  // Undefined means the body gave no days, so the stored ones are used and left unchanged. A
  // posted 0 is a real value, which is why the fallback below uses `??` and not `||`.
  const givenDays = body.monthDays === undefined ? undefined : bodyDiningDays(body.monthDays);

  return db.transaction(
    (tx) => {
      const term = getCarryTerm(tx, schoolId);
      const monthDays = givenDays ?? getCarryMonthDays(tx, schoolId, month);
      // An empty list skips the holiday check, so a table outside the term can still be cleared.
      if (isOutsideTerm(term, month) && entered.length > 0) checkHolidayTable(tx, schoolId, month, entered, monthDays);
      if (opensFromLatestTable(term, month)) getCarrySource(tx, schoolId, month, true, true);
      // Read once and used twice: for the carried amounts of this month's rows and as the starting
      // sums of the cascade.
      const priorSums = priorCarryforwardSums(tx, schoolId, month);
      // The posted opening is kept as posted: the bookkeeper may correct it by hand.
      const rows = entered.map((row) => withCarry(row, priorSums, monthDays, term.termDays));
      assertCarryforwardEditable(tx, schoolId, month);

      if (givenDays !== undefined) setCarryMonthDays(tx, schoolId, month, givenDays);
      replaceMonthCarryRows(tx, schoolId, month, rows);
      // The totals are taken from the rows just computed, so the manual entry agrees with the
      // stored table. The cascade then starts from the same rows.
      const manualEntry = syncManualEntryFromCarryforward(tx, schoolId, month, rows);
      const cascadedMonths = cascadeCarryforward(tx, schoolId, month, rows, priorSums, term.end, term.termDays, term.start);
      return { success: true as const, saved: rows.length, manualEntry, cascadedMonths };
    },
    { behavior: 'immediate' },
  );
}

/**
 * Receipts of the saved month read again from the payments: entered receipts are replaced, refunds,
 * refund counts, hand-entered carried amounts and notes stay; a class that paid late gets its row.
 */
export function refreshCarryReceipts(db: Db, schoolId: number, body: Record<string, unknown>): CarryWriteResult & { updated: number; inserted: number } {
  const month = monthOf(body.month);
  assertMonthInRange(db, schoolId, month);
  return db.transaction(
    (tx) => {
      // Keyed by `row_key` so that a saved row finds the payments of its class; keys left
      // unmatched become new rows further down.
      const paid = new Map(aggregateMealPaymentsByClass(tx, schoolId, month).map((a) => [a.row_key, a]));
      const term = getCarryTerm(tx, schoolId);
      const monthDays = getCarryMonthDays(tx, schoolId, month);
      const priorSums = priorCarryforwardSums(tx, schoolId, month);
      const prior = priorCarryTable(tx, schoolId, month);
      const first = isTermStart(term, month);
      assertCarryforwardEditable(tx, schoolId, month);

      const saved = readMonthCarryRows(tx, schoolId, month);
      for (const row of saved) {
        const payment = paid.get(row.row_key);
        const before = prior.get(row.row_key);
        // A saved class without payments gets count 0 and amount 0, which also clears a receipt
        // entered by hand.
        const count = headCount(payment?.count);
        const received = roundCents(payment?.total ?? 0);
        let base = 0;
        // The head count before this month's receipts and refunds. A first month starts at 0,
        // other months take the prior row's count. Without a prior row it is worked back from the
        // saved figures: a count of 30 that includes 5 payers and leaves out 2 refunded gives 30 −
        // 5 + 2 = 27, and never less than 0.
        if (!first) base = before ? before.opening_count : Math.max(0, headCount(row.opening_count) - headCount(row.receive_count_auto) + headCount(row.refund_count));
        // The opening amount follows the prior row's closing amount, so a prior closing of 1050
        // replaces whatever was saved. With no prior row a first month keeps its saved opening and
        // any other month opens at 0.
        const refreshed: CarryRow = {
          ...row,
          receive_amount: received,
          receive_amount_auto: received,
          receive_count_auto: count,
          opening_amount: before ? before.closing_amount : first ? row.opening_amount : 0,
          opening_count: closingHeadCount(base, count, row.refund_count),
        };
        // The carry is computed last because it depends on the receipts and the opening just
        // replaced.
        updateCarryRow(tx, schoolId, month, withCarry(refreshed, priorSums, monthDays, term.termDays));
      }

      const savedKeys = new Set(saved.map((row) => row.row_key));
      const added: CarryRow[] = [];
      for (const payment of paid.values()) {
        // These rows were updated above; adding them again would give one key two rows.
        if (savedKeys.has(payment.row_key)) continue;
        const before = prior.get(payment.row_key);
        // Names and category of the prior table win over those read from the payment, so a class
        // keeps its label from month to month.
        const names = { grade: before?.grade ?? payment.grade, class_grade: before?.class_grade ?? payment.class_grade, category: before?.category ?? payment.category };
        // A late class has no refunds in this table yet, hence the 0; its count starts from the
        // prior row unless this is the term's first month.
        const openingCount = closingHeadCount(first ? 0 : before?.opening_count, payment.count, 0);
        added.push(withCarry(receiptRow(payment.row_key, names, openingCount, before?.closing_amount ?? 0, payment), priorSums, monthDays, term.termDays));
      }
      insertCarryRows(tx, schoolId, month, added);

      // Read back because `saved` still holds the old receipts and lacks the added rows. The
      // manual entry and the cascade need the complete new table.
      const rows = readMonthCarryRows(tx, schoolId, month);
      const manualEntry = syncManualEntryFromCarryforward(tx, schoolId, month, rows);
      const cascadedMonths = cascadeCarryforward(tx, schoolId, month, rows, priorSums, term.end, term.termDays, term.start);
      // `updated` counts the rows that were there before, whether or not their figures changed.
      return { success: true as const, updated: saved.length, inserted: added.length, manualEntry, cascadedMonths };
    },
    { behavior: 'immediate' },
  );
}
