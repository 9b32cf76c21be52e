// A posted month's report figures are summed from its ledger lines by the database; they must be those
// of its posted vouchers read back one by one.
import { eq, and } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { getAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import { detailLedgers } from '../../foundation/db/schema.js';
import { postedBusinessVouchers } from '../ledger-books/month-report.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';
import { reportFromVoucherLines } from '../../vouchers/report-figures/voucher-report.js';
import { closePeriod } from '../close/period-close.js';
import { bookProblemsText, setOpenings, setStartMonth, storeCarryForwardVoucher, storeManualVouchers } from '../fixtures.js';
import { postedBusinessLines } from './posted-vouchers.js';

/**
 * Assigned together by the callback given to withBooksService, so read them inside a test body and
 * not while the file loads.
 */
let service: TestService;
let db: Db;
let schoolId: number;
let token: string;

// The outer parentheses make this an assignment to the variables above; without them the braces
// would parse as a function body.
withBooksService((books) => ({ service, db, schoolId, token } = books));

describe('the business lines of a posted month', () => {
  it('sum to the report figures of its posted vouchers: split lines, a red reversal, carry-forward vouchers by line or by mark, the transfer', async () => {
    setStartMonth(db, schoolId, '2024-03');
    setOpenings(db, schoolId, '10201 5000', '306 -5000');
    // At the 800 to 200 income ratio, splitExpenseEntries turns 600.37 into 480.30 for students
    // and the remaining 120.07 for staff. The -50 debit has no side above zero, so it stays one
    // unsplit line.
    storeManualVouchers(
      db,
      schoolId,
      '2024-03 0001 收伙食费 | 借 10201 1000 | 贷 40101 800 | 贷 40102 200',
      '2024-03 0002 菜金支出 | 借 50102 600.37 | 贷 10201 600.37',
      '2024-03 0003 冲销 | 借 5010101 -50 | 贷 10201 -50',
      '2024-03 0005 其他收入 | 借 10201 30 | 贷 40103 30',
    );
    // The result is 800 + 200 + 30 - 600.37 + 50 = 479.63, which balances the voucher at 1030 a
    // side.
    storeCarryForwardVoucher(db, schoolId, '2024-03 0004 结转损益 | 借 40101 800 | 借 40102 200 | 借 40103 30 | 贷 50102 600.37 | 贷 5010101 -50 | 贷 307 479.63');
    const posted = await service.request('POST', '/api/ledger/post', { token, body: { month: '2024-03' } });
    expect(posted.body).toMatchObject({ success: true });
    expect(closePeriod(db, schoolId, '2024-03', 'admin')).toMatchObject({ success: true });
    // Checked before the source columns are rewritten below, while the books still stand as posted
    // and closed.
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
    // older books: the carry-forward known by its mark only, and a second one by its lines only
    db.update(detailLedgers).set({ source: '' }).where(and(eq(detailLedgers.schoolId, schoolId), eq(detailLedgers.voucherNo, '0004'))).run();
    // Voucher 0005 has no carry-forward mark, so its line source alone must exclude it, taking its
    // 30 of income along.
    db.update(detailLedgers).set({ source: 'carryforward' }).where(and(eq(detailLedgers.schoolId, schoolId), eq(detailLedgers.voucherNo, '0005'))).run();

    const config = getAccountConfig(db, schoolId);
    // Both readers need these overrides: with its source blanked, 0004 is recognised only by the
    // mark they hold.
    const overrides = loadVoucherOverrides(db, schoolId, '2024-03');
    const vouchers = postedBusinessVouchers(db, schoolId, '2024-03', config, overrides);
    expect(vouchers.map((v) => v.number)).toEqual(['0001', '0002', '0003']);
    const lines = postedBusinessLines(db, schoolId, '2024-03', overrides);
    expect(reportFromVoucherLines(lines, config)).toEqual(reportFromVoucherLines(vouchers.flatMap((v) => v.rows), config));
    // Fixed amounts catch an error shared by both paths, which the equality above would let
    // through.
    expect(reportFromVoucherLines(lines, config)).toMatchObject({ student_income: 800, teacher_income: 200, other_income: 0 });
  });
});
