// The inventory keywords as table rows: a goods-name keyword and the stock account it books to.

export interface KeywordRow {
  keyword: string;
  code: string;
}

export function keywordRowsOf(map: Record<string, string> | undefined): KeywordRow[] {
  return Object.entries(map ?? {}).map(([keyword, code]) => ({ keyword, code: code ?? '' }));
}

/** Keyword to code of every row that has a keyword; a later row with the same keyword wins, an empty code stays empty. */
export function keywordsOfRows(rows: readonly KeywordRow[]): Record<string, string> {
  const map: Record<string, string> = {};
  for (const row of rows) {
    const keyword = row.keyword.trim();
    if (keyword) map[keyword] = row.code.trim();
  }
  return map;
}
