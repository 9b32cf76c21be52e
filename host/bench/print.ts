// Benchmark: a 200-voucher document exported as PDF and previewed through the host, from the
// main window's page over the bridge to the hidden print browser, a cold start of it included.
// Prints figures; asserts nothing.
import fs from 'node:fs';
import path from 'node:path';
import { createBackupHost } from '../backup/backup-host.js';
import { pageApiShape, registerIpcHandlers } from '../bridge/channels.js';
import { findChromium } from '../shell/chromium.js';
import { unavailableDialogs } from '../shell/dialogs.js';
import { systemOsShell } from '../shell/os-shell.js';
import { unavailablePrinter } from '../shell/printer.js';
import { ChromiumPrintWindows } from '../shell/print-windows.js';
import { createFileSecretBox } from '../shell/secret-box.js';
import { MainWindow } from '../shell/window.js';
import { makeDataFolder } from '../test-support/backup-fixtures.js';
import { withoutPlatformViews } from '../test-support/no-platform-views.js';
import { createCredentialStore } from '../views/credential-store.js';
import { median } from './figures.js';

/**
 * Puts one large voucher document into the page of a headless main window and times, from this
 * process, how long the page waits for an exported file or for preview bytes. The first export is
 * timed alone because it has to start the print browser; the warm exports and previews then reuse
 * that browser. For the cold preview the print browser is closed and a new one put in its place,
 * which the channel context picks up through a getter. All work happens in a temporary data folder
 * that is removed at the end, so the size of the PDF is read before that.
 */
const VOUCHERS = 200;
const RUNS = 5;

/** A voucher form per page, six lines each, at 225 × 135 mm, shaped like the front end's voucher print. */
function voucherDocument(count: number): string {
  // The amount depends on voucher and line, so the rows differ: voucher 1 runs from 4507.31 on its
  // first line to 4512.31 on its sixth.
  const lines = (n: number) =>
    Array.from(
      { length: 6 },
      (_, i) =>
        `<tr><td>收伙食费 第${n}号 第${i + 1}行</td><td>10201 银行存款-基本户</td>` +
        `<td class="amount">${(4500 + n * 7.31 + i).toFixed(2)}</td><td class="amount"></td></tr>`,
    ).join('');
  // The index starts at 0 and the numbers at 1: the first sheet is 记-0001, the two-hundredth
  // 记-0200.
  const pages = Array.from(
    { length: count },
    (_, n) =>
      `<section class="sheet"><h1>记账凭证</h1><p class="meta">单位：北城小学食堂　2024年5月31日　凭证号：记-${String(n + 1).padStart(4, '0')}　第1/1页</p>` +
      `<table><thead><tr><th>摘要</th><th>会计科目</th><th>借方金额</th><th>贷方金额</th></tr></thead><tbody>${lines(n + 1)}</tbody></table>` +
      '<p class="sign">会计主管：　　记账：　　出纳：　　制单：</p></section>',
  ).join('');
  // A sheet is 134 mm high on a 135 mm page, padding included, which leaves 1 mm spare. The last
  // sheet drops its page break so that no empty page follows it.
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>会计凭证_2024-05</title><style>' +
    '@page { size: 225mm 135mm; margin: 0; } html, body { margin: 0; font-family: SimSun, serif; font-size: 12px; } ' +
    '.sheet { width: 225mm; height: 134mm; padding: 6mm 8mm; box-sizing: border-box; break-after: page; } ' +
    '.sheet:last-child { break-after: auto; } h1 { text-align: center; font-size: 20px; margin: 0 0 2mm; letter-spacing: 6px; } ' +
    'table { width: 100%; border-collapse: collapse; } th, td { border: 1px solid #000; padding: 1.5mm 2mm; } ' +
    'th { background: #f0f0f0; } .amount { text-align: right; font-family: Consolas, monospace; }' +
    `</style></head><body>${pages}</body></html>`
  );
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  // Checked before the data folder is made, so this failure leaves nothing on disk.
  if (!chromiumPath) throw new Error('Chromium not found');
  const { root, paths } = makeDataFolder('qarn-bench-print-');
  const front = path.join(root, 'front', 'index.html');
  fs.mkdirSync(path.dirname(front), { recursive: true });
  fs.writeFileSync(front, '<!doctype html><meta charset="utf-8"><title>箸衡财务</title>');
  const osShell = systemOsShell();
  let printWindows = new ChromiumPrintWindows({ chromiumPath });
  const ctx = {
    paths,
    port: 3456,
    version: 'bench',
    dialogs: unavailableDialogs(),
    osShell,
    credentials: createCredentialStore({
      dataFolder: paths.dataFolder,
      legacyFolders: [],
      secretBox: createFileSecretBox(path.join(root, 'keys', 'secret.key')),
    }),
    ...withoutPlatformViews(paths.dataFolder),
    printer: unavailablePrinter(),
    // Read anew at each access, so a call made after the swap below gets the new print browser; a
    // plain property would keep the closed one.
    get printWindows() {
      return printWindows;
    },
    // not used here: no service runs beside the print browser
    backups: createBackupHost({
      paths,
      dbPath: () => path.join(paths.dataFolder, 'qarn_data.db'),
      service: { stopServer: async () => undefined, startServer: async () => 3456 },
      forgetResolvedDbPath: () => undefined,
      dialogs: unavailableDialogs(),
      osShell,
      emit: () => undefined,
    }),
  };
  const window = await MainWindow.open({
    chromiumPath,
    profileDir: path.join(paths.dataFolder, 'browser-profile'),
    headless: true,
    entry: { kind: 'file', file: front },
    api: pageApiShape(),
    invoke: registerIpcHandlers(ctx),
    osShell,
  });
  try {
    await window.loadEntry();
    const page = window.mainPage;
    const documentHtml = voucherDocument(VOUCHERS);
    // Stored in the page beforehand, so carrying the text into the page is not timed. Inside the
    // callback, window is the page's own global, not the MainWindow above.
    await page.evaluate((html) => ((window as unknown as { doc: string }).doc = html), documentHtml);
    type Api = Record<string, (request: unknown) => Promise<unknown>>;
    // The clock covers the whole round trip: the document's way to the host, the printing, and the
    // answer with the file's path.
    const exportOnce = async (): Promise<{ ms: number; pdfPath: string }> => {
      const started = performance.now();
      const { pdfPath } = (await page.evaluate(() => {
        const w = window as unknown as { desktopApi: Api; doc: string };
        return w.desktopApi.exportVoucherPdf({ title: '会计凭证_2024-05', documentHtml: w.doc, month: '2024-05' });
      })) as { pdfPath: string };
      return { ms: performance.now() - started, pdfPath };
    };
    const previewOnce = async (): Promise<{ ms: number; bytes: number }> => {
      const started = performance.now();
      // The length is taken in the page: the bytes have arrived there, and carrying them back to
      // this process would add time that is no part of a preview.
      const bytes = await page.evaluate(async () => {
        const w = window as unknown as { desktopApi: Api; doc: string };
        return ((await w.desktopApi.previewHtmlPdf({ documentHtml: w.doc })) as Uint8Array).byteLength;
      });
      return { ms: performance.now() - started, bytes };
    };

    // Must come before any other export or preview, since the first one starts the print browser.
    const coldExport = await exportOnce();
    const warmExports: number[] = [];
    // One after the other, so the runs do not compete. With five values the median is the third
    // smallest.
    for (let i = 0; i < RUNS; i++) warmExports.push((await exportOnce()).ms);
    const warmPreviews: number[] = [];
    let previewBytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const run = await previewOnce();
      warmPreviews.push(run.ms);
      previewBytes = run.bytes;
    }
    // Closing and replacing the instance makes the next preview a cold one.
    await printWindows.close();
    printWindows = new ChromiumPrintWindows({ chromiumPath });
    const coldPreview = await previewOnce();
    await printWindows.close();

    const pdfSize = fs.statSync(coldExport.pdfPath).size;
    // Buffer.byteLength counts UTF-8 bytes, where a Chinese character takes three, so the figure
    // is larger than the text's length.
    console.log(`print benchmark: ${VOUCHERS} vouchers, document ${(Buffer.byteLength(documentHtml) / 1024).toFixed(0)} KiB, PDF ${(pdfSize / 1024).toFixed(0)} KiB (preview ${(previewBytes / 1024).toFixed(0)} KiB)`);
    console.log(`  export, cold start of the print browser included: ${coldExport.ms.toFixed(0)} ms`);
    console.log(`  export, print browser running (median of ${RUNS}):  ${median(warmExports).toFixed(0)} ms`);
    console.log(`  preview, cold start of the print browser included: ${coldPreview.ms.toFixed(0)} ms`);
    console.log(`  preview, print browser running (median of ${RUNS}):  ${median(warmPreviews).toFixed(0)} ms`);
  } finally {
    // Both browsers are closed before the folder goes, as the main window's profile lies in the
    // data folder. printWindows is whichever instance is current, so after a full run it is closed
    // a second time here.
    await window.close();
    await printWindows.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
