// One print request's window: the document written to a page file of its own, shown in a fresh
// hidden window, and both gone when the request ends, however it ends.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PrintWindow, PrintWindows } from '../shell/ports.js';

/** How long the loaded page is given to settle its layout before it is printed. */
const SETTLE_MS = 120;

export interface PrintWindowContext {
  printWindows: PrintWindows;
  /** Where page files are written; the system's temporary folder when absent. */
  printTempFolder?: string;
}

export function pageFileName(prefix: string, now = Date.now()): string {
  return `${prefix}-${now}-${crypto.randomBytes(6).toString('hex')}.html`;
}

export async function withHiddenPrintWindow<T>(
  ctx: PrintWindowContext,
  html: string,
  prefix: string,
  action: (window: PrintWindow, pageFile: string) => Promise<T>,
): Promise<T> {
  const pageFile = path.join(ctx.printTempFolder ?? os.tmpdir(), pageFileName(prefix));
  // a new file readable by this user only: the document holds the books
  fs.writeFileSync(pageFile, html, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
  let window: PrintWindow | undefined;
  try {
    window = await ctx.printWindows.open(pageFile);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    return await action(window, pageFile);
  } finally {
    fs.rmSync(pageFile, { force: true });
    await window?.close().catch(() => undefined);
  }
}
