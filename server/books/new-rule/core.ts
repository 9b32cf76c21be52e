// The lock-free cores of new-rule posting and reversal: one month inside the caller's transaction.
// A posting freezes the month's business lines in a batch, allocates them, adds the closing entries
// (and at a close that transfers, 307xx into 306xx) and rewrites the month's ledger and balances.
import { randomUUID } from 'node:crypto';
import { and, eq } from 'drizzle-orm';
import { MONTHLY_ACCOUNTING_RULE_VERSION, isNewRule, recordAccountingPeriod, usesNewAccounting } from '../../foundation/accounting-rule.js';
import type { AccountChart } from '../../foundation/accounts.js';
import { getPeriodAccountConfig } from '../../foundation/config/account-config.js';
import { nowIso } from '../../foundation/db/column-types.js';
import type { Db, DbHandle } from '../../foundation/db/connection.js';
import { accountingPeriods, detailLedgers, mealFeeLedger, periodStatus, postingBatches, surplusLedger, type AccountBalance } from '../../foundation/db/schema.js';
import { INIT_MONTH, isFirstMonthOfYear, isValidMonth, monthBefore } from '../../foundation/months.js';
import { CLOSED_STATUS, getClosedMonths, getSchoolStartMonth, isPeriodClosed } from '../../foundation/periods.js';
import { asRecord } from '../../foundation/values.js';
import { getCarryOpeningWarnings } from '../carryforward/index.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';
import { deleteMonthRows, readMonthRows, upsertBalanceRows } from '../balances/store.js';
import { deleteMonthLines } from '../posting/store.js';
import { buildAnnualTransfers, buildMonthlySurplusTransfers, storedCents, type SurplusTransferEntry } from './allocation.js';
import { allocateMonthEntries, businessEntriesFingerprint, currentBusinessEntries } from './month-entries.js';
import {
  buildPostingLines,
  checkLeafBalances,
  checkPostingLines,
  computeBalanceAmounts,
  currentSurplusAfter,
  newLedgerRows,
  sumsByCode,
  toBalanceRowValues,
  yuanRecordOf,
  type CentsMap,
  type CentsPair,
  type NewLedgerRowValues,
} from './posting-rules.js';
import {
  ACTIVE,
  activeBatchesBetween,
  findLatestBatch,
  findMigration,
  hasActiveBatchAfter,
  markActiveBatchReversed,
  snapshotOf,
  writeAccountingAudit,
  type PostedEntry,
  type PostingSnapshot,
} from './store.js';
import { previewMigration } from './takeover.js';

/**
 * Null stands beside these two wherever a month is posted without being closed.
 */
export type CloseType = 'monthly' | 'annual';

export interface NewPostingOptions {
  /** a close: "monthly" or "annual" (December closes are always annual) */
  closeType?: CloseType;
  /** post with the month's closing entries, without closing */
  carryForward?: boolean;
  /**
   * Recorded in the audit entry and as the closer of the period; without a name the period says
   * system.
   */
  username?: string;
}

export interface PostingStep {
  step: string;
  status: 'ok';
  message: string;
}

export interface NewPostingResult {
  success: true;
  month: string;
  batchId: string;
  detailCount: number;
  accountCount: number;
  steps: PostingStep[];
}

export const NO_NEW_RULE_MESSAGE = '尚未启用新核算规则';

/**
 * Refuses a month that is closed or has a later month closed or posted, since later months open
 * with this month's closing balances. Months are compared as YYYY-MM strings, which sort in
 * calendar order.
 */
export function assertMonthPostable(db: DbHandle, schoolId: number, month: string): void {
  if (isPeriodClosed(db, schoolId, month)) throw new Error(`${month}已结账`);
  if (getClosedMonths(db, schoolId).some((closed) => closed > month)) throw new Error('存在后续已结账月份，请先反结');
  if (hasActiveBatchAfter(db, schoolId, month)) throw new Error('存在后续已记账月份，请先反记账');
}

/** The sorted months of a merge: one year, all under the new rule. */
export function checkMergedMonthsRule(db: DbHandle, schoolId: number, month: string, mergedMonths: unknown): string[] {
  // Undefined and null both mean that nothing is merged; anything else must be an array of valid
  // months.
  if (mergedMonths !== undefined && mergedMonths !== null && (!Array.isArray(mergedMonths) || !mergedMonths.every(isValidMonth))) {
    throw new Error('合账期间记录无效，请先核对');
  }
  // The set drops repeats, so a list that names the month itself does no harm.
  const months = [...new Set([month, ...((mergedMonths as string[] | null | undefined) ?? [])])].sort();
  if (months.some((m) => m.slice(0, 4) !== month.slice(0, 4))) throw new Error('合账不得跨越会计年度，请分别完成12月和1月结账');
  for (const m of months) {
    if (!usesNewAccounting(db, schoolId, m)) throw new Error('合账不得跨越新旧规则承接边界，请先核对合账范围与启用月份');
  }
  return months;
}

/**
 * Null means a posting that doesn't close. In December a monthly request is turned into an annual
 * one, so 2024-12 with "monthly" gives "annual"; an annual request for another month is refused.
 */
function closeTypeOf(month: string, requested: unknown): CloseType | null {
  if (requested === undefined || requested === null) return null;
  if (requested !== 'monthly' && requested !== 'annual') throw new Error('结账类型无效，学期结束不执行盈余转账');
  const december = month.endsWith('-12');
  if (requested === 'annual' && !december) throw new Error('年度盈余结转只能在12月执行');
  return december ? 'annual' : requested;
}

const hasClosing = (row: AccountBalance) => storedCents(row.closingDebit) !== 0 || storedCents(row.closingCredit) !== 0;

/** The prior month's rows must fit the month's chart: nothing left outside it, parents equal to their children. */
function checkPriorRows(prior: readonly AccountBalance[], chart: AccountChart): void {
  // Compares net amounts, debit less credit, in cents. A row outside the chart is tolerated only
  // while its closing and cumulative amounts are all zero.
  const byCode = new Map(prior.map((row) => [row.accountCode, row]));
  for (const row of prior) {
    const amounts = hasClosing(row) || storedCents(row.cumulativeDebit) !== 0 || storedCents(row.cumulativeCredit) !== 0;
    if (!Object.hasOwn(chart, row.accountCode) && amounts) throw new Error(`上期科目${row.accountCode}不在当前科目表中，须先核对`);
  }
  const codes = Object.keys(chart);
  for (const row of prior) {
    const code = row.accountCode;
    // These two parents are exempt: in a take-over month their detail balances come from the
    // evidence, not from the prior rows.
    if (code === '306' || code === '307') continue;
    // Direct children only, whose codes are two digits longer; grandchildren are compared when the
    // loop reaches their own parent.
    const children = codes.filter((other) => other.length === code.length + 2 && other.startsWith(code));
    if (children.length === 0) continue;
    let sum = 0;
    for (const child of children) {
      const childRow = byCode.get(child);
      // A child without a stored row counts as zero, so a parent with a balance and no child rows
      // is refused.
      if (childRow) sum += storedCents(childRow.closingDebit) - storedCents(childRow.closingCredit);
    }
    if (sum !== storedCents(row.closingDebit) - storedCents(row.closingCredit)) throw new Error(`上期科目${code}父子余额不一致，须先核对`);
  }
}

/** An evidence amount as net credit, on the two sides: a deficit opens on the debit side. */
export function openingOfNetCredit(netCredit: unknown): CentsPair {
  // A net credit of -200 yuan becomes 20000 cents on the debit side and 0 on the credit side; one
  // side is always zero.
  const cents = storedCents(netCredit);
  return { debit: Math.max(-cents, 0), credit: Math.max(cents, 0) };
}

/** The ids of the transfer's source: the batches since the last close that transferred, and their lines. */
function transferSources(tx: DbHandle, schoolId: number, month: string, effectiveMonth: string, monthlyRule: boolean) {
  const earlier = activeBatchesBetween(tx, schoolId, effectiveMonth, month);
  // The empty string sorts before every month, so when no earlier close transferred, all the
  // batches are kept.
  let last = '';
  for (const batch of earlier) {
    // Under the monthly rule every close transfers, under the other rule only an annual one. The
    // last match wins, so the batches have to arrive in month order.
    if (monthlyRule ? batch.closeType !== null && batch.closeType !== undefined : batch.closeType === 'annual') last = batch.month;
  }
  return earlier.filter((batch) => batch.month > last);
}

/**
 * Only income, expense and 307 lines make up the current surplus, so only they are listed as
 * sources of a transfer.
 */
const SOURCE_OF_TRANSFER = /^(4|5|307)/;

function insertLedgerRows(tx: DbHandle, schoolId: number, month: string, batchId: string, rows: readonly NewLedgerRowValues[]): void {
  const now = nowIso();
  // Every row binds a parameter for each column, and chunks keep a large month under the
  // database's limit for one statement. With no rows the loop never runs, which matters because
  // drizzle rejects an empty values list.
  const CHUNK = 400;
  for (let i = 0; i < rows.length; i += CHUNK) {
    tx.insert(detailLedgers)
      .values(rows.slice(i, i + CHUNK).map((row) => ({ ...row, schoolId, month, postingBatchId: batchId, createdAt: now, updatedAt: now })))
      .run();
  }
}

const STEP_NAMES: Record<CloseType | 'post', string> = { annual: '年度结账', monthly: '普通月结', post: '记账' };

/** Posts (or closes) one new-rule month inside the caller's transaction; takes no lock. */
export function postMonthNewAccounting(db: Db, tx: DbHandle, schoolId: number, month: string, options: NewPostingOptions = {}): NewPostingResult {
  // The refusals come before the old books are replaced. A throw relies on the caller's
  // transaction to undo whatever was written before it.
  const closeType = closeTypeOf(month, options.closeType);
  const closing = closeType !== null;
  assertMonthPostable(tx, schoolId, month);
  const rule = recordAccountingPeriod(tx, schoolId, month);
  if (!isNewRule(rule) || !rule.migrationId) throw new Error(NO_NEW_RULE_MESSAGE);
  const monthlyRule = rule.accountingRuleVersion === MONTHLY_ACCOUNTING_RULE_VERSION;
  const migration = findMigration(tx, rule.migrationId);
  if (!migration) throw new Error('承接记录缺失');
  const evidence = asRecord(migration.evidence) ?? {};
  const chart = getPeriodAccountConfig(tx, schoolId, month).accounts;

  const prev = monthBefore(month);
  // The school's first month has no month before it to close; it opens from the initial balances
  // instead.
  const atStart = month === getSchoolStartMonth(db, schoolId).startMonth;
  if (!atStart && !isPeriodClosed(tx, schoolId, prev)) throw new Error(`请先结账${prev}`);
  const takeOverMonth = month === migration.effectiveMonth;
  // A take-over in January is left out, as its December lies before the new rule and has no annual
  // close under it.
  const newYearAfterTakeOver = isFirstMonthOfYear(month) && month > migration.effectiveMonth;
  if (newYearAfterTakeOver) {
    const december = tx
      .select({ closeType: accountingPeriods.closeType })
      .from(accountingPeriods)
      .where(and(eq(accountingPeriods.schoolId, schoolId), eq(accountingPeriods.month, prev)))
      .get();
    if (december?.closeType !== 'annual') throw new Error('请先完成12月年度结账');
  }

  const prior = readMonthRows(tx, schoolId, atStart ? INIT_MONTH : prev);
  // Under the monthly rule 307 must be empty at the start of every month; under the other rule it
  // may build up through the year and must be empty only after December.
  const currentLeft = prior.some((row) => row.accountCode.startsWith('307') && hasClosing(row));
  if (monthlyRule && currentLeft) throw new Error('月初本期盈余必须为零，请先核对上月盈余结转');
  if (newYearAfterTakeOver && currentLeft) throw new Error('12月307尚未清零，请核对年度结转');
  checkPriorRows(prior, chart);

  const opening: CentsMap = new Map(prior.map((row) => [row.accountCode, { debit: storedCents(row.closingDebit), credit: storedCents(row.closingCredit) }]));
  if (takeOverMonth) {
    // The evidence was drawn up from a particular set of figures. If the fingerprint computed now
    // differs, its opening split may no longer fit the books, so the posting stops.
    if (previewMigration(db, schoolId, month, tx).fingerprint !== migration.sourceFingerprint) throw new Error('承接基准已变化，请撤销并重新承接');
    // Replaces only the accounts named in the evidence; the others keep the prior closing balance.
    for (const [code, netCredit] of Object.entries(asRecord(evidence.opening) ?? {})) opening.set(code, openingOfNetCredit(netCredit));
  }

  const entries = currentBusinessEntries(db, schoolId, month);
  // Only a close is stopped by these warnings; a posting or carry-forward goes on without asking
  // for them.
  if (closing) {
    const warnings = getCarryOpeningWarnings(tx, schoolId, month, loadVoucherOverrides(tx, schoolId, month), entries);
    if (warnings.length > 0) throw new Error(warnings.join('；'));
  }
  const sourceFingerprint = businessEntriesFingerprint(entries);
  const latest = findLatestBatch(tx, schoolId, month);
  // When the business lines are unchanged since the latest batch, its frozen lines are reused with
  // their ids. Closing right after a carry-forward therefore keeps the line ids, which the shares,
  // ledger rows and transfer sources refer to. Otherwise a line without an id gets a new one.
  const raw: PostedEntry[] =
    latest && latest.sourceFingerprint === sourceFingerprint
      ? snapshotOf(latest).raw
      : entries.map((entry) => ({ ...entry, lineId: entry.lineId ?? randomUUID() }));
  checkPostingLines(raw, month, chart);

  const { lines: allocated, ratio } = allocateMonthEntries(db, schoolId, month, raw);
  // A plain posting gets no closing entries, so its income and expense accounts keep their
  // balances.
  const closingEntries: SurplusTransferEntry[] =
    closing || options.carryForward ? buildMonthlySurplusTransfers(allocated).entries.map((entry) => ({ ...entry, lineId: randomUUID() })) : [];
  let transfers: SurplusTransferEntry[] = [];
  if (closing && (monthlyRule || closeType === 'annual')) {
    // A first pass without transfers: the transfers have to move what 307 holds after this month's
    // closing entries, and that amount is known only once those entries are among the lines.
    const before = buildPostingLines({ month, raw, allocated, closing: closingEntries, transfers: [], monthlyRule });
    // Each transfer records where its surplus came from: the batches since the last transferring
    // close, and the lines of its own object in them and in this month. The current batch isn't
    // among the batch ids, as its id isn't made yet; its lines are.
    const sources = transferSources(tx, schoolId, month, migration.effectiveMonth, monthlyRule);
    const sourceBatchIds = sources.map((batch) => batch.id);
    const sourceShares = [...sources.flatMap((batch) => snapshotOf(batch).allocated), ...allocated];
    transfers = buildAnnualTransfers(currentSurplusAfter(opening, before)).map((entry) => ({
      ...entry,
      lineId: randomUUID(),
      migrationId: migration.id,
      sourceBatchIds,
      sourceLineIds: [...new Set(sourceShares.filter((s) => s.auxCode === entry.auxCode && SOURCE_OF_TRANSFER.test(s.code)).map((s) => s.lineId))],
    }));
  }
  // The second pass adds the transfers, and the balances, the leaf check and the ledger rows all
  // use this result.
  const lines = buildPostingLines({ month, raw, allocated, closing: closingEntries, transfers, monthlyRule });

  const priorByCode = new Map(prior.map((row) => [row.accountCode, row]));
  const evidenceCumulative = takeOverMonth ? asRecord(evidence.cumulative) : undefined;
  const balances = computeBalanceAmounts({
    month,
    chart,
    opening,
    periods: sumsByCode(lines),
    // Year-to-date amounts start from the evidence in a take-over month, where it names the
    // account, then from the prior row, and from zero when there is neither.
    cumulativeBase: (code) => {
      const given = asRecord(evidenceCumulative?.[code]);
      if (given) return { debit: storedCents(given.debit), credit: storedCents(given.credit) };
      const row = priorByCode.get(code);
      return row ? { debit: storedCents(row.cumulativeDebit), credit: storedCents(row.cumulativeCredit) } : { debit: 0, credit: 0 };
    },
  });
  checkLeafBalances(balances, chart, { closing, monthlyRule });

  // Under transfers the snapshot keeps the closing entries, and under annualTransfers the moves
  // from 307 to 306, even those of a monthly close. The opening is stored in yuan, unlike the
  // cents used in this function.
  const snapshot: PostingSnapshot = { raw, allocated, ratio, transfers: closingEntries, annualTransfers: transfers, opening: yuanRecordOf(opening) };
  const batchId = randomUUID();
  // Has to run before the insert, or it would mark the new batch reversed too; this order leaves
  // the month with one active batch.
  markActiveBatchReversed(tx, schoolId, month);
  tx.insert(postingBatches)
    .values({
      id: batchId,
      schoolId,
      month,
      status: ACTIVE,
      sourceFingerprint,
      accountingRuleVersion: rule.accountingRuleVersion,
      allocationRuleVersion: rule.allocationRuleVersion,
      migrationId: migration.id,
      closeType,
      snapshot,
    })
    .run();
  // The month's ledger and balance rows are replaced as a whole, so accounts that no longer occur
  // leave nothing behind.
  deleteMonthLines(tx, schoolId, month);
  deleteMonthRows(tx, schoolId, month);
  const balanceRows = toBalanceRowValues(balances, chart);
  upsertBalanceRows(tx, schoolId, month, balanceRows);
  insertLedgerRows(tx, schoolId, month, batchId, newLedgerRows(lines, opening, chart));

  // Without a close type the month is posted but stays open, and no period status is written.
  if (closeType) {
    // An update of the existing period row. The first month of the next year reads this close type
    // to see that December was closed as annual.
    tx.update(accountingPeriods)
      .set({ closeType, updatedAt: nowIso() })
      .where(and(eq(accountingPeriods.schoolId, schoolId), eq(accountingPeriods.month, month)))
      .run();
    const now = nowIso();
    const closedBy = options.username || 'system';
    const meta = {
      accounting_rule_version: rule.accountingRuleVersion,
      allocation_rule_version: rule.allocationRuleVersion,
      close_type: closeType,
      migration_id: migration.id,
      migration_boundary: rule.migrationBoundary,
      posting_batch_id: batchId,
      annualTransfers: transfers,
    };
    // A status row that already exists for the month is overwritten rather than failing on the
    // duplicate key.
    tx.insert(periodStatus)
      .values({ schoolId, month, status: CLOSED_STATUS, closedAt: now, closedBy, meta })
      .onConflictDoUpdate({ target: [periodStatus.schoolId, periodStatus.month], set: { status: CLOSED_STATUS, closedAt: now, closedBy, meta, updatedAt: now } })
      .run();
  }
  // Written through the same transaction, so a posting that is rolled back leaves no audit entry.
  writeAccountingAudit(tx, {
    schoolId,
    username: options.username,
    action: closeType ? 'CLOSE_PERIOD' : 'POST_LEDGER',
    target: month,
    detail: { batchId, accountingRuleVersion: rule.accountingRuleVersion, closeType, migrationId: migration.id },
  });
  return {
    success: true,
    month,
    batchId,
    detailCount: lines.length,
    accountCount: balanceRows.length,
    steps: [{ step: STEP_NAMES[closeType ?? 'post'], status: 'ok', message: '逐笔辅助核算、余额及期间记录已保存' }],
  };
}

/** Undoes one month's books inside the caller's transaction; the batches and the period rule stay as history. */
export function reverseMonthPosting(tx: DbHandle, schoolId: number, month: string, username?: string): void {
  // Months are undone from the latest backwards: with March and April both posted, March is
  // refused until April has been reversed, because April opened with March's closing balances.
  if (getClosedMonths(tx, schoolId).some((closed) => closed > month) || hasActiveBatchAfter(tx, schoolId, month)) {
    throw new Error('请先倒序反结或反记账后续月份');
  }
  // Deleting the period status row is what makes the month open again.
  for (const table of [detailLedgers, periodStatus, surplusLedger, mealFeeLedger]) {
    tx.delete(table).where(and(eq(table.schoolId, schoolId), eq(table.month, month))).run();
  }
  deleteMonthRows(tx, schoolId, month);
  // The batch is only marked, so its frozen lines stay readable for a later posting of the month.
  markActiveBatchReversed(tx, schoolId, month);
  // Clears the close type so that the period no longer counts as closed by a monthly or annual
  // close.
  tx.update(accountingPeriods)
    .set({ closeType: null, updatedAt: nowIso() })
    .where(and(eq(accountingPeriods.schoolId, schoolId), eq(accountingPeriods.month, month)))
    .run();
  writeAccountingAudit(tx, { schoolId, username, action: 'REOPEN_PERIOD', target: month, detail: '撤销本期账务；冻结批次和期间规则保留' });
}
