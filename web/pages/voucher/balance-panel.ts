// The balance panel's accounts and values: the two bank accounts, stock, payables and the escrow of
// meal fees, each with its closing amount on its own side, and the check of the main bank account
// against the bank's own last balance.
import { directionOfCode } from '../../accounts';
import type { BalanceRow } from '../../api/balance';
import { amountOf, formatAmount, roundMoney } from '../../money';

export const PANEL_FIXED_CODES = ['11501', '11502', '11503', '20301', '20601', '20602'] as const;

export type PanelMark = 'error' | 'good' | '';

export interface PanelCell {
  code: string;
  label: string;
  /** "1,234.50": the closing amount without its sign */
  amount: string;
  /** "借" or "贷": the side the balance stands on */
  word: string;
  mark: PanelMark;
}

/** Closing amount on the row's own side: debit minus credit for a debit account. */
export function closingAmount(row: Pick<BalanceRow, 'direction' | 'closing_debit' | 'closing_credit'>): number {
  const debit = amountOf(row.closing_debit);
  const credit = amountOf(row.closing_credit);
  return roundMoney(row.direction === 'C' ? credit - debit : debit - credit);
}

/** The balance row of each panel account; a zero row named from the chart for an account without one. */
export function panelRows(codes: readonly string[], balances: readonly BalanceRow[], accounts: Record<string, string>): BalanceRow[] {
  return codes.map(
    (code) =>
      balances.find((row) => row?.account_code === code) ?? {
        account_code: code,
        account_name: accounts[code] || code,
        direction: directionOfCode(code),
      },
  );
}

/** null while the bank's balance is unknown; else whether the books and the bank agree to the cent. */
export function bankCheck(bankMainRow: BalanceRow | undefined, bankLastBalance: number | null): boolean | null {
  if (bankLastBalance === null) return null;
  const books = bankMainRow ? closingAmount(bankMainRow) : 0;
  return Math.round(books * 100) === Math.round(bankLastBalance * 100);
}

export function panelCells(rows: readonly BalanceRow[], check: boolean | null): PanelCell[] {
  return rows.map((row, index) => {
    const direction = row.direction === 'C' || row.direction === 'D' ? row.direction : directionOfCode(row.account_code);
    const closing = closingAmount({ ...row, direction });
    // A balance on the other side than the account's own shows the other side's word.
    const word = (closing >= 0) === (direction === 'D') ? '借' : '贷';
    const bankMain = index === 0;
    let mark: PanelMark = '';
    if (closing < 0 || (bankMain && check === false)) mark = 'error';
    else if (bankMain && check === true) mark = 'good';
    return { code: row.account_code, label: row.account_name || row.account_code, amount: formatAmount(Math.abs(closing)), word, mark };
  });
}
