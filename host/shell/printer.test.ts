// The CUPS printer against stand-in lpstat and lp programs: what is listed, and what lp is asked.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cupsPrinter, parseLpstat, systemPrinter } from './printer.js';

const bin = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-support', 'bin');
const printer = cupsPrinter(path.join(bin, 'lpstat'), path.join(bin, 'lp'));
let root: string;
let log: string;

type Call = { program: string; args: string[]; lang: string; copy?: string };
/**
 * No log file means that no program has run. The trim drops the final line break, which would
 * otherwise leave an empty line that JSON.parse rejects.
 */
const calls = (): Call[] =>
  fs.existsSync(log) ? fs.readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Call) : [];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-printer-'));
  log = path.join(root, 'calls.jsonl');
  process.env.FAKE_PROGRAM_LOG = log;
  // A mode left in the environment would change what the listing tests see.
  delete process.env.FAKE_LPSTAT_MODE;
});

afterEach(() => {
  delete process.env.FAKE_PROGRAM_LOG;
  delete process.env.FAKE_LPSTAT_MODE;
  fs.rmSync(root, { recursive: true, force: true });
});

describe('CUPS printer', () => {
  it('lists the destinations with their state, the default marked, reading lpstat in the C locale', async () => {
    expect(await printer.listPrinters()).toEqual([
      { name: 'Office_A4', displayName: '财务室 A4 打印机', description: '财务室 A4 打印机', isDefault: true, status: 3 },
      { name: 'Voucher_Printer', displayName: 'Voucher_Printer', description: '', isDefault: false, status: 5 },
    ]);
    // One lpstat run has to supply both the default and the states.
    expect(calls()).toEqual([{ program: 'lpstat', args: ['-d', '-l', '-p'], lang: 'C' }]);
  });

  it('lists nothing on a system without destinations, and fails with the reason when CUPS is down', async () => {
    process.env.FAKE_LPSTAT_MODE = 'none';
    expect(await printer.listPrinters()).toEqual([]);
    process.env.FAKE_LPSTAT_MODE = 'down';
    await expect(printer.listPrinters()).rejects.toThrow('lpstat: Scheduler is not running.');
  });

  it('reads a printer that is printing and one without a default destination', () => {
    // "now printing" gives state 4, and without a description line the name serves as display
    // name.
    expect(parseLpstat('no system default destination\nprinter P1 now printing P1-3.  enabled since x\n')).toEqual([
      { name: 'P1', displayName: 'P1', description: '', isDefault: false, status: 4 },
    ]);
  });

  it('hands the file to lp as arguments of their own: printer, title, paper and no fitting', async () => {
    const file = path.join(root, 'job.pdf');
    fs.writeFileSync(file, '%PDF-1.4 test');
    // The title carries text that looks like an option. It must reach lp as one argument; split at
    // its blanks, it would ask for Letter paper.
    const title = '会计凭证_2024-05 -o media=Letter';
    expect(await printer.printPdf({ file, printer: 'Voucher_Printer', title, media: 'Custom.225x135mm', noFitting: true })).toEqual({
      success: true,
      failureReason: '',
    });
    expect(await printer.printPdf({ file, printer: 'Office_A4', title: '总账' })).toEqual({ success: true, failureReason: '' });
    const [paper, plain] = calls();
    expect(paper.args).toEqual(['-d', 'Voucher_Printer', '-t', title, '-o', 'media=Custom.225x135mm', '-o', 'print-scaling=none', file]);
    expect(plain.args).toEqual(['-d', 'Office_A4', '-t', '总账', file]);
    // The copy shows that the file was readable, with its content, when lp ran.
    expect(fs.readFileSync(paper.copy!, 'utf8')).toBe('%PDF-1.4 test');
  });

  // In the second case the blank in the paper name would let lp read a second option, so the name
  // is turned down.
  it.each([
    ['a printer lp does not know', { printer: 'Nowhere' }, 'lp: The printer or class does not exist.'],
    ['a paper name that would carry more options', { printer: 'Office_A4', media: 'A4 job-hold-until=indefinite' }, '无效的纸张大小: A4 job-hold-until=indefinite'],
  ])('answers the failure of %s without throwing', async (_name, job, reason) => {
    const file = path.join(root, 'job.pdf');
    fs.writeFileSync(file, '%PDF');
    expect(await printer.printPdf({ file, title: 't', ...job })).toEqual({ success: false, failureReason: reason });
  });

  it('is unavailable with its reason where lpstat and lp are not installed', async () => {
    // PATH holds only the empty test folder, so neither program is found. Listing then rejects,
    // while printing answers with the same reason.
    const none = systemPrinter('linux', { PATH: root });
    await expect(none.listPrinters()).rejects.toThrow('未找到打印系统（CUPS）');
    expect(await none.printPdf({ file: 'x.pdf', printer: 'p', title: 't' })).toEqual({
      success: false,
      failureReason: '未找到打印系统（CUPS）',
    });
  });
});
