/*
 * Checks class reading, row keys, row order and the carried amount against literal cases, with no
 * database. Raw grade, class and fee texts go through the parser, and the key test feeds its
 * results on into the row key, so that two spellings of one class are shown to meet in one row.
 * The order test compares a sorted list with a hand-written order. The last group holds the carry
 * computation to worked amounts.
 */
import { describe, expect, it } from 'vitest';
import { carryforwardRowKey, chineseNumeralValue, parseMealPaymentClass, sortCarryforwardRows } from './classify.js';
import { computeCarryforward } from './rules.js';

describe('classifying a payment', () => {
  it.each([
    ['三年级', '2班', '伙食费', '三年级', '2班', 'student'],
    ['3', '02', '伙食费', '三年级', '2班', 'student'],
    [' 十二年级 ', '二班', '伙食费', '十二年级', '2班', 'student'],
    ['中', '', '伙食费', '中班', '未分班', 'student'],
    ['中学部', '1班', '伙食费', '中学部', '1班', 'student'],
    ['大班3', '', '伙食费', '大班', '3班', 'student'],
    ['幼儿园', '小班(2)', '伙食费', '小班', '2班', 'student'],
    ['', '', '伙食费', '未分组', '未分班', 'student'],
    ['', '教师', '伙食费', '教职工', '教职工', 'staff'],
    ['三年级', '2班', '教职工伙食费', '教职工', '教职工', 'staff'],
  ])('%s / %s (%s) is %s %s', (grade, klass, fee, wantGrade, wantClass, category) => {
    expect(parseMealPaymentClass(grade, klass, fee)).toEqual({ grade: wantGrade, class_grade: wantClass, category });
  });

  // The first payment spells its class "三年级" and "2班", the second "3" and "02". If their keys
  // differed, one class would be split over two rows. The staff key leaves out the class part and
  // so ends in the bar.
  it('keys a class by grade and class, and every staff payment into one row', () => {
    const a = parseMealPaymentClass('三年级', '2班', '伙食费');
    const b = parseMealPaymentClass('3', '02', '伙食费');
    expect(carryforwardRowKey(a.grade, a.class_grade, a.category)).toBe('三年级|2班');
    expect(carryforwardRowKey(b.grade, b.class_grade, b.category)).toBe('三年级|2班');
    expect(carryforwardRowKey('教职工', '教职工', 'staff')).toBe('教职工|');
  });

  // 二十 gives 0 because a two-character text is read only when it begins with 十. 十两 gives 0 because
  // 两 counts as 2 only when it stands alone.
  it.each([
    ['十', 10],
    ['十一', 11],
    ['两', 2],
    ['二十', 0],
    ['十两', 0],
  ])('reads the numeral %s as %i', (numeral, value) => {
    expect(chineseNumeralValue(numeral)).toBe(value);
  });
});

describe('the order of rows', () => {
  it('puts kindergarten first, grades in number order with their classes, unread grades, then staff', () => {
    const order = [
      ['小班', '1班'],
      ['大班', '1班'],
      ['一年级', '1班'],
      ['一年级', '2班'],
      ['二年级', '1班'],
      ['十二年级', '1班'],
      ['兴趣组', '1班'],
      ['教职工', ''],
    ];
    const rows = order.map(([grade, class_grade]) => ({ grade: grade!, class_grade: class_grade!, category: grade === '教职工' ? 'staff' : 'student' }));
    // No row stands at its expected place, and 一年级2班 comes before 一年级1班, so a stable sort that
    // ignored the class would fail here.
    const shuffled = [rows[7], rows[4], rows[6], rows[1], rows[3], rows[0], rows[5], rows[2]].map((row) => row!);
    expect(sortCarryforwardRows(shuffled).map((row) => `${row.grade}${row.class_grade}`)).toEqual(order.map((pair) => pair.join('')));
  });
});

describe('the carried amount', () => {
  const row = (opening: number, received: number, manual = 0, carried = 0) => ({
    opening_amount: opening,
    receive_amount: received,
    refund_amount: 0,
    carryforward_amount: carried,
    carryforward_manual: manual,
  });

  // Second case: the base is 1050 + 300 = 1350, of which 20/90 is 300, and the closing is 1050 −
  // 300 = 750. In the half-yuan case 1001 × 45/90 = 500.5 becomes 501. The hand-entered 123.45 is
  // not rounded to whole yuan.
  it.each([
    ['the first month of 20 days', row(0, 1350), 0, 20, 90, { carryforward_amount: 300, closing_amount: 1050 }],
    ['the next month, its prior carry back in the base', row(1050, 0), 300, 20, 90, { carryforward_amount: 300, closing_amount: 750 }],
    ['a share rounded to whole yuan', row(0, 1000), 0, 20, 90, { carryforward_amount: 222, closing_amount: 778 }],
    ['a half yuan rounded upward', row(0, 1001), 0, 45, 90, { carryforward_amount: 501, closing_amount: 500 }],
    ['term days 0', row(100, 50.5), 0, 20, 0, { carryforward_amount: 0, closing_amount: 150.5 }],
    ['a hand-entered amount', row(0, 1350, 1, 123.45), 0, 20, 90, { carryforward_amount: 123.45, closing_amount: 1226.55 }],
  ])('%s', (_name, input, prior, monthDays, termDays, expected) => {
    expect(computeCarryforward(input, prior, monthDays, termDays)).toEqual(expected);
  });
});
