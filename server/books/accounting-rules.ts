// Which accounting rule governs a month, and how a school's chart looks under it.
// The rule is decided by the school's active take-over alone; a recorded period row
// must agree with that take-over, or the month has no rule until the data is put right.
import type { AccountChart } from '../foundation/config/default-account-configs.js';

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
export interface RuleMigration {
  id: string;
  effective_month: string;
  semester_start: string;
  accounting_rule_version: string;
  allocation_rule_version: string;
}

/** The fields of a recorded period row that must agree with the take-over. */
export interface RulePeriod {
  accounting_rule_version: string;
  allocation_rule_version: string;
  migration_id: string;
  migration_boundary: string;
}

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

const ACCOUNTING_MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

export function assertAccountingMonth(month: unknown): asserts month is string {
  if (typeof month !== 'string' || !ACCOUNTING_MONTH.test(month)) throw new Error('核算期间格式无效');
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
  if (migration) assertSupportedRuleVersions(migration.accounting_rule_version, migration.allocation_rule_version);
  if (period) {
    assertSupportedRuleVersions(period.accounting_rule_version, period.allocation_rule_version);
    const agrees =
      !!migration &&
      period.accounting_rule_version === migration.accounting_rule_version &&
      period.allocation_rule_version === migration.allocation_rule_version &&
      period.migration_id === migration.id &&
      period.migration_boundary === migration.effective_month;
    if (!agrees) throw new Error('期间规则与有效承接记录不一致，请核对迁移边界');
  }
  if (!migration) return legacyRuleInfo();
  assertAccountingMonth(migration.effective_month);
  assertAccountingMonth(migration.semester_start);
  if (migration.semester_start > migration.effective_month) throw new Error('承接学期起点晚于启用月份');
  return {
    accountingRuleVersion:
      migration.accounting_rule_version === MONTHLY_ACCOUNTING_RULE_VERSION
        ? MONTHLY_ACCOUNTING_RULE_VERSION
        : ACCOUNTING_RULE_VERSION,
    allocationRuleVersion: ALLOCATION_RULE_VERSION,
    migrationId: migration.id,
    migrationBoundary: migration.effective_month,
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
