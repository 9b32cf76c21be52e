// Balances of the new rule's ledgers, held in whole cents with debit positive.
import type { BalanceSide } from '../posting/ledger-rows.js';
import { storedCents } from '../new-rule/allocation.js';

/** A balance in cents as shown: its magnitude in yuan and its side ("P" at zero). */
export function balanceFromCents(cents: number): { balance: number; balance_dir: BalanceSide } {
  return { balance: Math.abs(cents) / 100, balance_dir: cents > 0 ? 'D' : cents < 0 ? 'C' : 'P' };
}

/** A shown balance back in cents, debit positive. */
export function signedBalanceCents(row: { balance: unknown; balance_dir: unknown }): number {
  const cents = storedCents(row.balance);
  return row.balance_dir === 'C' ? -cents : cents;
}
