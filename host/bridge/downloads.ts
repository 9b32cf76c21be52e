// Downloads of the main window's page (a workbook the page built) go where the user chooses in
// the save dialog, like `saveFile`; a cancelled dialog discards them.
import { logError, logInfo } from '../log.js';
import type { Dialogs, WindowDownload } from '../shell/ports.js';
import { SAVE_FILTERS, suggestedName } from './channels.js';

/** The chosen path, or null when the user cancelled; the browser's own copy is discarded either way. */
export async function saveDownload(dialogs: Dialogs, download: WindowDownload): Promise<string | null> {
  try {
    const chosen = await dialogs.showSave({ defaultName: suggestedName(download.suggestedName), filters: SAVE_FILTERS });
    if (!chosen) return null;
    await download.saveAs(chosen);
    logInfo('[文件保存] 下载已保存:', chosen);
    return chosen;
  } catch (error) {
    logError('[文件保存失败]', (error as Error).message);
    return null;
  } finally {
    await download.discard().catch(() => undefined);
  }
}
