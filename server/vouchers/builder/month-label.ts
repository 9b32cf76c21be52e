// The month label put in front of voucher summaries: 3月, or 11至12月 for merged months.
import { monthsOf } from './voucher-dates.js';

function monthNumber(month: string): string {
  const n = Number.parseInt(month.slice(5, 7), 10);
  return Number.isFinite(n) ? String(n) : '';
}

export function monthLabel(months: string): string {
  const list = monthsOf(months);
  if (list.length === 0) return '';
  if (list.length === 1) return `${monthNumber(list[0])}月`;
  return `${monthNumber(list[0])}至${monthNumber(list[list.length - 1])}月`;
}
