// The month's automatic vouchers: the candidate kinds numbered from "0001" around the manual
// vouchers' numbers, skipped names left out. Same inputs always give the same vouchers.
import type { MonthDataBundle } from '../bundle-types.js';
import { autoVoucherCandidates, monthVoucherFigures, type AutoVoucherCandidate, type MonthVoucherFigures, type VoucherConfig } from './auto-voucher-kinds.js';
import { voucherFingerprint } from './fingerprint.js';
import { voucherNumberCounter } from './voucher-numbers.js';
import { accountNameOf, type VoucherLine } from './voucher-line.js';
import { roundCents } from '../../foundation/months.js';
import { text } from '../calc-shared.js';

export interface AutoVoucher {
  number: string;
  name: string;
  autoKey: string;
  rows: VoucherLine[];
  autoFingerprint: string;
  hasData: boolean;
  alwaysShow: boolean;
}

export interface AutoVoucherBundle {
  /** lines by number, only for vouchers that have lines */
  detailMap: Map<string, VoucherLine[]>;
  autoVouchers: AutoVoucher[];
  autoVouchersByNumber: Map<string, AutoVoucher>;
}

export interface NumberedCandidate {
  candidate: AutoVoucherCandidate;
  number: string;
  rows: VoucherLine[];
}

/** Automatic lines: both sides to cents, zero lines dropped, names from the chart. */
function autoRows(candidate: AutoVoucherCandidate, config: VoucherConfig | null | undefined): VoucherLine[] {
  const rows: VoucherLine[] = [];
  for (const line of candidate.lines) {
    const debit = roundCents(line.debit);
    const credit = roundCents(line.credit);
    if (debit === 0 && credit === 0) continue;
    const code = text(line.code);
    rows.push({ code, name: accountNameOf(config?.accounts, code), summary: text(line.summary), debit, credit });
  }
  return rows;
}

/**
 * The one numbering of the candidates. A skipped name uses no number, also for an always-listed
 * kind; a kind without data or lines is left out unless it is always listed.
 */
export function numberAutoCandidates(
  candidates: readonly AutoVoucherCandidate[],
  config: VoucherConfig | null | undefined,
  manualNumbers?: ReadonlySet<string> | null,
  skipNames?: ReadonlySet<string> | null,
): NumberedCandidate[] {
  const next = voucherNumberCounter(manualNumbers);
  const numbered: NumberedCandidate[] = [];
  for (const candidate of candidates) {
    if (skipNames?.has(candidate.name)) continue;
    if (!candidate.made) continue;
    const rows = autoRows(candidate, config);
    if (rows.length === 0 && !candidate.alwaysShow) continue;
    numbered.push({ candidate, number: next(), rows });
  }
  return numbered;
}

export function buildAutoVouchersFromFigures(
  figures: MonthVoucherFigures,
  config: VoucherConfig | null | undefined,
  month: string,
  manualNumbers?: ReadonlySet<string> | null,
  skipNames?: ReadonlySet<string> | null,
): AutoVoucherBundle {
  const bundle: AutoVoucherBundle = { detailMap: new Map(), autoVouchers: [], autoVouchersByNumber: new Map() };
  for (const { candidate, number, rows } of numberAutoCandidates(autoVoucherCandidates(figures, config, month), config, manualNumbers, skipNames)) {
    const voucher: AutoVoucher = {
      number,
      name: candidate.name,
      autoKey: candidate.autoKey,
      rows,
      autoFingerprint: voucherFingerprint(candidate.name, rows),
      hasData: rows.length > 0,
      alwaysShow: candidate.alwaysShow,
    };
    bundle.autoVouchers.push(voucher);
    bundle.autoVouchersByNumber.set(number, voucher);
    if (rows.length > 0) bundle.detailMap.set(number, rows);
  }
  return bundle;
}

/**
 * `month` is the vouchers' month text ("YYYY-MM" or merged months joined by ","); the sets are the
 * month's manual numbers and skipped names (merges pass their own).
 */
export function buildAutoVouchers(
  bundle: MonthDataBundle,
  config: VoucherConfig | null | undefined,
  month: string,
  manualNumbers?: ReadonlySet<string> | null,
  skipNames?: ReadonlySet<string> | null,
): AutoVoucherBundle {
  return buildAutoVouchersFromFigures(monthVoucherFigures(bundle, config, skipNames), config, month, manualNumbers, skipNames);
}

export function autoVoucherDetailMap(
  bundle: MonthDataBundle,
  config: VoucherConfig | null | undefined,
  month: string,
  manualNumbers?: ReadonlySet<string> | null,
  skipNames?: ReadonlySet<string> | null,
): Map<string, VoucherLine[]> {
  return buildAutoVouchers(bundle, config, month, manualNumbers, skipNames).detailMap;
}
