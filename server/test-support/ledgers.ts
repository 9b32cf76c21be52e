// Ledger test fixtures: months posted through the ledger route and closed by the legacy close, each
// followed by the book checks.
import { expect } from 'vitest';
import type { Db } from '../foundation/db/connection.js';
import type { TestService } from './test-service.js';
import { closePeriod } from '../books/close/period-close.js';
import { bookProblemsText, storeCarryForwardVoucher, storeManualVouchers } from '../books/fixtures.js';

export interface LedgerFixture {
  service: TestService;
  db: Db;
  schoolId: number;
  token: string;
}

/** The worked month: fees of 1000 (800 students, 200 staff) into the bank and 1000 of vegetables paid from it. */
export const workedVouchers = (month: string) => [
  `${month} 0001 收伙食费 | 借 10201 1000 | 贷 40101 800 | 贷 40102 200`,
  `${month} 0002 菜金支出 | 借 50102 1000 | 贷 10201 1000`,
];

/** The worked month's carry-forward: income and expense cancel, so no surplus moves. */
export const workedCarryForward = (month: string) => `${month} 0003 结转损益 | 借 40101 800 | 借 40102 200 | 贷 50102 1000`;

export async function postMonth(f: LedgerFixture, month: string): Promise<void> {
  const res = await f.service.request('POST', '/api/ledger/post', { token: f.token, body: { month } });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  expect(bookProblemsText(f.db, f.schoolId, month)).toBe('');
}

/** The month's vouchers with their carry-forward, posted and closed. */
export async function closeWorkedMonth(f: LedgerFixture, month: string, vouchers = workedVouchers(month), carryForward = workedCarryForward(month)): Promise<void> {
  storeManualVouchers(f.db, f.schoolId, ...vouchers);
  storeCarryForwardVoucher(f.db, f.schoolId, carryForward);
  await postMonth(f, month);
  closePeriod(f.db, f.schoolId, month);
  expect(bookProblemsText(f.db, f.schoolId, month)).toBe('');
}
