// Month and amount rules shared by every area of the service.

const MONTH_PATTERN = /^\d{4}-(0[1-9]|1[0-2])$/;

export function isValidMonth(value: unknown): value is string {
  return typeof value === 'string' && MONTH_PATTERN.test(value);
}

/** Cents in double precision; Math.round sends halves toward +infinity, as the books expect. */
export function roundCents(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  const rounded = Math.round(n * 100) / 100;
  return rounded === 0 ? 0 : rounded;
}

export function isNearZero(value: unknown): boolean {
  const n = Number(value);
  return !Number.isFinite(n) || Math.abs(n) < 0.005;
}
