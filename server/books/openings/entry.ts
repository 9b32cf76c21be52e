// Entering the openings of the books: one leaf, a batch of leaves, the zero rows of the chart, the
// alignment with the chart, and an opening table imported from other software (matched first, then
// confirmed). Every write goes through updateOpeningBalance, so the guard, the leaf rule, the
// rounding to cents and the parents' roll-up hold alike on every road.
import { writeAuditLog, type AuditContext } from '../../foundation/audit/service.js';
import { getAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import { badRequest } from '../../foundation/errors.js';
import { INIT_MONTH } from '../../foundation/months.js';
import { safeAmount, text } from '../../foundation/values.js';
import {
  assertOpeningEditable,
  getOpeningBalances,
  initOpeningBalances,
  syncOpeningBalances,
  updateOpeningBalance,
} from '../balances/openings.js';
import type { BalanceRecord } from '../balances/rules.js';
import { importedAmount, leafAccountCodes, matchOpeningImport, type OpeningImportResult } from './rules.js';

export interface OpeningItem {
  account_code: string;
  opening_debit?: number;
  opening_credit?: number;
}

const AUDIT_MODULE = 'balance';

export function saveOpening(db: Db, audit: AuditContext, item: OpeningItem): BalanceRecord {
  const debit = item.opening_debit ?? 0;
  const credit = item.opening_credit ?? 0;
  const row = updateOpeningBalance(db, audit.school_id, item.account_code, debit, credit);
  writeAuditLog(db, { ...audit, action: '修改期初余额', module: AUDIT_MODULE, target: item.account_code, detail: { opening_debit: debit, opening_credit: credit } });
  return row;
}

export interface SavedOpenings {
  data: BalanceRecord[];
  updated: number;
}

/**
 * The items in order, each saved on its own: a refused item leaves the ones before it saved and fails
 * the batch (the bookkeeper sees which code stopped it and what is already in).
 */
export function saveOpeningBatch(db: Db, audit: AuditContext, items: readonly OpeningItem[]): SavedOpenings {
  const schoolId = audit.school_id;
  assertOpeningEditable(db, schoolId);
  let updated = 0;
  for (const item of items) {
    const code = item.account_code.trim();
    if (code === '') continue;
    updateOpeningBalance(db, schoolId, code, item.opening_debit ?? 0, item.opening_credit ?? 0);
    updated++;
  }
  const data = getOpeningBalances(db, schoolId);
  writeAuditLog(db, { ...audit, action: '批量保存期初余额', module: AUDIT_MODULE, target: INIT_MONTH, detail: { updated } });
  return { data, updated };
}

export function resetOpenings(db: Db, audit: AuditContext): BalanceRecord[] {
  initOpeningBalances(db, audit.school_id);
  const rows = getOpeningBalances(db, audit.school_id);
  writeAuditLog(db, { ...audit, action: '初始化期初余额', module: AUDIT_MODULE, target: INIT_MONTH });
  return rows;
}

export function syncOpenings(db: Db, audit: AuditContext): BalanceRecord[] {
  syncOpeningBalances(db, audit.school_id);
  const rows = getOpeningBalances(db, audit.school_id);
  writeAuditLog(db, { ...audit, action: '同步期初余额科目', module: AUDIT_MODULE, target: INIT_MONTH });
  return rows;
}

export const MISSING_ROWS_MESSAGE = '缺少 rows 数据';
export const MISSING_ITEMS_MESSAGE = '缺少 items 数据';

/** Matches an imported table against the chart; writes nothing but the zero rows of a school that has none. */
export function matchImportedOpenings(db: Db, schoolId: number, rows: unknown): OpeningImportResult {
  if (!Array.isArray(rows)) throw badRequest(MISSING_ROWS_MESSAGE);
  assertOpeningEditable(db, schoolId);
  const chart = getAccountConfig(db, schoolId).accounts;
  getOpeningBalances(db, schoolId);
  return matchOpeningImport(rows, chart);
}

/**
 * Writes the confirmed rows of an import. Every item is checked before the first is written, and the
 * writes run in one transaction: a table is taken in whole or not at all.
 */
export function confirmImportedOpenings(db: Db, audit: AuditContext, items: unknown): SavedOpenings {
  if (!Array.isArray(items)) throw badRequest(MISSING_ITEMS_MESSAGE);
  const schoolId = audit.school_id;
  assertOpeningEditable(db, schoolId);
  const chart = getAccountConfig(db, schoolId).accounts;
  const leaves = leafAccountCodes(chart);
  // A school that never read its openings has no rows to write into yet.
  const initCodes = new Set(getOpeningBalances(db, schoolId).map((row) => row.account_code));
  const writes: Array<{ code: string; debit: number; credit: number }> = [];
  for (const raw of items) {
    const item = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const code = text(item.code).trim();
    if (code === '') continue;
    // A chart code without its row (the chart changed since the openings were aligned) is refused here
    // too, rather than half-way through the writes.
    if (!Object.hasOwn(chart, code) || !initCodes.has(code)) throw badRequest(`科目 ${code} 不存在`);
    if (!leaves.has(code)) throw badRequest(`科目 ${code} 不是末级科目，不能导入期初余额`);
    writes.push({ code, debit: safeAmount(importedAmount(item.debit), `科目 ${code}`), credit: safeAmount(importedAmount(item.credit), `科目 ${code}`) });
  }
  db.transaction((tx) => {
    for (const write of writes) updateOpeningBalance(tx, schoolId, write.code, write.debit, write.credit);
  });
  const data = getOpeningBalances(db, schoolId);
  writeAuditLog(db, { ...audit, action: '导入期初余额确认', module: AUDIT_MODULE, target: INIT_MONTH, detail: { updated: writes.length } });
  return { data, updated: writes.length };
}
