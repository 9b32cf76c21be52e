/*
 * Pins down two steps that decide which vouchers a month shows: re-matching stored edits onto
 * freshly built automatic vouchers, and resolving the month into its final lines. The first group
 * feeds hand-made vouchers to the re-matching alone, so a case controls the number, kind, name and
 * fingerprint exactly. The second group runs the real builder over one worked month, whose
 * automatic vouchers take the numbers 0001 to 0012, and lays small override objects over it.
 * Stored objects are plain literals passed in directly, so no database or order of tests is
 * involved.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AutoVoucher } from '../builder/auto-vouchers.js';
import { buildAutoVouchers } from '../builder/auto-vouchers.js';
import { bundleOf, defaultConfig, WORKED_MONTH } from '../builder/fixtures.js';
import { nonFoodDiagnostics } from '../calc/purchases-bank.js';
import type { VoucherOverrides } from './override-object.js';
import { rematchVoucherOverrides } from './rematch.js';
import { resolveMonthVouchers } from './resolve.js';

// Both sinks are properties of one shared object, so replacing them here silences them for all the
// tests below; they are not put back.
beforeAll(() => {
  nonFoodDiagnostics.out = () => {};
  nonFoodDiagnostics.err = () => {};
});

const config = defaultConfig();
const rows = [{ code: '50102', name: '菜类支出', summary: '改', debit: 1, credit: 0 }];
/**
 * The fingerprint is made up from the kind key, not computed from the lines, so a case gets a
 * match by writing fp-foodExpense and a change by writing any other text. The name defaults to the
 * kind key too, which lets one voucher be hit by kind, name or fingerprint separately.
 */
const auto = (number: string, autoKey: string, name = autoKey, autoFingerprint = `fp-${autoKey}`): AutoVoucher => ({
  number,
  name,
  autoKey,
  rows: [],
  autoFingerprint,
  hasData: true,
  alwaysShow: false,
});
const byNumber = (...vouchers: AutoVoucher[]) => new Map(vouchers.map((v) => [v.number, v]));
/** Where each entry stands after re-matching, with the marks that tell why. */
const placed = (effective: VoucherOverrides) =>
  Object.fromEntries(
    Object.entries(effective)
      .filter(([key]) => !key.startsWith('_'))
      .map(([key, e]) => {
        const entry = e as Record<string, unknown>;
        // The tag is an extra member that re-matching carries along, so it tells which stored
        // entry ended up at a number. Marks that are absent come out undefined, which toEqual
        // treats like a missing member: an expectation of only a tag still fails if a mark was
        // set.
        return [key, { tag: entry.tag, from: entry.remappedFromNumber, missing: entry.autoSourceMissing, diff: entry.autoDiffDetected }];
      }),
  );

describe('re-matching saved edits onto the rebuilt vouchers', () => {
  // Where a kind is gone, the fallback number counts more than the live vouchers. In the third
  // case the edit's fingerprint and name both point at interest, yet its own kind decides; 0001 to
  // 0004 are automatic and 0005 is held by a deleted entry, so it lands at 0006.
  it.each<[string, VoucherOverrides, Map<string, AutoVoucher>, Record<string, unknown>]>([
    [
      'an edit follows its voucher to its new number',
      { '0005': { tag: 'e', rows, autoKey: 'foodExpense', autoFingerprint: 'fp-foodExpense' } },
      byNumber(auto('0004', 'foodExpense'), auto('0005', 'interest')),
      { '0004': { tag: 'e', from: '0005', diff: false } },
    ],
    [
      'an edit whose voucher changed is matched by kind and marked',
      { '0004': { tag: 'e', rows, autoKey: 'foodExpense', autoFingerprint: 'old' } },
      byNumber(auto('0004', 'foodExpense')),
      { '0004': { tag: 'e', diff: true } },
    ],
    [
      'an edit whose kind is gone is not matched by fingerprint or name, and takes the lowest unused number',
      { '0003': { tag: 'e', rows, autoKey: 'scrapIncome', autoFingerprint: 'fp-interest', autoName: 'interest' }, '0005': { deleted: true } },
      byNumber(auto('0001', 'income'), auto('0002', 'carryover'), auto('0003', 'interest'), auto('0004', 'inventoryOut')),
      { '0006': { tag: 'e', from: '0003', missing: true } },
    ],
    [
      'an edit whose kind is gone keeps a free number',
      { '0007': { tag: 'e', rows, autoKey: 'scrapIncome' } },
      byNumber(auto('0001', 'income')),
      { '0007': { tag: 'e', missing: true } },
    ],
    ['an edit without identity takes whatever stands at its number', { '0002': { tag: 'e', rows } }, byNumber(auto('0002', 'scrapIncome')), { '0002': { tag: 'e', diff: false } }],
    [
      'a name matches only when one voucher bears it',
      { '0009': { tag: 'e', rows, autoName: '人工支出' } },
      byNumber(auto('0003', 'nonFood:人工支出:10202', '人工支出'), auto('0004', 'nonFood:人工支出:10203', '人工支出')),
      { '0009': { tag: 'e', missing: true } },
    ],
    [
      'a name borne once is matched',
      { '0009': { tag: 'e', rows, autoName: '人工支出' } },
      byNumber(auto('0003', 'nonFood:人工支出:10202', '人工支出'), auto('0004', 'interest')),
      { '0003': { tag: 'e', from: '0009', diff: false } },
    ],
    [
      'of two edits of one voucher, the one at its number keeps it',
      { '0001': { tag: 'other', rows, autoKey: 'foodExpense' }, '0002': { tag: 'here', rows, autoKey: 'foodExpense' } },
      byNumber(auto('0001', 'income'), auto('0002', 'foodExpense')),
      { '0002': { tag: 'here', diff: false }, '0003': { tag: 'other', from: '0001', missing: true } },
    ],
    [
      'otherwise the lower stored number takes it',
      { '0006': { tag: 'later', rows, autoKey: 'foodExpense' }, '0005': { tag: 'lower', rows, autoKey: 'foodExpense' } },
      byNumber(auto('0002', 'foodExpense')),
      { '0002': { tag: 'lower', from: '0005', diff: false }, '0006': { tag: 'later', missing: true } },
    ],
    [
      'vouchers of their own stay where they are stored',
      { '0001': { tag: 'manual', isNew: true, rows }, '0002': { tag: 'carry', isCarryForward: true, isNew: true, rows } },
      byNumber(auto('0002', 'income')),
      { '0001': { tag: 'manual' }, '0002': { tag: 'carry' } },
    ],
  ])('%s', (_case, stored, autos, expected) => {
    expect(placed(rematchVoucherOverrides(stored, autos))).toEqual(expected);
  });

  it('annotates a matched edit with the voucher it stands for, keeps meta keys and never writes', () => {
    // Starts with marks left over from an earlier re-match. They must be gone from the result,
    // since 0003 now has a voucher and the entry has not moved.
    const stored: VoucherOverrides = { _deletedAutoNames: ['结息'], '0003': { rows, remappedFromNumber: '0009', autoSourceMissing: true } };
    // A deep copy, so that a change inside the nested entry or its rows would show up in the last
    // comparison as well.
    const copy = structuredClone(stored);
    const effective = rematchVoucherOverrides(stored, byNumber(auto('0003', 'scrapIncome', '废旧物品收入')));
    expect(effective).toEqual({
      _deletedAutoNames: ['结息'],
      '0003': {
        rows,
        sourceType: 'auto',
        autoKey: 'scrapIncome',
        autoName: '废旧物品收入',
        autoCurrentFingerprint: 'fp-scrapIncome',
        autoCurrentNumber: '0003',
        autoDiffDetected: false,
      },
    });
    expect(stored).toEqual(copy);
  });
});

describe('the effective vouchers of a month', () => {
  const bundle = bundleOf(WORKED_MONTH);
  // Each line tests one part of the normalising: 2999.999 rounds to 3000, the names are missing
  // and come from the chart, and the line with zero on both sides is dropped. Line id and
  // attribution must survive.
  const edit = { rows: [{ code: '50102', summary: '菜金改', debit: 2999.999, credit: 0, lineId: 'L1', attribution: { auxCode: '01', basis: '学生餐' } }, { code: '10201', summary: '菜金改', debit: 0, credit: 3000 }, { code: '20301', debit: 0, credit: 0 }] };

  it('lays an edit over its voucher, lines normalised and named from the chart', () => {
    const resolved = resolveMonthVouchers(bundle, config, '2024-03', { '0008': { ...edit, autoKey: 'foodExpense' } });
    expect(resolved.detailMap.get('0008')).toEqual([
      { lineId: 'L1', attribution: { auxCode: '01', basis: '学生餐' }, code: '50102', name: '菜类支出', summary: '菜金改', debit: 3000, credit: 0 },
      { code: '10201', name: '江苏银行', summary: '菜金改', debit: 0, credit: 3000 },
    ]);
    // The edit replaces the lines at 0008 without adding a number or changing the order.
    expect([...resolved.detailMap.keys()]).toEqual(['0001', '0002', '0003', '0004', '0005', '0006', '0007', '0008', '0009', '0010', '0011', '0012']);
    expect(resolved.receiptVoucherNumber).toBe('0001');
    expect(resolved.hasMerge).toBe(false);
  });

  it('an edit follows its voucher when an earlier kind disappears and comes back', () => {
    const saved = buildAutoVouchers(bundle, config, '2024-03').autoVouchersByNumber.get('0008')!;
    // Carries the identity a real save would store, taken from the builder's own output, so that
    // the unchanged fingerprint later gives no difference mark.
    const stored: VoucherOverrides = {
      '0008': { ...edit, manuallyEdited: true, sourceType: 'auto', autoKey: saved.autoKey, autoName: saved.name, autoFingerprint: saved.autoFingerprint, autoLastSeenNumber: '0008' },
    };
    // Without these payments one earlier voucher is not built, so the edited one comes at 0007
    // instead of 0008.
    const withoutScrap = bundleOf({ ...WORKED_MONTH, mealPayments: WORKED_MONTH.mealPayments!.filter((p) => p.fee_name !== '废品收入') });
    const moved = resolveMonthVouchers(withoutScrap, config, '2024-03', stored);
    expect(moved.effectiveOverrides['0007']).toMatchObject({ remappedFromNumber: '0008', autoCurrentNumber: '0007', autoDiffDetected: false });
    expect(moved.detailMap.get('0007')![0].summary).toBe('菜金改');
    // The next automatic voucher now stands at the edit's stored number and must show its own
    // lines.
    expect(moved.detailMap.get('0008')![0].summary).toBe('3月结转非食材费用');

    // The same stored object is resolved again, so the edit returns to 0008 from its identity, not
    // from where it was last shown.
    const back = resolveMonthVouchers(bundle, config, '2024-03', stored);
    expect(back.effectiveOverrides['0008']).not.toHaveProperty('remappedFromNumber');
    expect(back.detailMap.get('0008')![0].summary).toBe('菜金改');
  });

  it('an edit without lines shows the automatic lines, in a merge target month nothing', () => {
    const plain = resolveMonthVouchers(bundle, config, '2024-03', { '0012': { rows: [], autoKey: 'interest' } });
    expect(plain.detailMap.get('0012')).toEqual(buildAutoVouchers(bundle, config, '2024-03').detailMap.get('0012'));
    // In a merge target there are no automatic lines to fall back on, so the empty edit at 0012
    // vanishes and only the merged voucher remains.
    const merged = resolveMonthVouchers(bundle, config, '2024-03', {
      _mergeInfo: { months: ['2024-02', '2024-03'], isMerge: true },
      '0001': { isMerge: true, rows: edit.rows },
      '0012': { rows: [], autoKey: 'interest' },
    });
    expect([...merged.detailMap.keys()]).toEqual(['0001']);
    expect(merged.hasMerge).toBe(true);
  });

  it.each<[string, VoucherOverrides, boolean, string[]]>([
    ['a voucher dated into the next month belongs there', { '0030': { isNew: true, voucherDate: '2024-04-01', rows: edit.rows } }, false, []],
    ['a voucher dated in the month stays', { '0030': { isNew: true, voucherDate: '2024-03-05', rows: edit.rows } }, false, ['0030']],
    ['the carry-forward voucher only when asked', { '0030': { isNew: true, isCarryForward: true, rows: edit.rows } }, false, []],
    ['the carry-forward voucher when asked', { '0030': { isNew: true, isCarryForward: true, rows: edit.rows } }, true, ['0030']],
  ])('%s', (_case, stored, includeCarryForward, extra) => {
    const resolved = resolveMonthVouchers(bundle, config, '2024-03', stored, { includeCarryForward });
    // Numbers are zero-padded to four digits, so comparing them as text keeps their order; this
    // leaves only what was stored beyond the twelve automatic ones.
    expect([...resolved.detailMap.keys()].filter((n) => n > '0012')).toEqual(extra);
  });

  it('a merged-out month and a month before the start month resolve to nothing', () => {
    const mergedOut = resolveMonthVouchers(bundle, config, '2024-03', { _mergeInfo: { months: ['2024-03', '2024-04'], isMergedOut: true } });
    expect(mergedOut.detailMap.size).toBe(0);
    // The receipt number does not depend on the shown vouchers: it is still given although the
    // merged-out month shows none. A month before the start month gives null instead.
    expect(mergedOut.receiptVoucherNumber).toBe('0001');
    // Even a voucher of the bookkeeper's own is left out here, and the effective object comes back
    // empty.
    const early = resolveMonthVouchers({ ...bundle, beforeStartMonth: true }, config, '2024-03', { '0001': { isNew: true, rows: edit.rows } });
    expect(early).toEqual({
      autoBundle: { detailMap: new Map(), autoVouchers: [], autoVouchersByNumber: new Map() },
      effectiveOverrides: {},
      detailMap: new Map(),
      receiptVoucherNumber: null,
      hasMerge: false,
    });
  });

  it('has no receipt number once the bookkeeper deleted the receipt voucher', () => {
    const resolved = resolveMonthVouchers(bundle, config, '2024-03', { _deletedAutoNames: ['收伙食费'] });
    expect(resolved.receiptVoucherNumber).toBeNull();
    // Another voucher now heads the list, so the receipt number must be found by what the voucher
    // is, not by its being first.
    expect(resolved.autoBundle.autoVouchers[0].name).toBe('家长陪餐');
  });
});
