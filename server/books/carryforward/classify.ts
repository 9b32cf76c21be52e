// Which row of the carry-forward table a meal payment belongs to, and the order of the rows:
// grade and class texts as parents and platforms write them ("三年级"/"2班", "3"/"02", "中") read
// as one class.
import { isStaffMealPayment } from '../../vouchers/calc/meal-income.js';
import { text } from '../../foundation/values.js';

export type CarryCategory = 'student' | 'staff';

export interface PaymentClass {
  grade: string;
  class_grade: string;
  category: CarryCategory;
}

export const STAFF_GRADE = '教职工';
export const STAFF_ROW_KEY = `${STAFF_GRADE}|`;
export const UNGROUPED_GRADE = '未分组';
export const UNASSIGNED_CLASS = '未分班';

/** In the order a kindergarten text is tested against them. */
export const KINDERGARTEN_GRADES = ['大班', '中班', '小班'] as const;

/** Grade n is named `GRADE_NUMERALS[n]` + "年级"; these numerals are what the row order reads back. */
export const GRADE_NUMERALS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'] as const;

const DIGIT_OF: Readonly<Record<string, number>> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/** 一 to 九 (and 两), 十, and 十一 to 十九; any other text is 0. */
export function chineseNumeralValue(value: string): number {
  if (value === '十') return 10;
  if (value.length === 1) return DIGIT_OF[value] ?? 0;
  if (value.length === 2 && value[0] === '十') {
    const unit = DIGIT_OF[value[1]!];
    return unit && value[1] !== '两' ? 10 + unit : 0;
  }
  return 0;
}

const firstMatch = (value: string, pattern: RegExp): string | undefined => pattern.exec(value)?.[0];
const ONE_OR_TWO_DIGITS = /\d{1,2}/;
const GRADE_NUMERAL_RUN = /[一二三四五六七八九十]{1,3}/;
const NUMERAL_RUN = /[一二两三四五六七八九十]+/;

function gradeNamed(n: number): string | undefined {
  return n >= 1 && n <= 12 ? `${GRADE_NUMERALS[n]}年级` : undefined;
}

/** "3", "03级" and "三年级" read "三年级"; other texts stay, an empty one is "未分组". */
export function normalizeGradeName(value: string): string {
  const digits = firstMatch(value, ONE_OR_TWO_DIGITS);
  const byDigits = digits === undefined ? undefined : gradeNamed(Number(digits));
  if (byDigits) return byDigits;
  const numerals = firstMatch(value, GRADE_NUMERAL_RUN);
  const byNumerals = numerals === undefined ? undefined : gradeNamed(chineseNumeralValue(numerals));
  if (byNumerals) return byNumerals;
  return value === '' ? UNGROUPED_GRADE : value;
}

/** "02", "2班" and "二班" read "2班"; other texts stay, an empty one is "未分班". */
export function normalizeClassName(value: string): string {
  const digits = firstMatch(value, ONE_OR_TWO_DIGITS);
  if (digits !== undefined) return `${Number(digits)}班`;
  const numerals = firstMatch(value, NUMERAL_RUN);
  const n = numerals === undefined ? 0 : chineseNumeralValue(numerals);
  if (n > 0) return `${n}班`;
  return value === '' ? UNASSIGNED_CLASS : value;
}

/** 大, 中 or 小 standing for a kindergarten grade: alone, or not followed by 学 (中学部 is no 中班). */
function kindergartenLetter(grade: string): string | undefined {
  if (grade.includes('年级') || /\d/.test(grade)) return undefined;
  for (let i = 0; i < grade.length; i++) {
    const ch = grade[i]!;
    if ((ch === '大' || ch === '中' || ch === '小') && grade[i + 1] !== '学') return ch;
  }
  return undefined;
}

export function parseMealPaymentClass(gradeText: unknown, classText: unknown, feeName: unknown): PaymentClass {
  const grade = text(gradeText).trim();
  const klass = text(classText).trim();
  if (isStaffMealPayment({ grade, class_grade: klass, fee_name: text(feeName) })) {
    return { grade: STAFF_GRADE, class_grade: STAFF_GRADE, category: 'staff' };
  }
  const kindergarten = KINDERGARTEN_GRADES.find((word) => grade.includes(word) || klass.includes(word));
  if (kindergarten) {
    const classSource = klass === '' ? grade.replace(kindergarten, '') : klass;
    return { grade: kindergarten, class_grade: normalizeClassName(classSource.trim()), category: 'student' };
  }
  const letter = kindergartenLetter(grade);
  if (letter) return { grade: `${letter}班`, class_grade: normalizeClassName(klass), category: 'student' };
  return { grade: normalizeGradeName(grade), class_grade: normalizeClassName(klass), category: 'student' };
}

export function carryforwardRowKey(grade: string, classGrade: string, category: string): string {
  return category === 'staff' ? STAFF_ROW_KEY : `${grade}|${classGrade}`;
}

const KINDERGARTEN_RANK: Readonly<Record<string, number>> = { 小班: -3, 中班: -2, 大班: -1 };

/** 小班, 中班, 大班, then grades 1 to 12 by their numerals or digits, then unread grades (99), staff last. */
export function gradeRank(grade: string, isStaff = false): number {
  if (isStaff || grade === STAFF_GRADE) return 999;
  const kindergarten = KINDERGARTEN_RANK[grade];
  if (kindergarten !== undefined) return kindergarten;
  const numerals = firstMatch(grade, NUMERAL_RUN);
  const n = numerals === undefined ? 0 : chineseNumeralValue(numerals);
  if (n > 0) return n;
  const digits = firstMatch(grade, ONE_OR_TWO_DIGITS);
  return digits === undefined ? 99 : Number(digits);
}

export function classNumber(classGrade: string): number {
  const digits = firstMatch(classGrade, ONE_OR_TWO_DIGITS);
  return digits === undefined ? 99 : Number(digits);
}

export interface SortableCarryRow {
  grade: string;
  class_grade: string;
  category: string;
}

/** A new list by grade, then class; rows equal in both keep their order. */
export function sortCarryforwardRows<R extends SortableCarryRow>(rows: readonly R[]): R[] {
  const keyed = rows.map((row) => ({ row, rank: gradeRank(row.grade, row.category === 'staff'), klass: classNumber(row.class_grade) }));
  keyed.sort((a, b) => a.rank - b.rank || a.klass - b.klass);
  return keyed.map((k) => k.row);
}
