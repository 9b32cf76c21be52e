// The books' start-up repairs, handed to start-up by the service's entry (start-up sits below the books).
import type { BooksRepairs } from '../foundation/startup.js';
import { rebuildYearToDateTotals } from './balances/service.js';
import { backfillSurplusTransferLedger } from './close/surplus-transfer.js';

export const booksRepairs: BooksRepairs = {
  rebuildYearToDateTotals: (db) => rebuildYearToDateTotals(db),
  backfillSurplusTransferLedger: (db) => backfillSurplusTransferLedger(db),
};
