/*
 * Builds small workbooks with the two sheet builders, loads the written bytes into a second
 * workbook through `readBack`, and checks what that one holds. Names, values, widths and styles
 * are thus judged as they come out of the file, not as they were set in memory. The name rules are
 * mostly checked on `sheetNameOf` alone, with one case sent through the writer.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { buildSheetBuffer, buildStyledSheet, sheetNameOf } from './sheet-builders.js';

async function readBack(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // The cast only satisfies the declared parameter type; the Buffer itself is passed on
  // unconverted.
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  return workbook;
}

describe('sheet names', () => {
  // Each forbidden character becomes its own "_", so in the second case "]:" and the underscore
  // already there give three after 费, and the cut at 31 characters falls just before "2024-03". In
  // the emoji case position 31 holds the first half of a surrogate pair, so the cut moves back to
  // 30.
  it.each([
    ['科目余额表_2024-03', '科目余额表_2024-03'],
    ['明细账_50108_水/电\\燃料?*[费]:_2024-01_2024-03', '明细账_50108_水_电_燃料___费___2024-01_'],
    ['a'.repeat(40), 'a'.repeat(31)],
    // cut first, then the quote at the new end
    [`${'b'.repeat(30)}'x`, `${'b'.repeat(30)}_`],
    ["'quoted'", '_quoted_'],
    // a character outside the basic plane is never split
    [`${'c'.repeat(30)}😀`, 'c'.repeat(30)],
    ['', 'Sheet1'],
  ])('%s becomes %s', (name, expected) => {
    expect(sheetNameOf(name)).toBe(expected);
  });

  it('lets the writer take a name it would refuse as given', async () => {
    const workbook = await readBack(await buildSheetBuffer([{ a: 1 }], '明细账_50108_水/电'));
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['明细账_50108_水_电']);
  });
});

describe('the plain sheet', () => {
  it('writes a header of the keys in order of first appearance, numbers as numbers, and no styles', async () => {
    // The second record lacks 名称 and brings 备注 last, so the header has to gather keys across
    // records and the gaps have to stay in their columns.
    const workbook = await readBack(await buildSheetBuffer([{ 名称: '大米', 金额: 12.5 }, { 金额: 3, 备注: '补' }, { 名称: '01' }], 'x'.repeat(35), [10, 12]));
    expect(workbook.worksheets).toHaveLength(1);
    const sheet = workbook.worksheets[0];
    expect(sheet.name).toBe('x'.repeat(31));
    const values = [1, 2, 3, 4].map((r) => [1, 2, 3].map((c) => sheet.getCell(r, c).value));
    expect(values).toEqual([
      ['名称', '金额', '备注'],
      ['大米', 12.5, null],
      [null, 3, '补'],
      ['01', null, null],
    ]);
    // "01" must remain a text cell, or an account code would lose its leading zero.
    expect(sheet.getCell(4, 1).type).toBe(ExcelJS.ValueType.String);
    expect(sheet.getCell(2, 2).numFmt).toBeUndefined();
    expect(sheet.getCell(1, 1).font).toBeUndefined();
    expect([sheet.getColumn(1).width, sheet.getColumn(2).width]).toEqual([10, 12]);
  });

  it('writes an empty sheet for no records', async () => {
    const workbook = await readBack(await buildSheetBuffer([], '空'));
    // Without records there are no keys, so not even a header row is written.
    expect(workbook.worksheets.map((sheet) => [sheet.name, sheet.rowCount])).toEqual([['空', 0]]);
  });
});

describe('the styled sheet', () => {
  // The header sits in row 4, the default `headerRow`, and the last row is the total; the empty
  // third row still has to get its cells.
  const rows = [['某校 供应商汇总表'], ['期间: 2024-01 至 2024-03'], [], ['供应商', '金额', '备注'], ['甲', 1234.5, undefined], ['合计', 1234.5, null]];

  it('merges the title, freezes to the header, formats numbers and fills the header', async () => {
    const workbook = await readBack(await buildStyledSheet({ sheetName: '供应商汇总', rows, widths: [20, 14, 10], titleColumns: 3 }));
    expect(workbook.worksheets).toHaveLength(1);
    const sheet = workbook.worksheets[0];
    expect(sheet.model.merges).toEqual(['A1:C1']);
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 4 });
    expect(sheet.pageSetup).toMatchObject({ paperSize: 9, orientation: 'portrait', fitToPage: true, fitToWidth: 1, fitToHeight: 0 });
    expect([1, 2, 3, 4, 5, 6].map((r) => sheet.getRow(r).height)).toEqual([24, 20, 20, 20, 20, 20]);
    expect([20, 14, 10]).toEqual([1, 2, 3].map((c) => sheet.getColumn(c).width));

    const amount = sheet.getCell(5, 2);
    expect(amount.value).toBe(1234.5);
    expect(amount.numFmt).toBe('#,##0.00');
    expect(amount.alignment).toMatchObject({ horizontal: 'right', vertical: 'middle', wrapText: true });
    // every cell of a row is written, a missing value as empty text
    expect([sheet.getCell(5, 3).value, sheet.getCell(3, 2).value]).toEqual(['', '']);
    expect(sheet.getCell(5, 1).alignment).toMatchObject({ horizontal: 'left' });
    expect(sheet.getCell(5, 1).numFmt).toBeUndefined();
    // Row 3 is left out because only the title, the period line and the header are centred.
    for (const r of [1, 2, 4]) expect(sheet.getCell(r, 1).alignment).toMatchObject({ horizontal: 'center' });

    const header = sheet.getCell(4, 2);
    expect(header.fill).toEqual({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFEEF3F8' } });
    expect(sheet.getCell(5, 2).fill).not.toMatchObject({ pattern: 'solid' });
    expect(header.border.top).toEqual({ style: 'thin', color: { argb: 'FFD9D9D9' } });
    expect(sheet.getCell(3, 3).border.right).toEqual({ style: 'thin', color: { argb: 'FFD9D9D9' } });
    expect(header.font).toMatchObject({ name: 'Microsoft YaHei', size: 10, bold: true, color: { argb: 'FF1F1F1F' } });
    // Bold falls on the title (1), the header (4) and the last row (6).
    expect([1, 2, 4, 5, 6].map((r) => !!sheet.getCell(r, 2).font.bold)).toEqual([true, false, true, false, true]);
  });

  it('freezes to a header row given elsewhere', async () => {
    const workbook = await readBack(await buildStyledSheet({ sheetName: 's', rows: [['标题'], ['列'], [1]], widths: [8], titleColumns: 1, headerRow: 2 }));
    const sheet = workbook.worksheets[0];
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 2 });
    // A title spanning one column needs no merge, so the list stays empty.
    expect(sheet.model.merges).toEqual([]);
    expect(sheet.getCell(2, 1).fill).toMatchObject({ fgColor: { argb: 'FFEEF3F8' } });
  });
});
