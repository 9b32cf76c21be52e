// Text helpers of every print builder. Whatever a builder inserts into a print document passes
// through `escapeHtml`: the pop-up way writes the document into a window of the application's own
// origin, where the login token is.
import { amountOf } from '../money';

/** Text safe inside HTML text and attribute values; null and undefined give "". */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A table row of the texts, each escaped in a cell of its own ("th" for a header row). */
export function tableRowHtml(cells: readonly unknown[], tag: 'th' | 'td' = 'td'): string {
  return `<tr>${cells.map((cell) => `<${tag}>${escapeHtml(cell)}</${tag}>`).join('')}</tr>`;
}

/**
 * Amount text of a print cell: two decimals from the exact stored value, an exact half away from
 * zero (0.125 gives 0.13, 2.675, stored just below the half, gives 2.67), groups of three digits
 * split by ","; a zero amount (below 0.005) and anything that is no number give "".
 */
export function formatPrintAmount(value: unknown): string {
  const amount = amountOf(value);
  if (Math.abs(amount) < 0.005) return '';
  // toFixed rounds the exact binary value, a tie away from zero
  const [whole, cents] = Math.abs(amount).toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${amount < 0 ? '-' : ''}${grouped}.${cents}`;
}

/** The names under a statement; an absent name leaves its place empty. */
export interface SignatureNames {
  principal?: string | null;
  manager?: string | null;
  accountant?: string | null;
}

/** The signature row of the statements: 学校负责人, 食堂负责人, 总账会计, spread over the full width. */
export function signatureBlockHtml(names: SignatureNames = {}): string {
  const entries = [
    ['学校负责人：', names.principal],
    ['食堂负责人：', names.manager],
    ['总账会计：', names.accountant],
  ]
    .map(([label, name]) => `<span>${label}${escapeHtml(name)}</span>`)
    .join('');
  return (
    '<div class="report-signatures" style="display: flex; justify-content: space-between; gap: 4mm; margin-top: 4mm; ' +
    `min-height: 6mm; font-size: 12px; page-break-inside: avoid; break-inside: avoid;">${entries}</div>`
  );
}

/** "2024-02" gives "2024年2月29日", the month's last day; a month without year or month gives "". */
export function lastDayOfMonthText(month: string): string {
  const [yearText, monthText] = String(month ?? '').split('-');
  const year = Number(yearText);
  const monthNumber = Number(monthText);
  if (!Number.isInteger(year) || !Number.isInteger(monthNumber) || year <= 0 || monthNumber < 1 || monthNumber > 12) return '';
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, monthNumber, 0);
  return `${year}年${monthNumber}月${lastDay.getUTCDate()}日`;
}
