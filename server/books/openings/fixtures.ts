// The openings tests' service: two schools, their requests, and a clean slate before each case.
import { and, eq } from 'drizzle-orm';
import { getAccountConfig, updateAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import {
  accountBalances,
  accountConfigs,
  accountingMigrations,
  annualOpeningBalances,
  auditLogs,
  detailLedgers,
  periodStatus,
  schools,
  vendorOpeningBalances,
  voucherOverrides,
} from '../../foundation/db/schema.js';
import { INIT_MONTH } from '../../foundation/months.js';
import { startBooksService, type BooksService } from '../../test-support/books.js';
import { setStartMonth } from '../fixtures.js';

export interface OpeningsService extends BooksService {
  /** Requests as the first school's administrator, or with another token. */
  get(url: string, token?: string): Promise<{ status: number; body: any }>;
  post(url: string, body?: unknown, token?: string): Promise<{ status: number; body: any }>;
}

export async function startOpeningsService(): Promise<OpeningsService> {
  const books = await startBooksService();
  const { service, token } = books;
  return {
    ...books,
    get: (url, as = token) => service.request('GET', url, { token: as }),
    post: (url, body, as = token) => service.request('POST', url, { token: as, body }),
  };
}

/** Both schools back to a start month of 2024-01, no openings, no later data and the default chart. */
export function resetBooks(db: Db, ...schoolIds: number[]): void {
  for (const table of [accountBalances, annualOpeningBalances, vendorOpeningBalances, periodStatus, detailLedgers, voucherOverrides, accountingMigrations, auditLogs]) {
    db.delete(table).run();
  }
  db.delete(accountConfigs).where(eq(accountConfigs.configKey, 'accounts')).run();
  db.update(schools).set({ openingLockedAt: null }).run();
  for (const id of schoolIds) setStartMonth(db, id, '2024-01');
}

/** The default chart with a further leaf under 102, which (unlike a default account) can be taken out again. */
export const EXTRA_BANK = '10203';

export function addExtraBank(db: Db, schoolId: number): void {
  updateAccountConfig(db, schoolId, 'accounts', { ...getAccountConfig(db, schoolId).accounts, [EXTRA_BANK]: '旧银行' });
}

export function removeExtraBank(db: Db, schoolId: number): void {
  const { [EXTRA_BANK]: _gone, ...chart } = getAccountConfig(db, schoolId).accounts;
  updateAccountConfig(db, schoolId, 'accounts', chart);
}

export function initRow(db: Db, schoolId: number, code: string) {
  return db
    .select()
    .from(accountBalances)
    .where(and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.month, INIT_MONTH), eq(accountBalances.accountCode, code)))
    .get();
}

export function auditActions(db: Db, schoolId: number) {
  return db
    .select()
    .from(auditLogs)
    .where(eq(auditLogs.schoolId, schoolId))
    .all()
    .map((row) => ({ action: row.action, module: row.module, target: row.target, detail: row.detail }));
}

/** A take-over into the new rule from `effectiveMonth`, with its evidence's split of the surplus. */
export function takeOver(db: Db, schoolId: number, effectiveMonth: string, opening: Record<string, number>): void {
  db.insert(accountingMigrations)
    .values({
      id: `takeover-${schoolId}-${effectiveMonth}`,
      schoolId,
      effectiveMonth,
      semesterStart: effectiveMonth,
      accountingRuleVersion: 'surplus-monthly-v4',
      allocationRuleVersion: 'income-net-line-v2',
      status: 'active',
      sourceFingerprint: 'f'.repeat(64),
      evidence: { opening, closeCycle: 'monthly', crossYear: 'close' },
    })
    .run();
}

export function closeMonth(db: Db, schoolId: number, month: string): void {
  db.insert(periodStatus).values({ schoolId, month, status: 'closed', closedAt: '2024-03-01T00:00:00.000Z' }).run();
}
