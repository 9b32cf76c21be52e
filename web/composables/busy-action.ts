// A long request behind a button: the button's busy mark is set while it runs, and a failure
// shows the action's fixed text followed by the reason. Answers whether the request succeeded.
import type { Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { withReason } from '../api/client';

export async function runBusy(mark: Ref<boolean>, failure: string, work: () => Promise<void>): Promise<boolean> {
  mark.value = true;
  try {
    await work();
    return true;
  } catch (err) {
    ElMessage.error(withReason(failure, err));
    return false;
  } finally {
    mark.value = false;
  }
}
