// A file the page made, saved where the user chooses through the host's dialog, or in a plain browser
// downloaded by the window (see saveBytes), and what the page says afterwards.
import type { Ref } from 'vue';
import { ElNotification } from 'element-plus';
import { hostMethod, saveBytes } from '../desktop';
import { runBusy } from './busy-action';

type FileBytes = ArrayBuffer | Uint8Array;

/** "保存成功" with the path the file went to; nothing for a cancelled dialog or a download of the window. */
export function announceSavedFile(path: string | null): void {
  if (path) ElNotification.success({ title: '保存成功', message: `文件已存至: ${path}` });
}

/**
 * An export behind a button: the file's bytes asked for and saved while the busy mark stands, then
 * where the file went; a failure shows `failure` and the reason. Answers whether nothing failed.
 */
export function exportToFile(mark: Ref<boolean>, failure: string, bytes: () => Promise<FileBytes>, fileName: string): Promise<boolean> {
  return runBusy(mark, failure, async () => announceSavedFile(await saveBytes(await bytes(), fileName)));
}

/** Saves the bytes; true once they are saved: through the host a path was chosen (none: the dialog was cancelled), a plain browser always downloads. */
export async function savedOrDownloaded(bytes: FileBytes, fileName: string): Promise<boolean> {
  const viaHost = hostMethod('saveFile') !== undefined;
  return (await saveBytes(bytes, fileName)) !== null || !viaHost;
}
