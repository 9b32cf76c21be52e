// The bank's rows, keys, dates and amounts as plain functions over records.
import { describe, expect, it } from 'vitest';
import { md5Hex } from '../purchase-rows.js';
import { countIn, extractRows, isSuccessfulAnswer } from './answers.js';
import { arrivalMonth, extractMonthStr, nextBusinessDay, normalizeDateStr, parseIsoDate, paymentDateWindow } from './dates.js';
import { bankDetailRow, mealPaymentRow, nonFoodRow, pickPaymentName, resolvePaidAmount, toNumberOrNull, withdrawalMonth } from './rows.js';

describe('dates', () => {
  it.each([
    ['2024-05-31', '2024-06'],
    ['2024-05-31 18:20:00', '2024-06'],
    ['2024-06-01', '2024-06'],
    ['2024-06-02', '2024-06'],
    ['2024-06-27', '2024-06'],
    ['2024-06-28', '2024-07'],
    ['2024-12-31', '2025-01'],
    ['2024-02-30', '2024-03'],
    ['', 'fallback'],
    ['31/05/2024', 'fallback'],
    [undefined, 'fallback'],
  ])('a payment on %j arrives in %j', (paid, month) => {
    expect(arrivalMonth(paid, 'fallback')).toBe(month);
  });

  it('the next business day skips the weekend only', () => {
    expect(nextBusinessDay(parseIsoDate('2024-05-31')!).toISOString().slice(0, 10)).toBe('2024-06-03');
    expect(nextBusinessDay(parseIsoDate('2024-06-04')!).toISOString().slice(0, 10)).toBe('2024-06-05');
  });

  it.each([
    ['2024-06-01', '2024-06-30', '2024-05-31', '2024-06-27'],
    ['2024-05-01', '2024-05-31', '2024-04-30', '2024-05-30'],
    ['2024-03-01', '2024-03-31', '2024-02-29', '2024-03-28'],
  ])('the pay dates of %s ~ %s run from %s to %s', (begin, end, from, to) => {
    expect(paymentDateWindow(begin, end)).toEqual({ beginDate: from, endDate: to });
  });

  it.each([
    ['20240503', '2024-05-03'],
    [' 2024/05/03 ', '2024-05-03'],
    ['2024-05-03', '2024-05-03'],
    ['2024-05-03 10:00:00', '2024-05-03 10:00:00'],
    ['', ''],
    [null, ''],
    ['0503', '0503'],
  ])('the bank date %j is stored as %j', (sent, stored) => {
    expect(normalizeDateStr(sent)).toBe(stored);
  });

  it.each([
    ['2024-05-31 18:00:00', '2024-05'],
    ['2024/05/31', '2024-05'],
    ['20240531183000', '2024-05'],
    ['202405', '2024-05'],
    ['12345', 'fb'],
    ['  ', 'fb'],
    ['五月', 'fb'],
  ])('the month of %j is %j', (text, month) => {
    expect(extractMonthStr(text, 'fb')).toBe(month);
  });
});

describe('answers', () => {
  it.each([
    [{ success: true }, true],
    [{ code: 0 }, true],
    [{ code: '0' }, true],
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: 500, success: false }, false],
    [{ success: 'true' }, false],
    [null, false],
    [[], false],
  ])('%j counts as successful: %j', (answer, ok) => {
    expect(isSuccessfulAnswer(answer)).toBe(ok);
  });

  const row = [{ n: 1 }];
  it.each([
    [{ list: row, data: [{ n: 2 }] }, row],
    [{ data: row }, row],
    [{ data: { rows: row, records: [{ n: 2 }] } }, row],
    [{ data: { total: 3, records: row } }, row],
    [{ data: { list: 'x' }, result: { list: row } }, row],
    [{ result: { records: row } }, row],
    [{ rows: row }, row],
    [{ records: row }, row],
    [{ data: {} }, []],
    [undefined, []],
  ])('the rows of %j', (answer, rows) => {
    expect(extractRows(answer)).toEqual(rows);
  });

  it.each([
    [{ total: '23', data: { total: 5 } }, 23],
    [{ data: { total: 5 }, result: { total: 7 } }, 5],
    [{ result: { total: 7.9 } }, 7],
    [{ data: [] }, undefined],
  ])('the total of %j is %j', (answer, total) => {
    expect(countIn(answer, 'total')).toBe(total);
  });
});

describe('amounts', () => {
  it.each([
    [['', '12.5'], 12.5],
    [['1,200.00'], 1200],
    [[' 7 '], 7],
    [['   '], 0],
    [[null, undefined, 'x', '3'], 3],
    [['abc'], null],
    [[], null],
  ])('toNumberOrNull(%j) is %j', (values, n) => {
    expect(toNumberOrNull(...values)).toBe(n);
  });

  it.each([
    [{ paidAmount: '', amount: '12.5' }, 12.5],
    [{ paymentStatus: '1', paymentAmount: '1,200.00' }, 1200],
    [{ paymentStatus: ' 1 ', paymentAmount: 3.335 }, 3.34],
    [{ paymentStatus: '0', paymentAmount: '1,200.00' }, 0],
    [{ payAmount: 10.005 }, 10.01],
    [{}, 0],
    [null, 0],
  ])('the paid amount of %j is %j', (record, amount) => {
    expect(resolvePaidAmount(record)).toBe(amount);
  });

  it.each([
    [{ paymentName: '', payName: '春季伙食费', feeName: '伙食费' }, '春季伙食费'],
    [{ itemName: 'ＡＢ餐' }, 'AB餐'],
    [{ fee_type_name: '伙食费' }, '伙食费'],
    [{}, ''],
  ])('the payment name of %j is %j', (record, name) => {
    expect(pickPaymentName(record)).toBe(name);
  });
});

describe('rows', () => {
  it('a detail line dated "20240503" is stored under 2024-05, keyed by serial, date and amount in number text', () => {
    const row = bankDetailRow(
      { serial_no: 'JS1', amt: '1200.50', self_bal: '9,000', crdr_flag: 'C', tr_type: '代收', tr_acdt: '20240503', opp_acname: 'A', opp_asacname: 'ＢＣ', as_acname: '食堂' },
      '2024-05-01',
    );
    expect(row).toEqual({
      month: '2024-05',
      serial_no: 'JS1',
      amt: 1200.5,
      self_bal: 9,
      crdr_flag: 'C',
      tr_type: '代收',
      tr_acdt: '2024-05-03',
      opp_acname: 'BC',
      as_acname: '食堂',
      md5: md5Hex('JS1@2024-05-03@1200.5'),
    });
    expect(Object.keys(row)).toEqual(['month', 'serial_no', 'amt', 'self_bal', 'crdr_flag', 'tr_type', 'tr_acdt', 'opp_acname', 'as_acname', 'md5']);
    expect(bankDetailRow({}, '2024-06-01')).toMatchObject({ month: '2024-06', serial_no: '', amt: 0, opp_acname: '', md5: md5Hex('@@0') });
  });

  it('a withdrawal without remark is keyed with "no-remark"; declareName 1 gives "工资性支出"', () => {
    const row = nonFoodRow({ declareName: 1, amount: '3500.00', status: 6, updateTime: '2024-05-10 15:00:00', createTime: '2024-05-09 09:00:00' }, '2024-05');
    expect(row).toMatchObject({
      declare_info: '工资性支出',
      apply_item: '工资性支出',
      remark: '',
      amount: 3500,
      status: '提现成功',
      update_time: '2024-05-10 15:00:00',
      create_time: '2024-05-09 09:00:00',
      month: '2024-05',
      md5: md5Hex('2024-05-10 15:00:00@no-remark@3500'),
    });
    expect(Object.keys(row)).toEqual([
      'declare_info', 'apply_item', 'remark', 'amount', 'status', 'fee_name', 'school_name', 'account', 'accountname', 'update_time', 'create_time', 'month', 'md5',
    ]);
  });

  it.each([
    [{ declareName: 3, remarks: '水费', status: 2 }, { declare_info: '水费', apply_item: '非食材采购支出', remark: '水费', status: '审批中' }],
    [{ declareName: '退费', remark: '学生退费', status: 9, statusName: '已撤回' }, { declare_info: '学生退费', apply_item: '退费', status: '已撤回' }],
    [{ declareName: 'ＸＹ', status: 9 }, { declare_info: 'XY', apply_item: 'XY', status: '9' }],
    [{ payTime: '2024-05-02' }, { update_time: '2024-05-02', create_time: '2024-05-02' }],
  ])('a withdrawal %j gives %j', (record, fields) => {
    expect(nonFoodRow(record, '2024-05')).toMatchObject(fields);
  });

  it.each([
    [{ updateTime: '2024-06-01', payTime: '2024-05-01' }, '2024-06'],
    [{ payTime: '2024-05-01', createTime: '2024-04-01' }, '2024-05'],
    [{ createTime: '2024-04' }, '2024-04'],
    [{}, ''],
  ])('a withdrawal %j has its own month %j', (record, month) => {
    expect(withdrawalMonth(record)).toBe(month);
  });

  it('a payment paid on Friday 2024-05-31 is stored under 2024-06 but keyed with 2024-05 when it has no pay number', () => {
    const record = { studentName: '张三', grade: '三年级', classGrade: '2班', paidAmount: '450.00', payTime: '2024-05-31 18:20:00', feeName: '伙食费' };
    const row = mealPaymentRow(record, '2024-05-31');
    expect(row).toEqual({
      month: '2024-06',
      grade: '三年级',
      class_grade: '2班',
      student_name: '张三',
      fee_name: '伙食费',
      raw_data: JSON.stringify(record),
      paid_amount: 450,
      paid_time: '2024-05-31 18:20:00',
      wx_pay_no: '',
      md5: md5Hex('2024-05@三年级@2班@张三@450'),
    });
    expect(mealPaymentRow({ ...record, wxPayNo: 'WX1' }, '2024-05-31').md5).toBe(md5Hex('WX1'));
  });

  it('two payments without pay number, same student, class, grade, key month and amount, get one key', () => {
    const one = mealPaymentRow({ name: '李四', grade: '一', class: '1班', amount: 300, paymentTime: '2024-06-03 08:00:00' }, '2024-05-31');
    const two = mealPaymentRow({ name: '李四', grade: '一', class: '1班', amount: '300.00', paymentTime: '2024-06-05 10:00:00' }, '2024-05-31');
    expect(two.md5).toBe(one.md5);
  });

  it('a payment whose paidAmount is "" beside an amount "12.5" is stored as 12.5 and keyed with 0', () => {
    const row = mealPaymentRow({ studentName: '王五', paidAmount: '', amount: '12.5', payTime: '2024-06-10' }, '2024-05-31');
    expect(row.paid_amount).toBe(12.5);
    expect(row.md5).toBe(md5Hex('2024-06@@@王五@0'));
  });

  it('a payment without a pay time is keyed under the month its query window arrives in', () => {
    const row = mealPaymentRow({ studentName: '赵六', paymentStatus: '1', paymentAmount: '1,200.00' }, '2024-05-31');
    expect(row).toMatchObject({ month: '2024-06', paid_amount: 1200, paid_time: '', md5: md5Hex('2024-06@@@赵六@0') });
  });
});
