// What the history ledger page shows and exports of a query result: texts and workbook rows from
// the service's answers, nothing loaded here. Balances are signed: debit positive, credit negative.
import type { HistoryAccountQueryResult, HistoryBookAccount, HistoryBookSummary, HistoryImportPreview, HistoryNameDifference, HistoryVoucherLine } from '../../api/history';
import { plainAmount, roundMoney } from '../../money';
import type { SheetSpec } from '../../spreadsheet';

/** A query's answer with the book and months it was asked for. */
export interface ShownHistoryResult {
  bookId: string;
  title: string;
  start: string;
  end: string;
  data: HistoryAccountQueryResult;
}

export const bookLabel = (book: Pick<HistoryBookSummary, 'title' | 'openingMonth' | 'endMonth'>) => `${book.title}（${book.openingMonth} 至 ${book.endMonth}）`;
export const accountLabel = (account: Pick<HistoryBookAccount, 'code' | 'name'>) => `${account.code} ${account.name}`;
/** The date of a line, else its month. */
export const lineDate = (line: Pick<HistoryVoucherLine, 'date' | 'month'>) => line.date || line.month;
/** The account name as the voucher file wrote it. */
export const originalName = (line: Pick<HistoryVoucherLine, 'sourceName' | 'name'>) => line.sourceName || line.name;
/** Two decimals, no separators, a minus for credit balances; empty is 0. */
export const historyAmount = (value: unknown) => plainAmount(value);

/** A column of the page's long tables: every cell is one line of text. */
export interface HistoryColumn<R> {
  key: string;
  title: string;
  width: number;
  /** Takes the width left over (long texts). */
  grow?: boolean;
  align?: 'right';
  text: (row: R) => string;
}

/** The name differences as the confirmation and the book's record list them; the confirmation also names the line. */
export function differenceColumns(withLine: boolean): HistoryColumn<HistoryNameDifference>[] {
  return [
    ...(withLine ? [{ key: 'row', title: '分录行', width: 70, text: (d: HistoryNameDifference) => String(d.row) }] : []),
    { key: 'month', title: '月份', width: 86, text: (d) => d.month },
    { key: 'number', title: '凭证字号', width: 106, text: (d) => d.number },
    { key: 'code', title: '科目编码', width: 106, text: (d) => d.code },
    { key: 'expectedName', title: '期初科目名称', width: 150, grow: true, text: (d) => d.expectedName },
    { key: 'originalName', title: '凭证原文', width: 210, grow: true, text: (d) => d.originalName },
  ];
}

const range = (shown: ShownHistoryResult) => `${shown.start} 至 ${shown.end}`;

/** "<book> · <code> <name> · <start> 至 <end>　期初：…　期末：…" */
export function resultLine(shown: ShownHistoryResult): string {
  const { account, opening, closing } = shown.data;
  return `${shown.title} · ${accountLabel(account)} · ${range(shown)}\u3000期初：${historyAmount(opening)}\u3000期末：${historyAmount(closing)}`;
}

export const differencesNotice = (count: number) => `本账册有 ${count} 条科目名称差异，已核对后保留原文。`;

export const previewSummary = (preview: Pick<HistoryImportPreview, 'accountCount' | 'entryCount'>) =>
  `将导入 ${preview.accountCount} 个科目和 ${preview.entryCount} 条分录，请确认包含该期间完整凭证（含结转凭证）。`;

export const voucherTitle = (line: Pick<HistoryVoucherLine, 'month' | 'number'>) => `${line.month} ${line.number}`;

export const historyExportFileName = (shown: ShownHistoryResult) => `历史账-${shown.data.account.code}-${shown.start}-${shown.end}.xlsx`;

/** The query as a workbook: the general ledger by month and the detail lines; amounts are number cells. */
export function historyExportSheets(shown: ShownHistoryResult): SheetSpec[] {
  const { account, opening, general, detail } = shown.data;
  const heading = [shown.title, account.code, account.name, range(shown)];
  return [
    {
      name: '总账',
      rows: [
        heading,
        ['月份', '期初余额（借正贷负）', '借方', '贷方', '期末余额（借正贷负）'],
        ...general.map((row) => [row.month, roundMoney(row.opening), roundMoney(row.debit), roundMoney(row.credit), roundMoney(row.closing)]),
      ],
      columnWidths: [12, 20, 14, 14, 20],
    },
    {
      name: '明细账',
      rows: [
        heading,
        ['期初余额', roundMoney(opening)],
        ['日期/月份', '凭证字号', '摘要', '科目编码', '科目名称', '借方', '贷方', '余额（借正贷负）', '原始科目名称'],
        ...detail.map((line) => [
          lineDate(line),
          line.number,
          line.summary,
          line.code,
          line.name,
          roundMoney(line.debit),
          roundMoney(line.credit),
          roundMoney(line.balance),
          originalName(line),
        ]),
      ],
      columnWidths: [12, 12, 24, 12, 16, 14, 14, 18, 24],
    },
  ];
}
