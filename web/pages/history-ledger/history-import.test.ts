import { describe, expect, it, vi } from 'vitest';
import * as spreadsheet from '../../spreadsheet';
import { loadSpreadsheetLibrary, writeWorkbook, type CellValue, type SheetSpec } from '../../spreadsheet';
import { checkZipDirectory, historySheetJson, historyTemplateSheets, normalizeHistoryDate, parseHistorySheet, readWorkbookChecked, type HistorySheetKind } from './history-import';

vi.mock('../../spreadsheet', async (original) => {
  const actual = await original<typeof import('../../spreadsheet')>();
  return { ...actual, openWorkbook: vi.fn(actual.openWorkbook) };
});

const VOUCHER_HEADER = ['月份', '凭证日期', '凭证字号', '摘要', '科目编码', '科目名称', '借方金额', '贷方金额'];

/** The first sheet of a workbook written from these rows and read back as the page reads a chosen file. */
async function sheetOf(rows: CellValue[][], more: Omit<SheetSpec, 'name' | 'rows'> = {}) {
  const book = await readWorkbookChecked(await writeWorkbook([{ name: 'S', rows, ...more }]));
  return book.sheet('S')!;
}

async function parsed<K extends HistorySheetKind>(kind: K, rows: CellValue[][], more: Omit<SheetSpec, 'name' | 'rows'> = {}) {
  return parseHistorySheet(await sheetOf(rows, more), kind);
}

describe('voucher tables in the template form', () => {
  it('carries month, date and number over cells merged across three lines', async () => {
    const lines = await parsed(
      'vouchers',
      [
        VOUCHER_HEADER,
        ['2025-01', '2025-01-15', '记0001', '收伙食费', '102', '银行存款', 300, 0],
        [null, null, null, '收伙食费', '401', '伙食收入', 0, 200],
        [null, null, null, '', '40102', '教工伙食', '0', '100'],
      ],
      { merges: ['A2:A4', 'B2:B4', 'C2:C4'] },
    );
    expect(lines).toEqual([
      { month: '2025-01', date: '2025-01-15', number: '记0001', summary: '收伙食费', code: '102', name: '银行存款', debit: '300', credit: '0' },
      { month: '2025-01', date: '2025-01-15', number: '记0001', summary: '收伙食费', code: '401', name: '伙食收入', debit: '0', credit: '200' },
      { month: '2025-01', date: '2025-01-15', number: '记0001', summary: '', code: '40102', name: '教工伙食', debit: '0', credit: '100' },
    ]);
  });

  it.each<[string, CellValue[], string | null]>([
    ['the same date and month', ['2025-01', '2025-01-15', null], null],
    ['another date', ['2025-01', '2025-01-16', null], '工作表第3行缺少凭证字号，请补齐合并单元格'],
    ['the date without the month', [null, '2025-01-15', null], '工作表第3行缺少凭证字号，请补齐合并单元格'],
  ])('a line without a number that repeats %s', async (_case, cells, refusal) => {
    const read = parsed('vouchers', [VOUCHER_HEADER, ['2025-01', '2025-01-15', '记0002', '付菜款', '501', '食品支出', 20, 0], [...cells, '付菜款', '102', '银行存款', 0, 20]]);
    if (refusal) await expect(read).rejects.toThrow(refusal);
    else expect((await read).map((line) => line.number)).toEqual(['记0002', '记0002']);
  });

  it('joins the voucher type word and the number, and without a date column takes the month alone', async () => {
    const lines = await parsed('vouchers', [
      ['会计期间', '凭证字', '凭证号', '摘要', '科目代码', '科目名称', '借方', '贷方'],
      ['2025年3月', '记', '0001', '付菜款', '501', '食品支出', '1,200.00', ''],
      ['', '', '', '付菜款', '102', '银行存款', '', '1,200.00'],
    ]);
    expect(lines.map((line) => [line.month, line.date, line.number, line.debit, line.credit])).toEqual([
      ['2025-03', '', '记0001', '1,200.00', ''],
      ['2025-03', '', '记0001', '', '1,200.00'],
    ]);
  });

  it('clears the date when a new voucher gives its month without one', async () => {
    const lines = await parsed('vouchers', [
      VOUCHER_HEADER,
      ['2025-01', '2025-01-15', '0001', '', '102', '银行存款', 1, 0],
      ['2025-02', null, '0001', '', '102', '银行存款', 1, 0],
    ]);
    expect(lines.map((line) => [line.month, line.date])).toEqual([
      ['2025-01', '2025-01-15'],
      ['2025-02', ''],
    ]);
  });

  it.each<[string, CellValue[][], string]>([
    ['a line before any number', [['2025-01', '2025-01-15', null, '', '102', '银行存款', 1, 0]], '工作表第2行缺少凭证字号，请补齐合并单元格'],
    ['a line without month or date', [[null, null, '记0001', '', '102', '银行存款', 1, 0]], '工作表第2行缺少月份或凭证字号'],
    ['a line without a code', [['2025-01', '2025-01-15', '记0001', '付菜款', null, '银行存款', 1, 0]], '工作表第2行缺少科目编码，未忽略该行'],
    ['a date in the month-day-year form', [['2025-01', '01/05/2025', '记0001', '', '102', '银行存款', 1, 0]], '日期或月份无法识别：01/05/2025，请使用 YYYY-MM-DD 或 YYYY-MM'],
  ])('refuses %s', async (_case, rows, refusal) => {
    await expect(parsed('vouchers', [VOUCHER_HEADER, ...rows])).rejects.toThrow(refusal);
  });

  it('skips blank rows and the subtotal rows of the older software', async () => {
    const lines = await parsed('vouchers', [
      ['凭证 清单'],
      VOUCHER_HEADER,
      ['2025-01', '2025-01-15', '记0001', '', '102', '银行存款', 5, 0],
      [],
      ['', '', '', '本月合计', '', '', 5, 0],
      ['', '', '', '', '', '本年累计', 5, 0],
    ]);
    expect(lines.map((line) => line.code)).toEqual(['102']);
  });

  it('names the sheet row of a line without a code after blank rows', async () => {
    await expect(
      parsed('vouchers', [['凭证 清单'], VOUCHER_HEADER, ['2025-01', '2025-01-15', '记0001', '', '102', '银行存款', 5, 0], [], ['', '', '', '本月合计', '', '', 5, 0], ['', '', '', '其他', '', '', 5, 0]]),
    ).rejects.toThrow('工作表第6行缺少科目编码，未忽略该行');
  });

  it('reads a date cell with the short date format as a Chinese Excel shows it', async () => {
    const xlsx = await loadSpreadsheetLibrary();
    const sheet = xlsx.utils.aoa_to_sheet([VOUCHER_HEADER, ['2025-01', 45672, '记0001', '', '102', '银行存款', 1, 0]]);
    sheet.B2.z = xlsx.SSF.get_table()[14];
    const book = xlsx.utils.book_new();
    xlsx.utils.book_append_sheet(book, sheet, 'S');
    const read = await readWorkbookChecked(xlsx.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
    const [line] = parseHistorySheet(read.sheet('S')!, 'vouchers');
    expect(line.date).toBe('2025-01-15');
  });
});

describe('voucher tables whose code and name share a column', () => {
  const HEADER = ['日期', '凭证字号', '摘要', '科目', '科目名称', '借方金额', '贷方金额'];
  const rows = (total: CellValue[]): CellValue[][] => [
    HEADER,
    ['2025-01-05', '记-1', '收款', '', '1020101 银行存款→基本户', '1,000.50', ''],
    ['', '', '收款', '', '401  伙食收入', '', '1000.5'],
    ['', '', '', '', '', ...total],
  ];

  it('splits the code from the last step of the name, keeps the whole cell, and checks the final total row', async () => {
    const lines = await parsed('vouchers', rows(['1,000.50', '1000.50']));
    expect(lines).toEqual([
      { month: '2025-01', date: '2025-01-05', number: '记-1', summary: '收款', code: '1020101', name: '基本户', sourceName: '1020101 银行存款→基本户', debit: '1,000.50', credit: '' },
      { month: '2025-01', date: '2025-01-05', number: '记-1', summary: '收款', code: '401', name: '伙食收入', sourceName: '401  伙食收入', debit: '', credit: '1000.5' },
    ]);
  });

  it.each<[string, CellValue[], string]>([
    ['a cent off', ['1000.49', '1000.50'], '凭证表末行合计与分录不一致'],
    ['an amount that is no amount', ['1000.50', '一千'], '凭证合计或分录金额无效'],
  ])('refuses a final total row with %s', async (_case, total, refusal) => {
    await expect(parsed('vouchers', rows(total))).rejects.toThrow(refusal);
  });

  it('refuses a name cell without its code, and a subtotal row other than the last', async () => {
    await expect(parsed('vouchers', [HEADER, ['2025-01-05', '记-1', '', '', '银行存款', 1, 0]])).rejects.toThrow('工作表第2行科目编码和名称无法拆分');
    await expect(parsed('vouchers', [...rows(['1000.50', '1000.50']).slice(0, 3), ['', '', '本月合计', '', '', '1000.50', '1000.50'], ['2025-01-06', '记-2', '', '', '401 伙食收入', 1, 0]])).rejects.toThrow(
      '工作表第4行科目编码和名称无法拆分',
    );
  });
});

describe('opening tables', () => {
  it('reads the template\'s opening sheet', async () => {
    const book = await readWorkbookChecked(await writeWorkbook(historyTemplateSheets()));
    expect(book.sheetNames).toEqual(['期初科目', '凭证']);
    expect(parseHistorySheet(book.sheet('期初科目')!, 'accounts')).toEqual([
      { code: '102', name: '银行存款', debit: '100', credit: '0' },
      { code: '306', name: '累计盈余', debit: '0', credit: '100' },
      { code: '401', name: '伙食收入', debit: '0', credit: '0' },
    ]);
    expect(parseHistorySheet(book.sheet('凭证')!, 'vouchers')).toHaveLength(2);
    const sent = historySheetJson(book, '凭证', 'vouchers');
    expect([sent.count, JSON.parse(sent.json)[1].code]).toEqual([2, '401']);
    expect(() => historySheetJson(book, '无', 'vouchers')).toThrow('请选择科目期初、凭证文件及工作表');
  });

  const MULTI_LEVEL_HEAD: CellValue[][] = [
    ['科目余额表'],
    ['单位：某某小学食堂', null, null, null, null, null, '2024年'],
    [null, null, '期初余额', null, '本期发生', null, '期末余额'],
    [null, null, '借方', '贷方', '借方', '贷方', '借方', '贷方'],
    ['科目编码', '科目名称', '金额', '金额', '金额', '金额', '金额', '金额'],
  ];

  it('takes the opening columns of the multi-level balance table and skips its total rows', async () => {
    const accounts = await parsed('accounts', [
      ...MULTI_LEVEL_HEAD,
      ['102', '银行存款', '5000.00', '', '100', '50', '5050.00', ''],
      [],
      ['资产合计', '', '5000.00', '', '100', '50', '5050.00', ''],
      ['306', '累计盈余', '', '5000.00', '', '', '', '5000.00'],
      ['总计', '', '5000.00', '5000.00'],
    ]);
    expect(accounts).toEqual([
      { code: '102', name: '银行存款', debit: '5000.00', credit: '' },
      { code: '306', name: '累计盈余', debit: '', credit: '5000.00' },
    ]);
  });

  it('refuses a 合计 row naming the sheet\'s own row, blank rows counted', async () => {
    await expect(parsed('accounts', [...MULTI_LEVEL_HEAD, ['102', '银行存款', '1', ''], [], [], ['合计', '', '1', '']])).rejects.toThrow('工作表第9行缺少科目编码，未忽略该行');
  });

  it('refuses a multi-level table whose lower header rows are not complete', async () => {
    const broken = MULTI_LEVEL_HEAD.map((row, i) => (i === 4 ? ['科目编码', '科目名称', '金额', '金额', '金额', '金额', '金额'] : row));
    await expect(parsed('accounts', broken)).rejects.toThrow('科目余额表多层表头不完整，请核对导出文件');
  });

  it.each<[string, CellValue[], string]>([
    ['借方 beside 借方金额', ['科目编码', '科目名称', '借方', '借方金额', '贷方金额'], '发现重复的借方金额列，请按模板整理表头'],
    ['no name column', ['科目编码', '借方金额', '贷方金额'], '未识别到完整表头，请使用模板：科目编码、名称、借方金额、贷方金额；凭证还需月份/日期和凭证字号'],
  ])('refuses a header with %s', async (_case, header, refusal) => {
    await expect(parsed('accounts', [header, ['102', '银行存款', 1, 0, 0]])).rejects.toThrow(refusal);
  });

  it('matches header words without their whitespace', async () => {
    expect(await parsed('accounts', [[' 科目 编码', '科目名称 ', '期初借方余额', '期初贷方余额'], [' 102 ', '银行存款', ' 1 ', '']])).toEqual([{ code: '102', name: '银行存款', debit: '1', credit: '' }]);
  });

  it('refuses a sheet whose used range is too large before reading its cells', () => {
    const rows = vi.fn(() => [] as string[][]);
    expect(() => parseHistorySheet({ range: { lastRow: 100031, lastColumn: 3 }, rows }, 'accounts')).toThrow('工作表范围过大，请删除多余空行列并分册导入');
    expect(() => parseHistorySheet({ range: { lastRow: 10, lastColumn: 201 }, rows }, 'vouchers')).toThrow('工作表范围过大，请删除多余空行列并分册导入');
    expect(rows).not.toHaveBeenCalled();
  });
});

describe('dates and months', () => {
  it.each([
    ['2025年1月5日', '2025-01-05'],
    ['2025/1/5', '2025-01-05'],
    ['2025.01.05', '2025-01-05'],
    [' 2025-1-5 ', '2025-01-05'],
    ['2025年3月', '2025-03'],
    ['2025-03', '2025-03'],
  ])('%s reads as %s', (text, value) => {
    expect(normalizeHistoryDate(text)).toBe(value);
  });

  it.each(['01/05/2025', '2025年', '2025-001-05', ''])('%s is refused', (text) => {
    expect(() => normalizeHistoryDate(text)).toThrow(`日期或月份无法识别：${text}，请使用 YYYY-MM-DD 或 YYYY-MM`);
  });
});

// ---- ZIP containers whose directory alone tells that they must not be unpacked ----

interface ZipEntry {
  unpacked: number;
  nameLength?: number;
}

/** A ZIP container of directory records only: a local header signature, the entries and the end record. */
function zipBytes(entries: ZipEntry[], options: { claimedEntries?: number; disk?: number; signature?: number } = {}): Uint8Array {
  const directoryAt = 30;
  const directorySize = entries.reduce((sum, entry) => sum + 46 + (entry.nameLength ?? 0), 0);
  const bytes = new Uint8Array(directoryAt + directorySize + 22);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x04034b50, true);
  let at = directoryAt;
  for (const entry of entries) {
    view.setUint32(at, options.signature ?? 0x02014b50, true);
    view.setUint32(at + 24, entry.unpacked, true);
    view.setUint16(at + 28, entry.nameLength ?? 0, true);
    at += 46 + (entry.nameLength ?? 0);
  }
  view.setUint32(at, 0x06054b50, true);
  view.setUint16(at + 4, options.disk ?? 0, true);
  view.setUint16(at + 10, options.claimedEntries ?? entries.length, true);
  view.setUint32(at + 16, directoryAt, true);
  return bytes;
}

const MiB = 1024 * 1024;

describe('the guard before the workbook is read', () => {
  it.each<[string, () => Uint8Array, string]>([
    ['a directory of 6000 entries', () => zipBytes([], { claimedEntries: 6000 }), 'Excel文件结构过大或不受支持'],
    ['a directory on another disk', () => zipBytes([{ unpacked: 1 }], { disk: 1 }), 'Excel文件结构过大或不受支持'],
    ['an entry of 60 MiB', () => zipBytes([{ unpacked: 60 * MiB }]), 'Excel解压后过大，请分册导入'],
    ['entries of 120 MiB in all', () => zipBytes([{ unpacked: 40 * MiB }, { unpacked: 40 * MiB }, { unpacked: 40 * MiB }]), 'Excel解压后过大，请分册导入'],
    ['no end record', () => zipBytes([{ unpacked: 1 }]).subarray(0, 60), 'Excel压缩目录损坏'],
    ['an entry without its signature', () => zipBytes([{ unpacked: 1 }], { signature: 0x12345678 }), 'Excel压缩目录无效'],
    ['more entries than the directory holds', () => zipBytes([{ unpacked: 1 }], { claimedEntries: 2 }), 'Excel压缩目录无效'],
    ['an entry name running past the directory', () => {
      const bytes = zipBytes([{ unpacked: 1 }]);
      new DataView(bytes.buffer).setUint16(30 + 28, 10, true);
      return bytes;
    }, 'Excel压缩目录越界'],
  ])('refuses %s before the reader sees it', async (_case, bytes, refusal) => {
    vi.mocked(spreadsheet.openWorkbook).mockClear();
    await expect(readWorkbookChecked(bytes())).rejects.toThrow(refusal);
    expect(spreadsheet.openWorkbook).not.toHaveBeenCalled();
  });

  it('refuses 21 MB unread', async () => {
    vi.mocked(spreadsheet.openWorkbook).mockClear();
    await expect(readWorkbookChecked(new Uint8Array(21 * 1000 * 1000))).rejects.toThrow('单个文件不能超过20MB');
    expect(spreadsheet.openWorkbook).not.toHaveBeenCalled();
  });

  it('passes a workbook the spreadsheet library wrote, and the older binary format unchecked', async () => {
    expect(() => checkZipDirectory(new Uint8Array(Buffer.from('PK\u0003\u0004')))).toThrow('Excel压缩目录损坏');
    const xlsx = await writeWorkbook(historyTemplateSheets());
    expect(() => checkZipDirectory(xlsx)).not.toThrow();
    const xls = await readWorkbookChecked(await writeWorkbook(historyTemplateSheets(), 'xls'));
    expect(xls.sheetNames).toEqual(['期初科目', '凭证']);
  });

  it('says a file that is no workbook cannot be read', async () => {
    await expect(readWorkbookChecked(zipBytes([{ unpacked: 10 }]))).rejects.toThrow('Excel文件无法读取，请确认文件为 .xlsx 或 .xls 格式');
  });
});
