// A school's account configuration: stored records laid over the defaults key by key,
// either as stored or as one month sees it under that month's accounting rule.
import { and, eq, inArray, sql } from 'drizzle-orm';
import { getParentCode, isAccountCode, sortAccountChart, type AccountChart } from '../accounts.js';
import { accountsForAccountingRule, getAccountingRule, SURPLUS_DETAIL_ACCOUNTS } from '../accounting-rule.js';
import { nowIso } from '../db/column-types.js';
import { accountConfigs } from '../db/schema.js';
import { CodedError } from '../errors.js';
import { isOpeningLocked } from '../periods.js';
import { isPlainObject } from '../values.js';
import type { DbHandle } from '../db/connection.js';
import {
  ACCOUNT_CONFIG_KEYS,
  DEFAULT_ACCOUNT_CONFIGS,
  cloneDefaultAccountConfig,
  isAccountConfigKey,
  type DefaultAccountConfigs,
  type VoucherRules,
} from './default-account-configs.js';

export type SchoolAccountConfig = DefaultAccountConfigs;

export interface AccountConfigRecord {
  id: number;
  school_id: number;
  config_key: string;
  config_value: unknown;
  updated_at: string;
}

export interface PrintSettings {
  principal: string;
  manager: string;
  accountant: string;
  cashier: string;
  voucherName: string;
  [member: string]: unknown;
}

export const PRINT_SETTINGS_KEY = 'printSettings';

export const DEFAULT_PRINT_SETTINGS: Readonly<PrintSettings> = Object.freeze({
  principal: '',
  manager: '',
  accountant: '',
  cashier: '',
  voucherName: '记 账 凭 证',
});

export const THRESHOLD_MESSAGE = '余额提醒标准须为非负金额，最多两位小数';
export const LOCKED_CHART_MESSAGE = '期初已正式启用，仅允许新增末级明细科目；禁止删除、改编码、改方向、改名。';
export const LOCKED_RESET_MESSAGE = '期初已正式启用，不能重置会计科目配置；如需补充科目，请使用新增末级明细科目。';

/** The school's stored values of the configuration's own keys (other keys, such as a month's carry-forward state, can be large and are not read). */
export function loadStoredConfigs(db: DbHandle, schoolId: number): Map<string, unknown> {
  const rows = db
    .select({ key: accountConfigs.configKey, value: accountConfigs.configValue })
    .from(accountConfigs)
    .where(and(eq(accountConfigs.schoolId, schoolId), inArray(accountConfigs.configKey, ACCOUNT_CONFIG_KEYS)))
    .all();
  return new Map(rows.map((row) => [row.key, row.value]));
}

/** A chart from a stored or proposed value: code-to-name text pairs; anything that is not a map is an empty chart. */
export function chartFromValue(value: unknown): AccountChart {
  const chart: AccountChart = {};
  if (!isPlainObject(value)) return chart;
  for (const [code, name] of Object.entries(value)) chart[code] = name == null ? '' : String(name);
  return chart;
}

/** Drops the surplus detail accounts that carry their standard names; a renamed one stays visible. */
export function hideSurplusDetailAccounts(chart: AccountChart): AccountChart {
  const visible: AccountChart = {};
  for (const [code, name] of Object.entries(chart)) {
    if (Object.prototype.hasOwnProperty.call(SURPLUS_DETAIL_ACCOUNTS, code) && SURPLUS_DETAIL_ACCOUNTS[code] === name) {
      continue;
    }
    visible[code] = name;
  }
  return visible;
}

/** Stored members replace the default ones whole, except the two account and summary maps, merged member by member. */
function mergeVoucherRules(stored: unknown): VoucherRules {
  const defaults = cloneDefaultAccountConfig('voucherRules');
  if (!isPlainObject(stored)) return defaults;
  const merged = { ...defaults, ...structuredClone(stored) } as VoucherRules;
  merged.voucherAccounts = {
    ...defaults.voucherAccounts,
    ...(isPlainObject(stored.voucherAccounts) ? structuredClone(stored.voucherAccounts) : {}),
  };
  merged.voucherSummary = {
    ...defaults.voucherSummary,
    ...(isPlainObject(stored.voucherSummary) ? structuredClone(stored.voucherSummary) : {}),
  };
  return merged;
}

/** The merge of stored values over the defaults, from values already loaded. */
export function mergeAccountConfig(stored: Map<string, unknown>, includeAll = false): SchoolAccountConfig {
  const pick = <K extends keyof DefaultAccountConfigs>(key: K, use: (value: unknown) => boolean) => {
    const value = stored.get(key);
    return (use(value) ? structuredClone(value) : cloneDefaultAccountConfig(key)) as DefaultAccountConfigs[K];
  };
  const truthy = (value: unknown) => !!value;
  const present = (value: unknown) => value !== null && value !== undefined;

  // A stored chart is laid over the default one, so a default account is always there.
  let accounts = sortAccountChart({ ...DEFAULT_ACCOUNT_CONFIGS.accounts, ...chartFromValue(stored.get('accounts')) });
  if (!includeAll) accounts = hideSurplusDetailAccounts(accounts);

  const keywords = stored.get('inventoryKeywords');
  return {
    termBalanceReminderThreshold: pick('termBalanceReminderThreshold', present),
    accounts,
    inventoryKeywords:
      isPlainObject(keywords) && Object.keys(keywords).length > 0
        ? (structuredClone(keywords) as Record<string, string>)
        : cloneDefaultAccountConfig('inventoryKeywords'),
    nonFoodExpenseMap: pick('nonFoodExpenseMap', truthy),
    excludePayeeKw: pick('excludePayeeKw', truthy),
    schoolPayeeName: pick('schoolPayeeName', present),
    reportExpenseItems: pick('reportExpenseItems', truthy),
    voucherRules: mergeVoucherRules(stored.get('voucherRules')),
  };
}

/** The school's configuration; the surplus detail accounts only when the whole chart is asked for. */
export function getAccountConfig(db: DbHandle, schoolId: number, includeAll = false): SchoolAccountConfig {
  return mergeAccountConfig(loadStoredConfigs(db, schoolId), includeAll);
}

/** The configuration as the month sees it: its chart follows the month's accounting rule. */
export function getPeriodAccountConfig(db: DbHandle, schoolId: number, month: string): SchoolAccountConfig {
  const rule = getAccountingRule(db, schoolId, month);
  const config = getAccountConfig(db, schoolId);
  config.accounts = accountsForAccountingRule(config.accounts, rule);
  return config;
}

export function isValidReminderThreshold(value: unknown): value is number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return false;
  const cents = value * 100;
  return Math.abs(cents - Math.round(cents)) <= 0.00001;
}

function toRecord(row: typeof accountConfigs.$inferSelect): AccountConfigRecord {
  return {
    id: row.id,
    school_id: row.schoolId,
    config_key: row.configKey,
    config_value: row.configValue,
    updated_at: row.updatedAt,
  };
}

/** Stores one key's value for the school, replacing any earlier value whole. */
export function updateAccountConfig(db: DbHandle, schoolId: number, key: string, value: unknown): AccountConfigRecord {
  if (key === 'termBalanceReminderThreshold' && !isValidReminderThreshold(value)) throw new Error(THRESHOLD_MESSAGE);
  // The driver mapping is skipped for null, and the column is required: store null as its JSON text.
  const stored = value === null || value === undefined ? (sql`'null'` as unknown) : value;
  const row = db
    .insert(accountConfigs)
    .values({ schoolId, configKey: key, configValue: stored })
    .onConflictDoUpdate({
      target: [accountConfigs.schoolId, accountConfigs.configKey],
      set: { configValue: stored, updatedAt: nowIso() },
    })
    .returning()
    .get();
  return toRecord(row);
}

/** Writes every default key again; keys outside the defaults (print settings, aliases, ...) stay. */
export function resetAccountConfig(db: DbHandle, schoolId: number): DefaultAccountConfigs {
  db.transaction((tx) => {
    for (const key of ACCOUNT_CONFIG_KEYS) updateAccountConfig(tx, schoolId, key, cloneDefaultAccountConfig(key));
  });
  return DEFAULT_ACCOUNT_CONFIGS;
}

export function getPrintSettings(db: DbHandle, schoolId: number): PrintSettings {
  const row = db
    .select({ value: accountConfigs.configValue })
    .from(accountConfigs)
    .where(and(eq(accountConfigs.schoolId, schoolId), eq(accountConfigs.configKey, PRINT_SETTINGS_KEY)))
    .get();
  const stored = isPlainObject(row?.value) ? row.value : {};
  return { ...DEFAULT_PRINT_SETTINGS, ...stored };
}

export function savePrintSettings(db: DbHandle, schoolId: number, settings: Record<string, unknown>): void {
  updateAccountConfig(db, schoolId, PRINT_SETTINGS_KEY, settings);
}

export type ChangeCheck = { ok: true } | { ok: false; reason: string };

/** Once the opening is locked a chart may only grow: no code removed or renamed, additions well formed. */
export function validateAccountChanges(stored: AccountChart, proposed: AccountChart): ChangeCheck {
  const storedCodes = Object.keys(sortAccountChart(stored));
  const has = (code: string) => Object.prototype.hasOwnProperty.call(proposed, code);
  for (const code of storedCodes) {
    if (!has(code)) return { ok: false, reason: `不允许删除已有科目 ${code}（${stored[code]}）` };
  }
  for (const code of storedCodes) {
    const next = proposed[code] == null ? '' : String(proposed[code]);
    if (next !== stored[code]) {
      return { ok: false, reason: `不允许修改已有科目 ${code} 的名称（${stored[code]} → ${next}）` };
    }
  }
  for (const code of Object.keys(sortAccountChart(proposed))) {
    if (Object.prototype.hasOwnProperty.call(stored, code)) continue;
    if (!isAccountCode(code)) return { ok: false, reason: `新增科目编码 ${code} 长度必须是 3/5/7 位` };
    const parent = getParentCode(code);
    if (parent && !has(parent)) return { ok: false, reason: `新增科目 ${code} 的父级 ${parent} 不存在` };
  }
  return { ok: true };
}

/**
 * Writing a key on a client's behalf. Only the configuration's own keys: the other records of
 * the table (upload key, aliases, carry-forward state) belong to their own routes and checks.
 * Once the opening is locked the chart may only grow.
 */
export function writeAccountConfigKey(db: DbHandle, schoolId: number, key: string, value: unknown): AccountConfigRecord {
  if (!isAccountConfigKey(key)) throw new CodedError(`不支持的配置项：${key}`, 'BAD_REQUEST', 400);
  if (key === 'accounts' && isOpeningLocked(db, schoolId)) {
    const check = validateAccountChanges(getAccountConfig(db, schoolId).accounts, chartFromValue(value));
    if (!check.ok) throw new CodedError(`${LOCKED_CHART_MESSAGE}${check.reason}`, 'BAD_REQUEST', 400);
  }
  return updateAccountConfig(db, schoolId, key, value);
}

/** A reset on a client's behalf: refused once the opening is locked. */
export function resetAccountConfigUnlessLocked(db: DbHandle, schoolId: number): DefaultAccountConfigs {
  if (isOpeningLocked(db, schoolId)) throw new CodedError(LOCKED_RESET_MESSAGE, 'BAD_REQUEST', 400);
  return resetAccountConfig(db, schoolId);
}
