// The accounting reminder tab: the amount of unused prepaid meal fees above which the last month
// of a term shows a reminder on the carry-forward table.
import { computed, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { failureText } from '../../api/client';
import { getAccountConfig, saveAccountConfigKey } from '../../api/config';
// The default is the carry-forward reminder's own, shown here until the school sets one.
import { DEFAULT_REMINDER_THRESHOLD } from '../payment-summary/use-carryforward';

export const THRESHOLD_KEY = 'termBalanceReminderThreshold';

/** The value to save, or null when the input is empty, not a finite number or negative. */
export function reminderThresholdOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

export function useAccountingReminder() {
  const threshold = ref<number | null>(DEFAULT_REMINDER_THRESHOLD);
  const loading = ref(false);
  const saving = ref(false);
  // After a failed load the shown 1000 is no stored value: saving it would overwrite the school's own.
  const loaded = ref(false);

  const canSave = computed(() => loaded.value && !loading.value && !saving.value);

  async function load(): Promise<void> {
    loading.value = true;
    try {
      const config = await getAccountConfig();
      threshold.value = reminderThresholdOf(config[THRESHOLD_KEY]) ?? DEFAULT_REMINDER_THRESHOLD;
      loaded.value = true;
    } catch {
      threshold.value = DEFAULT_REMINDER_THRESHOLD;
      ElMessage.error('加载提醒设置失败');
    } finally {
      loading.value = false;
    }
  }

  async function saveReminderThreshold(): Promise<void> {
    if (!canSave.value) return;
    const value = reminderThresholdOf(threshold.value);
    if (value === null) {
      ElMessage.error('请输入非负提醒金额');
      return;
    }
    saving.value = true;
    try {
      await saveAccountConfigKey(THRESHOLD_KEY, value);
      ElMessage.success('提醒设置已保存');
    } catch (err) {
      ElMessage.error(failureText(err, '保存失败'));
    } finally {
      saving.value = false;
    }
  }

  return { threshold, loading, saving, loaded, canSave, load, saveReminderThreshold };
}
