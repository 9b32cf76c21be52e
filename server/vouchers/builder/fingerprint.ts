// The short fingerprint of a voucher's content. Saved edits keep the fingerprint of the automatic
// voucher they stand for, so its text form and hash must never change.
import { roundCents } from '../../foundation/months.js';

/** What the fingerprint reads of a line. */
export interface FingerprintLine {
  code?: unknown;
  summary?: unknown;
  debit?: unknown;
  credit?: unknown;
}

/**
 * 8 lowercase hex digits over the name and the non-zero lines, in their order: compact JSON of
 * {name, rows: [{code, summary, debit, credit}]} hashed with djb2 (xor variant, 32 bits) on
 * UTF-16 code units. A line without a code has no `code` member, as JSON.stringify drops it.
 */
export function voucherFingerprint(name: unknown, lines: readonly FingerprintLine[] | null | undefined): string {
  const rows: Array<{ code: unknown; summary: unknown; debit: number; credit: number }> = [];
  for (const line of lines ?? []) {
    const debit = roundCents(line.debit);
    const credit = roundCents(line.credit);
    if (debit === 0 && credit === 0) continue;
    rows.push({ code: line.code, summary: line.summary ?? '', debit, credit });
  }
  const textForm = JSON.stringify({ name: name ?? '', rows });
  let hash = 5381;
  for (let i = 0; i < textForm.length; i += 1) hash = (Math.imul(hash, 33) ^ textForm.charCodeAt(i)) >>> 0;
  return hash.toString(16).padStart(8, '0');
}
