// New-rule fixtures: a school's books emptied, opened from "INIT" and taken over at a month, as the
// bookkeeper does it through the take-over (a preview, then activation with its fingerprint).
import { and, eq } from 'drizzle-orm';
import type { Db } from '../../foundation/db/connection.js';
import { DEFAULT_ACCOUNT_CONFIGS } from '../../foundation/config/default-account-configs.js';
import {
  accountBalances,
  accountConfigs,
  accountingMigrations,
  accountingPeriods,
  auditLogs,
  detailLedgers,
  mealFeeLedger,
  periodStatus,
  postingBatches,
  surplusLedger,
  voucherOverrides,
} from '../../foundation/db/schema.js';
import { loadVoucherOverrides, saveVoucherOverrides } from '../../vouchers/overrides/store.js';
import { openBooks } from '../fixtures.js';
import { activateAccountingRule, previewMigration } from './takeover.js';

const BOOK_TABLES = [detailLedgers, accountBalances, voucherOverrides, periodStatus, auditLogs, accountingMigrations, accountingPeriods, postingBatches, surplusLedger, mealFeeLedger];

/** Empties every school's books and opens the given schools at the start month with the openings. */
export function freshBooks(db: Db, schoolIds: readonly number[], startMonth: string, ...openings: string[]): void {
  for (const table of BOOK_TABLES) db.delete(table).run();
  openBooks(db, schoolIds, startMonth, ...openings);
}

export const ALL_TO_STUDENTS = (net: number) => ({ '30601': net, '30602': 0, '30603': 0, '30701': 0, '30702': 0, '30703': 0 });

/** Takes the school over at the month with the split (all of 306 to students by default). */
export function takeOver(db: Db, schoolId: number, month: string, opening: Record<string, number> = ALL_TO_STUDENTS(1000)) {
  const base = previewMigration(db, schoolId, month);
  return activateAccountingRule(db, schoolId, month, month, base.fingerprint, { opening, crossYear: 'close' }, 'admin');
}

/** The stored take-over switched to the annual cycle, as books taken over under it hold it. */
export function useAnnualCycle(db: Db, schoolId: number): void {
  db.update(accountingMigrations).set({ accountingRuleVersion: 'surplus-annual-v3' }).where(eq(accountingMigrations.schoolId, schoolId)).run();
}

/** Sets one member of a month's stored overrides. */
export function setOverride(db: Db, schoolId: number, month: string, key: string, value: unknown): void {
  const overrides = loadVoucherOverrides(db, schoolId, month);
  overrides[key] = value;
  saveVoucherOverrides(db, schoolId, month, overrides);
}

/** Everything a refused operation must leave as it was. */
export function newRuleState(db: Db, schoolId: number) {
  return {
    batches: db.select().from(postingBatches).where(eq(postingBatches.schoolId, schoolId)).all(),
    periods: db.select().from(accountingPeriods).where(eq(accountingPeriods.schoolId, schoolId)).all(),
    status: db.select().from(periodStatus).where(eq(periodStatus.schoolId, schoolId)).all(),
    migrations: db.select().from(accountingMigrations).where(eq(accountingMigrations.schoolId, schoolId)).all(),
    audit: db.select().from(auditLogs).where(eq(auditLogs.schoolId, schoolId)).all(),
    lines: db.select().from(detailLedgers).where(eq(detailLedgers.schoolId, schoolId)).all(),
    balances: db.select().from(accountBalances).where(eq(accountBalances.schoolId, schoolId)).all(),
  };
}

/** The default chart with the given accounts laid over it, stored for the school; answers the undo. */
export function storeChart(db: Db, schoolId: number, accounts: Record<string, string>): () => void {
  const where = and(eq(accountConfigs.schoolId, schoolId), eq(accountConfigs.configKey, 'accounts'));
  const stored = db.select().from(accountConfigs).where(where).get();
  const chart = { ...DEFAULT_ACCOUNT_CONFIGS.accounts, ...accounts };
  if (stored) db.update(accountConfigs).set({ configValue: chart }).where(where).run();
  else db.insert(accountConfigs).values({ schoolId, configKey: 'accounts', configValue: chart }).run();
  return () => {
    if (stored) db.update(accountConfigs).set({ configValue: stored.configValue }).where(where).run();
    else db.delete(accountConfigs).where(where).run();
  };
}
