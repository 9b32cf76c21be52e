// Opening folders, files and web addresses with the system's own programs, and
// the last-resort error box.
import path from 'node:path';
import { logError, logWarn } from '../log.js';
import type { OsShell } from './ports.js';
import { launch } from './run.js';
import { findOnPath, hasDisplay } from './which.js';

export function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol.toLowerCase();
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

async function tryLaunch(command: string | undefined, args: string[], what: string): Promise<void> {
  if (!command) {
    logWarn(`[Shell] 无法${what}: 未找到系统程序`);
    return;
  }
  try {
    await launch(command, args);
  } catch (error) {
    logWarn(`[Shell] 无法${what}:`, (error as Error).message);
  }
}

export function linuxOsShell(env = process.env): OsShell {
  const xdgOpen = findOnPath(['xdg-open'], env);
  const zenity = hasDisplay(env, 'linux') ? findOnPath(['zenity'], env) : undefined;
  return {
    showItemInFolder: (filePath) => tryLaunch(xdgOpen, [path.dirname(filePath)], '打开文件所在目录'),
    openFolder: (folder) => tryLaunch(xdgOpen, [folder], '打开目录'),
    async openExternal(url) {
      if (isWebAddress(url)) await tryLaunch(xdgOpen, [url], '打开网址');
    },
    async showErrorBox(title, text) {
      logError(`${title}\n${text}`);
      if (!zenity) return;
      try {
        // the box outlives the host, which goes on ending at once
        await launch(zenity, ['--error', '--no-markup', `--title=${title}`, `--text=${text}`]);
      } catch {
        // the line above is all we can do
      }
    },
  };
}

export function windowsOsShell(): OsShell {
  return {
    showItemInFolder: (filePath) => tryLaunch('explorer.exe', [`/select,${filePath}`], '打开文件所在目录'),
    openFolder: (folder) => tryLaunch('explorer.exe', [folder], '打开目录'),
    async openExternal(url) {
      if (isWebAddress(url)) await tryLaunch('rundll32.exe', ['url.dll,FileProtocolHandler', url], '打开网址');
    },
    async showErrorBox(title, text) {
      logError(`${title}\n${text}`);
      try {
        // the box outlives the host, which goes on ending at once
        await launch(
          'powershell.exe',
          [
            '-NoProfile',
            '-NonInteractive',
            '-Command',
            'Add-Type -AssemblyName System.Windows.Forms; ' +
              "[void][System.Windows.Forms.MessageBox]::Show($env:QARN_BOX_TEXT, $env:QARN_BOX_TITLE, 'OK', 'Error')",
          ],
          { QARN_BOX_TITLE: title, QARN_BOX_TEXT: text },
        );
      } catch {
        // the line above is all we can do
      }
    },
  };
}

export function systemOsShell(platform = process.platform, env = process.env): OsShell {
  return platform === 'win32' ? windowsOsShell() : linuxOsShell(env);
}
