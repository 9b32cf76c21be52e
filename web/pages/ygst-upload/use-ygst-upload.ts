// State and actions of the YGST upload page. The page sends nothing to YGST itself: the bookkeeper
// logs into the platform in the host's view beside the page, the host checks that login and runs the
// upload, and the page follows the run through the host's ygst events.
import { computed, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { failureText } from '../../api/client';
import { usePlatformCredentials } from '../../composables/platform-credentials';
import { useWorkingMonthPicker } from '../../composables/working-month';
import { localClock } from '../../dates';
import { hostMethod, type YgstLoginStatus, type YgstProgress, type YgstUploadResult } from '../../desktop';
import { useAuthStore } from '../../stores/auth';

export type UploadState = 'idle' | 'uploading' | 'done';

export interface LogEntry {
  time: string;
  text: string;
}

export const LOGIN_LOSS_WARNING = '检测到登录状态异常，右侧页面已自动刷新，请重新登录后再试';
const LOGIN_LOSS = /登录|未登录|token|令牌|学期信息失败|平台登录状态|getsemester/i;

/** The host's message means the platform login is gone (the host has reloaded the view for a new one). */
export function isLoginLoss(text: string): boolean {
  return LOGIN_LOSS.test(text);
}

export const idleProgress = (): YgstProgress => ({ step: 0, total: 5, label: '准备中...' });

/** The bar's percentage of the run's steps, whole. */
export function progressPercent(progress: YgstProgress): number {
  return progress.total > 0 ? Math.round((progress.step / progress.total) * 100) : 0;
}

export function useYgstUpload() {
  const auth = useAuthStore();
  const account = usePlatformCredentials(() => 'ygst');
  const { month, disabledMonth } = useWorkingMonthPicker();
  const state = ref<UploadState>('idle');
  const uploading = ref(false);
  const checking = ref(false);
  const viewShown = ref(false);
  const progress = ref<YgstProgress>(idleProgress());
  const result = ref<YgstUploadResult | null>(null);
  const log = ref<LogEntry[]>([]);
  const percent = computed(() => progressPercent(progress.value));
  let subscriptions: Array<() => void> = [];

  const addLog = (text: string) => log.value.push({ time: localClock(), text });
  const clearLog = () => (log.value = []);

  const onLog = (text: string) => addLog(String(text));
  const onProgress = (next: YgstProgress) => {
    progress.value = { step: Number(next?.step) || 0, total: Number(next?.total) || 5, label: String(next?.label ?? '') };
  };
  const onComplete = (next: YgstUploadResult) => {
    result.value = { success: next?.success === true, details: Array.isArray(next?.details) ? next.details.map(String) : [] };
    state.value = 'done';
    uploading.value = false;
  };
  const onError = (text: string) => {
    const message = String(text);
    result.value = { success: false, details: [message] };
    state.value = 'done';
    uploading.value = false;
    addLog(`✗ ${message}`);
    if (isLoginLoss(message)) ElMessage.warning(LOGIN_LOSS_WARNING);
  };

  /** On showing: the saved account, the run's events, and the YGST view beside the page. */
  function enter(): void {
    void account.load();
    const subscribe = <T>(name: 'onYgstLog' | 'onYgstProgress' | 'onYgstComplete' | 'onYgstError', callback: (payload: T) => void) => {
      const stop = (hostMethod(name) as ((cb: (payload: T) => void) => () => void) | undefined)?.(callback);
      if (typeof stop === 'function') subscriptions.push(stop);
    };
    subscribe('onYgstLog', onLog);
    subscribe('onYgstProgress', onProgress);
    subscribe('onYgstComplete', onComplete);
    subscribe('onYgstError', onError);
    viewShown.value = true;
    void hostMethod('ygstShowView')?.()?.catch((err: unknown) => console.error('显示阳光食堂页面失败:', err));
  }

  /** On leaving: the view is hidden; a run under way goes on in the host, its events reach no listener. */
  function leave(): void {
    account.cancelSave();
    for (const stop of subscriptions) stop();
    subscriptions = [];
    hostMethod('removeAllYgstListeners')?.();
    void hostMethod('ygstHideView')?.()?.catch(() => undefined);
  }

  async function refresh(): Promise<void> {
    viewShown.value = true;
    try {
      await hostMethod('ygstRefreshView')?.();
      addLog('已手动刷新阳光食堂网页');
      ElMessage.success('网页已刷新');
    } catch (err) {
      ElMessage.error(failureText(err, '刷新网页失败'));
    }
  }

  /** The host's check of the platform login in its view; a failed check says why. */
  async function checkLogin(): Promise<boolean> {
    checking.value = true;
    try {
      const answer = await hostMethod('ygstCheckLogin')?.();
      const status: Partial<YgstLoginStatus> = typeof answer === 'boolean' ? { loggedIn: answer } : (answer ?? {});
      if (status.loggedIn === true) {
        addLog('✓ 已检测到阳光食堂登录状态');
        return true;
      }
      if (status.autoReset) {
        ElMessage.warning('检测到登录状态已失效，右侧页面已自动刷新，请重新登录后再试');
        addLog('↺ 已自动刷新右侧登录页，请重新登录后重试');
      } else {
        ElMessage.warning('未检测到登录状态，请先在右侧页面登录阳光食堂平台');
        addLog('✗ 未检测到登录状态');
      }
      if (status.diag) addLog(`诊断: ${status.diag}`);
      return false;
    } catch {
      ElMessage.error('检测登录状态失败');
      return false;
    } finally {
      checking.value = false;
    }
  }

  async function upload(): Promise<void> {
    if (!month.value) {
      ElMessage.warning('请先选择上报月份');
      return;
    }
    if (!(await checkLogin())) return;
    ElMessage.success('已检测到登录状态，开始上报');
    uploading.value = true;
    state.value = 'uploading';
    progress.value = idleProgress();
    try {
      const run = hostMethod('ygstUpload');
      if (!run) throw new Error('此功能仅在桌面客户端环境下可用');
      // the page leaves "uploading" through the run's complete or error event
      await run({ month: month.value, token: auth.token });
    } catch (err) {
      // refused before the run began (another upload under way, a bad month): no event will follow
      onError(failureText(err, '上报调用失败'));
    }
  }

  function again(): void {
    state.value = 'idle';
    result.value = null;
    uploading.value = false;
  }

  return {
    username: account.username,
    password: account.password,
    saved: account.saved,
    typed: account.typed,
    month,
    disabledMonth,
    state,
    uploading,
    checking,
    viewShown,
    progress,
    percent,
    result,
    log,
    clearLog,
    enter,
    leave,
    refresh,
    upload,
    again,
    events: { onLog, onProgress, onComplete, onError },
  };
}
