// The month output folders inside the data folder: <data folder>/output/<YYYY-MM>/<category>/,
// where the page can show a file in its folder.
import fs from 'node:fs';
import path from 'node:path';

/** What the host writes for a month: merged bank receipts, statement images, PDF exports. */
export type OutputCategory = '银行回单' | '报表截图' | '打印导出';

export const INVALID_MONTH = '无效的月份';
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** A month as a folder name takes "YYYY-MM" with a month from 01 to 12, nothing else. */
export function isOutputMonth(month: unknown): month is string {
  return typeof month === 'string' && MONTH.test(month);
}

/** The month's folder of the category, created when missing; a month that is no "YYYY-MM" fails with "无效的月份". */
export function outputFolderFor(dataFolder: string, month: string, category: OutputCategory): string {
  if (!isOutputMonth(month)) throw new Error(INVALID_MONTH);
  const folder = path.join(dataFolder, 'output', month, category);
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}
