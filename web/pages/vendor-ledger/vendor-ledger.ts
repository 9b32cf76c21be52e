// The supplier ledger's own rules over rows the service computed: amount texts and colours, the
// detail's sums, name suggestions and file names. Records in, values out.
import type { VendorBalanceRow, VendorDetailRow } from '../../api/vendor';
import { centsOf, formatAmount, roundMoney } from '../../money';

export type VendorView = 'overview' | 'balance-sheet' | 'detail';

/** Amount text of this page: empty for an empty value, else thousands separators and two decimals (0 shows 0.00). */
export function amountText(value: unknown): string {
  return value === null || value === undefined || value === '' ? '' : formatAmount(value);
}

/** A card's 期末应付: red while something is still owed, green otherwise. */
export function cardBalanceTone(balance: unknown): 'danger' | 'success' {
  return roundMoney(balance) > 0 ? 'danger' : 'success';
}

/** The balance table's 期末余额: red above zero, green below, plain at zero. */
export function tableBalanceTone(balance: unknown): 'danger' | 'success' | '' {
  const amount = roundMoney(balance);
  return amount > 0 ? 'danger' : amount < 0 ? 'success' : '';
}

/** Sum of amounts in whole cents, so that many small amounts add up exactly. */
export function sumAmounts(values: readonly unknown[]): number {
  return values.reduce<number>((cents, value) => cents + centsOf(value), 0) / 100;
}

export interface DetailTotals {
  /** What the settlements made payable. */
  owed: number;
  /** What the payments paid. */
  paid: number;
  /** The last row's balance; null without rows. */
  last: number | null;
}

export function detailTotals(rows: readonly VendorDetailRow[]): DetailTotals {
  return {
    owed: sumAmounts(rows.filter((row) => row.type === 'settlement').map((row) => row.amount)),
    paid: sumAmounts(rows.filter((row) => row.type === 'payment').map((row) => row.amount)),
    last: rows.length ? roundMoney(rows[rows.length - 1].balance) : null,
  };
}

export interface OverviewTotals {
  openingBalance: number;
  totalOwed: number;
  totalPaid: number;
  balance: number;
}

/** The overview's four sums (a missing amount counts 0). */
export function overviewTotals(rows: readonly VendorBalanceRow[]): OverviewTotals {
  return {
    openingBalance: sumAmounts(rows.map((row) => row.openingBalance ?? 0)),
    totalOwed: sumAmounts(rows.map((row) => row.totalOwed ?? 0)),
    totalPaid: sumAmounts(rows.map((row) => row.totalPaid ?? 0)),
    balance: sumAmounts(rows.map((row) => row.balance ?? 0)),
  };
}

/** The names that hold the typed text, letter case aside; every name while nothing is typed. */
export function suggestNames(names: readonly string[], typed: string | null | undefined): string[] {
  const wanted = String(typed ?? '').trim().toLowerCase();
  return wanted ? names.filter((name) => name.toLowerCase().includes(wanted)) : [...names];
}

/** The suggestions callback of a name input, over the names it is given when asked. */
export function nameSuggestions(names: () => readonly string[]) {
  return (typed: string, answer: (items: { value: string }[]) => void): void => answer(suggestNames(names(), typed).map((value) => ({ value })));
}

/** A month raised to the school's start month; unchanged while either is unknown. */
export function raisedToStart(month: string, startMonth: string): string {
  return month && startMonth && month < startMonth ? startMonth : month;
}
