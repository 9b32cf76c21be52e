/*
 * Checks the automatic vouchers from a month's bundle through to numbered, fingerprinted rows,
 * mostly against one worked month whose figures are written out in full. Variations of the call
 * then add manual numbers, skipped names or emptied settings and look at how the numbers and lines
 * move. The preview is run on the same inputs as the builder and has to give the same list. The
 * helpers around the builder, for fingerprints, dates and the overridden receipt, are tested
 * directly with small inputs at the end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { nonFoodDiagnostics } from '../calc/purchases-bank.js';
import { preview } from '../preview/preview.js';
import { buildAutoVouchers } from './auto-vouchers.js';
import { bankIn, bundleOf, defaultConfig, lines, meal, WORKED_MONTH } from './fixtures.js';
import { voucherFingerprint } from './fingerprint.js';
import { monthLabel } from './month-label.js';
import { isReceiptVoucherOverridden } from './receipt-voucher.js';
import { collectManualIncomeNames, skippedAutoVoucherNames } from './skipped-names.js';
import { monthEndDate, voucherDateInMonths, voucherDateOf } from './voucher-dates.js';
import { manualVoucherNumbers } from './voucher-numbers.js';

beforeAll(() => {
  // The two sinks belong to a shared object of the purchases module, so replacing them here
  // affects whatever builder or preview call a test makes afterwards.
  nonFoodDiagnostics.out = () => {};
  nonFoodDiagnostics.err = () => {};
});

/**
 * Shared by most tests below, so none may change it; the test that empties a setting calls
 * `defaultConfig` for itself.
 */
const config = defaultConfig();
const numbersOf = (built: ReturnType<typeof buildAutoVouchers>) => built.autoVouchers.map((v) => `${v.number} ${v.name}`);

describe('the worked month', () => {
  // Built once while the tests are collected and then read by every case of the table, so a case
  // must not alter it.
  const built = buildAutoVouchers(bundleOf(WORKED_MONTH), config, '2024-03');

  // Each row gives number, name, key, fingerprint and the lines in short notation: 借 marks a debit
  // and 贷 a credit, followed by account, amount and summary. The fingerprints are fixed values, so
  // a change to the name, the lines or the hashing shows up here.
  it.each([
    ['0001', '收伙食费', 'income', '46f730f7', '借 10201 5050 3月收伙食费 | 贷 20601 4000 3月收伙食费 | 贷 20602 1000 3月收伙食费 | 贷 206 50 3月收伙食费'],
    ['0002', '家长陪餐', 'parentCompanion', '39b0d7b5', '借 10201 65 3月陪餐及其他收款 | 贷 40103 30 3月陪餐伙食收入 | 贷 40103 20 3月尝餐伙食收入 | 贷 41303 15 3月其他收入'],
    ['0003', '废旧物品收入', 'scrapIncome', '600c1a7e', '借 10201 8 3月废旧物品收入 | 贷 41302 8 3月废旧物品收入'],
    ['0004', '代管款项转收入', 'carryover', 'eb8c3a81', '借 20601 3000 3月代管款项转收入 | 借 20602 1000 3月代管款项转收入 | 贷 40101 3000 3月代管款项转收入 | 贷 40102 1000 3月代管款项转收入'],
    ['0005', '购买米面油', 'inventoryIn', '8b8872a4', '借 11501 1000 3月购买米面油 | 借 11503 200 3月购买米面油 | 贷 10201 1200 3月购买米面油'],
    // The flour issue of 0 leaves no line.
    ['0006', '米面油出库', 'inventoryOut', '2e6adb1b', '借 5010101 600 3月米面油出库 | 借 50103 150 3月米面油出库 | 贷 11501 600 3月米面油出库 | 贷 11503 150 3月米面油出库'],
    ['0007', '付供应商应付账款', 'paySupplier', '9c4aa5dc', '借 20301 500 3月付供应商应付账款 | 贷 10201 500 3月付供应商应付账款'],
    ['0008', '菜金支出', 'foodExpense', '3828e4f9', '借 50102 3000 3月菜金支出 | 贷 10201 1800 3月菜金支出 | 贷 20301 1200 3月菜金支出'],
    ['0009', '结转非食材费用', 'nonFoodTransfer', '9d659fe7', '借 10202 800 3月结转非食材费用 | 贷 10201 800 3月结转非食材费用'],
    ['0010', '人工支出', 'nonFood:人工支出:10202', 'ea25ddba', '借 50105 3000 工资 | 贷 10202 3000 人工支出'],
    ['0011', '水电燃料支出', 'nonFood:水电燃料支出:10202', '6757755a', '借 50108 120 电费 | 贷 10202 120 水电燃料支出'],
    // 12.34 of type "3" and the 5.66 credit from 总账簿, which the receipt does not count again.
    ['0012', '结息', 'interest', '2433f9e2', '借 10201 18 3月结息 | 贷 41301 18 3月结息'],
  ])('%s %s', (number, name, autoKey, fingerprint, notation) => {
    const voucher = built.autoVouchersByNumber.get(number)!;
    expect(voucher).toMatchObject({ number, name, autoKey, autoFingerprint: fingerprint, hasData: true });
    // Picks four fields because the built rows also carry the account name, which the notation
    // leaves out.
    expect(voucher.rows.map(({ code, summary, debit, credit }) => ({ code, summary, debit, credit }))).toEqual(lines(notation));
    // `toBe` asks for the very same array, so the detail map and the voucher cannot drift apart.
    expect(built.detailMap.get(number)).toBe(voucher.rows);
  });

  it('names each line from the chart and lists the vouchers in number order', () => {
    expect(built.autoVouchers).toHaveLength(12);
    expect(built.autoVouchers[0].rows[0]).toEqual({ code: '10201', name: '江苏银行', summary: '3月收伙食费', debit: 5050, credit: 0 });
    // A second build from a fresh bundle must match the first, which shows that no state is
    // carried from one build to the next.
    expect(buildAutoVouchers(bundleOf(WORKED_MONTH), config, '2024-03')).toEqual(built);
  });
});

describe('numbering around manual vouchers and skipped names', () => {
  // Both vouchers take a number although `hasData` is false. Neither gets an entry in the detail
  // map, since they have no lines.
  it('an empty month lists the two always-shown vouchers without lines', () => {
    const built = buildAutoVouchers(bundleOf(), config, '2024-03');
    expect(built.autoVouchers.map((v) => [v.number, v.name, v.hasData, v.alwaysShow])).toEqual([
      ['0001', '代管款项转收入', false, true],
      ['0002', '米面油出库', false, true],
    ]);
    expect(built.detailMap.size).toBe(0);
    expect(built.autoVouchers[0].autoFingerprint).toBe('b189096d');
  });

  // With 0002 and 0003 taken, the first voucher keeps 0001 and the second moves on to 0004; the
  // order of the vouchers does not change.
  it('steps over the manual numbers', () => {
    const built = buildAutoVouchers(bundleOf(WORKED_MONTH), config, '2024-03', new Set(['0002', '0003']));
    expect(numbersOf(built).slice(0, 4)).toEqual(['0001 收伙食费', '0004 家长陪餐', '0005 废旧物品收入', '0006 代管款项转收入']);
  });

  // 代管款项转收入 would be listed even without data, yet the skip wins and 米面油出库 moves up to 0001.
  it('gives a skipped name no number, also for an always-listed kind', () => {
    const built = buildAutoVouchers(bundleOf(), config, '2024-03', null, new Set(['收伙食费', '代管款项转收入']));
    expect(numbersOf(built)).toEqual(['0001 米面油出库']);
  });

  it('numbers the preview exactly as the builder', () => {
    const bundle = bundleOf(WORKED_MONTH);
    // Each pair holds the manual numbers and the skipped names. The second pair mixes a plain name
    // with the companion flag, which changes amounts instead of removing the voucher.
    const cases: Array<[Set<string>, Set<string>]> = [
      [new Set(['0001']), new Set(['家长陪餐'])],
      [new Set(), new Set(['parentCompanion:40103', '结息'])],
      [new Set(['0003', '0007']), new Set(['人工支出'])],
    ];
    for (const [manual, skip] of cases) {
      const built = buildAutoVouchers(bundle, config, bundle.month, manual, skip);
      expect(preview(bundle, config, manual, skip).vouchers.map((e) => `${e.number} ${e.name}`)).toEqual(numbersOf(built));
    }
    // Agreement alone would also hold if both sides were wrong in the same way, so the first case
    // is pinned to real numbers: 0001 is taken, 家长陪餐 is gone, and 废旧物品收入 follows at 0003.
    const built = buildAutoVouchers(bundle, config, bundle.month, new Set(['0001']), new Set(['家长陪餐']));
    expect(numbersOf(built).slice(0, 2)).toEqual(['0002 收伙食费', '0003 废旧物品收入']);
  });

  // The manual voucher sits at 0020, beyond the twelve automatic ones, so any shift in the numbers
  // comes from the skipped name and not from a taken number.
  const manualCrediting = (code: string) => ({ '0020': { isNew: true, rows: [{ code: '10201', debit: 10, credit: 0 }, { code, debit: 0, credit: 10 }] } });

  // Crediting 41302 or 41303 removes the whole automatic voucher of that income. Crediting 40103
  // yields a flag instead of a name, so 家长陪餐 keeps 0002 with reduced amounts.
  it.each([
    ['41302', ['废旧物品收入'], ['0002 家长陪餐', '0003 代管款项转收入']],
    ['41303', ['家长陪餐'], ['0002 废旧物品收入', '0003 代管款项转收入']],
    ['40103', ['parentCompanion:40103'], ['0002 家长陪餐', '0003 废旧物品收入']],
  ])('a manual voucher crediting %s', (code, names, numbers) => {
    const overrides = manualCrediting(code);
    expect(collectManualIncomeNames(overrides)).toEqual(names);
    const built = buildAutoVouchers(bundleOf(WORKED_MONTH), config, '2024-03', manualVoucherNumbers(overrides), skippedAutoVoucherNames(overrides));
    // The slice starts after the receipt voucher, which is 0001 in all three cases.
    expect(numbersOf(built).slice(1, 3)).toEqual(numbers);
    // Of the 65 received, the 50 of companion income drops out and 15 remains on both sides.
    if (code === '40103') {
      // The companion payments are the manual voucher's; the automatic one carries the other income alone.
      expect(lines('借 10201 15 3月陪餐及其他收款 | 贷 41303 15 3月其他收入')).toEqual(
        built.autoVouchersByNumber.get('0002')!.rows.map(({ code: c, summary, debit, credit }) => ({ code: c, summary, debit, credit })),
      );
    }
  });

  // Each entry fails for a different reason: a key starting with an underscore, a deleted voucher,
  // a carry-forward, an entry neither new nor edited, and a line that debits 41302 instead of
  // crediting it.
  it('reads manual income only from live manual or edited vouchers', () => {
    const credit41302 = [{ code: '41302', credit: 5 }];
    expect(
      collectManualIncomeNames({
        _x: { isNew: true, rows: credit41302 },
        '0001': { isNew: true, deleted: true, rows: credit41302 },
        '0002': { isNew: true, isCarryForward: true, rows: credit41302 },
        '0003': { rows: credit41302 },
        '0004': { isNew: true, rows: [{ code: '41302', credit: 0, debit: 5 }] },
      }),
    ).toEqual([]);
    // The names to skip come from two sources, the stored list of deleted automatic vouchers and
    // the income found in an edited one.
    expect(skippedAutoVoucherNames({ _deletedAutoNames: ['人工支出'], '0003': { manuallyEdited: true, rows: credit41302 } })).toEqual(new Set(['人工支出', '废旧物品收入']));
  });

  // The 50 is left out of the other income but still taken off the scanned bank income, so neither
  // 家长陪餐 nor 收伙食费 appears and the two always-listed vouchers start at 0001.
  it('makes no 家长陪餐 voucher when companion payments are skipped and nothing else is left', () => {
    const bundle = bundleOf({ mealPayments: [meal('家长陪餐', 50)], bankDetails: [bankIn('扫码收入', 50)] });
    const built = buildAutoVouchers(bundle, config, '2024-03', null, new Set(['parentCompanion:40103']));
    expect(numbersOf(built)).toEqual(['0001 代管款项转收入', '0002 米面油出库']);
  });
});

describe('names and summaries', () => {
  it('an empty income setting names the voucher 收入, its summary stays 3月收伙食费', () => {
    const own = defaultConfig();
    own.voucherRules.voucherSummary.income = '';
    // No bank lines at all, so the fee of 100 alone makes the voucher and its bank debit is 0.
    const bundle = bundleOf({ manualEntry: { student_fee_amount: 100 } });
    const receipt = buildAutoVouchers(bundle, own, '2024-03').autoVouchers[0];
    expect(receipt.name).toBe('收入');
    expect(receipt.rows.map((row) => row.summary)).toEqual(['3月收伙食费']);
    // Fees beyond the bank income: no residual line, more credit than debit.
    expect(receipt.rows).toEqual([{ code: '20601', name: '学生伙食费', summary: '3月收伙食费', debit: 0, credit: 100 }]);
  });

  it.each([
    ['2024-03', '3月'],
    ['2024-11,2024-12', '11至12月'],
    ['2024-10,2024-11,2024-12', '10至12月'],
  ])('month label of %s is %s', (month, label) => {
    expect(monthLabel(month)).toBe(label);
  });

  // The bundle and the builder are both given the merged month, and the label names the range once
  // instead of each month.
  it('puts the merged label in front of the receipt summary', () => {
    const built = buildAutoVouchers(bundleOf({ month: '2024-11,2024-12', bankDetails: [bankIn('扫码收入', 10)] }), config, '2024-11,2024-12');
    expect(built.autoVouchers[0].rows[0].summary).toBe('11至12月收伙食费');
  });

  // Goods of 3200 with no bank lines leave the whole sum as payable, so 20301 is the only credit
  // and no bank line of 0 appears.
  it('pays food from the bank only when the bank part is above 0', () => {
    const bundle = bundleOf({ purchaseGoods: [{ goods_type1: '蔬菜', practical_amount: 3200 }] });
    const food = buildAutoVouchers(bundle, config, '2024-03').autoVouchers.find((v) => v.autoKey === 'foodExpense')!;
    expect(food.rows.map((row) => [row.code, row.debit, row.credit])).toEqual([
      ['50102', 3200, 0],
      ['20301', 0, 3200],
    ]);
  });
});

describe('voucher fingerprint', () => {
  const rows = lines('借 10201 12.5 收 | 贷 20601 12.5 收');

  // Amounts are compared in whole cents: 12.504 rounds to 12.50 and matches, while 12.505 rounds
  // to 12.51. The extra line of 0.004 rounds to 0 and is ignored, along with its account code.
  it.each([
    ['12.504 equals 12.5', lines('借 10201 12.504 收 | 贷 20601 12.5 收'), true],
    ['12.505 does not', lines('借 10201 12.505 收 | 贷 20601 12.5 收'), false],
    ['line order matters', [rows[1], rows[0]], false],
    ['zero lines change nothing', [...rows, { code: '50101', summary: '', debit: 0.004, credit: 0 }], true],
  ])('%s', (_case, other, same) => {
    expect(voucherFingerprint('收伙食费', other) === voucherFingerprint('收伙食费', rows)).toBe(same);
  });

  it('reads a missing name as an empty one and writes 8 hex digits', () => {
    expect(voucherFingerprint(undefined, rows)).toBe(voucherFingerprint('', rows));
    expect(voucherFingerprint('代管款项转收入', [])).toBe('b189096d');
    // A voucher with nothing but zero lines equals one without lines, the same value the empty
    // month gives above.
    expect(voucherFingerprint('代管款项转收入', [{ code: '1', debit: 0, credit: 0 }])).toBe('b189096d');
    expect(voucherFingerprint('x', rows)).toMatch(/^[0-9a-f]{8}$/);
  });
});

describe('voucher dates', () => {
  // 1900 is divisible by 100 but not by 400, so its February has 28 days, unlike that of 2024.
  it.each([
    ['2023-02', '2023-02-28'],
    ['2024-02', '2024-02-29'],
    ['1900-02', '1900-02-28'],
    ['2024-12', '2024-12-31'],
  ])('month end of %s is %s', (month, end) => {
    expect(monthEndDate(month)).toBe(end);
  });

  // The month must have two digits, so 2024-3 counts as malformed and falls back to the current
  // date instead of throwing.
  it('dates a malformed month today', () => {
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(monthEndDate('2024-3')).toBe(`${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`);
  });

  it('places a voucher by its own valid date, else in every month it is stored in', () => {
    // A valid date decides by itself, even against the month the voucher is stored under. The list
    // of months may have a space after the comma, and 2024-4-1 lacks its zero padding, so the
    // stored month applies.
    expect(voucherDateInMonths({ voucherDate: '2024-04-01' }, '2024-03')).toBe(false);
    expect(voucherDateInMonths({ voucherDate: '2024-04-01' }, '2024-03, 2024-04')).toBe(true);
    expect(voucherDateInMonths({ voucherDate: '2024-4-1' }, '2024-03')).toBe(true);
    expect(voucherDateOf({ voucherDate: '2024-03-15' }, '2024-03')).toBe('2024-03-15');
    // An unreadable date becomes the end of the last month of a merged period.
    expect(voucherDateOf({ voucherDate: 'soon' }, '2024-11,2024-12')).toBe('2024-12-31');
  });
});

describe('the receipt voucher overridden', () => {
  // Leaves `autoKey` out entirely when none is given, because an edit without a kind is judged by
  // its number.
  const edited = (autoKey?: string) => ({ rows: [{ code: '10201', debit: 1 }], ...(autoKey ? { autoKey } : {}) });

  // An edit counts by its kind under any number, or by standing under the receipt number, which is
  // 0001 when none is passed. Passing the number explicitly makes an edit there count even if its
  // key names another kind. Entries without lines, carry-forwards, merges and deleted ones do not
  // count.
  it.each([
    ['an edit under 0003 of the income kind', { '0003': edited('income') }, undefined, true],
    ['an edit under 0001 without kind', { '0001': edited() }, undefined, true],
    ['an edit under 0001 of another kind', { '0001': edited('carryover') }, undefined, false],
    ['the same, with 0001 as receipt number', { '0001': edited('carryover') }, '0001', true],
    ['an edit without lines', { '0001': { rows: [] } }, undefined, false],
    ['a carry-forward or merge entry', { '0001': { ...edited(), isCarryForward: true }, '0002': { ...edited('income'), isMerge: true } }, '0001', false],
    ['a deleted entry', { '0004': { ...edited(), deleted: true } }, '0004', false],
  ])('%s', (_case, overrides, number, expected) => {
    expect(isReceiptVoucherOverridden(overrides, number)).toBe(expected);
  });
});
