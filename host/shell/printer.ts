// The system's printers: CUPS (lpstat, lp) on Linux, the spooler through PowerShell on Windows.
// Every value reaches the programs as an argument of its own or through the environment, never
// inside a command line.
import type { Printer, PrinterInfo, PrintJob, PrintJobResult } from './ports.js';
import { powershell, run } from './run.js';
import { findOnPath } from './which.js';

const NO_PRINTING_SYSTEM = '未找到打印系统（CUPS）';
/** Media names of CUPS and IPP ("A4", "iso_a4_210x297mm", "Custom.225x135mm"); anything else could add options. */
const MEDIA_NAME = /^[A-Za-z0-9._-]{1,64}$/;
// lpstat's lines are read by their English words
const C_LOCALE = { LC_ALL: 'C', LANG: 'C' };

const IDLE = 3;
const PRINTING = 4;
const STOPPED = 5;

function failed(reason: string): PrintJobResult {
  return { success: false, failureReason: reason };
}

/** Printers from `lpstat -d -l -p` in the C locale. */
export function parseLpstat(text: string): PrinterInfo[] {
  const defaultName = /^system default destination: (.+)$/m.exec(text)?.[1]?.trim();
  const printers: PrinterInfo[] = [];
  let current: PrinterInfo | undefined;
  for (const line of text.split(/\r?\n/)) {
    const head = /^printer (\S+) (.*)$/.exec(line);
    if (head) {
      const state = head[2];
      const status = state.startsWith('disabled') ? STOPPED : state.startsWith('now printing') ? PRINTING : IDLE;
      current = { name: head[1], displayName: head[1], description: '', isDefault: head[1] === defaultName, status };
      printers.push(current);
      continue;
    }
    const description = /^\s+Description:\s?(.*)$/.exec(line);
    if (current && description) {
      current.description = description[1].trim();
      current.displayName = current.description || current.name;
    }
  }
  return printers;
}

export function lpArguments(job: PrintJob): string[] {
  return [
    '-d',
    job.printer,
    '-t',
    job.title,
    ...(job.media ? ['-o', `media=${job.media}`] : []),
    ...(job.noFitting ? ['-o', 'print-scaling=none'] : []),
    job.file,
  ];
}

export function cupsPrinter(lpstat: string, lp: string): Printer {
  return {
    async listPrinters() {
      const result = await run(lpstat, ['-d', '-l', '-p'], C_LOCALE);
      if (result.code === 0) return parseLpstat(result.stdout);
      if (/No destinations added/i.test(result.stderr)) return [];
      throw new Error(result.stderr.trim() || '无法读取打印机列表');
    },
    async printPdf(job) {
      if (job.media !== undefined && !MEDIA_NAME.test(job.media)) return failed(`无效的纸张大小: ${job.media}`);
      try {
        const result = await run(lp, lpArguments(job));
        if (result.code === 0) return { success: true, failureReason: '' };
        return failed(result.stderr.trim() || `打印任务提交失败（退出码 ${result.code}）`);
      } catch (error) {
        return failed((error as Error).message);
      }
    },
  };
}

// Values reach the scripts through the environment, never inside their text.
const WIN_LIST =
  'Get-CimInstance Win32_Printer | Select-Object Name, Comment, Default, PrinterStatus | ConvertTo-Json -Compress';
// The PDF goes to the printer through the system's PDF program; it decides fitting and paper.
const WIN_PRINT =
  "$p = Start-Process -FilePath $env:QARN_PRINT_FILE -Verb PrintTo -ArgumentList ('\"' + $env:QARN_PRINTER + '\"') -PassThru -Wait; " +
  'exit $p.ExitCode';

interface WindowsPrinterRow {
  Name?: string;
  Comment?: string | null;
  Default?: boolean;
  PrinterStatus?: number;
}

export function windowsPrinter(): Printer {
  return {
    async listPrinters() {
      const result = await powershell(WIN_LIST, {});
      if (result.code !== 0) throw new Error(result.stderr.trim() || '无法读取打印机列表');
      const text = result.stdout.trim();
      if (!text) return [];
      const parsed = JSON.parse(text) as WindowsPrinterRow | WindowsPrinterRow[];
      return (Array.isArray(parsed) ? parsed : [parsed])
        .filter((row) => typeof row.Name === 'string' && row.Name)
        .map((row) => ({
          name: row.Name!,
          displayName: row.Name!,
          description: row.Comment ?? '',
          isDefault: row.Default === true,
          status: Number(row.PrinterStatus ?? 0),
        }));
    },
    async printPdf(job) {
      try {
        const result = await powershell(WIN_PRINT, { QARN_PRINT_FILE: job.file, QARN_PRINTER: job.printer });
        return result.code === 0 ? { success: true, failureReason: '' } : failed(result.stderr.trim() || '打印任务提交失败');
      } catch (error) {
        return failed((error as Error).message);
      }
    },
  };
}

export function unavailablePrinter(reason = NO_PRINTING_SYSTEM): Printer {
  return {
    listPrinters: () => Promise.reject(new Error(reason)),
    printPdf: async () => failed(reason),
  };
}

export function systemPrinter(platform = process.platform, env = process.env): Printer {
  if (platform === 'win32') return windowsPrinter();
  const lpstat = findOnPath(['lpstat'], env);
  const lp = findOnPath(['lp'], env);
  return lpstat && lp ? cupsPrinter(lpstat, lp) : unavailablePrinter();
}
