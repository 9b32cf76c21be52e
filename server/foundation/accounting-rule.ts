// Which accounting rule governs a month, and how a school's chart looks under it.
// The rule is decided by the school's active take-over alone; a recorded period row
// must agree with that take-over, or the month has no rule until the data is put right.
import type { AccountChart } from './accounts.js';
import { and, desc, eq, gte, lte, sql } from 'drizzle-orm';
import type { DbHandle } from './db/connection.js';
import { preparedFor } from './db/prepared-query.js';
import { accountingMigrations, accountingPeriods } from './db/schema.js';
import type { AccountingMigration, AccountingPeriod } from './db/schema.js';
import { isValidMonth } from './months.js';

export const LEGACY_ACCOUNTING_RULE_VERSION = 'legacy-v1';
export const ACCOUNTING_RULE_VERSION = 'surplus-annual-v3';
export const MONTHLY_ACCOUNTING_RULE_VERSION = 'surplus-monthly-v4';
export const ALLOCATION_RULE_VERSION = 'income-net-line-v2';

export type AccountingRuleVersion =
  | typeof LEGACY_ACCOUNTING_RULE_VERSION
  | typeof ACCOUNTING_RULE_VERSION
  | typeof MONTHLY_ACCOUNTING_RULE_VERSION;

/** Auxiliary codes of ledger lines and attributions, in their order. */
export const AUX_CODES = ['01', '02', '03'] as const;
export type AuxCode = (typeof AUX_CODES)[number];
export const AUX_LABELS: Readonly<Record<AuxCode, string>> = Object.freeze({
  '01': '学生',
  '02': '教工',
  '03': '其他',
});

/** The six surplus detail accounts; the last two digits of each code are its auxiliary code. */
export const SURPLUS_DETAIL_ACCOUNTS: Readonly<Record<string, string>> = Object.freeze({
  '30601': '学生累计盈余',
  '30602': '教工累计盈余',
  '30603': '其他累计盈余',
  '30701': '学生本期盈余',
  '30702': '教工本期盈余',
  '30703': '其他本期盈余',
});
export const SURPLUS_DETAIL_CODES: readonly string[] = Object.freeze(Object.keys(SURPLUS_DETAIL_ACCOUNTS));

export interface AccountingRuleInfo {
  accountingRuleVersion: AccountingRuleVersion;
  allocationRuleVersion: string;
  migrationId: string | null;
  migrationBoundary: string | null;
}

/** The fields of a take-over record that decide the rule. */
export type RuleMigration = Pick<
  AccountingMigration,
  'id' | 'effectiveMonth' | 'semesterStart' | 'accountingRuleVersion' | 'allocationRuleVersion'
>;

/** The fields of a recorded period row that must agree with the take-over. */
export type RulePeriod = Pick<
  AccountingPeriod,
  'accountingRuleVersion' | 'allocationRuleVersion' | 'migrationId' | 'migrationBoundary'
>;

export function legacyRuleInfo(): AccountingRuleInfo {
  return {
    accountingRuleVersion: LEGACY_ACCOUNTING_RULE_VERSION,
    allocationRuleVersion: LEGACY_ACCOUNTING_RULE_VERSION,
    migrationId: null,
    migrationBoundary: null,
  };
}

export function isNewRule(info: AccountingRuleInfo): boolean {
  return info.accountingRuleVersion !== LEGACY_ACCOUNTING_RULE_VERSION;
}

export function assertAccountingMonth(month: unknown): asserts month is string {
  if (!isValidMonth(month)) throw new Error('核算期间格式无效');
}

export function assertSupportedRuleVersions(accountingVersion: unknown, allocationVersion: unknown): void {
  const supported =
    (accountingVersion === ACCOUNTING_RULE_VERSION || accountingVersion === MONTHLY_ACCOUNTING_RULE_VERSION) &&
    allocationVersion === ALLOCATION_RULE_VERSION;
  if (!supported) throw new Error('不支持的核算规则版本，不能按旧规则继续处理');
}

/**
 * The rule of a month from its loaded records: the school's active take-over effective
 * on or before the month (or none) and the month's recorded period row (or none).
 */
export function decideAccountingRule(
  month: string,
  migration: RuleMigration | null | undefined,
  period: RulePeriod | null | undefined,
): AccountingRuleInfo {
  assertAccountingMonth(month);
  if (migration) assertSupportedRuleVersions(migration.accountingRuleVersion, migration.allocationRuleVersion);
  if (period) {
    assertSupportedRuleVersions(period.accountingRuleVersion, period.allocationRuleVersion);
    const agrees =
      !!migration &&
      period.accountingRuleVersion === migration.accountingRuleVersion &&
      period.allocationRuleVersion === migration.allocationRuleVersion &&
      period.migrationId === migration.id &&
      period.migrationBoundary === migration.effectiveMonth;
    if (!agrees) throw new Error('期间规则与有效承接记录不一致，请核对迁移边界');
  }
  if (!migration) return legacyRuleInfo();
  assertAccountingMonth(migration.effectiveMonth);
  assertAccountingMonth(migration.semesterStart);
  if (migration.semesterStart > migration.effectiveMonth) throw new Error('承接学期起点晚于启用月份');
  return {
    accountingRuleVersion:
      migration.accountingRuleVersion === MONTHLY_ACCOUNTING_RULE_VERSION
        ? MONTHLY_ACCOUNTING_RULE_VERSION
        : ACCOUNTING_RULE_VERSION,
    allocationRuleVersion: ALLOCATION_RULE_VERSION,
    migrationId: migration.id,
    migrationBoundary: migration.effectiveMonth,
  };
}

function isSurplusFamilyChild(code: string): boolean {
  return (code.startsWith('306') || code.startsWith('307')) && code.length > 3;
}

/** A copy of the chart adapted to the rule: under the new rule the six detail accounts are always there. */
export function accountsForAccountingRule(accounts: AccountChart, ruleInfo: AccountingRuleInfo): AccountChart {
  const chart: AccountChart = { ...accounts };
  if (!isNewRule(ruleInfo)) return chart;
  for (const code of Object.keys(chart)) {
    if (isSurplusFamilyChild(code) && !Object.prototype.hasOwnProperty.call(SURPLUS_DETAIL_ACCOUNTS, code)) {
      throw new Error(`盈余科目${code}与三类明细结构冲突，须先核对`);
    }
  }
  for (const [code, name] of Object.entries(SURPLUS_DETAIL_ACCOUNTS)) {
    if (Object.prototype.hasOwnProperty.call(chart, code) && chart[code] !== name) {
      throw new Error(`新增盈余科目${code}与账套已有科目冲突，须先核对`);
    }
    chart[code] = name;
  }
  return chart;
}

const periodRowQuery = preparedFor((db) =>
  db
    .select()
    .from(accountingPeriods)
    .where(and(eq(accountingPeriods.schoolId, sql.placeholder('schoolId')), eq(accountingPeriods.month, sql.placeholder('month'))))
    .prepare(),
);

const migrationQuery = preparedFor((db) =>
  db
    .select()
    .from(accountingMigrations)
    .where(
      and(
        eq(accountingMigrations.schoolId, sql.placeholder('schoolId')),
        eq(accountingMigrations.status, 'active'),
        lte(accountingMigrations.effectiveMonth, sql.placeholder('month')),
      ),
    )
    .orderBy(desc(accountingMigrations.effectiveMonth))
    .prepare(),
);

function loadRuleRecords(db: DbHandle, schoolId: number, month: string) {
  return { period: periodRowQuery(db).get({ schoolId, month }), migration: migrationQuery(db).get({ schoolId, month }) };
}

/** The rule of a school's month; pass the open transaction as `db` to read inside it. */
export function getAccountingRule(db: DbHandle, schoolId: number, month: string): AccountingRuleInfo {
  assertAccountingMonth(month);
  const { period, migration } = loadRuleRecords(db, schoolId, month);
  return decideAccountingRule(month, migration, period);
}

/** The rules of several months of a school from its records read once (a ledger over years asks for each). */
export function getAccountingRules(db: DbHandle, schoolId: number, months: readonly string[]): Map<string, AccountingRuleInfo> {
  for (const month of months) assertAccountingMonth(month);
  const rules = new Map<string, AccountingRuleInfo>();
  if (months.length === 0) return rules;
  const sorted = [...months].sort();
  const [first, last] = [sorted[0], sorted[sorted.length - 1]];
  const periods = new Map(
    db
      .select()
      .from(accountingPeriods)
      .where(and(eq(accountingPeriods.schoolId, schoolId), gte(accountingPeriods.month, first), lte(accountingPeriods.month, last)))
      .all()
      .map((period) => [period.month, period]),
  );
  const migrations = db
    .select()
    .from(accountingMigrations)
    .where(and(eq(accountingMigrations.schoolId, schoolId), eq(accountingMigrations.status, 'active'), lte(accountingMigrations.effectiveMonth, last)))
    .orderBy(desc(accountingMigrations.effectiveMonth))
    .all();
  for (const month of months) rules.set(month, decideAccountingRule(month, migrations.find((m) => m.effectiveMonth <= month), periods.get(month)));
  return rules;
}

export function usesNewAccounting(db: DbHandle, schoolId: number, month: string): boolean {
  return isNewRule(getAccountingRule(db, schoolId, month));
}

/** The rule of the month, recorded as the month's period row when it is a new-rule month. Call inside the posting transaction. */
export function recordAccountingPeriod(db: DbHandle, schoolId: number, month: string): AccountingRuleInfo {
  const info = getAccountingRule(db, schoolId, month);
  if (!isNewRule(info)) return info;
  db.insert(accountingPeriods)
    .values({
      schoolId,
      month,
      accountingRuleVersion: info.accountingRuleVersion,
      allocationRuleVersion: info.allocationRuleVersion,
      migrationId: info.migrationId as string,
      migrationBoundary: info.migrationBoundary as string,
      closeType: null,
    })
    .onConflictDoNothing({ target: [accountingPeriods.schoolId, accountingPeriods.month] })
    .run();
  return info;
}
