// The workbooks of a month under the new accounting rule: the attachment's monthly report split
// comes from the month's books, and a closed month's voucher workbook names each split account
// with its student and staff parts.
import { describe, expect, it } from 'vitest';
import { bookProblemsText, storeManualVouchers } from '../../books/fixtures.js';
import { freshBooks, takeOver } from '../../books/new-rule/fixtures.js';
import { postNewAccounting } from '../../books/new-rule/posting.js';
import type { Db } from '../../foundation/db/connection.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { download, sheetValues } from '../../test-support/workbooks.js';

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
const MONTH = '2024-03';

withBooksService((books) => {
  ({ service, db, schoolId, token } = books);
  // Opening balances are signed, debit positive and credit negative: 1000 in the bank against
  // -1000 on 306, so the books start balanced.
  freshBooks(db, [schoolId], MONTH, '10201 1000', '306 -1000');
  // Puts the month under the new rule. The split figures expected below depend on it.
  takeOver(db, schoolId, MONTH);
  // Income 600 / 300 (a ratio of 2:1) and food bought for 90.
  storeManualVouchers(db, schoolId, `${MONTH} 0001 收伙食费 | 借 10201 900 | 贷 40101 600 | 贷 40102 300`, `${MONTH} 0002 买菜 | 借 50102 90 | 贷 10201 90`);
});

describe('a new-rule month', () => {
  it('splits the attachment\u2019s monthly report as its books do', async () => {
    const res = await download(service, 'GET', `/api/voucher/attachment?month=${MONTH}`, token);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const rows = sheetValues(res.workbook!.getWorksheet('月报分摊')!);
    // The vegetable row is found by its amount, 90, in the third column, so the test does not
    // depend on where the row stands.
    const vegetable = rows.find((row) => row[2] === 90)!;
    // The 90 is shared by income: 90 × 600 / 900 = 60 and 90 × 300 / 900 = 30, with nothing for
    // the third share.
    expect(vegetable.slice(3)).toEqual(['是', 60, 30, 0]);
    // The last row states the ratio itself: 600 / 900 is 66.67% and 300 / 900 is 33.33%.
    expect(rows[rows.length - 1]).toEqual(['', '收入占比', '', '', '66.67%', '33.33%', '0%']);
  });

  it('once closed, exports its posted vouchers with each split account\u2019s parts in its name', async () => {
    // The month has to be posted before the download, since the export takes posted vouchers only
    // once a posting exists or the month is closed.
    expect(postNewAccounting(db, schoolId, MONTH, { closeType: 'monthly', username: 'admin' })).toMatchObject({ success: true });
    expect(bookProblemsText(db, schoolId, MONTH)).toBe('');
    const res = await download(service, 'GET', `/api/voucher/generate?month=${MONTH}`, token);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const rows = sheetValues(res.workbook!.getWorksheet('凭证')!).slice(1);
    // Account and voucher number together pick the row, because the bank account 10201 appears in
    // both vouchers.
    const food = rows.find((row) => row[0] === '50102' && row[4] === '0002')!;
    // The parts are written into the name cell only. The line stays a single row with the full
    // debit of 90, which is 60 for students plus 30 for staff.
    expect(food[1]).toBe('菜类支出〔学生 借60.00；教工 借30.00〕');
    expect(food[7]).toBe(90);
    const bank = rows.find((row) => row[0] === '10201' && row[4] === '0002')!;
    // The bank line of the same voucher is not split between students and staff, so its name must
    // carry no bracketed parts.
    expect(bank[1]).not.toContain('〔');
  });
});
