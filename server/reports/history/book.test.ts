/*
 * Checks the amount parser, the month range, the check of a whole book and the account query
 * against fixed figures. The book tests start from samplePayload and replace single fields through
 * parse or fails, so that each case reaches one rule. Because parseHistoryBook stops at the first
 * fault, an override has to satisfy the checks that come before the one under test. The query
 * tests share one parsed sample book and expect balances as debit minus credit, so a credit
 * balance is negative.
 */
import { describe, expect, it } from 'vitest';
import { listBookMonths, listNameDifferences, parseAmountCents, parseHistoryBook, type HistoryBookData } from './book.js';
import { samplePayload } from './fixtures.js';
import { queryHistoryAccount } from './query.js';

/**
 * Differences are allowed here because the sample's second voucher line carries a name unlike its
 * table; without the option a plain parse would throw.
 */
const parse = (overrides: Record<string, unknown> = {}) => parseHistoryBook(samplePayload(overrides), { allowNameDifferences: true });
const fails = (overrides: Record<string, unknown>, message: string, allowNameDifferences = true) =>
  expect(() => parseHistoryBook(samplePayload(overrides), { allowNameDifferences })).toThrow(message);

describe('amounts', () => {
  // Both comma forms are separators, and blank or missing input is 0. The 0.29 row guards the
  // digit-based conversion: 0.29 * 100 is 28.999999999999996 in floating point, which cut to an
  // integer would be 28. The last two rows sit exactly on the limit of 10,000,000,000 cents, one
  // in each sign.
  it.each([
    ['1,000.00', 100000],
    ['1，000.00', 100000],
    [' -12.5 ', -1250],
    [0.29, 29],
    ['', 0],
    [undefined, 0],
    ['100,000,000.00', 10_000_000_000],
    ['-100000000', -10_000_000_000],
  ])('%j is %i cents', (value, cents) => {
    expect(parseAmountCents(value)).toBe(cents);
  });

  // 100,000,000.01 breaks the limit by a single cent; the twenty-digit amount also leaves the safe
  // integer range and gets the same message.
  it.each([
    ['1.234', '金额无效或超过两位小数：1.234'],
    ['1e3', '金额无效或超过两位小数：1e3'],
    ['￥5', '金额无效或超过两位小数：￥5'],
    ['100,000,000.01', '单笔金额不能超过一亿元'],
    ['99999999999999999999', '单笔金额不能超过一亿元'],
  ])('%j fails', (value, message) => {
    expect(() => parseAmountCents(value)).toThrow(message);
  });
});

describe('book months', () => {
  it('allows 240 months and refuses 241', () => {
    // Twenty years times twelve months is 240; the second range adds one month, 2021-01.
    expect(listBookMonths('2001-01', '2020-12')).toHaveLength(240);
    expect(() => listBookMonths('2001-01', '2021-01')).toThrow('单个历史账册最多包含20年，请分册导入');
  });

  it.each([['2024-13', '2024-12'], ['2024-05', '2024-04'], [undefined, '2024-01']])('%s to %s is no range', (first, last) => {
    expect(() => listBookMonths(first, last)).toThrow('请选择有效的起止月份');
  });
});

describe('checking a book', () => {
  it('stores the book in yuan, a leading zero kept, undated lines with empty dates, source names only where given', () => {
    const book = parse({
      accounts: [...(samplePayload().accounts as object[]), { code: '0101', name: '零头科目', debit: 0, credit: 0 }],
    });
    // 0101 sorts before the other codes yet comes out last: accounts keep the payload's order.
    expect(book.accounts.map((a) => [a.code, a.debit, a.credit])).toEqual([
      ['1002', 1500, 0],
      ['100201', 1000, 0],
      ['100202', 500, 0],
      ['2202', 0, 1500],
      ['0101', 0, 0],
    ]);
    expect(book.vouchers[0]).toEqual({ month: '2023-05', date: '2023-05-10', number: '记-1', code: '100201', name: '基本户', summary: '付货款', debit: 0, credit: 200 });
    expect(book.vouchers[1]).toMatchObject({ date: '', name: '应付帐款', sourceName: '应付帐款(旧)' });
    // toEqual treats an undefined property as absent, so the missing key needs its own check.
    expect('sourceName' in book.vouchers[0]).toBe(false);
  });

  it('passes a table of leaves only', () => {
    const { accounts } = samplePayload() as { accounts: object[] };
    // Dropping the first row removes the parent 1002; the leaves still net to 1000 + 500 - 1500 =
    // 0.
    expect(() => parse({ accounts: accounts.slice(1) })).not.toThrow();
  });

  const account = (code: string, debit: unknown, credit: unknown = 0, name = `科目${code}`) => ({ code, name, debit, credit });

  it.each([
    ['a payload that is no object', null, '历史账数据格式无效'],
    ['a title too long', { title: 'x'.repeat(101) }, '账册名称为空或过长'],
    ['a missing opening month', { openingMonth: undefined }, '期初月份不能为空'],
    ['no accounts', { accounts: [] }, '科目期初表需包含1至5000行'],
    ['5001 accounts', { accounts: Array.from({ length: 5001 }, (_, i) => account(String(i), 0)) }, '科目期初表需包含1至5000行'],
    ['vouchers not a list', { vouchers: {} }, '凭证表最多包含10万条分录'],
    ['a code with a letter', { accounts: [account('10A2', 0)] }, '科目期初第1行：科目编码须为数字文本，请保留前导零'],
    ['a row that is no object', { accounts: [account('1001', 0), 'x'] }, '科目期初第2行：行格式无效'],
    ['debit and credit on one row', { accounts: [account('1001', 1, 1)] }, '科目期初第1行：同一行借贷金额不能同时非零'],
    ['a code given twice', { accounts: [account('1001', 0), account('1001', 0)] }, '科目编码重复，请检查期初表'],
    [
      'a parent 0.01 off its leaves',
      { accounts: [account('1002', '1500.01'), account('100201', 1500), account('2202', 0, 1500)] },
      '科目1002期初与下级合计不一致；请导入完整明细，或仅导入末级科目',
    ],
    ['unbalanced leaves', { accounts: [account('1001', '10.5'), account('2202', 0, 10)] }, '期初借贷不平，差额 0.50 元'],
  ])('refuses %s', (_, overrides, message) => {
    // The overrides only replace fields of an object, so the payload that is no object goes to the
    // parser directly.
    if (overrides === null) expect(() => parseHistoryBook(null)).toThrow(message);
    else fails(overrides, message);
  });

  const line = (extra: Record<string, unknown>) => ({ month: '2023-05', date: '2023-05-10', number: '记-9', code: '100201', debit: 1, credit: 0, ...extra });
  // A line debits 1 yuan unless told otherwise, so a closing credit equal to the number of lines
  // balances the voucher: two lines, credit 2. Appending it last keeps the tested lines at rows 1
  // and 2.
  const balancedWith = (...lines: object[]) => ({ vouchers: [...lines, line({ code: '2202', debit: 0, credit: lines.length })] });

  it.each([
    ['a code not in the table', [line({ code: '1001' })], '凭证第1行：科目1001不在期初科目表中；零余额科目也需列入'],
    ['a parent code', [line({ code: '1002' })], '凭证第1行：科目1002有下级，需核对旧账实际记账科目后导入，不能重复汇总'],
    ['a month outside the book', [line({ month: '2023-07', date: '' })], '凭证第1行：凭证月份不在账册范围内'],
    ['a date of another month', [line({ date: '2023-06-01' })], '凭证第1行：凭证日期与月份不一致'],
    ['a day the month lacks', [line({ date: '2023-06-31', month: '2023-06' })], '凭证第1行：凭证日期无效'],
    ['a voucher number too long', [line({ number: 'x'.repeat(41) })], '凭证第1行：凭证字号为空或过长'],
    ['a line of zeros', [line({ debit: '', credit: 0 })], '凭证第1行：凭证分录金额不能均为零'],
    ['two dates in one voucher', [line({}), line({ date: '2023-05-11' })], '凭证第2行：同一月份同一凭证字号出现不同日期，请检查凭证字号是否完整'],
  ])('refuses a voucher line with %s', (_, lines, message) => {
    fails(balancedWith(...lines), message);
  });

  it('passes an undated line of a dated voucher, and refuses an unbalanced voucher by its key', () => {
    expect(() => parse(balancedWith(line({}), line({ date: '' })))).not.toThrow();
    fails({ vouchers: [line({ debit: '10.00' }), line({ code: '2202', debit: 0, credit: '9.99' })] }, '凭证2023-05/记-9借贷不平，差额 0.01 元');
  });

  it('refuses a name unlike the table unless differences are allowed, and lists them', () => {
    fails({}, '凭证第2行：科目2202名称与期初表不一致，请先核对并确认保留原文', false);
    // originalName is the source name, not the stored name 应付帐款, and expectedName comes from the
    // opening table.
    expect(listNameDifferences(parse())).toEqual([
      { row: 2, month: '2023-05', number: '记-1', code: '2202', expectedName: '应付账款', originalName: '应付帐款(旧)' },
    ]);
  });
});

describe('querying a book', () => {
  const book: HistoryBookData = parse();

  it('sums a parent over its leaves, month by month, with running balances', () => {
    const result = queryHistoryAccount(book, '1002', '2023-05', '2023-06');
    // The lines stand on the leaves, not on 1002. Its 1500 falls by 200 on 100201 to 1300, then
    // rises by 50.5 on 100202 to 1350.5; the detail balance runs over the parent, not over each
    // leaf.
    expect(result.account).toEqual({ code: '1002', name: '银行存款', debit: 1500, credit: 0 });
    expect([result.opening, result.closing]).toEqual([1500, 1350.5]);
    expect(result.general).toEqual([
      { month: '2023-05', opening: 1500, debit: 0, credit: 200, closing: 1300 },
      { month: '2023-06', opening: 1300, debit: 50.5, credit: 0, closing: 1350.5 },
    ]);
    expect(result.detail.map((row) => [row.code, row.balance])).toEqual([
      ['100201', 1300],
      ['100202', 1350.5],
    ]);
  });

  it('opens a later range with the lines before it', () => {
    const result = queryHistoryAccount(book, '2202', '2023-06', '2023-06');
    // The opening of 1500 credit reads as -1500; May's 200 debit lies before the range and lifts
    // it to -1300.
    expect(result.opening).toBe(-1300);
    expect(result.general).toEqual([{ month: '2023-06', opening: -1300, debit: 0, credit: 50.5, closing: -1350.5 }]);
  });

  it.each([
    ['2023-04', '2023-05', '1002', '查询期间超出历史账册范围'],
    ['2023-05', '2023-07', '1002', '查询期间超出历史账册范围'],
    ['2023-05', '2023-05', '9999', '历史科目不存在'],
    ['2023-06', '2023-05', '1002', '请选择有效的起止月份'],
  ])('refuses %s to %s of %s', (first, last, code, message) => {
    expect(() => queryHistoryAccount(book, code, first, last)).toThrow(message);
  });
});
