// Stock movements of the finance attachment per inventory category: opening from the books, in and
// out from the month's vouchers as exported, closing from the three.
import { findMonthOpenings } from '../../books/balances/month-openings.js';
import { readMonthRows } from '../../books/balances/store.js';
import { getCurrentPosting } from '../../books/new-rule/posting.js';
import { getPeriodAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import type { AccountBalance } from '../../foundation/db/schema.js';
import { roundCents } from '../../foundation/months.js';
import { isPeriodClosed } from '../../foundation/periods.js';
import { amountOf, text } from '../../foundation/values.js';
import type { VoucherConfig } from '../../vouchers/builder/auto-voucher-kinds.js';
import { mapRows } from '../../vouchers/calc/figure-config.js';
import type { InventoryMovement } from '../../vouchers/workbooks/attachment-sheets.js';
import { voucherDetailForExport, type VoucherExportDetail } from './export-detail.js';

export interface MovementLine {
  code: string;
  debit: number;
  credit: number;
}

/** Inventory accounts in order with their category: the issue map first, then the purchase keywords. */
function inventoryAccounts(config: VoucherConfig | null | undefined): Array<{ account: string; category: string }> {
  const listed: Array<{ account: string; category: string }> = [];
  const has = (account: string) => listed.some((item) => item.account === account);
  for (const row of mapRows(config?.voucherRules?.inventoryIssueMap)) {
    const account = text(row.inventory).trim();
    // An empty account would take in every line of the books.
    if (account !== '') listed.push({ account, category: text(row.category) });
  }
  for (const [keyword, code] of Object.entries(config?.inventoryKeywords ?? {})) {
    const account = text(code).trim();
    if (account !== '' && !has(account)) listed.push({ account, category: keyword });
  }
  return listed;
}

export function inventoryMovementsByCategory(config: VoucherConfig | null | undefined, balanceByAccount: ReadonlyMap<string, number>, voucherLines: readonly MovementLine[]): InventoryMovement[] {
  return inventoryAccounts(config).map(({ account, category }) => {
    const belongs = (code: string) => code.startsWith(account);
    let opening = 0;
    for (const [code, amount] of balanceByAccount) if (belongs(code)) opening += amount;
    let incoming = 0;
    let outgoing = 0;
    for (const line of voucherLines) {
      if (!belongs(line.code)) continue;
      incoming += roundCents(line.debit);
      outgoing += roundCents(line.credit);
    }
    opening = roundCents(opening);
    incoming = roundCents(incoming);
    outgoing = roundCents(outgoing);
    return { category, opening, incoming, outgoing, closing: roundCents(opening + incoming - outgoing) };
  });
}

/** Net debit balance by account of the leaf rows (a parent's row gives way to its children's). */
function leafBalances(rows: readonly AccountBalance[], net: (row: AccountBalance) => number): Map<string, number> {
  const codes = rows.map((row) => row.accountCode);
  const balances = new Map<string, number>();
  for (const row of rows) {
    const code = row.accountCode;
    if (codes.some((other) => other.length > code.length && other.startsWith(code))) continue;
    balances.set(code, roundCents(net(row)));
  }
  return balances;
}

/**
 * Stock openings of the earliest base month: its own openings once its books are posted, else the
 * rows that open it (the month before, or the set-up openings where the books begin); a gap in the
 * books is refused as everywhere else.
 */
function openingBalances(db: Db, schoolId: number, baseMonth: string): Map<string, number> {
  if (isPeriodClosed(db, schoolId, baseMonth) || getCurrentPosting(db, schoolId, baseMonth)) {
    const own = readMonthRows(db, schoolId, baseMonth);
    if (own.length > 0) return leafBalances(own, (row) => amountOf(row.openingDebit) - amountOf(row.openingCredit));
  }
  const found = findMonthOpenings(db, schoolId, baseMonth);
  if (!found.ok) throw new Error(found.message);
  return leafBalances(found.rows, (row) => amountOf(row.closingDebit) - amountOf(row.closingCredit));
}

/** `details` holds the voucher months' export details when the caller has them already. */
export function attachmentInventoryMovements(
  db: Db,
  schoolId: number,
  baseMonths: readonly string[],
  voucherMonths: readonly string[],
  details: ReadonlyMap<string, VoucherExportDetail> = new Map(),
): InventoryMovement[] {
  const baseMonth = [...baseMonths].sort()[0];
  const lastVoucherMonth = [...voucherMonths].sort()[voucherMonths.length - 1];
  const config = getPeriodAccountConfig(db, schoolId, lastVoucherMonth);
  const lines: MovementLine[] = [];
  for (const month of voucherMonths) {
    const detail = details.get(month) ?? voucherDetailForExport(db, schoolId, month);
    for (const voucherLines of detail.detailMap.values()) for (const line of voucherLines) lines.push(line);
  }
  return inventoryMovementsByCategory(config, openingBalances(db, schoolId, baseMonth), lines);
}
