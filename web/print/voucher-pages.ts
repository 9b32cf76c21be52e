// The accounting voucher form (记账凭证) as printable pages: six lines a page, the totals and the
// amount in capitals on the last page, and the style sheet that places the form on voucher paper
// or on an A4 sheet, shifted and scaled by the printer's calibration. Pure functions of their inputs.
import { amountOf, centsOf, numberOr } from '../money';
import { escapeHtml, formatPrintAmount, lastDayOfMonthText } from './print-text';

/** "voucher-paper": straight onto 225 × 135 mm voucher paper; "a4-top-left": an A4 landscape job carrying the voucher area. */
export type VoucherPrintMode = 'voucher-paper' | 'a4-top-left';

/** A shift in millimetres (right and down positive) and a width and height scale in percent. */
export interface PrintCalibration {
  x: number;
  y: number;
  scaleX: number;
  scaleY: number;
}

/** A calibration as it may come from storage: any member may be missing or odd; `scale` is the older single scale. */
export type LooseCalibration = Partial<Record<'x' | 'y' | 'scaleX' | 'scaleY' | 'scale', unknown>>;

export interface VoucherPageGeometry {
  pageWidth: number;
  pageHeight: number;
  baseContentWidth: number;
  baseContentHeight: number;
  contentWidth: number;
  contentHeight: number;
  offsetX: number;
  offsetY: number;
  /** Fractions, at least 0.2. */
  scaleX: number;
  scaleY: number;
}

export type AuxiliaryCode = '01' | '02' | '03';

export interface VoucherAuxiliaryShare {
  code: string;
  debit?: number | string | null;
  credit?: number | string | null;
}

export interface VoucherPrintRow {
  summary: string;
  accountCode: string;
  /** The name to print (the batch passes the account's path of names). */
  accountName: string;
  debit?: number | string | null;
  credit?: number | string | null;
  /** The line's split between students, staff and others, as posted lines carry it. */
  auxiliary?: VoucherAuxiliaryShare[] | null;
  /** The service's own text of that split ("学生 借1200.00"). */
  auxiliaryText?: string | null;
}

export interface VoucherPrintData {
  voucherNo: string;
  /** "YYYY-MM": its last day is the printed date. */
  month: string;
  rows: VoucherPrintRow[];
}

export interface VoucherPrintSettings {
  voucherName?: string | null;
  schoolName?: string | null;
  principal?: string | null;
  manager?: string | null;
  accountant?: string | null;
  cashier?: string | null;
}

export const LINES_PER_PAGE = 6;
export const DEFAULT_VOUCHER_TITLE = '记 账 凭 证';
export const AUXILIARY_WORDS: Readonly<Record<AuxiliaryCode, string>> = { '01': '学生', '02': '教工', '03': '其他' };

const PAPER = { pageWidth: 225, pageHeight: 135, baseContentWidth: 216.5, baseContentHeight: 131 };
const A4_LANDSCAPE = { pageWidth: 297, pageHeight: 210, baseContentWidth: 225, baseContentHeight: 135 };
const MIN_SCALE = 0.2;

/** A scale in percent as a fraction: the axis's own value, else the older single scale, else 100 %. */
function scaleOf(own: unknown, single: unknown): number {
  const percent = numberOr(own, 0) || numberOr(single, 0) || 100;
  return Math.max(MIN_SCALE, percent / 100);
}

export function voucherPageGeometry(mode: VoucherPrintMode | string, calibration: LooseCalibration | null | undefined): VoucherPageGeometry {
  const base = mode === 'a4-top-left' ? A4_LANDSCAPE : PAPER;
  const c = calibration ?? {};
  return {
    ...base,
    contentWidth: base.baseContentWidth,
    contentHeight: base.baseContentHeight,
    offsetX: numberOr(c.x, 0),
    offsetY: numberOr(c.y, 0),
    scaleX: scaleOf(c.scaleX, c.scale),
    scaleY: scaleOf(c.scaleY, c.scale),
  };
}

const mm = (value: number): string => `${Math.round(value * 1000) / 1000}mm`;
const px = (value: number): string => `${Math.round(value * 100) / 100}px`;

/**
 * The voucher pages' style sheet. `forPrinting` marks the document for the printer itself: on voucher
 * paper it then states no page size, so that the printer's default paper (the voucher paper) decides.
 */
export function voucherPrintCss(mode: VoucherPrintMode | string, calibration: LooseCalibration | null | undefined, options: { forPrinting?: boolean } = {}): string {
  const g = voucherPageGeometry(mode, calibration);
  const s = g.scaleY;
  const a4 = mode === 'a4-top-left';
  const pageRule = a4 ? '@page { size: A4 landscape; margin: 0; }' : options.forPrinting ? '@page { margin: 0; }' : '@page { size: 225mm 135mm; margin: 0; }';
  const pageMargin = a4 ? `${mm(g.offsetY)} 0 0 ${mm(g.offsetX)}` : '0';
  const innerShift = a4 ? '' : ` transform-origin: top left; transform: translate(${mm(g.offsetX)}, ${mm(g.offsetY)});`;
  const cellText = 'text-align: left; white-space: pre-wrap; word-break: break-all; overflow-wrap: anywhere; line-height: 1.25;';
  return [
    pageRule,
    `html, body { width: ${mm(g.pageWidth)}; min-height: ${mm(g.pageHeight)}; }`,
    '* { box-sizing: border-box; margin: 0; padding: 0; -webkit-print-color-adjust: exact; print-color-adjust: exact; }',
    "body { font-family: '宋体', 'SimSun', serif; color: #000; text-align: left; }",
    `.voucher-page { width: ${mm(g.contentWidth)}; height: ${mm(g.contentHeight)}; margin: ${pageMargin}; background: #fff; overflow: visible; break-after: page; page-break-after: always; }`,
    '.voucher-page:last-of-type { break-after: auto; page-break-after: auto; }',
    `.voucher-page-inner { width: ${mm(g.baseContentWidth)}; min-height: ${mm(g.baseContentHeight)}; padding: ${mm(3.5 * s)} 5.5mm ${mm(4.5 * s)} 5.5mm;${innerShift} }`,
    `.voucher-scale-x { width: ${mm(Math.max(120, g.baseContentWidth - 11))}; transform-origin: top left; transform: scaleX(${Math.round(g.scaleX * 10000) / 10000}); }`,
    '.v-table-wrap { width: 100%; }',
    `.v-title { display: table; margin: 0 auto ${mm(2.5 * s)}; padding: 0 6mm ${mm(0.8 * s)}; font-size: ${px(20 * s)}; font-weight: bold; letter-spacing: 4px; font-family: '黑体', '宋体', sans-serif; border-bottom: 1px solid #000; }`,
    `.v-meta { display: flex; justify-content: space-between; gap: 4mm; white-space: nowrap; font-size: ${px(10.5 * s)}; margin-bottom: ${mm(1.2 * s)}; padding: 0 1mm; }`,
    `.v-no { text-align: right; font-size: ${px(10.5 * s)}; margin-bottom: ${mm(1 * s)}; padding-right: 1mm; }`,
    `.v-table { width: 100%; border-collapse: collapse; border: 1.2px solid #000; table-layout: fixed; font-size: ${px(10.5 * s)}; }`,
    `.v-table th, .v-table td { border: 1px solid #000; padding: ${mm(1.2 * s)} 1.6mm; vertical-align: middle; }`,
    `.v-table th { font-weight: bold; text-align: center; height: ${mm(7 * s)}; font-size: ${px(11 * s)}; }`,
    `.v-table td { height: ${mm(12 * s)}; padding-top: ${mm(0.8 * s)}; padding-bottom: ${mm(0.8 * s)}; }`,
    `.v-table .c-summary { width: 28%; ${cellText} }`,
    `.v-table .c-account { width: 34%; ${cellText} }`,
    `.v-auxiliary { font-size: ${px(9.5 * s)}; line-height: 1.2; white-space: nowrap; }`,
    ".v-table .c-debit, .v-table .c-credit { width: 19%; text-align: right; font-family: 'Consolas', 'Courier New', monospace; white-space: nowrap; }",
    `.v-table .sum-row td { font-weight: bold; height: ${mm(8 * s)}; }`,
    `.v-table .sum-label { text-align: left; padding-left: 4mm; font-size: ${px(10.5 * s)}; }`,
    `.v-sign { display: flex; justify-content: space-between; white-space: nowrap; font-size: ${px(10.5 * s)}; margin-top: ${mm(3 * s)}; padding: 0 2mm; }`,
  ].join('\n');
}

/** The account's own auxiliary code: 401, 206, 306 or 307 followed by 01, 02 or 03 ("40101" gives "01"). */
function ownAuxiliaryCode(accountCode: string): AuxiliaryCode | null {
  const match = /^(?:401|206|306|307)(0[123])/.exec(accountCode.trim());
  return match ? (match[1] as AuxiliaryCode) : null;
}

const wordOf = (code: string): string => AUXILIARY_WORDS[code as AuxiliaryCode] ?? code;
const shareFormat = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The line's own amount: its debit, or its credit when the debit is 0. */
const lineAmount = (debit: unknown, credit: unknown): number => (centsOf(debit) !== 0 ? amountOf(debit) : amountOf(credit));

/**
 * The text under a line's account: the split between students, staff and others, or empty when it
 * says nothing the account does not (a line on 40101 wholly for students).
 */
export function voucherAuxiliaryText(row: Pick<VoucherPrintRow, 'accountCode' | 'debit' | 'credit' | 'auxiliary' | 'auxiliaryText'>): string {
  const own = ownAuxiliaryCode(String(row.accountCode ?? ''));
  const shares = Array.isArray(row.auxiliary) ? row.auxiliary : [];
  if (shares.length === 1 && own && shares[0].code === own && centsOf(shares[0].debit) === centsOf(row.debit) && centsOf(shares[0].credit) === centsOf(row.credit)) return '';
  if (shares.length > 0) {
    return shares.map((share) => `${wordOf(String(share.code))} ${shareFormat.format(lineAmount(share.debit, share.credit))}`).join('；');
  }
  const text = String(row.auxiliaryText ?? '')
    .replace(/(学生|教工|其他)\s*[借贷]\s*/g, '$1 ')
    .replace(/\r?\n/g, '；');
  if (own) {
    const single = /^(学生|教工|其他)\s+([\d,]+\.\d{2})$/.exec(text);
    if (single && single[1] === AUXILIARY_WORDS[own] && centsOf(single[2].replace(/,/g, '')) === centsOf(lineAmount(row.debit, row.credit))) return '';
  }
  return text;
}

const DIGITS = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖'];
// Past 亿 the units go on with 拾, 佰 and 仟, then 万 of 亿.
const UNITS = ['', '拾', '佰', '仟', '万', '拾', '佰', '仟', '亿', '拾', '佰', '仟', '万', '拾', '佰', '仟'];

function yuanInCapitals(yuan: string): string {
  let out = '';
  let zeroPending = false;
  for (let i = 0; i < yuan.length; i++) {
    const position = yuan.length - 1 - i;
    const digit = Number(yuan[i]);
    if (digit === 0) {
      zeroPending = true;
      if (position % 8 === 4 && /[1-9]/.test(yuan.slice(Math.max(0, i - 3), i + 1))) out += '万';
      if (position === 8) out += '亿';
      continue;
    }
    if (zeroPending) {
      out += '零';
      zeroPending = false;
    }
    out += DIGITS[digit] + (UNITS[position] ?? '');
  }
  return `${out}元`;
}

/** The amount in Chinese capital numerals, rounded to cents: 1234.56 gives 壹仟贰佰叁拾肆元伍角陆分. */
export function amountInChineseCapitals(amount: unknown): string {
  const value = amountOf(amount);
  const total = Math.round(Math.abs(value) * 100);
  if (total === 0) return '零元整';
  const yuan = Math.floor(total / 100);
  const jiao = Math.floor((total % 100) / 10);
  const fen = total % 10;
  let out = yuan > 0 ? yuanInCapitals(String(yuan)) : '';
  if (jiao === 0 && fen === 0) out += '整';
  else {
    if (jiao > 0) out += `${DIGITS[jiao]}角`;
    else if (yuan > 0) out += '零';
    if (fen > 0) out += `${DIGITS[fen]}分`;
  }
  return value < 0 ? `负${out}` : out;
}

/** "0001" gives "记字0001号"; a number already in that form stays as it is. */
export function formatVoucherNumber(number: unknown): string {
  const text = String(number ?? '').trim();
  if (!text) return '';
  if (text.startsWith('记字') && text.endsWith('号')) return text;
  return `记字${text.replace(/^记字/, '').replace(/号$/, '')}号`;
}

const positive = (value: unknown): string => (amountOf(value) > 0 ? formatPrintAmount(value) : '');

function lineRowHtml(row: VoucherPrintRow): string {
  const account = [String(row.accountCode ?? '').trim(), String(row.accountName ?? '').trim()].filter(Boolean).join(' ');
  const auxiliary = voucherAuxiliaryText(row);
  return (
    `<tr><td class="c-summary">${escapeHtml(row.summary)}</td>` +
    `<td class="c-account">${escapeHtml(account)}${auxiliary ? `<div class="v-auxiliary">辅助：${escapeHtml(auxiliary)}</div>` : ''}</td>` +
    `<td class="c-debit">${positive(row.debit)}</td><td class="c-credit">${positive(row.credit)}</td></tr>`
  );
}

const FILLER_ROW = '<tr><td class="c-summary">&nbsp;</td><td class="c-account"></td><td class="c-debit"></td><td class="c-credit"></td></tr>';
const TABLE_HEAD =
  '<thead><tr><th class="c-summary">摘&emsp;&emsp;要</th><th class="c-account">会 计 科 目</th><th class="c-debit">借 方 金 额</th><th class="c-credit">贷 方 金 额</th></tr></thead>';

/** The voucher's pages, one HTML text each. */
export function voucherPages(voucher: VoucherPrintData, settings: VoucherPrintSettings = {}): string[] {
  const rows = Array.isArray(voucher.rows) ? voucher.rows : [];
  const pageCount = Math.max(1, Math.ceil(rows.length / LINES_PER_PAGE));
  const debitTotal = rows.reduce((sum, row) => sum + amountOf(row.debit), 0);
  const creditTotal = rows.reduce((sum, row) => sum + amountOf(row.credit), 0);
  const title = escapeHtml(String(settings.voucherName ?? '').trim() || DEFAULT_VOUCHER_TITLE);
  const date = escapeHtml(lastDayOfMonthText(voucher.month));
  const number = escapeHtml(formatVoucherNumber(voucher.voucherNo));
  const signs =
    `<div class="v-sign"><span>学校负责人：${escapeHtml(settings.principal)}</span><span>食堂负责人：${escapeHtml(settings.manager)}</span>` +
    `<span>总账会计：${escapeHtml(settings.accountant)}</span><span>现金会计：${escapeHtml(settings.cashier)}</span></div>`;
  const pages: string[] = [];
  for (let p = 1; p <= pageCount; p++) {
    const lines = rows.slice((p - 1) * LINES_PER_PAGE, p * LINES_PER_PAGE);
    const last = p === pageCount;
    const body = lines.map(lineRowHtml).join('') + FILLER_ROW.repeat(LINES_PER_PAGE - lines.length);
    const sum =
      `<tr class="sum-row"><td class="sum-label" colspan="2">合&emsp;&emsp;计 ：${last ? amountInChineseCapitals(debitTotal) : ''}</td>` +
      `<td class="c-debit">${last ? formatPrintAmount(debitTotal) : ''}</td><td class="c-credit">${last ? formatPrintAmount(creditTotal) : ''}</td></tr>`;
    pages.push(
      '<div class="voucher-page"><div class="voucher-page-inner"><div class="voucher-scale-x">' +
        `<div class="v-title">${title}</div>` +
        `<div class="v-meta"><span class="v-school">核算单位：${escapeHtml(settings.schoolName)}</span><span>制单日期 ${date}</span><span>第${p}页，共${pageCount}页</span></div>` +
        `<div class="v-no">${number}</div>` +
        `<div class="v-table-wrap"><table class="v-table">${TABLE_HEAD}<tbody>${body}${sum}</tbody></table></div>` +
        signs +
        '</div></div></div>',
    );
  }
  return pages;
}

/** The voucher's pages as one HTML text. */
export function buildVoucherPagesHtml(voucher: VoucherPrintData, settings: VoucherPrintSettings = {}): string {
  return voucherPages(voucher, settings).join('\n');
}
