/*
 * Writes workbooks with the real library and reads them back, so writer and readers are checked
 * against each other in both formats. Small sheets cover numbers, numeric texts, nulls, merges and
 * offset ranges. The library is also used directly where cell types or a sheet starting away from
 * A1 matter.
 */
import { describe, expect, it } from 'vitest';
import { loadSpreadsheetLibrary, openWorkbook, readWorkbookRows, writeWorkbook, type SheetSpec, type WorkbookFormat } from './spreadsheet';

/**
 * '1200.50' is a text and 1200.6 a number, so a writer that converted texts would lose the
 * trailing zero.
 */
const SHEETS: SheetSpec[] = [
  {
    name: '按班级',
    rows: [
      ['年级', '班级', '笔数', '金额(元)'],
      ['三年级', '2班', 3, '1200.50'],
      ['教职工', null, 1, 0.1],
      ['合计', '', 4, 1200.6],
    ],
    merges: ['A4:B4'],
    columnWidths: [10, 8, 6, 12],
  },
  { name: '说明', rows: [['只有一格']] },
];

describe('workbooks written and read in the page', () => {
  it.each<[WorkbookFormat, number[]]>([
    ['xlsx', [0x50, 0x4b]],
    ['xls', [0xd0, 0xcf]],
  ])('%s: the sheets come back in order as rows of cell texts', async (format, signature) => {
    const bytes = await writeWorkbook(SHEETS, format);
    expect([...bytes.subarray(0, 2)]).toEqual(signature);
    // Reading gives texts throughout: the number 3 returns as '3' and the null as ''.
    expect(await readWorkbookRows(bytes)).toEqual([
      {
        name: '按班级',
        rows: [
          ['年级', '班级', '笔数', '金额(元)'],
          ['三年级', '2班', '3', '1200.50'],
          ['教职工', '', '1', '0.1'],
          ['合计', '', '4', '1200.6'],
        ],
      },
      { name: '说明', rows: [['只有一格']] },
    ]);
  });

  it('numbers are number cells, texts stay texts; merges and column widths are kept', async () => {
    const xlsx = await loadSpreadsheetLibrary();
    // Without cellStyles the reader would not keep the column widths checked below.
    const book = xlsx.read(await writeWorkbook(SHEETS), { type: 'array', cellStyles: true });
    const sheet = book.Sheets['按班级'];
    expect([sheet.C2.t, sheet.C2.v, sheet.D2.t, sheet.D2.v]).toEqual(['n', 3, 's', '1200.50']);
    // A null writes no cell at all, not an empty text.
    expect(sheet.B3).toBeUndefined();
    expect(sheet['!merges']?.map((range) => xlsx.utils.encode_range(range))).toEqual(['A4:B4']);
    expect(sheet['!cols']?.map((col) => col.wch)).toEqual([10, 8, 6, 12]);
  });

  it('reads the bytes as an ArrayBuffer too', async () => {
    const bytes = await writeWorkbook([{ name: 'S', rows: [['a', 1]] }]);
    // The copy has a buffer of exactly its own length, whatever buffer the written bytes sit in.
    const buffer = new Uint8Array(bytes).buffer;
    expect(await readWorkbookRows(buffer)).toEqual([{ name: 'S', rows: [['a', '1']] }]);
  });

  it('loads the library once', async () => {
    // Both calls must return the same module, held in one shared promise.
    expect(await loadSpreadsheetLibrary()).toBe(await loadSpreadsheetLibrary());
  });

  it('opens a workbook sheet by sheet: the used range first, the rows from A1 when asked for', async () => {
    const xlsx = await loadSpreadsheetLibrary();
    const book = xlsx.utils.book_new();
    // Starting at B3 puts the two cells in B3 and C3, so the last row and column index are both 2,
    // and reading from A1 adds two blank rows and a blank first column.
    xlsx.utils.book_append_sheet(book, xlsx.utils.sheet_add_aoa({}, [['a', 1]], { origin: 'B3' }), 'S');
    xlsx.utils.book_append_sheet(book, xlsx.utils.aoa_to_sheet([]), '空');
    const opened = await openWorkbook(xlsx.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
    expect(opened.sheetNames).toEqual(['S', '空']);
    const sheet = opened.sheet('S')!;
    expect(sheet.range).toEqual({ lastRow: 2, lastColumn: 2 });
    expect(sheet.rows()).toEqual([
      ['', '', ''],
      ['', '', ''],
      ['', 'a', '1'],
    ]);
    expect(opened.sheet('空')?.rows()).toEqual([]);
    // An unknown name gives undefined, while an existing sheet without cells gives no rows.
    expect(opened.sheet('无')).toBeUndefined();
  });
});
