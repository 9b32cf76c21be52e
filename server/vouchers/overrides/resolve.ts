// The effective vouchers of a month: the automatic vouchers built afresh, the saved overrides
// re-matched onto them and laid over them. Every reader of a month's vouchers comes this way.
import { isPlainObject } from '../../foundation/values.js';
import type { MonthDataBundle } from '../bundle/types.js';
import { buildAutoVouchers, type AutoVoucherBundle } from '../builder/auto-vouchers.js';
import type { VoucherConfig } from '../builder/auto-voucher-kinds.js';
import { RECEIPT_AUTO_KEY } from '../builder/receipt-voucher.js';
import { skippedAutoVoucherNames } from '../builder/skipped-names.js';
import { isIsoDate, monthsOf } from '../builder/voucher-dates.js';
import { normalizeVoucherLines, type VoucherLine } from '../builder/voucher-line.js';
import { manualVoucherNumbers } from '../builder/voucher-numbers.js';
import { hasLines, isMetaKey, liveEntry, showsOnlyStoredVouchers, type VoucherOverrides } from './override-object.js';
import { rematchVoucherOverrides } from './rematch.js';

export interface ResolvedMonthVouchers {
  autoBundle: AutoVoucherBundle;
  effectiveOverrides: VoucherOverrides;
  /** effective lines by voucher number, ascending; numbers without lines are absent */
  detailMap: Map<string, VoucherLine[]>;
  /** number of the automatic receipt voucher (收伙食费), null when the month has none */
  receiptVoucherNumber: string | null;
  hasMerge: boolean;
}

export interface ResolveOptions {
  /** include the profit-and-loss carry-forward voucher */
  includeCarryForward?: boolean;
}

function emptyResolution(): ResolvedMonthVouchers {
  return {
    autoBundle: { detailMap: new Map(), autoVouchers: [], autoVouchersByNumber: new Map() },
    effectiveOverrides: {},
    detailMap: new Map(),
    receiptVoucherNumber: null,
    hasMerge: false,
  };
}

export function resolveMonthVouchers(
  monthData: MonthDataBundle,
  config: VoucherConfig | null | undefined,
  month: string,
  overrides: VoucherOverrides = {},
  options: ResolveOptions = {},
): ResolvedMonthVouchers {
  if (monthData.beforeStartMonth) return emptyResolution();
  const stored = overrides ?? {};
  const autoBundle = buildAutoVouchers(monthData, config, month, manualVoucherNumbers(stored), skippedAutoVoucherNames(stored));
  const effective = rematchVoucherOverrides(stored, autoBundle.autoVouchersByNumber);

  const hasMerge = Object.values(effective).some((value) => isPlainObject(value) && !!value.isMerge);
  const onlyOverrides = showsOnlyStoredVouchers(stored, effective);

  const numbers = new Set(Object.keys(effective).filter((key) => !isMetaKey(key)));
  if (!onlyOverrides) for (const number of autoBundle.detailMap.keys()) numbers.add(number);
  const months = monthsOf(month);

  const detailMap = new Map<string, VoucherLine[]>();
  for (const number of [...numbers].sort()) {
    const entry = liveEntry(effective, number);
    if (entry?.isCarryForward && !options.includeCarryForward) continue;
    if (entry?.isMergedOut) continue;
    // A voucher dated into another month belongs there.
    if (entry && isIsoDate(entry.voucherDate) && !months.includes(entry.voucherDate.slice(0, 7))) continue;
    let lines;
    if (hasLines(entry)) lines = entry!.rows;
    else if (onlyOverrides) continue;
    else lines = autoBundle.detailMap.get(number);
    const effectiveLines = normalizeVoucherLines(lines, config);
    if (effectiveLines.length > 0) detailMap.set(number, effectiveLines);
  }

  const receipt = autoBundle.autoVouchers.find((voucher) => voucher.autoKey === RECEIPT_AUTO_KEY);
  return { autoBundle, effectiveOverrides: effective, detailMap, receiptVoucherNumber: receipt?.number ?? null, hasMerge };
}
