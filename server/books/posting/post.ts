// Legacy posting: a month's entries replace its detail-ledger lines and its balance rows as a whole,
// in one transaction; every check runs before it, so a refused posting leaves the month as it was.
import { isLeafAccountCode } from '../../foundation/accounts.js';
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import { writeAuditLog } from '../../foundation/audit/service.js';
import { getAccountConfig } from '../../foundation/config/account-config.js';
import type { Db, DbHandle } from '../../foundation/db/connection.js';
import { CodedError } from '../../foundation/errors.js';
import { isPeriodClosed } from '../../foundation/periods.js';
import { getMonthOpeningRows } from '../balances/month-openings.js';
import { byCode, computeMonthBalances } from '../balances/rules.js';
import { outsideChartMessage } from '../balances/service.js';
import { upsertBalanceRows } from '../balances/store.js';
import { postNewAccounting, reverseNewAccounting } from '../new-rule/posting.js';
import { splitExpenseEntries, type LedgerEntry, type SplitRatio } from './entries.js';
import { buildLedgerRows } from './ledger-rows.js';
import { countMonthLines, deleteMonthLines, hasCarryForwardLines, insertMonthLines } from './store.js';

export const NON_LEAF_ACCOUNT = 'NON_LEAF_ACCOUNT';

/** Who posts: the request's user and address, or nobody (then "system"). */
export interface PostingActor {
  userId?: number;
  username?: string;
  ip?: string;
}

export interface LedgerPostResult {
  success: true;
  month: string;
  detailCount: number;
  accountCount: number;
}

function auditOf(schoolId: number, actor: PostingActor | undefined, action: string, month: string, detail: unknown) {
  return { school_id: schoolId, user_id: actor?.userId, username: actor?.username || 'system', action, module: 'ledger', target: month, detail, ip: actor?.ip };
}

/** Distinct codes in order of appearance that fail the test. */
function distinctCodes(entries: readonly LedgerEntry[], failing: (code: string) => boolean): string[] {
  const out: string[] = [];
  for (const entry of entries) if (failing(entry.code) && !out.includes(entry.code)) out.push(entry.code);
  return out;
}

/**
 * Posts a legacy month: its detail-ledger lines and balance rows are replaced by those of the entries.
 * A new-rule month is handed to the new rule's posting (which takes the month-close lock itself).
 */
export function postToDetailLedger(
  db: Db,
  schoolId: number,
  month: string,
  entries: readonly LedgerEntry[],
  ratio?: SplitRatio | null,
  actor?: PostingActor,
): LedgerPostResult {
  if (usesNewAccounting(db, schoolId, month)) return postNewAccounting(db, schoolId, month, { username: actor?.username });
  const chart = getAccountConfig(db, schoolId).accounts;
  const codes = Object.keys(chart);
  const outside = distinctCodes(entries, (code) => !code || !Object.hasOwn(chart, code));
  if (outside.length > 0) throw new Error(outsideChartMessage(outside));
  const parents = distinctCodes(entries, (code) => !isLeafAccountCode(code, codes));
  if (parents.length > 0) throw new CodedError(`凭证只能使用末级科目：${parents.join('、')}`, NON_LEAF_ACCOUNT, 400);
  if (hasCarryForwardLines(db, schoolId, month)) throw new Error(`${month} 已执行过损益结转，请先撤销损益结转后再重新过账`);

  const previous = byCode(getMonthOpeningRows(db, schoolId, month).rows);
  const { rows: lines, sums } = buildLedgerRows(splitExpenseEntries(entries, ratio), chart, previous);
  const balances = computeMonthBalances(month, chart, previous, sums);
  db.transaction((tx) => {
    deleteMonthLines(tx, schoolId, month);
    insertMonthLines(tx, schoolId, month, lines);
    upsertBalanceRows(tx, schoolId, month, balances);
  });
  const detail = { detailCount: lines.length, accountCount: balances.length };
  writeAuditLog(db, auditOf(schoolId, actor, '过账到明细账', month, detail));
  return { success: true, month, ...detail };
}

/**
 * Empties a month's detail ledger; a legacy month keeps its balance rows (the legacy reopen removes
 * them itself). Inside a given transaction the audit record fails together with the deletion.
 */
export function deleteLedgerMonth(db: Db, schoolId: number, month: string, actor?: PostingActor, transaction?: DbHandle): { deleted: number } {
  const handle = transaction ?? db;
  if (usesNewAccounting(handle, schoolId, month)) {
    if (isPeriodClosed(handle, schoolId, month)) throw new Error('已结账，请先反结账');
    const deleted = countMonthLines(handle, schoolId, month);
    reverseNewAccounting(db, schoolId, month, actor?.username);
    return { deleted };
  }
  if (transaction) {
    const deleted = deleteMonthLines(transaction, schoolId, month);
    writeAuditLog(db, auditOf(schoolId, actor, '删除明细账月份数据', month, { deleted }), transaction);
    return { deleted };
  }
  const deleted = db.transaction((tx) => deleteMonthLines(tx, schoolId, month));
  writeAuditLog(db, auditOf(schoolId, actor, '删除明细账月份数据', month, { deleted }));
  return { deleted };
}
