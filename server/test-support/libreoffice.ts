// Opening workbooks in LibreOffice Calc, headless, where it is installed: a file it cannot load
// converts to nothing (its exit code stays 0), so a converted file is the proof it opened.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { makeTempDir } from './test-service.js';

/** The LibreOffice program on the path, if any. */
export function findLibreOffice(): string | undefined {
  for (const name of ['soffice', 'libreoffice']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return undefined;
}

const FILTERS = { pdf: 'pdf', csv: 'csv:Text - txt - csv (StarCalc):44,34,76' } as const;

/**
 * Converts each workbook (file name without extension → bytes) to PDF or to UTF-8 CSV of its sheet
 * as shown (number formats applied); a workbook LibreOffice could not open has no entry.
 */
export function convertWorkbooks(program: string, workbooks: Record<string, Buffer>, format: keyof typeof FILTERS): Map<string, Buffer> {
  const dir = makeTempDir('qarn-calc-');
  try {
    const inputs = Object.entries(workbooks).map(([name, bytes]) => {
      const file = path.join(dir, `${name}.xlsx`);
      fs.writeFileSync(file, bytes);
      return file;
    });
    const profile = `file://${path.join(dir, 'profile')}`;
    spawnSync(program, [`-env:UserInstallation=${profile}`, '--headless', '--convert-to', FILTERS[format], '--outdir', path.join(dir, 'out'), ...inputs], { timeout: 120_000 });
    const converted = new Map<string, Buffer>();
    for (const name of Object.keys(workbooks)) {
      const file = path.join(dir, 'out', `${name}.${format}`);
      if (fs.existsSync(file)) converted.set(name, fs.readFileSync(file));
    }
    return converted;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
