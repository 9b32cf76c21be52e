// The month's voucher view of the voucher page: the automatic vouchers with the bookkeeper's
// overrides laid over them, each shown once at its number, with the month's warnings. A month
// before the books begin shows nothing; a closed month shows what was posted.
import { getCurrentPosting } from '../../books/new-rule/posting.js';
import type { AccountChart } from '../../foundation/accounts.js';
import { getPeriodAccountConfig, type SchoolAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import { badRequest } from '../../foundation/errors.js';
import { monthBeforeStart } from '../../foundation/months.js';
import { getSchoolStartMonth, isPeriodClosed } from '../../foundation/periods.js';
import { isPlainObject } from '../../foundation/values.js';
import { loadMergedMonthsData, loadMonthData } from '../../vouchers/bundle/loader.js';
import type { MonthDataBundle } from '../../vouchers/bundle/types.js';
import { monthLabel } from '../../vouchers/builder/month-label.js';
import { monthEndDate } from '../../vouchers/builder/voucher-dates.js';
import type { LineInput } from '../../vouchers/builder/voucher-line.js';
import { voucherAccount } from '../../vouchers/calc/figure-config.js';
import { getIncomeRatio } from '../../vouchers/calc/meal-income.js';
import { isMergeOutdated } from '../../vouchers/merge/staleness.js';
import { mergeMonthsOfTarget } from '../../vouchers/merge/merge-months.js';
import { findManualEntry } from '../../vouchers/manual-entry/store.js';
import { isVoucherDate, isVoucherInMonth, voucherDateOf } from '../../vouchers/overrides/entry-dates.js';
import { buildMonthVoucherState } from '../../vouchers/overrides/month-state.js';
import { hasLines, liveEntries, liveEntry, type VoucherOverrideEntry, type VoucherOverrides } from '../../vouchers/overrides/override-object.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';
import { previewFromFigures, ratioLabelOf } from '../../vouchers/preview/preview.js';
import { collectVoucherWarnings } from '../../vouchers/preview/warnings.js';
import { lineTotals, type MonthVoucher } from './month-voucher.js';
import { postedMonthVouchers } from './posted.js';

/**
 * Which optional fields are present tells the page which case it got. An out-of-range month has
 * neither warnings nor bankAccounts; a posted or merged-out month has bankAccounts but no
 * warnings. The flags are true or absent, except mergeStale, which a merge target sends as true or
 * false.
 */
export interface VoucherPreviewResult {
  month: string;
  label: string;
  ratioLabel: string;
  vouchers: MonthVoucher[];
  warnings?: string[];
  accounts: AccountChart;
  bankAccounts?: { main: string; secondary: string };
  isMerge?: true;
  mergeStale?: boolean;
  mergedOut?: true;
  posted?: true;
  outOfRange?: true;
  outOfRangeReason?: string;
}

export const PREVIEW_MONTH_MESSAGE = '无效的月份格式，应为 YYYY-MM';
const PREVIEW_MONTH = /^\d{4}-\d{2}$/;

/** Four digits, a hyphen and two digits; the month guard judges the rest. */
export function assertMonthText(month: unknown): asserts month is string {
  // Test and throw come before any lookup, and the assertion type lets callers pass the month on
  // as a string without a cast.
  if (typeof month !== 'string' || !PREVIEW_MONTH.test(month)) throw badRequest(PREVIEW_MONTH_MESSAGE);
}

/**
 * A non-empty stored sourceType wins, then isNew decides. An entry with only isNew set gives
 * manual; one with neither gives auto, even though it is an override.
 */
const sourceTypeOf = (entry: VoucherOverrideEntry): string => (typeof entry.sourceType === 'string' && entry.sourceType ? entry.sourceType : entry.isNew ? 'manual' : 'auto');
const editedAtOf = (entry: VoucherOverrideEntry): string | null => (typeof entry.manualEditedAt === 'string' ? entry.manualEditedAt : null);
/**
 * Rows that are absent or not an array count as no lines, so lineTotals always gets an array.
 */
const rowsOf = (entry: VoucherOverrideEntry): LineInput[] => (Array.isArray(entry.rows) ? entry.rows : []);
/**
 * Looks through every value of the overrides object, so the flag counts whether it sits in
 * _mergeInfo or on a numbered entry. Values that are not plain objects are passed over.
 */
const someValue = (object: VoucherOverrides, flag: 'isMerge' | 'isMergedOut') => Object.values(object).some((value) => isPlainObject(value) && !!value[flag]);

function bankAccountsOf(config: SchoolAccountConfig) {
  return { main: voucherAccount(config, 'bankMain', '10201'), secondary: voucherAccount(config, 'bankSecondary', '10202') };
}

/** An override entry as a voucher of its own: its lines, sums and marks. */
function entryVoucher(number: string, entry: VoucherOverrideEntry, name: string, date: string): MonthVoucher {
  const rows = rowsOf(entry);
  // hasData, detail and alwaysShow are left unset, since they come from the preview list; a caller
  // that needs one sets it on the returned voucher.
  return {
    number,
    name,
    date,
    rows,
    ...lineTotals(rows),
    overridden: true,
    isNew: !!entry.isNew,
    sourceType: sourceTypeOf(entry),
    manualEditedAt: editedAtOf(entry),
    autoChangedSinceManualEdit: !!entry.autoDiffDetected,
    autoKey: null,
    autoFingerprint: null,
  };
}

/** A merge target month shows the merge's entries only, as the merge saved them. */
function mergeTargetVouchers(month: string, stored: VoucherOverrides): MonthVoucher[] {
  const vouchers: MonthVoucher[] = [];
  for (const [number, entry] of liveEntries(stored)) {
    // Skips entries merged out to another month, and entries without lines unless they are marked
    // isNew. A saved placeholder with empty rows disappears, while a new voucher still without
    // lines stays visible.
    if (entry.isMergedOut || (!hasLines(entry) && !entry.isNew)) continue;
    // A valid date on the entry is kept; otherwise the voucher gets the month's last day, such as
    // 2024-08-31 for 2024-08.
    const date = isVoucherDate(entry.voucherDate) ? entry.voucherDate : monthEndDate(month);
    const voucher = entryVoucher(number, entry, typeof entry.name === 'string' && entry.name ? entry.name : '未命名凭证', date);
    // The merge's own entries stand for vouchers of the merged months, not for edits here.
    voucher.sourceType = typeof entry.sourceType === 'string' && entry.sourceType ? entry.sourceType : 'manual';
    vouchers.push(voucher);
  }
  // The order is the one liveEntries yields; the sort and the month filter belong to the ordinary
  // path.
  return vouchers;
}

/** Every other month: the preview list with the effective overrides laid over it, then the vouchers of their own. */
function ordinaryMonthVouchers(month: string, data: MonthDataBundle, config: SchoolAccountConfig, stored: VoucherOverrides): MonthVoucher[] {
  // One state supplies the figures, the manual numbers, the skipped names and the effective
  // overrides. The preview list below has to be built from that same state, because its numbers
  // are then looked up in autoVouchersByNumber and in the overrides.
  const state = buildMonthVoucherState(month, data, config, stored);
  const { effective } = state;
  const list = previewFromFigures(data, config, state.figures, state.manualNumbers, state.skipNames);
  const vouchers: MonthVoucher[] = [];
  // Remembers the numbers taken from the preview list, so the second loop adds only entries the
  // list did not show and no number is added by both loops.
  const listed = new Set<string>();
  for (const item of list.vouchers) {
    listed.add(item.number);
    // A listed number may have no automatic voucher. It is still shown with the list's own sums,
    // but with empty rows and a null autoKey and fingerprint.
    const auto = state.auto.autoVouchersByNumber.get(item.number);
    const voucher: MonthVoucher = {
      number: item.number,
      name: item.name,
      date: voucherDateOf(item.number, month, effective),
      rows: auto?.rows ?? [],
      debit: item.debit,
      credit: item.credit,
      hasData: item.hasData,
      overridden: false,
      isNew: false,
      sourceType: 'auto',
      manualEditedAt: null,
      autoChangedSinceManualEdit: false,
      autoKey: auto?.autoKey ?? null,
      autoFingerprint: auto?.autoFingerprint ?? null,
      ...(item.detail !== undefined ? { detail: item.detail } : {}),
      alwaysShow: item.alwaysShow,
    };
    const entry = liveEntry(effective, item.number);
    if (entry) {
      // Having the rows key is what counts, not its content. An entry that only renames the
      // voucher keeps the automatic lines; an entry with rows set to an empty array clears them,
      // and the sums become 0.
      if (Object.hasOwn(entry, 'rows')) voucher.rows = rowsOf(entry);
      if (typeof entry.name === 'string' && entry.name) voucher.name = entry.name;
      // The sums must be taken after the rows are settled, as they replace those of the preview
      // list. autoKey and autoFingerprint are not touched here, so an edited voucher can still be
      // matched with its automatic one.
      Object.assign(voucher, lineTotals(voucher.rows), {
        overridden: true,
        isNew: !!entry.isNew,
        sourceType: sourceTypeOf(entry),
        manualEditedAt: editedAtOf(entry),
        autoChangedSinceManualEdit: !!entry.autoDiffDetected,
      });
    }
    vouchers.push(voucher);
  }
  for (const [number, entry] of liveEntries(effective)) {
    // Entries already laid over a listed voucher are done. An entry that has no lines and is not
    // in the list is not shown, even when it is marked isNew.
    if (listed.has(number) || !hasLines(entry)) continue;
    const name = typeof entry.name === 'string' && entry.name ? entry.name : entry.isNew ? '手工新增凭证' : '凭证';
    const voucher = entryVoucher(number, entry, name, voucherDateOf(number, month, effective));
    // Holds because entries without lines were skipped above.
    voucher.hasData = true;
    vouchers.push(voucher);
  }
  // The month filter runs last, over both kinds of voucher. Numbers are compared as text, which
  // follows the numeric order only while they are padded to equal length: 0002 comes before 0010,
  // but 10 would come before 2.
  return vouchers.filter((voucher) => isVoucherInMonth(voucher.number, month, effective)).sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0));
}

/**
 * Decides between four cases in a fixed order: before the start month, posted, merge target,
 * ordinary month. The first two return at once without loading the month's data bundle; the last
 * two share the warnings and bank accounts added at the end.
 */
export function monthVoucherView(db: Db, schoolId: number, month: unknown): VoucherPreviewResult {
  assertMonthText(month);
  const config = getPeriodAccountConfig(db, schoolId, month);
  const { startMonth } = getSchoolStartMonth(db, schoolId);
  // Comes before the overrides are read, so nothing stored for such a month can reach the page.
  // The account chart is sent all the same.
  if (monthBeforeStart(month, startMonth)) {
    return { month, label: '', ratioLabel: '', vouchers: [], outOfRange: true, outOfRangeReason: `月份 ${month} 早于启用月份 ${startMonth}`, accounts: config.accounts };
  }

  const stored = loadVoucherOverrides(db, schoolId, month);
  // A posted month shows what was posted: a closed month, or one with an active new-rule batch.
  if (isPeriodClosed(db, schoolId, month) || getCurrentPosting(db, schoolId, month)) {
    // Anything but a plain object under _mergeInfo is read as no merge information, so the flag
    // lookups below cannot fail on null.
    const info = isPlainObject(stored._mergeInfo) ? stored._mergeInfo : {};
    // Either the month's merge information or a single live entry marked isMergedOut is enough to
    // mark the posted month as merged out.
    const mergedOut = !!info.isMergedOut || liveEntries(stored).some(([, entry]) => !!entry.isMergedOut);
    return {
      month,
      label: monthLabel(month),
      ratioLabel: '',
      vouchers: postedMonthVouchers(db, schoolId, month, config.accounts, stored),
      accounts: config.accounts,
      bankAccounts: bankAccountsOf(config),
      posted: true,
      ...(info.isMerge ? { isMerge: true as const } : {}),
      ...(mergedOut ? { mergedOut: true as const } : {}),
    };
  }

  const isMerge = someValue(stored, 'isMerge');
  const mergedOut = someValue(stored, 'isMergedOut');
  // A merge target's staleness and warnings both read the merged months' data: loaded once.
  const mergeMonths = mergeMonthsOfTarget(stored);
  // Stays undefined when the month is not a merge target; the staleness check and the warnings
  // below share this one load.
  const merged = mergeMonths ? loadMergedMonthsData(db, schoolId, mergeMonths) : undefined;
  let own: MonthDataBundle | undefined;
  let result: VoucherPreviewResult;
  // The target case is tested first, so a month carrying both flags shows the merge's entries and
  // sends no mergedOut mark.
  if (isMerge) {
    result = {
      month,
      label: monthLabel(month),
      ratioLabel: ratioLabelOf(getIncomeRatio(findManualEntry(db, schoolId, month) ?? {})),
      vouchers: mergeTargetVouchers(month, stored),
      accounts: config.accounts,
      isMerge: true,
      mergeStale: isMergeOutdated(db, schoolId, stored, merged),
    };
  } else {
    // Kept in the outer variable so that the warnings can use the same bundle without a second
    // load.
    own = loadMonthData(db, schoolId, month);
    result = {
      month,
      label: monthLabel(month),
      ratioLabel: ratioLabelOf(getIncomeRatio(own.manualEntry)),
      vouchers: ordinaryMonthVouchers(month, own, config, stored),
      accounts: config.accounts,
      ...(mergedOut ? { mergedOut: true as const } : {}),
    };
  }
  // A merge target is judged on the data of its merged months, an ordinary month on its own. The
  // last choice applies to a month flagged isMerge for which no merge months were found; its own
  // data is loaded only then. A merged-out month gets no warnings field at all, not an empty list.
  if (!mergedOut) result.warnings = collectVoucherWarnings(merged ?? own ?? loadMonthData(db, schoolId, month), config, stored);
  result.bankAccounts = bankAccountsOf(config);
  return result;
}
