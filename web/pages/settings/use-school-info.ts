// The school information tab: the school's name, which is also its bank-platform name and the
// stored user's school name, and its full name for the summaries of cost allocations.
import { computed, reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { failureText } from '../../api/client';
import { saveAccountConfigKey } from '../../api/config';
import { getSchoolInfo, updateSchoolInfo } from '../../api/school';
import { useAuthStore } from '../../stores/auth';
import { isPlaceholderSchoolName } from './school-name';

export const SCHOOL_NAME_MESSAGE = '请填写与江苏银行平台一致的真实学校名称';

export function useSchoolInfo() {
  const auth = useAuthStore();
  const form = reactive({ name: '', code: '', full_name: '', created_at: '', opening_locked_at: '' });
  const loading = ref(false);
  const saving = ref(false);
  // A save before the school is read would send an empty code and full name.
  const loaded = ref(false);

  const locked = computed(() => form.opening_locked_at !== '');
  const canSave = computed(() => loaded.value && !saving.value);

  async function load(): Promise<void> {
    loading.value = true;
    try {
      const info = await getSchoolInfo();
      if (!info || typeof info !== 'object') throw new Error('找不到学校');
      form.name = info.name ?? '';
      form.code = info.code ?? '';
      form.full_name = info.full_name ?? '';
      form.created_at = info.created_at ?? '';
      form.opening_locked_at = info.opening_locked_at ?? '';
      loaded.value = true;
    } catch {
      ElMessage.error('加载学校信息失败');
    } finally {
      loading.value = false;
    }
  }

  async function saveSchoolInfo(): Promise<void> {
    if (!canSave.value) return;
    const name = form.name.trim();
    if (isPlaceholderSchoolName(name)) {
      ElMessage.warning(SCHOOL_NAME_MESSAGE);
      return;
    }
    saving.value = true;
    try {
      await updateSchoolInfo({ name, code: form.code, full_name: form.full_name });
      await saveAccountConfigKey('schoolPayeeName', name);
      auth.updateUser({ school_name: name, school_code: form.code });
      form.name = name;
      ElMessage.success('学校信息已保存');
    } catch (err) {
      ElMessage.error(failureText(err, '保存失败'));
    } finally {
      saving.value = false;
    }
  }

  return { form, loading, saving, loaded, locked, canSave, load, saveSchoolInfo };
}
