// The exports of a month taken over into the new rule: its books once posted, and the posting's
// failure when the month's vouchers changed since.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../foundation/db/connection.js';
import { accountBalances, accountingMigrations, accountingPeriods, detailLedgers, periodStatus, postingBatches, voucherOverrides } from '../../foundation/db/schema.js';
import { bookProblemsText, setOpenings, setStartMonth, storeManualVouchers } from '../../books/fixtures.js';
import { withBooksService, takeOverAt } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { download, sheetValues } from '../../test-support/workbooks.js';

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;

// The callback fills the variables above, so tests and hooks must read them when they run, not
// while the file is being loaded.
withBooksService((books) => ({ service, db, schoolId, token } = books));

// The order matters: the start month and openings must stand before the takeover, and the vouchers
// must be stored before the month is posted.
beforeEach(async () => {
  for (const table of [detailLedgers, accountBalances, voucherOverrides, periodStatus, accountingPeriods, postingBatches, accountingMigrations]) db.delete(table).run();
  setStartMonth(db, schoolId, '2024-03');
  // A negative opening is a credit: 1000 on 10201 against -1000 on 306 sums to zero.
  setOpenings(db, schoolId, '10201 1000', '306 -1000');
  await takeOverAt(service, token, '2024-03');
  storeManualVouchers(db, schoolId, '2024-03 0001 收伙食费 | 借 10201 900 | 贷 40101 600 | 贷 40102 300', '2024-03 0002 买菜 | 借 50102 90 | 贷 10201 90');
  expect((await service.request('POST', '/api/ledger/post', { token, body: { month: '2024-03' } })).status).toBe(200);
  expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
});

describe('a month under the new rule', () => {
  it('exports its posted balances with the surplus detail accounts', async () => {
    const answer = await download(service, 'GET', '/api/export/balance-sheet?month=2024-03', token);
    const rows = sheetValues(answer.workbook!.worksheets[0]);
    const codes = rows.slice(1).map((row) => row[0]);
    // Other accounts may be listed too; the test asks just that these three are among them.
    expect(codes).toEqual(expect.arrayContaining(['30701', '30702', '30703']));
    const total = rows[rows.length - 1];
    expect(total[0]).toBe('合计');
    // Columns 3 and 4 are the opening debit and credit, 7 and 8 the closing pair; both pairs must
    // be equal in the total row.
    expect([total[3], total[7]]).toEqual([total[4], total[8]]);
  });

  it('fails the balance table and statement exports once its vouchers changed, with the posting\u2019s message', async () => {
    // This voucher is stored after the posting in beforeEach and not posted, so the books no
    // longer match the month's vouchers.
    storeManualVouchers(db, schoolId, '2024-03 0003 买菜 | 借 50102 10 | 贷 10201 10');
    for (const url of [
      '/api/export/balance-sheet?month=2024-03',
      '/api/export/balance-sheet-range?start=2024-03&end=2024-03',
      '/api/export/balance-sheet-report?month=2024-03',
      '/api/export/income-expense-statement?month=2024-03',
    ]) {
      // The url is part of the compared pair so that a failing comparison shows which export it
      // was.
      expect([url, await service.request('GET', url, { token })]).toEqual([url, expect.objectContaining({ status: 500, body: { error: '2024-03业务数据已变化，请重新记账' } })]);
    }
  });
});
