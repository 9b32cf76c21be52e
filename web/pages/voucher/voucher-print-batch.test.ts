/*
 * Checks the rules of batch voucher printing as plain functions: values go in, and the returned
 * text or object is compared, with no page mounted and no printer asked. The cases follow the
 * data's own path, from account names and calibration through the choice of vouchers and the
 * labels to the print rows and the finished document. Most are tables in which one row stands for
 * one branch, so a changed rule shows up as one named row. The tests share constants but change
 * none of them, and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { MonthVoucher } from '../../api/voucher';
import {
  accountPathName,
  calibrationFromFields,
  defaultOffsetsFor,
  printerLabel,
  printInfoLine,
  printProfileKey,
  readCalibrationProfiles,
  selectedVouchers,
  voucherPrintData,
  voucherPrintDocument,
} from './voucher-print-batch';

/**
 * Codes 102, 10201, 5010199 and 999 are left out on purpose of the fallback cases: with an entry
 * for them here, the line's own name would no longer be reached.
 */
const CHART = { '501': '伙食支出', '50101': '粮食支出', '5010101': '米', '50102': '菜类支出' };

describe('account path names', () => {
  it.each([
    ['5010101', '大米', '伙食支出→粮食支出→米'],
    ['50102', '菜类', '伙食支出→菜类支出'],
    ['5010199', '面粉', '伙食支出→粮食支出→面粉'],
    ['10201', '江苏银行', '江苏银行'],
    ['999', '', ''],
    ['', '手写科目', '手写科目'],
  ])('%s (line name %s) prints %s', (code, name, path) => {
    // A code of seven or more characters is looked up at lengths 3, 5 and full, one of five or six
    // at 3 and full. So 5010199 finds 501 and 50101, and the line's name fills just the last step.
    // For 10201 the absent parent 102 is dropped instead of leaving an empty step before an arrow.
    expect(accountPathName(code, name, CHART)).toBe(path);
  });
});

describe('calibration profiles', () => {
  // The 37.5 is (210 - 135) / 2 and needs both the A4 mode and an M1005 in the printer's name; the
  // second and third rows each take away one of the two and fall back to no shift.
  it.each([
    ['a4-top-left', 'HP LaserJet M1005', 'a4-top-left::hp laserjet m1005', { x: 0, y: 37.5, scaleX: 100, scaleY: 100 }],
    ['voucher-paper', 'HP LaserJet M1005', 'voucher-paper::hp laserjet m1005', { x: 0, y: 0, scaleX: 100, scaleY: 100 }],
    ['a4-top-left', '', 'a4-top-left::browser-default', { x: 0, y: 0, scaleX: 100, scaleY: 100 }],
    ['voucher-paper', null, 'voucher-paper::browser-default', { x: 0, y: 0, scaleX: 100, scaleY: 100 }],
  ] as const)('%s on %j: key %s, default %j', (mode, printer, key, offsets) => {
    expect(printProfileKey(mode, printer)).toBe(key);
    expect(defaultOffsetsFor(mode, printer)).toEqual(offsets);
  });

  // The first entry has the single older scale and differs from the default; the second equals the
  // default, so it must leave no profile behind.
  const older = JSON.stringify({ 'voucher-paper': { x: 2, y: 0, scale: 95 }, 'a4-top-left': { x: 0, y: 0, scaleX: 100, scaleY: 100 } });

  it('takes an older calibration that is not the default under the chosen printer, unless that key has one', () => {
    // The one scale of 95 fills both axes, and P1 is stored in lower case.
    expect(readCalibrationProfiles(null, older, 'P1')).toEqual({ 'voucher-paper::p1': { x: 2, y: 0, scaleX: 95, scaleY: 95 } });
    const kept = JSON.stringify({ 'voucher-paper::p1': { x: 1, y: 1, scaleX: 101, scaleY: 99 } });
    // The stored profile wins as a whole: nothing of the older x 2 or scale 95 is merged into it.
    expect(readCalibrationProfiles(kept, older, 'P1')).toEqual({ 'voucher-paper::p1': { x: 1, y: 1, scaleX: 101, scaleY: 99 } });
  });

  // The broken text fails to parse and the array parses but is no map; both count as nothing
  // stored. In the odd row scaleX is present, so the older scale does not replace it and it
  // becomes 100, while the absent scaleY takes the 90.
  it.each([
    ['unreadable storage', '{no json', '[1]', {}],
    ['odd values take the defaults', JSON.stringify({ 'a4-top-left::p': { x: 'a', y: null, scaleX: 'wide', scale: 90 } }), null, { 'a4-top-left::p': { x: 0, y: 0, scaleX: 100, scaleY: 90 } }],
  ])('%s', (_case, profiles, olderValue, expected) => {
    expect(readCalibrationProfiles(profiles, olderValue, 'P')).toEqual(expected);
  });

  it('stores empty fields as no shift and 100 %', () => {
    expect(calibrationFromFields({ x: 1.5, y: undefined, scaleX: 98, scaleY: null })).toEqual({ x: 1.5, y: 0, scaleX: 98, scaleY: 100 });
  });
});

describe('range, labels and information line', () => {
  // Padded to four digits because the range compares text: unpadded, "10" would sort before "9".
  const vouchers = Array.from({ length: 8 }, (_, i) => ({ number: String(i + 1).padStart(4, '0') }));

  // Both ends belong to the range. One empty end lifts the whole range, so 0003 with no end prints
  // from 0001, and a reversed range prints nothing.
  it.each([
    ['0003', '0005', ['0003', '0004', '0005']],
    ['0003', '', vouchers.map((v) => v.number)],
    ['', '0002', vouchers.map((v) => v.number)],
    ['0006', '0002', []],
  ])('the range %j to %j prints %j', (start, end, numbers) => {
    expect(selectedVouchers(vouchers, start, end).map((v) => v.number)).toEqual(numbers);
  });

  // A description that repeats the shown name is dropped, and the last row falls back to the
  // system name because the display name is empty.
  it.each([
    [{ name: 'p', displayName: 'HP M1005', description: '', isDefault: true }, 'HP M1005（默认）'],
    [{ name: 'p', displayName: 'HP M1005', description: '财务室', isDefault: true }, 'HP M1005（默认 / 财务室）'],
    [{ name: 'p', displayName: 'Epson LQ', description: 'Epson LQ', isDefault: false }, 'Epson LQ'],
    [{ name: 'lq-630k', displayName: '', description: '', isDefault: false }, 'lq-630k'],
  ])('printer %j is listed as %s', (printer, label) => {
    expect(printerLabel(printer)).toBe(label);
  });

  const printer = { name: 'p', displayName: 'HP M1005', description: '', isDefault: true, status: 0 };
  it.each([
    ['a4-top-left', { listed: true, chosen: printer }, '将打印 3 张凭证，按 A4 横向任务输出到居中放入的 135mm × 225mm 凭证纸；校准参数按打印机保存，当前打印机：HP M1005'],
    ['voucher-paper', { listed: true, chosen: null }, '将打印 3 张凭证，使用打印机默认纸张横向输出（请先在驱动中将默认纸张设为凭证纸 135×225mm），请先选择打印机'],
    ['voucher-paper', { listed: false }, '将打印 3 张凭证，使用打印机默认纸张横向输出（请先在驱动中将默认纸张设为凭证纸 135×225mm），打印时请在系统对话框选择打印机'],
  ] as const)('%s with %j', (mode, state, line) => {
    expect(printInfoLine(mode, 3, state)).toBe(line);
  });
});

describe('print data and document', () => {
  // The two lines cover both kinds of missing amount, null and undefined, and a summary that is
  // empty beside one that is filled.
  const voucher: MonthVoucher = {
    number: '0004',
    name: '代管款项转收入',
    rows: [
      { code: '5010101', name: '大米', summary: '', debit: 100, credit: null },
      { code: '40101', name: '学生伙食费', summary: '3月转收入', debit: undefined, credit: 100, auxiliary: [{ code: '01', debit: 0, credit: 100 }], auxiliaryText: '学生 贷100.00' },
    ],
  };

  it("takes the voucher's name where a line has no summary, the path of names and zero for a missing amount", () => {
    expect(voucherPrintData(voucher, '2024-03', CHART)).toEqual({
      voucherNo: '0004',
      month: '2024-03',
      rows: [
        { summary: '代管款项转收入', accountCode: '5010101', accountName: '伙食支出→粮食支出→米', debit: 100, credit: 0, auxiliary: undefined, auxiliaryText: undefined },
        { summary: '3月转收入', accountCode: '40101', accountName: '学生伙食费', debit: 0, credit: 100, auxiliary: [{ code: '01', debit: 0, credit: 100 }], auxiliaryText: '学生 贷100.00' },
      ],
    });
  });

  it('wraps the pages with the title and the page rule of its purpose; only the pop-up way prints itself', () => {
    const calibration = { x: 0, y: 0, scaleX: 100, scaleY: 100 };
    const forPaper = voucherPrintDocument('<div class="voucher-page"></div>', '2024-03', 'voucher-paper', calibration, { forPrinting: true });
    // The dot does not match a line break, so this also holds the head to one line up to the
    // title. The page rule has no size here, which leaves the paper to the printer.
    expect(forPaper).toMatch(/^<!DOCTYPE html>.*<title>会计凭证_2024-03<\/title><style>@page \{ margin: 0; \}/);
    expect(forPaper).not.toContain('<script>');
    // Without options the page rule states the sheet itself, 225 mm wide and 135 mm high, the
    // voucher paper laid on its side.
    const forPdf = voucherPrintDocument('', '2024-03', 'voucher-paper', calibration);
    expect(forPdf).toContain('@page { size: 225mm 135mm; margin: 0; }');
    expect(voucherPrintDocument('', '2024-03', 'voucher-paper', calibration, { forPrinting: true, selfPrinting: true })).toContain('window.print()');
  });
});
