// The month's automatic vouchers: the candidate kinds numbered from "0001" around the manual
// vouchers' numbers, skipped names left out. Same inputs always give the same vouchers.
import type { MonthDataBundle } from '../bundle/types.js';
import { autoVoucherCandidates, monthVoucherFigures, type AutoVoucherCandidate, type MonthVoucherFigures, type VoucherConfig } from './auto-voucher-kinds.js';
import { voucherFingerprint } from './fingerprint.js';
import { voucherNumberCounter } from './voucher-numbers.js';
import { normalizeVoucherLines, type VoucherLine } from './voucher-line.js';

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

/**
 * The one numbering of the candidates. A skipped name or kind key uses no number, also for an
 * always-listed kind; a kind without data or lines is left out unless it is always listed. A name
 * skips every voucher of that name, a kind key the one voucher of that kind (two non-food groups
 * of one summary share the name, never the key).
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
    if (skipNames?.has(candidate.name) || skipNames?.has(candidate.autoKey)) continue;
    if (!candidate.made) continue;
    // Automatic lines carry neither a name of their own nor a line id: names come from the chart.
    const rows = normalizeVoucherLines(candidate.lines, config);
    if (rows.length === 0 && !candidate.alwaysShow) continue;
    numbered.push({ candidate, number: next(), rows });
  }
  return numbered;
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

/** The same vouchers from figures already computed for the bundle (the voucher view also lists them). */
export function buildAutoVouchersFromFigures(
  figures: MonthVoucherFigures,
  config: VoucherConfig | null | undefined,
  month: string,
  manualNumbers?: ReadonlySet<string> | null,
  skipNames?: ReadonlySet<string> | null,
): AutoVoucherBundle {
  const built: AutoVoucherBundle = { detailMap: new Map(), autoVouchers: [], autoVouchersByNumber: new Map() };
  const candidates = autoVoucherCandidates(figures, config, month);
  for (const { candidate, number, rows } of numberAutoCandidates(candidates, config, manualNumbers, skipNames)) {
    const voucher: AutoVoucher = {
      number,
      name: candidate.name,
      autoKey: candidate.autoKey,
      rows,
      autoFingerprint: voucherFingerprint(candidate.name, rows),
      hasData: rows.length > 0,
      alwaysShow: candidate.alwaysShow,
    };
    built.autoVouchers.push(voucher);
    built.autoVouchersByNumber.set(number, voucher);
    if (rows.length > 0) built.detailMap.set(number, rows);
  }
  return built;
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
