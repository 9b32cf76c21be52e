// The zenity printer choice against a stand-in zenity: the rows it is given and the name answered.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { zenityDialogs } from './dialogs.js';
import type { PrinterInfo } from './ports.js';

/**
 * Resolved from this module's location, so the test doesn't depend on the working directory.
 */
const zenity = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-support', 'bin', 'zenity');
/**
 * The first printer has an empty description that the default mark replaces; the second starts
 * with "-" in both its shown name and its description.
 */
const PRINTERS: PrinterInfo[] = [
  { name: 'Office_A4', displayName: '财务室 A4', description: '', isDefault: true, status: 3 },
  { name: '-odd', displayName: '-odd', description: '-x 说明', isDefault: false, status: 3 },
];
let root: string;

beforeEach(() => {
  // A fresh directory for each test keeps the log free of earlier calls, which matters because the
  // test reads its first line.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-dialogs-'));
  process.env.FAKE_PROGRAM_LOG = path.join(root, 'calls.jsonl');
  process.env.FAKE_ZENITY_ANSWERS = path.join(root, 'answers.json');
});

afterEach(() => {
  delete process.env.FAKE_PROGRAM_LOG;
  delete process.env.FAKE_ZENITY_ANSWERS;
  fs.rmSync(root, { recursive: true, force: true });
});

describe('zenity printer choice', () => {
  // With two printers, '3' is out of range and 'x' is no number, so both must end as null, just
  // like a null answer.
  it.each([
    ['2', '-odd'],
    ['1', 'Office_A4'],
    [null, null],
    ['3', null],
    ['x', null],
  ])('answers the row %j as %j, never handing zenity a cell that begins with "-"', async (answer, name) => {
    fs.writeFileSync(process.env.FAKE_ZENITY_ANSWERS!, JSON.stringify([answer]));
    expect(await zenityDialogs(zenity).choosePrinter({ printers: PRINTERS })).toBe(name);
    const [call] = fs.readFileSync(process.env.FAKE_PROGRAM_LOG!, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    // The last six arguments are two rows of three cells; the leading space appears only in cells
    // that began with "-".
    expect(call.args.slice(-6)).toEqual(['1', '财务室 A4', '默认打印机', '2', ' -odd', ' -x 说明']);
    expect(call.args).toContain('--print-column=1');
  });
});
