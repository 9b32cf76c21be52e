// State, loading and actions of the report upload page: the month to send, its upload status, the
// report-server settings (whether a server is set) and the school's upload history. The sending itself
// is the service's; the page reads everything again after each upload and never polls.
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import { failureText } from '../../api/client';
import {
  getReportUploadConfig,
  getReportUploadHistory,
  getReportUploadStatus,
  uploadReport,
  type ReportUploadConfig,
  type ReportUploadLog,
} from '../../api/report-upload';
import { confirmAction } from '../../composables/confirm';
import { followSchoolStartMonth } from '../../composables/school-start-month';
import { currentLocalMonth } from '../../months';
import { useDataStore } from '../../stores/data';

type TagType = 'success' | 'danger' | 'warning' | 'info';

const STATUS_TAGS: Record<string, { text: string; type: TagType }> = {
  success: { text: '已上报', type: 'success' },
  failed: { text: '上报失败', type: 'danger' },
  pending: { text: '上报中', type: 'warning' },
};

/** The month's upload status as a tag; anything unknown reads as not uploaded. */
export function statusTag(status: string): { text: string; type: TagType } {
  return STATUS_TAGS[status] ?? { text: '未上报', type: 'info' };
}

/** The status of one attempt in the history. */
export function attemptTag(status: string): { text: string; type: TagType } {
  if (status === 'success') return { text: '成功', type: 'success' };
  if (status === 'failed') return { text: '失败', type: 'danger' };
  return { text: '进行中', type: 'warning' };
}

export const uploadTypeText = (type: string) => (type === 'auto' ? '自动' : '手动');

export function useReportUpload() {
  const dataStore = useDataStore();
  const month = ref(dataStore.clampToStartMonth(dataStore.currentMonth || currentLocalMonth()));
  const uploading = ref(false);
  const status = ref('none');
  const config = ref<ReportUploadConfig>({ serverUrl: '', hasApiKey: false });
  const configLoaded = ref(false);
  const configError = ref('');
  const history = ref<ReportUploadLog[]>([]);

  /** Answers whether the reading succeeded. */
  async function readConfig(): Promise<boolean> {
    configLoaded.value = false;
    configError.value = '';
    try {
      config.value = await getReportUploadConfig();
      configLoaded.value = true;
      return true;
    } catch (err) {
      configError.value = `读取上报配置失败：${failureText(err, '')}`;
      return false;
    }
  }

  async function readStatus(): Promise<void> {
    const asked = month.value;
    try {
      const answer = await getReportUploadStatus(asked);
      // an answer for a month the user has since left is not this month's status
      if (asked === month.value) status.value = answer.status;
    } catch {
      // the previous status stays
    }
  }

  async function readHistory(): Promise<void> {
    try {
      history.value = await getReportUploadHistory();
    } catch {
      // the previous list stays
    }
  }

  function open(): Promise<unknown> {
    return Promise.all([readConfig(), readStatus(), readHistory()]);
  }

  function chooseMonth(next: string | null | undefined): void {
    if (!next) return;
    dataStore.setCurrentMonth(next);
    month.value = dataStore.clampToStartMonth(next);
    void readStatus();
  }

  followSchoolStartMonth(month, () => void readStatus());

  async function upload(): Promise<void> {
    if (uploading.value) return;
    if (!(await readConfig())) {
      ElMessage.error(configError.value);
      return;
    }
    if (!config.value.serverUrl) {
      ElMessage.warning('请先在系统设置中配置上报服务器');
      return;
    }
    const chosen = month.value;
    const confirmed = await confirmAction(`确定将 ${chosen} 的财务报表数据上报至教育局监管平台？`, '确认上报', { confirmButtonText: '确定上报' });
    if (!confirmed) return;
    uploading.value = true;
    try {
      const attempt = await uploadReport(chosen);
      if (attempt.status === 'success') ElMessage.success('上报成功');
      else ElMessage.error(`上报失败: ${attempt.error_message || '未知错误'}`);
      await Promise.all([readStatus(), readHistory()]);
    } catch (err) {
      ElMessage.error(failureText(err, '上报失败'));
    } finally {
      uploading.value = false;
    }
  }

  return { month, uploading, status, config, configLoaded, configError, history, open, readConfig, chooseMonth, upload };
}

export type ReportUploadPage = ReturnType<typeof useReportUpload>;
