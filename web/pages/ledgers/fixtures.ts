// Ledger rows as the service answers them, written one line each.
import type { DetailLedgerRow, GeneralLedgerRow } from '../../api/ledger';

type Side = 'D' | 'C' | 'P';

/** An account's first row of the range. */
export const openingRow = (key: string, name: string, month: string, balance: number, dir: Side = 'D'): GeneralLedgerRow => ({
  _key: key,
  account_code: key,
  account_name: name,
  month,
  summary: '期初余额',
  type: 'opening',
  debit: null,
  credit: null,
  balance,
  balance_dir: dir,
});

/** A month's totals of an account with its running balance. */
export const periodRow = (key: string, month: string, debit: number | null, credit: number | null, balance: number, dir: Side = 'D'): GeneralLedgerRow => ({
  _key: key,
  account_code: '',
  account_name: '',
  month,
  summary: '本期合计',
  type: 'period',
  debit,
  credit,
  balance,
  balance_dir: dir,
});

/** The rows of a closed December: 全年累计, then 结转下年 closing the year. */
export const yearRows = (key: string, year: string, debit: number, credit: number, balance: number, dir: Side = 'D'): GeneralLedgerRow[] => [
  { _key: key, account_code: '', account_name: '', month: `${year}-12`, summary: '全年累计', type: 'cumTotal', debit, credit, balance, balance_dir: dir },
  { _key: key, account_code: '', account_name: '', month: `${year}-12`, summary: '结转下年', type: 'yearCarry', debit: null, credit: null, balance, balance_dir: dir, yearEnd: true },
];

/** A posted line of an account's detail ledger. */
export const detailRow = (date: string, no: string, summary: string, debit: number | null, credit: number | null, balance: number, dir: Side = 'D'): DetailLedgerRow => ({
  type: 'detail',
  month: date.slice(0, 7),
  date,
  voucher_type: '记',
  voucher_no: no,
  summary,
  debit,
  credit,
  balance,
  balance_dir: dir,
});

/** An opening, total or year row of a detail ledger. */
export const totalRow = (type: string, month: string, summary: string, debit: number | null, credit: number | null, balance: number, dir: Side = 'D', yearEnd = false): DetailLedgerRow => ({
  type,
  month,
  date: '',
  summary,
  debit,
  credit,
  balance,
  balance_dir: dir,
  ...(yearEnd ? { yearEnd } : {}),
});
