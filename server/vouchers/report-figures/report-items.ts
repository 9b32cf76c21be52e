// The configured report items (粮食支出, 菜类支出, ...) as every report reader sees them.
import { text } from '../../foundation/values.js';
import type { VoucherConfig } from '../builder/auto-voucher-kinds.js';

export interface ReportItemConfig {
  key: string;
  label: string;
  participates: boolean;
}

/** What the report figures read of the configuration. */
export interface ReportConfig extends VoucherConfig {
  reportExpenseItems?: unknown;
}

export function reportItemsOf(config: ReportConfig | null | undefined): ReportItemConfig[] {
  const items = config?.reportExpenseItems;
  if (!Array.isArray(items)) return [];
  return items
    .filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object')
    .map((item) => ({ key: text(item.key), label: text(item.label), participates: item.participates === true }));
}

/** Report figures: the three incomes, repeated under their second names, and the items. */
export interface ReportFigures<Item> {
  student_income: number;
  teacher_income: number;
  other_income: number;
  income_student: number;
  income_teacher: number;
  income_other: number;
  items: Item[];
}

export function reportFigures<Item>(incomes: { student: number; teacher: number; other: number }, items: Item[]): ReportFigures<Item> {
  return {
    student_income: incomes.student,
    teacher_income: incomes.teacher,
    other_income: incomes.other,
    income_student: incomes.student,
    income_teacher: incomes.teacher,
    income_other: incomes.other,
    items,
  };
}
