// /api/ledger: the general ledger, an account's detail ledger and its print sections (plain JSON).
import { apiClient, listAnswer, recordAnswer } from './client';

export type BalanceDirection = 'D' | 'C' | 'P';

/** Fields every ledger row has, on screen and in print. */
export interface LedgerRowFields {
  type: string;
  month?: string;
  summary?: string;
  debit?: number | null;
  credit?: number | null;
  /** Absolute value; the side is `balance_dir`. */
  balance?: number | null;
  balance_dir?: BalanceDirection | string;
  /** On the row that closes a year. */
  yearEnd?: boolean;
}

/** One row of the general ledger: "opening", "period", "cumTotal" or "yearCarry". */
export interface GeneralLedgerRow extends LedgerRowFields {
  /** The account the row belongs to. */
  _key: string;
  /** Filled on the account's first row only. */
  account_code?: string;
  account_name?: string;
  month: string;
}

export interface GeneralLedgerAnswer {
  rows: GeneralLedgerRow[];
  /** A month of the range lies before the school's start month. */
  outOfRange: boolean;
}

/** One row of a detail ledger: "opening", "detail", "monthTotal", "cumTotal"; print sections also "yearCarry". */
export interface DetailLedgerRow extends LedgerRowFields {
  /** "YYYY-MM-DD" on detail rows. */
  date?: string;
  voucher_type?: string;
  voucher_no?: string;
}

export interface DetailLedgerResult {
  accountCode: string;
  accountName: string;
  direction: 'D' | 'C' | string;
  rows: DetailLedgerRow[];
  outOfRange?: boolean;
}

export interface DetailPrintSection {
  accountCode?: string;
  accountName?: string;
  direction?: string;
  rows?: DetailLedgerRow[];
}

export interface DetailPrintResult {
  sections: DetailPrintSection[];
  /** Empty when there is nothing to say. */
  warning: string;
}


export async function getGeneralLedger(start: string, end: string): Promise<GeneralLedgerAnswer> {
  const res = await apiClient.get<unknown>('/api/ledger/general', { params: { start, end } });
  // The ledger itself is a list; an answer out of range is a record around an empty one.
  if (Array.isArray(res.data)) return { rows: res.data as GeneralLedgerRow[], outOfRange: false };
  const answer = recordAnswer<{ rows?: unknown; outOfRange?: unknown }>(res.data);
  return { rows: listAnswer<GeneralLedgerRow>(answer.rows), outOfRange: answer.outOfRange === true };
}

export async function getDetailLedger(code: string, start: string, end: string): Promise<DetailLedgerResult> {
  const res = await apiClient.get<unknown>('/api/ledger/detail', { params: { code, start, end } });
  const answer = recordAnswer<Partial<DetailLedgerResult>>(res.data);
  return {
    ...answer,
    accountCode: String(answer.accountCode ?? code),
    accountName: String(answer.accountName ?? ''),
    direction: String(answer.direction ?? 'D'),
    rows: listAnswer<DetailLedgerRow>(answer.rows),
  };
}

export async function getDetailLedgerPrint(code: string, start: string, end: string): Promise<DetailPrintResult> {
  const res = await apiClient.get<unknown>('/api/ledger/detail-print', { params: { code, start, end } });
  const answer = recordAnswer<{ sections?: unknown; warning?: unknown }>(res.data);
  return { sections: listAnswer<DetailPrintSection>(answer.sections), warning: typeof answer.warning === 'string' ? answer.warning : '' };
}
