// The built host end to end, headless, with stand-in lpstat, lp, zenity and xdg-open on PATH: the
// window's page exports, previews and prints a voucher document, sees bad requests refused, shows the
// export in its folder and downloads a workbook where the save dialog chose.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../test-support/built-host.js';
import { pdfPages, pdfText } from '../test-support/pdf.js';
import { voucherDocument } from '../test-support/print-documents.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const hostMain = path.join(here, '..', 'dist', 'main.js');
const support = path.join(here, '..', 'test-support');
let root: string | undefined;
let host: ChildProcess | undefined;

afterEach(async () => {
  if (host && host.exitCode === null) {
    const gone = new Promise((resolve) => host!.once('exit', resolve));
    host.kill('SIGTERM');
    await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 8000))]);
    if (host.exitCode === null) host.kill('SIGKILL');
  }
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** The page's script: each call's answer or failure message, logged as one line once all have run. */
function entryPage(documentHtml: string): string {
  const script = `
    const api = window.desktopApi;
    const doc = ${JSON.stringify(documentHtml)};
    const failure = (p) => p.then(() => 'answered', (e) => e.message);
    (async () => {
      const r = {};
      r.backendUrl = await api.getBackendUrl();
      r.printers = await api.listPrinters();
      r.exported = await api.exportVoucherPdf({ title: '会计凭证_2024-05', documentHtml: doc, month: '2024-05' });
      r.badMonth = await failure(api.exportVoucherPdf({ title: '会计凭证', documentHtml: doc, month: '2024-13' }));
      const preview = await api.previewHtmlPdf({ documentHtml: doc });
      r.preview = { isBytes: preview instanceof Uint8Array, head: String.fromCharCode(...preview.subarray(0, 5)) };
      r.blankPreview = await failure(api.previewHtmlPdf({ documentHtml: '  ' }));
      r.oversized = await failure(api.printHtml({ title: '总账', documentHtml: 'x'.repeat(10 * 1024 * 1024 + 1) }));
      r.noDevice = await failure(api.printVoucherPaper({ title: '会计凭证', documentHtml: doc }));
      r.paper = await api.printVoucherPaper({ title: '会计凭证_2024-05', documentHtml: doc, deviceName: 'Voucher_Printer' });
      r.dialog = await api.printHtml({ title: '总账', documentHtml: doc, pageSize: 'A4', landscape: true });
      r.canceled = await api.printHtml({ title: '总账', documentHtml: doc });
      r.shown = await api.openFileInFolder(r.exported.pdfPath);
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([new Uint8Array([80, 75, 3, 4, 7])]));
      link.download = '收费汇总.xlsx';
      link.click();
      console.log('print-e2e ' + JSON.stringify(r));
    })().catch((e) => console.log('print-e2e-failed ' + e.message));
  `;
  return `<!doctype html><html><head><meta charset="utf-8"><title>箸衡财务</title></head><body><script>${script}</script></body></html>`;
}

type Call = { program: string; args: string[]; copy?: string; answer?: string | null };

describe.runIf(process.platform === 'linux')('printing in the running host', () => {
  it('exports, previews and prints from the page, refuses bad requests, and saves a download where the dialog chose', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-print-host-'));
    const front = path.join(root, 'front', 'index.html');
    fs.mkdirSync(path.dirname(front), { recursive: true });
    fs.writeFileSync(front, entryPage(voucherDocument(2)));
    const log = path.join(root, 'programs.jsonl');
    const saveTarget = path.join(root, 'saved', '收费汇总.xlsx');
    fs.mkdirSync(path.dirname(saveTarget));
    const answers = path.join(root, 'zenity-answers.json');
    // the dialog print's choice (the first row, the default printer), the cancelled one, the download's save dialog
    fs.writeFileSync(answers, JSON.stringify(['1', null, saveTarget]));
    const port = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PATH: `${path.join(support, 'bin')}${path.delimiter}${process.env.PATH}`,
      FAKE_NODE: process.execPath,
      FAKE_PROGRAM_LOG: log,
      FAKE_ZENITY_ANSWERS: answers,
      // a display, so that the host uses its dialogs, and still a headless window
      DISPLAY: ':97',
      QARN_HEADLESS: '1',
      QARN_PORT: String(port),
      XDG_CONFIG_HOME: path.join(root, 'config'),
      QARN_LOG_PATH: path.join(root, 'logs'),
      QARN_SERVICE_ENTRY: path.join(support, 'fake-service.mjs'),
      QARN_FRONTEND_ENTRY: front,
      FAKE_MODE: 'ok',
    };
    for (const name of ['WAYLAND_DISPLAY', 'QARN_DB_PATH', 'QARN_PACKAGED', 'QARN_DEV_SERVER_URL']) delete env[name];
    host = spawn(process.execPath, [hostMain], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    host.stdout!.on('data', (c: Buffer) => (output += c.toString('utf8')));
    host.stderr!.on('data', (c: Buffer) => (output += c.toString('utf8')));

    await expect.poll(() => output, { timeout: 60_000 }).toMatch(/print-e2e(-failed)? /);
    expect(output).not.toContain('print-e2e-failed');
    const r = JSON.parse(/\[页面\] print-e2e (.*)/.exec(output)![1]);
    const dataFolder = path.join(root, 'config', '箸衡财务');

    expect(r.backendUrl).toBe(`http://localhost:${port}`);
    expect(output).toContain(`[后端] env port=${port} `);
    expect(r.printers.map((p: { name: string; isDefault: boolean }) => [p.name, p.isDefault])).toEqual([
      ['Office_A4', true],
      ['Voucher_Printer', false],
    ]);
    expect(path.dirname(r.exported.pdfPath)).toBe(path.join(dataFolder, 'output', '2024-05', '打印导出'));
    expect(path.basename(r.exported.pdfPath)).toMatch(/^会计凭证_2024-05-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.pdf$/);
    expect(pdfPages(r.exported.pdfPath)).toEqual({ pages: 2, widthMm: 225, heightMm: 135 });
    expect(pdfText(r.exported.pdfPath)).toContain('北城小学食堂 第2页 共2页');
    expect(fs.readdirSync(path.join(dataFolder, 'output'))).toEqual(['2024-05']);
    expect(r).toMatchObject({
      badMonth: '无效的月份',
      preview: { isBytes: true, head: '%PDF-' },
      blankPreview: '缺少预览内容',
      oversized: '打印内容过大',
      noDevice: '未选择凭证打印机',
      paper: { success: true, failureReason: '' },
      dialog: { success: true, failureReason: '' },
      canceled: { success: false, failureReason: 'Print job canceled' },
      shown: null,
    });

    await expect.poll(() => fs.existsSync(saveTarget) && [...fs.readFileSync(saveTarget)], { timeout: 15_000 }).toEqual([80, 75, 3, 4, 7]);
    const calls = (): Call[] => fs.readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Call);
    await expect.poll(() => calls().some((c) => c.program === 'xdg-open'), { timeout: 10_000 }).toBe(true);
    const jobs = calls().filter((c) => c.program === 'lp');
    expect(jobs.map((j) => j.args.slice(0, -1))).toEqual([
      ['-d', 'Voucher_Printer', '-t', '会计凭证_2024-05', '-o', 'print-scaling=none'],
      ['-d', 'Office_A4', '-t', '总账', '-o', 'media=A4'],
    ]);
    expect(pdfPages(jobs[0].copy!)).toEqual({ pages: 2, widthMm: 225, heightMm: 135 });
    expect(pdfPages(jobs[1].copy!)).toMatchObject({ widthMm: 297, heightMm: 210 });
    const dialogs = calls().filter((c) => c.program === 'zenity');
    expect(dialogs.map((d) => d.args[0])).toEqual(['--list', '--list', '--file-selection']);
    // the rows: number, shown name, default mark or description; the default printer first
    expect(dialogs[0].args.slice(-6)).toEqual(['1', '财务室 A4 打印机', '默认打印机', '2', 'Voucher_Printer', '']);
    expect(dialogs[2].args).toContain('--filename=收费汇总.xlsx');
    expect(calls().find((c) => c.program === 'xdg-open')!.args).toEqual([path.dirname(r.exported.pdfPath)]);

    // the print browser ends with the host
    const exited = new Promise((resolve) => host!.once('exit', resolve));
    host!.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
