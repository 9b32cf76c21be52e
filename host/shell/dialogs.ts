// Native file dialogs: zenity on Linux desktops, Windows Forms through PowerShell.
import type { Dialogs, FileFilter } from './ports.js';
import { powershell, run } from './run.js';
import { findOnPath, hasDisplay } from './which.js';

const UNAVAILABLE = '当前环境无法打开文件对话框';

function cleanExtensions(filter: FileFilter): string[] {
  return filter.extensions.filter((e) => /^(\*|[A-Za-z0-9]{1,16})$/.test(e));
}

function cleanName(filter: FileFilter): string {
  return filter.name.replace(/[|\r\n]/g, ' ').slice(0, 80);
}

function zenityFilters(filters: FileFilter[]): string[] {
  return filters.map(
    (f) => `--file-filter=${cleanName(f)} | ${cleanExtensions(f).map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`,
  );
}

function windowsFilter(filters: FileFilter[]): string {
  return filters
    .map((f) => `${cleanName(f)}|${cleanExtensions(f).map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';')}`)
    .join('|');
}

function chosen(result: { code: number | null; stdout: string }): string | null {
  const p = result.stdout.replace(/\r?\n$/, '').trim();
  return result.code === 0 && p ? p : null;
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
  };
}

// Values reach the script through the environment, never inside its text.
const WIN_PRELUDE = 'Add-Type -AssemblyName System.Windows.Forms; ';
const WIN_SAVE =
  '$d = New-Object System.Windows.Forms.SaveFileDialog; $d.Filter = $env:QARN_DLG_FILTER; ' +
  '$d.FileName = $env:QARN_DLG_NAME; $d.OverwritePrompt = $true; ' +
  "if ($d.ShowDialog() -eq 'OK') { Write-Output $d.FileName }";
const WIN_OPEN =
  '$d = New-Object System.Windows.Forms.OpenFileDialog; $d.Filter = $env:QARN_DLG_FILTER; $d.Multiselect = $false; ' +
  '$d.Title = $env:QARN_DLG_TITLE; ' +
  "if ($d.ShowDialog() -eq 'OK') { Write-Output $d.FileName }";
const WIN_FOLDER =
  '$d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:QARN_DLG_TITLE; ' +
  "if ($d.ShowDialog() -eq 'OK') { Write-Output $d.SelectedPath }";

export function windowsDialogs(): Dialogs {
  return {
    async showSave({ defaultName, filters }) {
      return chosen(await powershell(WIN_PRELUDE + WIN_SAVE, { QARN_DLG_FILTER: windowsFilter(filters), QARN_DLG_NAME: defaultName }));
    },
    async showOpen({ filters, title }) {
      return chosen(await powershell(WIN_PRELUDE + WIN_OPEN, { QARN_DLG_FILTER: windowsFilter(filters), QARN_DLG_TITLE: title ?? '打开文件' }));
    },
    async showFolder({ title }) {
      return chosen(await powershell(WIN_PRELUDE + WIN_FOLDER, { QARN_DLG_TITLE: title ?? '选择文件夹' }));
    },
  };
}

export function unavailableDialogs(): Dialogs {
  const refuse = () => Promise.reject(new Error(UNAVAILABLE));
  return { showSave: refuse, showOpen: refuse, showFolder: refuse };
}

export function systemDialogs(platform = process.platform, env = process.env): Dialogs {
  if (platform === 'win32') return windowsDialogs();
  const zenity = hasDisplay(env, platform) ? findOnPath(['zenity'], env) : undefined;
  return zenity ? zenityDialogs(zenity) : unavailableDialogs();
}
