// The shared first steps of every change to a month's vouchers: the month's data and chart, its
// stored override object, the automatic vouchers built around it and the object re-matched onto them.
import { getPeriodAccountConfig, type SchoolAccountConfig } from '../../foundation/config/account-config.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { loadMonthData } from '../bundle/loader.js';
import type { MonthDataBundle } from '../bundle/types.js';
import { monthVoucherFigures, type MonthVoucherFigures } from '../builder/auto-voucher-kinds.js';
import { buildAutoVouchersFromFigures, type AutoVoucherBundle } from '../builder/auto-vouchers.js';
import { skippedAutoVoucherNames } from '../builder/skipped-names.js';
import { manualVoucherNumbers } from '../builder/voucher-numbers.js';
import { liveEntry, showsOnlyStoredVouchers, type VoucherOverrideEntry, type VoucherOverrides } from './override-object.js';
import { rematchVoucherOverrides } from './rematch.js';
import { loadVoucherOverrides } from './store.js';

export interface MonthVoucherState {
  month: string;
  data: MonthDataBundle;
  config: SchoolAccountConfig;
  /** the object as stored (empty when the month has no row) */
  stored: VoucherOverrides;
  manualNumbers: Set<string>;
  skipNames: Set<string>;
  /** the figures the automatic vouchers were built from */
  figures: MonthVoucherFigures;
  auto: AutoVoucherBundle;
  /** the stored entries under the numbers they are shown at, with re-match marks */
  effective: VoucherOverrides;
}

/** The month's vouchers as they stand; `stored` is the object to build around when the caller has read it. */
export function monthVoucherState(db: DbHandle, schoolId: number, month: string, stored?: VoucherOverrides): MonthVoucherState {
  const data = loadMonthData(db, schoolId, month);
  const config = getPeriodAccountConfig(db, schoolId, month);
  return buildMonthVoucherState(month, data, config, stored ?? loadVoucherOverrides(db, schoolId, month));
}

export function buildMonthVoucherState(month: string, data: MonthDataBundle, config: SchoolAccountConfig, stored: VoucherOverrides): MonthVoucherState {
  const manualNumbers = manualVoucherNumbers(stored);
  const skipNames = skippedAutoVoucherNames(stored);
  const figures = monthVoucherFigures(data, config, skipNames);
  const auto = buildAutoVouchersFromFigures(figures, config, month, manualNumbers, skipNames);
  return { month, data, config, stored, manualNumbers, skipNames, figures, auto, effective: rematchVoucherOverrides(stored, auto.autoVouchersByNumber) };
}

/**
 * The stored key of the entry shown at a number (an edit whose voucher moved is stored under its
 * old number), or nothing when no entry is shown there: the voucher there is purely automatic.
 */
export function shownStoredKey(state: MonthVoucherState, number: string): string | undefined {
  const shown = liveEntry(state.effective, number);
  if (!shown) return undefined;
  return typeof shown.remappedFromNumber === 'string' ? shown.remappedFromNumber : number;
}

/** The stored entry shown at a number, or nothing. */
export function shownStoredEntry(state: MonthVoucherState, number: string): { key: string; entry: VoucherOverrideEntry } | undefined {
  const key = shownStoredKey(state, number);
  const entry = key === undefined ? undefined : liveEntry(state.stored, key);
  return key === undefined || !entry ? undefined : { key, entry };
}

/** Whether the month shows its own automatic vouchers (not in a merge target or merged-out month). */
export function showsAutoVouchers(state: MonthVoucherState): boolean {
  return !showsOnlyStoredVouchers(state.stored, state.effective);
}
