// The edit dialog's rules over plain lines: lines from a voucher, their totals, the "=" fill that
// balances a voucher, and the checks that turn the grid into the lines a save sends.
import type { AuxCode, MonthVoucher, VoucherLine } from '../../api/voucher';
import { amountOf, formatAmount, roundMoney } from '../../money';
import { monthEndDate, isMonthText, localDateOf } from '../../months';

/** A voucher the dialog opens: one of the month's, or a new one from the page. */
export interface EditableVoucher extends Pick<MonthVoucher, 'number' | 'name'> {
  date?: string;
  rows?: VoucherLine[];
  overridden?: boolean;
  isNew?: boolean;
  /** A new voucher at a number that is taken: the later vouchers move up by one. */
  isInsert?: boolean;
  sourceType?: string;
}

export interface EditLine {
  lineId: string;
  auxCode: AuxCode | '';
  basis: string;
  code: string;
  name: string;
  summary: string;
  debit: number | null | undefined;
  credit: number | null | undefined;
}

export type AmountSide = 'debit' | 'credit';

export const AUX_CHOICES: { label: string; value: AuxCode }[] = [
  { label: '学生', value: '01' },
  { label: '教工', value: '02' },
  { label: '其他', value: '03' },
];

export function newLineId(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const isAuxCode = (value: unknown): value is AuxCode => value === '01' || value === '02' || value === '03';

export function editLineOf(line: VoucherLine): EditLine {
  const attribution = line.attribution;
  return {
    lineId: text(line.lineId) || newLineId(),
    auxCode: isAuxCode(attribution?.auxCode) ? attribution.auxCode : '',
    basis: text(attribution?.basis),
    code: text(line.code),
    name: text(line.name),
    summary: text(line.summary),
    debit: amountOf(line.debit),
    credit: amountOf(line.credit),
  };
}

/** A new line carrying the last line's summary. */
export function blankLine(lines: readonly EditLine[]): EditLine {
  const last = lines[lines.length - 1];
  return { lineId: newLineId(), auxCode: '', basis: '', code: '', name: '', summary: last?.summary ?? '', debit: 0, credit: 0 };
}

/** The voucher's date, else the month's last day; today (local) when the month is not a month. */
export function voucherDateFor(voucher: Pick<EditableVoucher, 'date'>, month: string, now: Date = new Date()): string {
  if (voucher.date) return voucher.date;
  return isMonthText(month) ? monthEndDate(month) : localDateOf(now);
}

export interface Totals {
  debit: number;
  credit: number;
  balanced: boolean;
}

export function totalsOf(lines: readonly { debit?: unknown; credit?: unknown }[]): Totals {
  let debit = 0;
  let credit = 0;
  for (const line of lines) {
    debit += amountOf(line.debit);
    credit += amountOf(line.credit);
  }
  debit = roundMoney(debit);
  credit = roundMoney(credit);
  return { debit, credit, balanced: Math.abs(debit - credit) < 0.01 };
}

/** The amount that balances the voucher in one cell, from the totals of all other lines; never below 0. */
export function balancingAmount(lines: readonly EditLine[], index: number, side: AmountSide): number {
  const others = totalsOf(lines.filter((_, i) => i !== index));
  const amount = roundMoney(side === 'debit' ? others.credit - others.debit : others.debit - others.credit);
  return amount > 0 ? amount : 0;
}

export type SendCheck = { rows: VoucherLine[] } | { warning: string };

/** The lines a save sends, or the warning that stops it. */
export function linesToSend(lines: readonly EditLine[]): SendCheck {
  const kept = lines.filter((line) => line.code.trim() !== '' || amountOf(line.debit) !== 0 || amountOf(line.credit) !== 0);
  const rows = kept.map((line): VoucherLine => {
    const row: VoucherLine = {
      lineId: line.lineId,
      code: line.code,
      name: line.name,
      summary: line.summary,
      debit: roundMoney(line.debit),
      credit: roundMoney(line.credit),
    };
    if (line.auxCode) row.attribution = { auxCode: line.auxCode, basis: line.basis.trim() };
    return row;
  });
  if (rows.some((row) => row.attribution && row.attribution.basis === '')) return { warning: '直接归属必须填写依据' };
  if (rows.length === 0) return { warning: '请至少填写一行分录' };
  const totals = totalsOf(rows);
  if (!totals.balanced) {
    return { warning: `借贷金额不等（借方 ${formatAmount(totals.debit)}，贷方 ${formatAmount(totals.credit)}），请修改后再保存` };
  }
  return { rows };
}

/** A voucher the bookkeeper added: restoring it removes the voucher itself. */
export function isManualVoucher(voucher: Pick<EditableVoucher, 'isNew' | 'sourceType'>): boolean {
  return voucher.isNew === true || voucher.sourceType === 'manual' || voucher.sourceType === 'crossMonth';
}
