// The voucher line of every voucher in the system (automatic, edited, inserted, posted).
import { roundCents } from '../../foundation/months.js';
import { text } from '../../foundation/values.js';

/** The bookkeeper's attribution of an edited line to students ("01"), staff ("02") or other ("03"). */
export interface LineAttribution {
  auxCode: string;
  basis: string;
}

export interface VoucherLine {
  code: string;
  name: string;
  summary: string;
  debit: number;
  credit: number;
  /** only on lines the bookkeeper edited */
  lineId?: string;
  attribution?: LineAttribution;
}

/** A line as stored or received: any of the members may be missing or of another type. */
export interface LineInput {
  code?: unknown;
  name?: unknown;
  summary?: unknown;
  debit?: unknown;
  credit?: unknown;
  lineId?: unknown;
  attribution?: unknown;
}

export type AccountNames = Readonly<Record<string, string>> | null | undefined;

/** The account's name in the chart, else the code itself. */
export function accountNameOf(accounts: AccountNames, code: string): string {
  return accounts && Object.hasOwn(accounts, code) && accounts[code] ? String(accounts[code]) : code;
}

/**
 * Lines rounded to cents, lines with both sides 0 dropped; `lineId` and `attribution` are kept as
 * they are, and a line without a name of its own takes the account's name.
 */
export function normalizeVoucherLines(lines: readonly LineInput[] | null | undefined, config?: { accounts?: AccountNames } | null): VoucherLine[] {
  const out: VoucherLine[] = [];
  for (const line of lines ?? []) {
    const debit = roundCents(line.debit);
    const credit = roundCents(line.credit);
    if (debit === 0 && credit === 0) continue;
    const code = text(line.code);
    out.push({
      ...(line.lineId !== undefined ? { lineId: line.lineId as string } : {}),
      ...(line.attribution !== undefined ? { attribution: line.attribution as LineAttribution } : {}),
      code,
      name: text(line.name) || accountNameOf(config?.accounts, code),
      summary: text(line.summary),
      debit,
      credit,
    });
  }
  return out;
}
