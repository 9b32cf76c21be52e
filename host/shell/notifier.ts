// System notifications at the end of long jobs.
import { logWarn } from '../log.js';
import type { Notifier } from './ports.js';
import { launch } from './run.js';
import { findOnPath, hasDisplay } from './which.js';

/**
 * Builds the notifier for a platform: on win32 each message runs this PowerShell script, elsewhere
 * notify-send. A failed launch ends as a logged warning, so the job that just finished does not
 * fail with it. The script takes title and body from environment variables, which keeps their text
 * from being parsed as PowerShell.
 */
const WIN_BALLOON =
  'Add-Type -AssemblyName System.Windows.Forms; Add-Type -AssemblyName System.Drawing; ' +
  '$n = New-Object System.Windows.Forms.NotifyIcon; $n.Icon = [System.Drawing.SystemIcons]::Information; ' +
  "$n.Visible = $true; $n.ShowBalloonTip(5000, $env:QARN_NOTE_TITLE, $env:QARN_NOTE_BODY, 'Info'); " +
  'Start-Sleep -Seconds 6; $n.Dispose()';

export function systemNotifier(platform = process.platform, env = process.env): Notifier {
  if (platform === 'win32') {
    return {
      async notify(title, body) {
        try {
          await launch('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', WIN_BALLOON], {
            QARN_NOTE_TITLE: title,
            QARN_NOTE_BODY: body,
          });
        } catch (error) {
          logWarn('[Shell] 系统通知失败:', (error as Error).message);
        }
      },
    };
  }
  const notifySend = hasDisplay(env, platform) ? findOnPath(['notify-send'], env) : undefined;
  return {
    async notify(title, body) {
      if (!notifySend) return;
      try {
        // The "--" ends the options, so a title that begins with a dash is still read as text.
        await launch(notifySend, ['--app-name=箸衡财务', '--', title, body]);
      } catch (error) {
        logWarn('[Shell] 系统通知失败:', (error as Error).message);
      }
    },
  };
}
