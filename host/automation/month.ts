// The one month form a job of the automation takes: "YYYY-MM", months 01 to 12.

const MONTH_PATTERN = /^\d{4}-(0[1-9]|1[0-2])$/;
export const BAD_MONTH = '月份格式无效';

export function isMonth(value: unknown): value is string {
  return typeof value === 'string' && MONTH_PATTERN.test(value);
}
