// The month output folders inside the data folder: <data folder>/output/<YYYY-MM>/<category>/,
// where the page can show a file in its folder.
import fs from 'node:fs';
import path from 'node:path';
import { isMonth } from '../automation/month.js';

/** What the host writes for a month: merged bank receipts, statement images, PDF exports. */
export type OutputCategory = '银行回单' | '报表截图' | '打印导出';

export const INVALID_MONTH = '无效的月份';

/** The month's folder of the category, created when missing; a month that is no "YYYY-MM" fails with "无效的月份". */
export function outputFolderFor(dataFolder: string, month: string, category: OutputCategory): string {
  if (!isMonth(month)) throw new Error(INVALID_MONTH);
  const folder = path.join(dataFolder, 'output', month, category);
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}
