// The confirmation box before an action that changes data: true when the user confirms,
// false when the box is dismissed in any way. Line breaks of the message are kept.
import { ElMessageBox } from 'element-plus';

export interface ConfirmOptions {
  type?: 'warning' | 'error' | 'info';
  confirmButtonText?: string;
  cancelButtonText?: string;
}

export async function confirmAction(message: string, title: string, options: ConfirmOptions = {}): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      type: options.type ?? 'warning',
      confirmButtonText: options.confirmButtonText ?? '确定',
      cancelButtonText: options.cancelButtonText ?? '取消',
      customClass: 'qv-confirm',
    });
    return true;
  } catch {
    return false;
  }
}
