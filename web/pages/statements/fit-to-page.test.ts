/*
 * Checks the sizing arithmetic of the statements with worked rows. fitToPage turns a row count and
 * a statement's two constants into height, zoom and section size, and statementRowCounts brings
 * two tables to one length. The cases sit on both sides of the row count where shrinking starts.
 */
import { describe, expect, it } from 'vitest';
import { BALANCE_SHEET_FIT, fitToPage, INCOME_STATEMENT_FIT, statementRowCounts } from './fit-to-page';

describe('fitting a statement to its page', () => {
  it.each([
    // balance sheet: 24 mm and 188 mm
    ['balance sheet', 10, BALANCE_SHEET_FIT, 100.8, '1.0000', '281.000', '194.000'],
    ['balance sheet', 23, BALANCE_SHEET_FIT, 184, '1.0000', '281.000', '194.000'],
    ['balance sheet', 24, BALANCE_SHEET_FIT, 190.4, '0.9874', '284.587', '196.477'],
    ['balance sheet', 30, BALANCE_SHEET_FIT, 228.8, '0.8217', '341.983', '236.102'],
    // income-expense statement: 42 mm and 194 mm
    ['statement', 21, INCOME_STATEMENT_FIT, 189.2, '1.0000', '281.000', '194.000'],
    ['statement', 22, INCOME_STATEMENT_FIT, 195.6, '0.9918', '283.318', '195.600'],
    ['statement', 25, INCOME_STATEMENT_FIT, 214.8, '0.9032', '311.128', '214.800'],
  ])('a %s of %d rows: content %d mm, zoom %s, section %s mm wide and at most %s mm high', (_kind, rows, fit, height, zoom, width, limit) => {
    // toMatchObject leaves the unrounded scale out of the comparison. For 24 rows: 24 + 26 × 6.4 =
    // 190.4 mm, and 188 / 190.4 prints as 0.9874.
    expect(fitToPage(rows, fit)).toMatchObject({ contentHeightMm: height, zoom, sectionWidth: width, sectionHeight: limit });
  });

  it('counts negative or fractional rows as whole rows from zero', () => {
    // −3 counts as 0 rows, which still leaves header and total: 24 + 2 × 6.4 = 36.8 mm.
    expect(fitToPage(-3, BALANCE_SHEET_FIT).contentHeightMm).toBe(36.8);
    // Rounded up, 23.9 would be 24 rows and already zoomed.
    expect(fitToPage(23.9, BALANCE_SHEET_FIT).zoom).toBe('1.0000');
  });

  it.each([
    // 6 assets beside 3 liabilities + 1 + 2 net assets + 1
    [6, 7, { rows: 10, leftFiller: 4, rightFiller: 3 }],
    [30, 15, { rows: 30, leftFiller: 0, rightFiller: 15 }],
    // 12 income items beside 25 expense items
    [12, 25, { rows: 25, leftFiller: 13, rightFiller: 0 }],
    [0, 0, { rows: 10, leftFiller: 10, rightFiller: 10 }],
    [13, 17, { rows: 17, leftFiller: 4, rightFiller: 0 }],
  ])('%d rows beside %d fill to %j', (left, right, counts) => {
    expect(statementRowCounts(left, right)).toEqual(counts);
  });
});
