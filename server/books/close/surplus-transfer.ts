// The 307→306 transfer of a legacy close as the detail ledger holds it: its two lines, the transfer a
// close recorded in its status row, and the start-up repair of transfer lines that never reached the
// detail ledger.
import { ACCUMULATED_SURPLUS_CODE, CURRENT_SURPLUS_CODE, type AccountChart } from '../../foundation/accounts.js';
import { getAccountConfig } from '../../foundation/config/account-config.js';
import { nowIso } from '../../foundation/db/column-types.js';
import type { Db } from '../../foundation/db/connection.js';
import { prepared, sqliteOf } from '../../foundation/datastore/sql.js';
import { roundCents } from '../../foundation/months.js';
import { amountOf, asRecord, storedJson } from '../../foundation/values.js';
import { monthEndDate } from '../../vouchers/builder/voucher-dates.js';
import { schoolsWithTakeOver } from '../balances/service.js';
import { LEDGER_SOURCE_PERIOD_CLOSE, type LedgerRowValues } from '../posting/ledger-rows.js';

export const SURPLUS_TRANSFER_SUMMARY = '本期盈余转入累计盈余';

export type SurplusDirection = 'surplus' | 'deficit';

export interface SurplusTransfer {
  amount: number;
  direction: SurplusDirection;
}

/** The chart's name of an account, else the name given. */
export const nameOf = (chart: AccountChart, code: string, fallback: string) => chart[code] || fallback;

/** The two detail-ledger lines of a transfer: 307 emptied, 306 showing its new accumulated balance. */
export function buildSurplusTransferLines(month: string, netSurplus: number, accumulatedClosing: number, seqBefore: number, accounts: AccountChart): LedgerRowValues[] {
  const s = roundCents(Math.abs(netSurplus));
  const accumulated = roundCents(accumulatedClosing);
  const common = { date: monthEndDate(month), voucherType: '', voucherNo: '', summary: SURPLUS_TRANSFER_SUMMARY, direction: 'C' as const, auxCode: '', source: LEDGER_SOURCE_PERIOD_CLOSE };
  return [
    {
      ...common,
      accountCode: CURRENT_SURPLUS_CODE,
      accountName: nameOf(accounts, CURRENT_SURPLUS_CODE, '本期盈余'),
      debit: netSurplus > 0 ? s : 0,
      credit: netSurplus < 0 ? s : 0,
      balance: 0,
      balanceDir: 'P',
      seq: seqBefore + 1,
    },
    {
      ...common,
      accountCode: ACCUMULATED_SURPLUS_CODE,
      accountName: nameOf(accounts, ACCUMULATED_SURPLUS_CODE, '累计盈余'),
      debit: netSurplus < 0 ? s : 0,
      credit: netSurplus > 0 ? s : 0,
      balance: roundCents(Math.abs(accumulated)),
      balanceDir: accumulated > 0 ? 'C' : accumulated < 0 ? 'D' : 'P',
      seq: seqBefore + 2,
    },
  ];
}

/** The transfer a close recorded in its meta, when it is one of at least a cent. */
export function surplusTransferOf(meta: unknown): SurplusTransfer | null {
  const transfer = asRecord(asRecord(storedJson(meta))?.surplusTransfer);
  if (!transfer) return null;
  const amount = roundCents(transfer.amount);
  if (!(amount >= 0.01)) return null;
  return { amount, direction: transfer.direction === 'deficit' ? 'deficit' : 'surplus' };
}

const TRANSFER_LINE_COLUMNS = [
  'school_id', 'month', 'date', 'voucher_type', 'voucher_no', 'summary', 'account_code', 'account_name', 'direction',
  'debit', 'credit', 'balance', 'balance_dir', 'seq', 'aux_code', 'source', 'created_at', 'updated_at',
];

/**
 * Start-up repair: closed legacy months whose recorded transfer has no lines in the detail ledger get
 * the two lines. Schools with any take-over record are left alone. Answers the months repaired.
 * Plain statements: it runs over every school's closed months at each start.
 */
export function backfillSurplusTransferLedger(db: Db): number {
  const sqlite = sqliteOf(db);
  const skipped = schoolsWithTakeOver(db);
  const closed = prepared(sqlite, "SELECT school_id, month, meta FROM period_status WHERE status = 'closed' ORDER BY school_id, month").all() as Array<{
    school_id: number;
    month: string;
    meta: unknown;
  }>;
  // The transfer's lines stand on 307 and 306 only, which the (school, month, code) index finds at once.
  const hasLines = prepared(sqlite, "SELECT 1 FROM detail_ledgers WHERE school_id = ? AND month = ? AND account_code IN ('306', '307') AND source = ? LIMIT 1");
  const accumulatedRow = prepared(sqlite, "SELECT closing_debit, closing_credit FROM account_balances WHERE school_id = ? AND month = ? AND account_code = '306'");
  const maxSeq = prepared(sqlite, 'SELECT MAX(seq) AS seq FROM detail_ledgers WHERE school_id = ? AND month = ?');
  const insert = prepared(sqlite, `INSERT INTO detail_ledgers (${TRANSFER_LINE_COLUMNS.join(', ')}) VALUES (${TRANSFER_LINE_COLUMNS.map(() => '?').join(', ')})`);
  const charts = new Map<number, AccountChart>();
  const now = nowIso();
  let repaired = 0;
  sqlite.transaction(() => {
    for (const { school_id: schoolId, month, meta } of closed) {
      if (skipped.has(schoolId)) continue;
      const transfer = surplusTransferOf(meta);
      if (!transfer || hasLines.get(schoolId, month, LEDGER_SOURCE_PERIOD_CLOSE)) continue;
      const accumulated = accumulatedRow.get(schoolId, month) as { closing_debit: unknown; closing_credit: unknown } | undefined;
      if (!accumulated) continue;
      let chart = charts.get(schoolId);
      if (!chart) {
        chart = getAccountConfig(db, schoolId).accounts;
        charts.set(schoolId, chart);
      }
      const net = transfer.direction === 'deficit' ? -transfer.amount : transfer.amount;
      const accumulatedClosing = roundCents(amountOf(accumulated.closing_credit) - amountOf(accumulated.closing_debit));
      const seq = Number((maxSeq.get(schoolId, month) as { seq: number | null }).seq ?? 0);
      for (const line of buildSurplusTransferLines(month, net, accumulatedClosing, seq, chart)) {
        insert.run(schoolId, month, line.date, line.voucherType, line.voucherNo, line.summary, line.accountCode, line.accountName, line.direction, line.debit, line.credit, line.balance, line.balanceDir, line.seq, line.auxCode, line.source, now, now);
      }
      repaired += 1;
    }
  })();
  return repaired;
}
