// State and actions of the data collection page: the host's platform views, a collector run and its
// log, and the control panel's platform account (saved as it is typed) and month. The page talks
// only to the host; the collector posts the rows with the token the page hands it.
import { computed, ref } from 'vue';
import { ElMessage, ElNotification } from 'element-plus';
import { failureText } from '../../api/client';
import { localClock } from '../../dates';
import { usePlatformCredentials } from '../../composables/platform-credentials';
import { useWorkingMonthPicker } from '../../composables/working-month';
import { hostMethod, type ScraperPlatform, type ScraperProgress, type ScraperStartOptions } from '../../desktop';
import { useAuthStore } from '../../stores/auth';

export interface LogLine {
  time: string;
  msg: string;
}

export type StartRequest = Omit<ScraperStartOptions, 'token'>;

const STORE_LABELS: Record<string, string> = {
  purchase_goods: '采购商品',
  settlements: '结算数据',
  meal_payments: '缴费记录',
  bank_details: '银行明细',
  nonfood_expenses: '非食材支出',
};

export function storeLabel(store: string): string {
  return STORE_LABELS[store] ?? '数据';
}

/** The bar's percentage: current of a positive total, whole, at most 100; 0 without a total. */
export function progressPercent(progress: { current: number; total: number }): number {
  if (!(progress.total > 0)) return 0;
  return Math.min(100, Math.round((progress.current / progress.total) * 100));
}

const countOf = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

export function completionMessage(result: { inserted?: number; skipped?: number }): string {
  const inserted = countOf(result?.inserted);
  const skipped = countOf(result?.skipped);
  return skipped > 0 ? `✔ 采集完成，新增 ${inserted} 条，跳过 ${skipped} 条` : `✔ 采集完成，新增 ${inserted} 条数据`;
}

/** The platform's view covers the window's right-hand part: notices go where they stay visible (and clickable). */
const NOTICE_POSITION = 'bottom-left';

/** The page: views, run, log and the host's events. */
export function useCollection() {
  const auth = useAuthStore();
  const viewOpened = ref(false);
  const currentPlatform = ref<ScraperPlatform | ''>('');
  const collecting = ref(false);
  const logs = ref<LogLine[]>([]);
  const progress = ref({ current: 0, total: 0, store: '' });

  const addLog = (msg: string) => logs.value.push({ time: localClock(), msg });
  const clearLogs = () => (logs.value = []);

  async function open(platform: ScraperPlatform): Promise<void> {
    if (viewOpened.value && currentPlatform.value === platform) return;
    viewOpened.value = true;
    currentPlatform.value = platform;
    try {
      await hostMethod('scraperShowView')?.(platform);
    } catch (err) {
      console.error('显示平台页面失败:', err);
    }
  }

  async function start(request: StartRequest): Promise<void> {
    if (!viewOpened.value || currentPlatform.value !== request.platform) await open(request.platform);
    collecting.value = true;
    progress.value = { ...progress.value, current: 0, store: '' };
    addLog(`开始采集: ${request.month}${request.downloadReceipts ? ' (含回单)' : ''}`);
    const run = hostMethod('scraperStart');
    // the host answers when its run has ended; the page follows the run through its events
    void run?.({ ...request, token: auth.token })?.catch((err: unknown) => console.error('采集调用失败:', err));
  }

  async function stop(): Promise<void> {
    try {
      await hostMethod('scraperStop')?.();
    } catch (err) {
      console.error('停止采集失败:', err);
    }
    collecting.value = false;
    addLog('用户手动停止采集');
  }

  async function refresh(platform: ScraperPlatform): Promise<void> {
    viewOpened.value = true;
    currentPlatform.value = platform;
    try {
      await hostMethod('scraperRefreshView')?.(platform);
      addLog(platform === 'purchase' ? '已手动刷新校园直采网页' : '已手动刷新银行平台网页');
      ElMessage.success('网页已刷新');
    } catch (err) {
      ElMessage.error(failureText(err, '刷新网页失败'));
    }
  }

  const onLog = (text: string) => addLog(String(text));
  const onProgress = (p: ScraperProgress) => {
    progress.value = {
      current: countOf(p?.current),
      store: typeof p?.store === 'string' ? p.store : '',
      total: p && typeof p.total === 'number' ? p.total : progress.value.total,
    };
  };
  const onComplete = (result: { inserted?: number; skipped?: number }) => {
    collecting.value = false;
    const message = completionMessage(result);
    addLog(message);
    ElNotification.success({ title: '数据采集完成', message, position: NOTICE_POSITION });
  };
  const onError = (text: string) => {
    collecting.value = false;
    addLog(`✖ 采集失败: ${text}`);
    ElMessage.error(`采集失败: ${text}`);
  };
  const onReceiptReady = (info: { path: string; count: number }) => {
    addLog(`✔ 回单下载完成，共 ${countOf(info?.count)} 页`);
    ElNotification.success({
      title: '回单合并完成',
      message: `共合并 ${countOf(info?.count)} 个回单 PDF，点击此处打开文件所在文件夹`,
      duration: 0,
      position: NOTICE_POSITION,
      onClick: () => void hostMethod('openFileInFolder')?.(info.path)?.catch(() => undefined),
    });
  };

  /** On showing: listen to the run and show the mall's view. */
  function enter(): void {
    hostMethod('onScraperLog')?.(onLog);
    hostMethod('onScraperProgress')?.(onProgress);
    hostMethod('onScraperComplete')?.(onComplete);
    hostMethod('onScraperError')?.(onError);
    hostMethod('onScraperReceiptReady')?.(onReceiptReady);
    void open('purchase');
  }

  /** On leaving: the view is hidden and the run's events reach no listener; a run under way goes on in the host. */
  function leave(): void {
    void hostMethod('scraperHideView')?.()?.catch(() => undefined);
    hostMethod('removeAllScraperListeners')?.();
  }

  return {
    viewOpened,
    currentPlatform,
    collecting,
    logs,
    progress,
    clearLogs,
    open,
    start,
    stop,
    refresh,
    enter,
    leave,
    events: { onLog, onProgress, onComplete, onError, onReceiptReady },
  };
}

export { SAVE_DELAY_MS } from '../../composables/platform-credentials';
export const PLAINTEXT_WARNING = '检测到此前保存的平台密码未加密，请重新输入一次密码以转为加密保存。';

/** The control panel: platform, account saved as it is typed, month and speed. */
export function useScraperPanel(emit: { open(platform: ScraperPlatform): void; start(request: StartRequest): void; refresh(platform: ScraperPlatform): void }) {
  const platform = ref<ScraperPlatform>('purchase');
  const account = usePlatformCredentials(() => platform.value);
  const { month, disabledMonth } = useWorkingMonthPicker();
  const interval = ref(1000);
  const warning = ref('');

  const placeholders = computed(() =>
    platform.value === 'purchase' ? { username: '校园直采账号', password: '校园直采密码' } : { username: '银行平台账号', password: '银行平台密码' },
  );

  async function loadWarning(): Promise<void> {
    try {
      const status = await hostMethod('getCredentialEncryptionStatus')?.();
      warning.value = status?.available && status.hasPlaintext ? PLAINTEXT_WARNING : '';
    } catch {
      warning.value = '';
    }
  }

  function choosePlatform(next: ScraperPlatform): void {
    if (next === platform.value) return;
    platform.value = next;
    emit.open(next);
    void account.load();
  }

  function start(): void {
    if (!month.value) {
      ElMessage.warning('请先选择月份');
      return;
    }
    emit.start({ platform: platform.value, month: month.value, interval: interval.value, downloadReceipts: true });
  }

  function refresh(): void {
    emit.refresh(platform.value);
  }

  function enter(): void {
    void account.load();
    void loadWarning();
  }

  return {
    platform,
    username: account.username,
    password: account.password,
    saved: account.saved,
    month,
    interval,
    warning,
    placeholders,
    typed: account.typed,
    choosePlatform,
    start,
    refresh,
    enter,
    leave: account.cancelSave,
    disabledMonth,
  };
}
