import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { ElMessage, ElNotification } from 'element-plus';
import { installDesktopApiStandIn } from '../testing/desktop-api-stand-in';
import { exportToFile, savedOrDownloaded } from './file-export';

const BYTES = new Uint8Array([1, 2, 3]);

describe('savedOrDownloaded', () => {
  it.each([
    ['the host saved it where the user chose', { saveFileAnswer: 'D:\\导出\\表.xlsx' }, true],
    ['the user cancelled the host dialog', { saveFileAnswer: null }, false],
    ['a plain browser downloaded it', undefined, true],
  ] as const)('%s', async (_case, standIn, saved) => {
    if (standIn) installDesktopApiStandIn(standIn);
    else vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    expect(await savedOrDownloaded(BYTES, '表.xlsx')).toBe(saved);
  });
});

describe('exportToFile', () => {
  it('says where the file went, and keeps the mark while it is asked for and saved', async () => {
    installDesktopApiStandIn();
    const notify = vi.spyOn(ElNotification, 'success');
    const exporting = ref(false);
    // Left unawaited so the mark can be seen standing: runBusy sets it before its first await, so
    // it is already true when the call returns.
    const done = exportToFile(exporting, '导出失败', async () => BYTES, '总账.xlsx');
    expect(exporting.value).toBe(true);
    expect(await done).toBe(true);
    expect(exporting.value).toBe(false);
    expect(notify).toHaveBeenCalledWith({ title: '保存成功', message: '文件已存至: D:\\导出\\总账.xlsx' });
  });

  it('says nothing for a cancelled dialog, and the failure with its reason', async () => {
    installDesktopApiStandIn({ saveFileAnswer: null });
    const notify = vi.spyOn(ElNotification, 'success');
    const error = vi.spyOn(ElMessage, 'error');
    // A cancelled dialog is no failure here, so the answer is true, whereas savedOrDownloaded
    // answers false for the same cancel.
    expect(await exportToFile(ref(false), '导出失败', async () => BYTES, '总账.xlsx')).toBe(true);
    expect(await exportToFile(ref(false), '导出失败', () => Promise.reject(new Error('磁盘已满')), '总账.xlsx')).toBe(false);
    expect(notify).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('导出失败: 磁盘已满');
  });
});
