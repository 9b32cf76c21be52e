// Dates as the collected rows carry them: the bank platform hands out "YYYYMMDD" or "YYYY/MM/DD"
// where the books write "YYYY-MM-DD", and the bulk routes store what a caller sends.

const COMPACT_DATE = /^(\d{4})(\d{2})(\d{2})(?!\d)/;
const SEPARATED_DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?!\d)/;

/**
 * The key that orders stored date texts by the day they name: a leading "YYYYMMDD" or
 * "YYYY/MM/DD" (one-digit month and day too) reads as "YYYY-MM-DD", whatever follows is kept.
 * A month alone ("YYYY-MM") keeps its text and so comes before the month's days.
 */
export function dateSortKey(value: string): string {
  const textValue = value.trim();
  const match = COMPACT_DATE.exec(textValue) ?? SEPARATED_DATE.exec(textValue);
  if (!match) return textValue;
  const [whole, year, month, day] = match;
  return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}${textValue.slice(whole.length)}`;
}
