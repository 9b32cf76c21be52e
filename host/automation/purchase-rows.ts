// The mall's purchase and settlement lines turned into the service's rows, with the keys by which
// the service recognises a line it already has. Rows stored by earlier installations carry keys
// made exactly this way, so the recipes must not change.
import { createHash } from 'node:crypto';
import { textOf } from './values.js';

export type MallLine = Record<string, unknown>;

export interface PurchaseRow {
  month: string;
  expected_delivery_date: string;
  goods_type1: string;
  goods_name: string;
  net_content: string;
  spec_name: string;
  sale_price: number;
  receive_quantity: number;
  return_quantity: number;
  practical_quantity: number;
  practical_amount: number;
  md5: string;
}

export interface SettlementRow {
  month: string;
  shop_name: string;
  unsettle_amount: number;
  settled_amount: number;
  unable_settle_amount: number;
  total_amount: number;
  md5: string;
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** Full-width letters, digits and signs become ASCII, the ideographic space a plain one; nothing is trimmed. */
export function normalizeFullWidth<T>(value: T): T | string {
  if (typeof value !== 'string') return value;
  return value.replace(/[\uFF01-\uFF5E\u3000]/g, (c) => (c === '\u3000' ? ' ' : String.fromCharCode(c.charCodeAt(0) - 0xfee0)));
}

/** A number read from the mall's answer; 0 when it does not read. */
export function decimalOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** The shortest decimal text that reads back as the same number, never in exponent form ("3.5", "12", "0"). */
export function numberText(n: number): string {
  if (!Number.isFinite(n)) return '0';
  if (Object.is(n, -0) || n === 0) return '0';
  const shortest = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, head, tail = '', exp] = match;
  const digits = head + tail;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const normalizedText = (value: unknown): string => normalizeFullWidth(textOf(value));

export function hasDeliveryDate(line: MallLine): boolean {
  return textOf(line.expected_delivery_date).trim() !== '';
}

export function purchaseRow(line: MallLine, month: string): PurchaseRow {
  const date = textOf(line.expected_delivery_date);
  const row = {
    month: date.length >= 7 ? date.slice(0, 7) : month,
    expected_delivery_date: date,
    goods_type1: normalizedText(line.goods_type1) || '其它',
    goods_name: normalizedText(line.goods_name) || '未知品名',
    net_content: normalizedText(line.net_content),
    spec_name: normalizedText(line.spec_name),
    sale_price: decimalOf(line.sale_price),
    receive_quantity: decimalOf(line.receive_quantity),
    return_quantity: decimalOf(line.return_quantity),
    practical_quantity: decimalOf(line.practical_quantity),
    practical_amount: decimalOf(line.practical_amount),
  };
  const key = [row.expected_delivery_date, row.goods_type1, row.goods_name, row.net_content, row.spec_name, numberText(row.sale_price)];
  return { ...row, md5: md5Hex(key.join('@')) };
}

export function settlementRow(line: MallLine, month: string): SettlementRow {
  // The key takes the shop name as the mall sent it, the stored name is normalised.
  const sentName = textOf(line.shop_name);
  return {
    month,
    shop_name: normalizeFullWidth(sentName),
    unsettle_amount: decimalOf(line.unsettle_amount),
    settled_amount: decimalOf(line.settled_amount),
    unable_settle_amount: decimalOf(line.unable_settle_amount),
    total_amount: decimalOf(line.total_amount),
    md5: md5Hex(`${month}-01@${sentName}`),
  };
}

/** The first and last day of a "YYYY-MM" month. */
export function monthDays(month: string): { first: string; last: string } {
  const [y, m] = month.split('-').map(Number);
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { first: `${month}-01`, last: `${month}-${String(days).padStart(2, '0')}` };
}
