// Time of the new rule on a large school's month (3,000 meal payments, 1,000 purchase lines, 400 bank
// lines, 200 non-food rows, 60 settlements) taken over at that month: posting it as one batch,
// closing it (reversed between runs), and the current-batch check every reader runs first.
// Run: npm run bench:new-rule -w server   (prints medians of repeated runs)
import { performance } from 'node:perf_hooks';
import { eq, sql } from 'drizzle-orm';
import { getAccountConfig } from '../foundation/config/account-config.js';
import { schools } from '../foundation/db/schema.js';
import { clearStartMonthCache } from '../foundation/periods.js';
import { loadMonthData } from '../vouchers/bundle/loader.js';
import { buildAutoVouchers } from '../vouchers/builder/auto-vouchers.js';
import type { VoucherOverrides } from '../vouchers/overrides/override-object.js';
import { saveVoucherOverrides } from '../vouchers/overrides/store.js';
import { initOpeningBalances, updateOpeningBalance } from '../books/balances/openings.js';
import { activateAccountingRule, previewMigration } from '../books/new-rule/takeover.js';
import { getCurrentPosting, postNewAccounting, reverseNewAccounting } from '../books/new-rule/posting.js';
import { checkStoredBooks } from '../books/stored-books.js';
import { MONTH, SIZES, enterAgreeingFees, openLargeMonth } from './large-month.js';
import { benchRuns, median, ms, quantile } from './support.js';

const RUNS = benchRuns(20);
/**
 * These rounds run in plain loops ahead of each posting and closing series; `timed` itself
 * discards nothing.
 */
const WARMUP = 3;

/**
 * Calls `between` before each run, the first included, and outside the clock. It can therefore put
 * the books back into the state that `work` needs without adding to the measured time.
 */
function timed(runs: number, work: () => void, between?: () => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    between?.();
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return times;
}

const line = (label: string, times: number[], goal: string) =>
  console.log(`  ${label}: median ${ms(median(times))}, p90 ${ms(quantile(times, 0.9))}, min ${ms(Math.min(...times))}   (goal: ${goal})`);

/**
 * The phases build on one another: take the month over, post it, check it open, close it, check it
 * closed. Each series relies on the state the one before it left in the database, so they cannot
 * be reordered freely.
 */
async function benchNewRuleMonth(): Promise<void> {
  const { service, schoolId, close } = await openLargeMonth();
  const { db } = service.ctx;
  try {
    enterAgreeingFees(service, schoolId);
    const config = getAccountConfig(db, schoolId);
    // Other meal income (companions, tasting) is attributed by the bookkeeper: edits of those vouchers.
    const overrides: VoucherOverrides = {};
    for (const voucher of buildAutoVouchers(loadMonthData(db, schoolId, MONTH), config, MONTH).autoVouchers) {
      // A voucher with no 40103 row gets no override and stays automatic.
      if (!voucher.rows.some((row) => row.code === '40103')) continue;
      // Only the 40103 rows gain an attribution; the other rows pass through unchanged. The key,
      // name, fingerprint and number of the automatic voucher are copied along, so the edit
      // records which voucher it was made from.
      overrides[voucher.number] = {
        rows: voucher.rows.map((row) => (row.code === '40103' ? { ...row, attribution: { auxCode: '03', basis: '陪餐及尝餐收入' } } : row)),
        name: voucher.name,
        manuallyEdited: true,
        sourceType: 'auto',
        autoKey: voucher.autoKey,
        autoName: voucher.name,
        autoFingerprint: voucher.autoFingerprint,
        autoLastSeenNumber: voucher.number,
      };
    }
    saveVoucherOverrides(db, schoolId, MONTH, overrides);
    db.update(schools).set({ startMonth: MONTH }).where(eq(schools.id, schoolId)).run();
    // The start month was just written straight to the table, so the cached value has to be
    // dropped before the openings are set up.
    clearStartMonthCache(db, schoolId);
    initOpeningBalances(db, schoolId);
    // The two openings mirror each other, 500,000 on one side of 10201 and 500,000 on the other
    // side of 306, so the opening books agree.
    updateOpeningBalance(db, schoolId, '10201', 500000, 0);
    updateOpeningBalance(db, schoolId, '306', 0, 500000);
    // Taken after the edits and openings are stored, because the activation below hands back the
    // fingerprint of this preview.
    const base = previewMigration(db, schoolId, MONTH);
    // The opening split has to add up to what 306 holds: 400,000 + 90,000 + 10,000 = 500,000, with
    // the 307xx accounts at zero.
    activateAccountingRule(db, schoolId, MONTH, MONTH, base.fingerprint, { opening: { '30601': 400000, '30602': 90000, '30603': 10000, '30701': 0, '30702': 0, '30703': 0 }, crossYear: 'close' });

    let result = postNewAccounting(db, schoolId, MONTH);
    // After these rounds the month is already posted, so the timed runs measure posting it again,
    // not a first posting.
    for (let i = 0; i < WARMUP; i++) result = postNewAccounting(db, schoolId, MONTH);
    const posting = timed(RUNS, () => void (result = postNewAccounting(db, schoolId, MONTH)));
    // A write anywhere (here one that changes nothing the vouchers read) makes the next check rebuild them.
    const write = () => void db.update(schools).set({ name: sql`name` }).where(eq(schools.id, schoolId)).run();
    for (let i = 0; i < WARMUP; i++) getCurrentPosting(db, schoolId, MONTH);
    // The write runs before each check but off the clock, so only the check that follows it is
    // measured.
    const currentAfterWrite = timed(RUNS * 2, () => void getCurrentPosting(db, schoolId, MONTH), write);
    // No write lies between these checks, nor between the last check of the series above and the
    // first one here.
    const current = timed(RUNS * 5, () => void getCurrentPosting(db, schoolId, MONTH));
    // Must be taken before the closing series, which changes the month's books; the problems are
    // kept for the report at the end.
    const postedProblems = checkStoredBooks(db, schoolId, MONTH);

    const reverse = () => reverseNewAccounting(db, schoolId, MONTH);
    // Closed once before the loop, so that each `reverse` has a closing to undo.
    let closed = postNewAccounting(db, schoolId, MONTH, { closeType: 'monthly' });
    for (let i = 0; i < WARMUP; i++) {
      reverse();
      closed = postNewAccounting(db, schoolId, MONTH, { closeType: 'monthly' });
    }
    // Each run first reverses the closing off the clock, then times a new one. The series ends
    // with the month closed, which the checks below depend on.
    const closing = timed(RUNS, () => void (closed = postNewAccounting(db, schoolId, MONTH, { closeType: 'monthly' })), reverse);
    const currentClosed = timed(RUNS * 5, () => void getCurrentPosting(db, schoolId, MONTH));
    const closedProblems = checkStoredBooks(db, schoolId, MONTH);

    console.log(
      `New rule on a large month (${SIZES.mealPayments} meal payments, ${SIZES.purchaseGoods} purchase lines, ${SIZES.bankDetails} bank lines, ${SIZES.nonfoodExpenses} non-food rows, ${SIZES.settlements} settlements; posting ${result.detailCount} ledger lines over ${result.accountCount} accounts, closing ${closed.detailCount} lines), ${RUNS} runs:`,
    );
    line('posting (one batch)', posting, 'under 500 ms');
    line('closing (one batch, 307xx moved into 306xx)', closing, 'under 500 ms');
    line('getCurrentPosting of the posted open month after a write (vouchers rebuilt and fingerprinted)', currentAfterWrite, 'under 50 ms');
    line('getCurrentPosting of the posted open month, no write since the last check', current, 'under 50 ms');
    line('getCurrentPosting of the closed month', currentClosed, 'under 50 ms');
    const problems = [...postedProblems, ...closedProblems];
    console.log(`  book checks after posting and after closing: ${problems.length === 0 ? 'no problems' : problems.map((p) => p.message).join('; ')}`);
  } finally {
    close();
  }
}

await benchNewRuleMonth();
