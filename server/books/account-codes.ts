// Account-code rules: codes are numeric text of 3, 5 or 7 digits.

export type Direction = 'D' | 'C';

/** Assets (1xx) and expenses (5xx) carry debit balances; everything else credit. */
export function getAccountDirection(code: string): Direction {
  const first = String(code ?? '').charAt(0);
  return first === '1' || first === '5' ? 'D' : 'C';
}

export function getParentCode(code: string): string | null {
  const text = String(code ?? '');
  if (text.length === 7) return text.slice(0, 5);
  if (text.length === 5) return text.slice(0, 3);
  return null;
}

export function hasChildAccountCode(code: string, codes: Iterable<string>): boolean {
  for (const other of codes) if (other !== code && other.startsWith(code)) return true;
  return false;
}

export function isLeafAccountCode(code: string, codes: Iterable<string>): boolean {
  return !hasChildAccountCode(code, codes);
}

/** Ascending numeric order of account codes, the order the chart is listed in. */
export function compareAccountCodes(a: string, b: string): number {
  return Number(a) - Number(b) || a.localeCompare(b);
}
