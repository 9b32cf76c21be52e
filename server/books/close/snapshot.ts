// The snapshot of a month that a close may have to undo: every row of the six tables a close writes,
// kept in memory and put back whole (rows added since removed) in one transaction.
import { and, eq } from 'drizzle-orm';
import type { Db } from '../../foundation/db/connection.js';
import { accountBalances, detailLedgers, mealFeeLedger, periodStatus, surplusLedger, voucherOverrides } from '../../foundation/db/schema.js';

export const MONTH_CLOSE_SNAPSHOT_TABLES = [accountBalances, detailLedgers, periodStatus, voucherOverrides, surplusLedger, mealFeeLedger] as const;

type SnapshotTable = (typeof MONTH_CLOSE_SNAPSHOT_TABLES)[number];

const INSERT_CHUNK = 300;

/** Reads the month's rows of the six tables now; the answer puts exactly these rows back. */
export function captureMonthCloseSnapshot(db: Db, schoolId: number, month: string): () => void {
  const where = (table: SnapshotTable) => and(eq(table.schoolId, schoolId), eq(table.month, month));
  const captured = MONTH_CLOSE_SNAPSHOT_TABLES.map((table) => ({ table, rows: db.select().from(table).where(where(table)).all() }));
  return () => {
    db.transaction((tx) => {
      for (const { table, rows } of captured) {
        tx.delete(table).where(where(table)).run();
        for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
          tx.insert(table)
            .values(rows.slice(i, i + INSERT_CHUNK) as never[])
            .run();
        }
      }
    });
  };
}
