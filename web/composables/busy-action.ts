// A long request behind a button: the busy mark is set while it runs (a counter when several
// actions may overlap), and a failure shows the action's fixed text followed by the reason, or
// the reason alone when the action has no fixed text. Answers whether the request succeeded.
import type { Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { failureText, withReason } from '../api/client';

export async function runBusy(mark: Ref<boolean> | Ref<number>, failure: string, work: () => Promise<void>): Promise<boolean> {
  const counter = typeof mark.value === 'number' ? (mark as Ref<number>) : null;
  if (counter) counter.value++;
  else (mark as Ref<boolean>).value = true;
  try {
    await work();
    return true;
  } catch (err) {
    ElMessage.error(failure ? withReason(failure, err) : failureText(err, '操作失败'));
    return false;
  } finally {
    if (counter) counter.value--;
    else (mark as Ref<boolean>).value = false;
  }
}
