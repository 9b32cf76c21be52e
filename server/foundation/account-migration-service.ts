// Default-account top-up: every school's chart gets the default codes it lacks, and zero balance rows
// for them in every month it keeps balances, so older books read like new ones.
import { eq, and } from 'drizzle-orm';
import { zeroBalanceRow } from './accounts.js';
import { SURPLUS_DETAIL_ACCOUNTS } from './accounting-rule.js';
import { DEFAULT_ACCOUNT_CONFIGS } from './config/default-account-configs.js';
import type { Db } from './db/connection.js';
import { accountBalances, accountConfigs, schools } from './db/schema.js';
import { errorMessage } from './errors.js';
import type { Logger } from './logger.js';

/**
 * `touchedMonths` counts the months examined, INIT included, even when no row was missing. The
 * other two members are what shows whether anything was written.
 */
export interface AccountMigrationResult {
  schoolId: number;
  addedAccountsToConfig: string[];
  addedBalanceRows: number;
  touchedMonths: number;
}

/**
 * Numeric order puts 203 before 30601. When the difference is 0, or NaN for a code that is not a
 * number, the text comparison decides.
 */
const byNumber = (a: string, b: string) => Number(a) - Number(b) || a.localeCompare(b);

/**
 * Chart and balance rows are written in one transaction, so a failure leaves neither half behind.
 * Only missing codes and rows are added, which makes a repeated run harmless to names and amounts
 * already stored.
 */
export function migrateDefaultAccountsForSchool(db: Db, schoolId: number): AccountMigrationResult {
  const defaults = DEFAULT_ACCOUNT_CONFIGS.accounts as Record<string, string>;
  const defaultCodes = Object.keys(defaults).sort(byNumber);

  return db.transaction((tx) => {
    const stored = tx
      .select()
      .from(accountConfigs)
      .where(and(eq(accountConfigs.schoolId, schoolId), eq(accountConfigs.configKey, 'accounts')))
      .get();

    let addedAccountsToConfig: string[];
    if (!stored) {
      tx.insert(accountConfigs).values({ schoolId, configKey: 'accounts', configValue: { ...defaults } }).run();
      addedAccountsToConfig = defaultCodes;
    } else {
      // The chart is copied before it is extended, and a null value counts as empty. Missing means
      // the key is absent, so a code the school has renamed keeps its name.
      const chart = { ...((stored.configValue as Record<string, string> | null) ?? {}) };
      addedAccountsToConfig = defaultCodes.filter((code) => !(code in chart));
      if (addedAccountsToConfig.length > 0) {
        for (const code of addedAccountsToConfig) chart[code] = defaults[code];
        tx.update(accountConfigs).set({ configValue: chart }).where(eq(accountConfigs.id, stored.id)).run();
      }
    }

    // Surplus detail accounts belong to the new rule's months only; they get no zero rows here.
    const balanceCodes = defaultCodes.filter((code) => !(code in SURPLUS_DETAIL_ACCOUNTS));
    const existing = tx
      .select({ month: accountBalances.month, code: accountBalances.accountCode })
      .from(accountBalances)
      .where(eq(accountBalances.schoolId, schoolId))
      .all();
    // Without any balance rows the school gets no INIT rows either; the chart change above is
    // still committed.
    if (existing.length === 0) {
      return { schoolId, addedAccountsToConfig, addedBalanceRows: 0, touchedMonths: 0 };
    }
    // Month and code form one key, so the loop below finds an existing row without a query for
    // each pair.
    const have = new Set(existing.map((row) => `${row.month}|${row.code}`));
    const months = [...new Set(existing.map((row) => row.month))];
    if (!months.includes('INIT')) months.push('INIT');

    const rows = [];
    for (const month of months) {
      // This goes through all default codes, not just those added to the chart above, so a school
      // with a complete chart still gets the balance rows it lacks.
      for (const code of balanceCodes) {
        if (have.has(`${month}|${code}`)) continue;
        rows.push(zeroBalanceRow(schoolId, month, code, defaults[code] ?? ''));
      }
    }
    // SQLite caps the bound values of one statement; insert in slices inside the one transaction.
    for (let i = 0; i < rows.length; i += 500) tx.insert(accountBalances).values(rows.slice(i, i + 500)).run();
    return { schoolId, addedAccountsToConfig, addedBalanceRows: rows.length, touchedMonths: months.length };
  });
}

export function migrateDefaultAccountsForAllSchools(db: Db, logger: Logger): void {
  const all = db.select({ id: schools.id, name: schools.name }).from(schools).orderBy(schools.id).all();
  for (const school of all) {
    // Each school has its own transaction and its own catch: a failure rolls back and logs that
    // school alone, and the loop goes on to the next.
    try {
      const result = migrateDefaultAccountsForSchool(db, school.id);
      // A school that needed nothing is not logged, whatever its `touchedMonths`.
      if (result.addedAccountsToConfig.length > 0 || result.addedBalanceRows > 0) {
        logger.info('[科目迁移] 学校补齐完成', {
          schoolId: school.id,
          name: school.name,
          newCodesInConfig: result.addedAccountsToConfig,
          addedBalanceRows: result.addedBalanceRows,
          touchedMonths: result.touchedMonths,
        });
      }
    } catch (error) {
      logger.error('[科目迁移] 学校补齐失败', { schoolId: school.id, error: errorMessage(error) });
    }
  }
}
