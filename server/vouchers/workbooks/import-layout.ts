// The 28-column voucher import layout other bookkeeping software reads: one row per voucher line.
// Dates and numbers stay text so that no program reads them as dates or drops the leading zeros.

export const VOUCHER_IMPORT_HEADER = [
  '科目编码',
  '科目名称',
  '日期',
  '类别',
  '凭证号',
  '附件数量',
  '摘要',
  '借方金额',
  '贷方金额',
  '数量',
  '币种编码',
  '币种名称',
  '汇率',
  '外币金额',
  '结算方式',
  '结算账号',
  '票据号',
  '票据日期',
  '职员编码',
  '部门编码',
  '客户编码',
  '供应商编码',
  '存货编码',
  '项目编码',
  '业务员',
  '业务单号',
  '业务日期',
  '到期日期',
] as const;

const TRAILING_EMPTY = VOUCHER_IMPORT_HEADER.length - 13;

export interface ImportLine {
  code: string;
  summary: string;
  debit: number;
  credit: number;
}

/** An amount cell: the number, or the empty text for 0. */
const amountCell = (amount: number): string | number => (amount === 0 ? '' : amount);

export function voucherImportRow(line: ImportLine, accountName: string, date: string, number: string): Array<string | number> {
  return [
    line.code,
    accountName,
    date,
    '记',
    number,
    '',
    line.summary,
    amountCell(line.debit),
    amountCell(line.credit),
    '',
    'RMB',
    '人民币',
    1,
    ...Array<string>(TRAILING_EMPTY).fill(''),
  ];
}
