// The confirmation box before an action that changes data: true when the user confirms,
// false when the box is dismissed in any way.
import { ElMessageBox } from 'element-plus';

export async function confirmAction(message: string, title: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' });
    return true;
  } catch {
    return false;
  }
}
