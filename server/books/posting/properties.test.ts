// Properties of legacy posting over generated months: random balanced vouchers in whole cents across a
// December, posted month after month from random balanced openings.
import { describe, expect, it } from 'vitest';
import { isLeafAccountCode } from '../../foundation/accounts.js';
import { getAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import { accountBalances, detailLedgers } from '../../foundation/db/schema.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { deleteMonthBalance } from '../balances/service.js';
import { bookProblemsText, setOpenings, setStartMonth, storedMonth } from '../fixtures.js';
import { legacyExpenseSplitRatio, type LedgerEntry } from './entries.js';
import { deleteLedgerMonth, postToDetailLedger } from './post.js';
import { readMonthLines } from './store.js';

/**
 * The order matters, as each month opens from the one before. The step from December to January
 * crosses a year end, where the cumulative amounts start again.
 */
const MONTHS = ['2023-11', '2023-12', '2024-01'];
const SEEDS = Array.from({ length: 24 }, (_, i) => i + 1);

let service: TestService;
let db: Db;
let schoolId: number;
let leaves: string[];

withBooksService((books) => {
  ({ service, db, schoolId } = books);
  // The leaf codes are worked out from the school's own chart once the database is ready. Parents
  // are left out because posting refuses lines on them.
  const codes = Object.keys(getAccountConfig(db, schoolId).accounts);
  leaves = codes.filter((code) => isLeafAccountCode(code, codes));
});

/** A small seeded generator, so a failing seed can be run again. */
function random(seed: number) {
  // The unsigned shift keeps the state within 32 bits, so the same seed yields the same sequence
  // on each run. Dividing by 2 to the power 32 gives a value from 0 up to but not including 1.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends of int are inclusive: int(1, 8) multiplies by 8, rounds down to 0 to 7 and adds 1.
  // Since next never reaches 1, pick cannot run past the end of a non-empty list.
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)), pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] };
}

/**
 * Six lines in ten are drawn from this list, so that months often hold income that yields a ratio
 * and expenses to be split by it. Drawing from the whole chart alone would seldom bring them
 * together.
 */
const FAVOURED = ['10201', '40101', '40102', '50102', '5010101', '20601', '11501'];

function generatedMonth(rnd: ReturnType<typeof random>, month: string): LedgerEntry[] {
  const entries: LedgerEntry[] = [];
  const count = rnd.int(1, 8);
  for (let v = 1; v <= count; v++) {
    const lines = rnd.int(2, 4);
    let balance = 0; // debit minus credit, in cents
    for (let l = 0; l < lines; l++) {
      const code = rnd.next() < 0.6 ? rnd.pick(FAVOURED) : rnd.pick(leaves);
      let cents: number;
      let debitSide: boolean;
      if (l < lines - 1) {
        cents = rnd.int(1, 500_000);
        debitSide = rnd.next() < 0.5;
      } else {
        // The earlier lines may already cancel out, and then the voucher ends one line short
        // instead of gaining a line of zero.
        if (balance === 0) break;
        // The last line takes up the difference. With a balance of 300 cents, debits are ahead, so
        // it becomes a credit of 3.00 and the voucher balances exactly.
        cents = Math.abs(balance);
        debitSide = balance < 0;
      }
      balance += debitSide ? cents : -cents;
      entries.push({
        date: `${month}-15`,
        voucher_type: '记',
        voucher_no: String(v).padStart(4, '0'),
        summary: `摘要${v}`,
        code,
        debit: debitSide ? cents / 100 : 0,
        credit: debitSide ? 0 : cents / 100,
        is_carryforward: false,
      });
    }
  }
  return entries;
}

/**
 * Rounding removes the binary error of the product: 0.29 * 100 is slightly below 29 before it is
 * rounded.
 */
const cents = (value: number) => Math.round(value * 100);

describe.each(SEEDS)('a generated quarter (seed %i)', (seed) => {
  it('holds the book checks, restarts the year in January, splits to the cent, and posts again to the same books', () => {
    // One generator feeds the opening, the vouchers and the carry-over amounts, so adding or
    // moving a draw changes everything drawn after it for that seed.
    const rnd = random(seed);
    db.delete(detailLedgers).run();
    db.delete(accountBalances).run();
    setStartMonth(db, schoolId, MONTHS[0]);
    // The same amount is opened as a debit on 10201 and a credit on 306, which keeps the openings
    // balanced.
    const opening = rnd.int(0, 1_000_000) / 100;
    setOpenings(db, schoolId, `10201 ${opening}`, `306 -${opening}`);

    // Keeps the exact input of each month, since a later posting can be compared with the first
    // one just when entries and ratio are the same.
    const posted = new Map<string, { entries: LedgerEntry[]; ratio: ReturnType<typeof legacyExpenseSplitRatio> }>();
    for (const month of MONTHS) {
      const entries = generatedMonth(rnd, month);
      // About three months in ten take the ratio from carry-over amounts; the rest pass an empty
      // record, so it comes from the income lines or is null.
      const manualEntry = rnd.next() < 0.3 ? { student_carryover_amount: rnd.int(0, 90_000) / 100, teacher_carryover_amount: rnd.int(0, 30_000) / 100 } : {};
      const ratio = legacyExpenseSplitRatio(manualEntry, entries);
      postToDetailLedger(db, schoolId, month, entries, ratio);
      posted.set(month, { entries, ratio });

      // Split parts add up to each account's posted amounts exactly; expense parts are "01" or "02".
      const lines = readMonthLines(db, schoolId, month);
      // Adds up in whole cents, as sums of decimal fractions could differ in the last digits
      // between one posted line and its two parts.
      const byCode = (rows: Array<{ code: string; debit: number; credit: number }>) => {
        const sums: Record<string, [number, number]> = {};
        for (const row of rows) {
          const sum = (sums[row.code] ??= [0, 0]);
          sum[0] += cents(row.debit);
          sum[1] += cents(row.credit);
        }
        return sums;
      };
      expect(byCode(lines.map((l) => ({ code: l.accountCode, debit: l.debit ?? 0, credit: l.credit ?? 0 })))).toEqual(byCode(entries));
      for (const line of lines.filter((l) => l.accountCode.startsWith('5'))) {
        expect(ratio ? ['01', '02'] : ['']).toContain(line.auxCode);
      }
    }
    expect(bookProblemsText(db, schoolId, ...MONTHS)).toBe('');

    const january = storedMonth(db, schoolId, '2024-01');
    // January is the first month of its year, so nothing from November or December may remain in
    // the cumulative columns.
    for (const row of january.balances) {
      expect([row.cumulativeDebit, row.cumulativeCredit]).toEqual([row.periodDebit, row.periodCredit]);
    }

    // Posting December again, and January after deleting it, give the same books.
    const december = storedMonth(db, schoolId, '2023-12');
    const decemberPosting = posted.get('2023-12')!;
    // December is posted again while January still exists, so this also covers replacing a month
    // that has a successor.
    postToDetailLedger(db, schoolId, '2023-12', decemberPosting.entries, decemberPosting.ratio);
    expect(storedMonth(db, schoolId, '2023-12')).toEqual(december);
    // Ledger lines and balances are removed by separate calls, and both are needed before the
    // stored month is empty.
    deleteLedgerMonth(db, schoolId, '2024-01');
    deleteMonthBalance(db, schoolId, '2024-01');
    expect(storedMonth(db, schoolId, '2024-01')).toEqual({ balances: [], lines: [] });
    const januaryPosting = posted.get('2024-01')!;
    postToDetailLedger(db, schoolId, '2024-01', januaryPosting.entries, januaryPosting.ratio);
    expect(storedMonth(db, schoolId, '2024-01')).toEqual(january);
    expect(bookProblemsText(db, schoolId, ...MONTHS)).toBe('');
  });
});
