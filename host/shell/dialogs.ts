// Native file dialogs: zenity on Linux desktops, Windows Forms through PowerShell.
import type { Dialogs, FileFilter, PrinterInfo } from './ports.js';
import { powershell, run } from './run.js';
import { findOnPath, hasDisplay } from './which.js';

const UNAVAILABLE = '当前环境无法打开文件对话框';

function cleanExtensions(filter: FileFilter): string[] {
  // Keeps '*' and plain extensions such as 'pdf', and drops '.pdf' or 'tar.gz', so no separator or
  // space can get into a filter string.
  return filter.extensions.filter((e) => /^(\*|[A-Za-z0-9]{1,16})$/.test(e));
}

function cleanName(filter: FileFilter): string {
  // A "|" divides name from patterns in both filter formats, so one inside the name would shift
  // the parts; it becomes a space, as line breaks do.
  return filter.name.replace(/[|\r\n]/g, ' ').slice(0, 80);
}

function zenityFilters(filters: FileFilter[]): string[] {
  // A filter named PDF with the extension pdf becomes "--file-filter=PDF | *.pdf", one option per
  // filter.
  return filters.map(
    (f) => `--file-filter=${cleanName(f)} | ${cleanExtensions(f).map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`,
  );
}

/**
 * Windows takes all filters in one string of alternating names and patterns, such as
 * "PDF|*.pdf|Images|*.png;*.jpg", and '*' turns into '*.*'.
 */
function windowsFilter(filters: FileFilter[]): string {
  return filters
    .map((f) => `${cleanName(f)}|${cleanExtensions(f).map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';')}`)
    .join('|');
}

/**
 * A non-zero exit code and empty output both count as no choice, so callers get null for either.
 */
function chosen(result: { code: number | null; stdout: string }): string | null {
  const p = result.stdout.replace(/\r?\n$/, '').trim();
  return result.code === 0 && p ? p : null;
}

/** A shown cell; one that begins with "-" would be read as an option. */
function zenityCell(text: string): string {
  return text.startsWith('-') ? ` ${text}` : text;
}

/** The rows of the printer list: the row number (hidden, answered), the shown name, the default mark or description. */
function zenityPrinterRows(printers: PrinterInfo[]): string[] {
  // The cells are flattened row by row and must stay three per printer to match the three columns;
  // an empty description therefore still takes its place.
  return printers.flatMap((p, i) => [
    String(i + 1),
    zenityCell(p.displayName || p.name),
    zenityCell(p.isDefault ? '默认打印机' : p.description),
  ]);
}

export function zenityDialogs(zenity: string): Dialogs {
  return {
    async showSave({ defaultName, filters }) {
      const args = ['--file-selection', '--save', '--confirm-overwrite', '--title=保存文件', `--filename=${defaultName}`];
      return chosen(await run(zenity, [...args, ...zenityFilters(filters)]));
    },
    async showOpen({ filters, title }) {
      return chosen(await run(zenity, ['--file-selection', `--title=${title ?? '打开文件'}`, ...zenityFilters(filters)]));
    },
    async showFolder({ title }) {
      return chosen(await run(zenity, ['--file-selection', '--directory', `--title=${title ?? '选择文件夹'}`]));
    },
    async choosePrinter({ printers }) {
      const args = [
        '--list',
        '--title=打印',
        '--text=请选择打印机',
        '--column=序号',
        '--column=打印机',
        '--column=说明',
        '--hide-column=1',
        '--print-column=1',
        '--width=480',
        '--height=320',
        ...zenityPrinterRows(printers),
      ];
      // the row number comes back, never a name that zenity could have read as an option
      const row = Number(chosen(await run(zenity, args)));
      // A cancelled dialog gives null, which Number turns into 0, and 'x' gives NaN; both fail the
      // range check. Row 2 picks printers[1], and its real name is returned, without the space a
      // shown cell may carry.
      return Number.isInteger(row) && row >= 1 && row <= printers.length ? printers[row - 1].name : null;
    },
  };
}

// Values reach the script through the environment, never inside its text.
const WIN_PRELUDE = 'Add-Type -AssemblyName System.Windows.Forms; ';
/**
 * The path is written only after OK, so a cancelled dialog leaves the output empty and `chosen`
 * answers null. The other scripts work the same way.
 */
const WIN_SAVE =
  '$d = New-Object System.Windows.Forms.SaveFileDialog; $d.Filter = $env:QARN_DLG_FILTER; ' +
  '$d.FileName = $env:QARN_DLG_NAME; $d.OverwritePrompt = $true; ' +
  "if ($d.ShowDialog() -eq 'OK') { Write-Output $d.FileName }";
const WIN_OPEN =
  '$d = New-Object System.Windows.Forms.OpenFileDialog; $d.Filter = $env:QARN_DLG_FILTER; $d.Multiselect = $false; ' +
  '$d.Title = $env:QARN_DLG_TITLE; ' +
  "if ($d.ShowDialog() -eq 'OK') { Write-Output $d.FileName }";
const WIN_PRINTER =
  '$d = New-Object System.Windows.Forms.PrintDialog; $d.UseEXDialog = $true; ' +
  "if ($d.ShowDialog() -eq 'OK') { Write-Output $d.PrinterSettings.PrinterName }";
const WIN_FOLDER =
  '$d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:QARN_DLG_TITLE; ' +
  "if ($d.ShowDialog() -eq 'OK') { Write-Output $d.SelectedPath }";

export function windowsDialogs(): Dialogs {
  return {
    async showSave({ defaultName, filters }) {
      return chosen(await powershell(WIN_PRELUDE + WIN_SAVE, { QARN_DLG_FILTER: windowsFilter(filters), QARN_DLG_NAME: defaultName }));
    },
    async showOpen({ filters, title }) {
      // The script reads the title on each run, so the default is filled in here; `??` leaves an
      // empty title as given.
      return chosen(await powershell(WIN_PRELUDE + WIN_OPEN, { QARN_DLG_FILTER: windowsFilter(filters), QARN_DLG_TITLE: title ?? '打开文件' }));
    },
    async showFolder({ title }) {
      return chosen(await powershell(WIN_PRELUDE + WIN_FOLDER, { QARN_DLG_TITLE: title ?? '选择文件夹' }));
    },
    // the system's own print dialog lists the printers itself
    async choosePrinter() {
      // The caller's printer list isn't used here, so the name returned may be one that the list
      // doesn't contain.
      return chosen(await powershell(WIN_PRELUDE + WIN_PRINTER, {}));
    },
  };
}

export function unavailableDialogs(): Dialogs {
  // Rejecting instead of answering null lets callers tell a missing dialog program from a user who
  // cancelled.
  const refuse = () => Promise.reject(new Error(UNAVAILABLE));
  return { showSave: refuse, showOpen: refuse, showFolder: refuse, choosePrinter: refuse };
}

export function systemDialogs(platform = process.platform, env = process.env): Dialogs {
  if (platform === 'win32') return windowsDialogs();
  // Zenity is looked up only when there is a display. The result is settled once per call, so a
  // later change of PATH doesn't affect dialogs already created.
  const zenity = hasDisplay(env, platform) ? findOnPath(['zenity'], env) : undefined;
  return zenity ? zenityDialogs(zenity) : unavailableDialogs();
}
