// A posted voucher as the books give it back, whichever rule posted it: its rows, with the student,
// staff and other shares of a line that a new-rule batch froze.
import type { LineAttribution } from '../../vouchers/builder/voucher-line.js';

export interface AuxiliaryShare {
  code: string;
  debit: number;
  credit: number;
}

export interface PostedVoucherRow {
  code: string;
  name: string;
  summary: string;
  debit: number;
  credit: number;
  /** the shares of a line, when rebuilt from a batch's snapshot */
  auxiliary?: AuxiliaryShare[];
  auxiliaryText?: string;
  lineId?: string;
  attribution?: LineAttribution;
}

export interface PostedVoucher {
  number: string;
  name: string;
  date: string;
  rows: PostedVoucherRow[];
  isCarryForward: boolean;
}
