// The one order of account codes on every page: a parent before its sub-accounts, then by the
// codes' common beginning compared digit runs by value.

const collator = new Intl.Collator('zh-CN', { numeric: true });

function compareCodes(a: string, b: string): number {
  if (a === b) return 0;
  if (a.startsWith(b)) return 1;
  if (b.startsWith(a)) return -1;
  const n = Math.min(a.length, b.length);
  return collator.compare(a.slice(0, n), b.slice(0, n));
}

/** A new list of the items ordered by their codes; items of equal codes keep their order. */
export function sortAccountCodes<T>(items: readonly T[], codeOf: (item: T) => string): T[] {
  return items
    .map((item, index) => ({ item, index, code: String(codeOf(item) ?? '') }))
    .sort((x, y) => compareCodes(x.code, y.code) || x.index - y.index)
    .map((entry) => entry.item);
}
