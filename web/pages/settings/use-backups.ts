// The backup section of the data tab: the host's backup configuration and list, and the actions
// on the host's backup channels. A backup, an import and a restore hold every other action.
import { computed, reactive, ref, type Ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { reloadWholePage, withReason } from '../../api/client';
import { confirmAction } from '../../composables/confirm';
import { shortLocalDateTime } from '../../dates';
import { hostMethod, type BackupConfig, type BackupEntry, type MethodName } from '../../desktop';

/**
 * Reaches the user only through the actions, after their prefix. The list load shows its own fixed
 * text instead, and the configuration load stays silent.
 */
const NO_HOST = '当前环境不支持本地备份，请在桌面程序中使用';

/** 1023 B, 1.5 KB, 3.0 MB. */
export function formatBackupSize(bytes: number): string {
  // The unit is picked from the raw byte count, and MB is the largest: 2 GiB shows as 2048.0 MB.
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * `||` rather than `??`, so an empty formatted text also becomes the dash.
 */
export function backupTimeText(createdAt: string | null | undefined): string {
  return shortLocalDateTime(createdAt) || '-';
}

export function restoreSuccessText(snapshotFilename: string | null | undefined): string {
  return snapshotFilename ? `恢复成功！安全快照：${snapshotFilename}` : '恢复成功！当前为空库，已跳过恢复前安全快照。';
}

export function restoreConfirmText(fileName: string): string {
  return [
    `确定要从 "${fileName}" 恢复数据吗？`,
    '恢复前会自动创建当前数据的安全快照；如果当前是刚初始化的空库，会直接恢复。',
    '恢复后本地数据目录会被回滚，后端服务将自动重启。',
  ].join('\n');
}

/** "备份失败：" and the host's message, else "未知错误". */
function hostFailure(prefix: string, err: unknown): string {
  // An Error with an empty message counts as unknown too, as does a thrown value that is no Error:
  // "备份失败：未知错误".
  return `${prefix}${err instanceof Error && err.message ? err.message : '未知错误'}`;
}

/**
 * Keeps `host` to names that begin with "backup". The subscription `onBackupRestored` falls
 * outside it, so `open` looks it up itself and can do without it.
 */
type BackupMethod = Extract<MethodName, `backup${string}`>;

/** The host's method; outside the desktop program every call fails with a plain reason. */
function host<K extends BackupMethod>(name: K) {
  // The throw happens at the lookup, before there is a promise, so callers must call `host` inside
  // their try or inside an async function.
  const method = hostMethod(name);
  if (!method) throw new Error(NO_HOST);
  return method;
}

export function useBackups() {
  const config = reactive<BackupConfig>({ enabled: true, frequency: 'startup', maxBackups: 30, backupDir: '' });
  const dataDir = ref('');
  const list = ref<BackupEntry[]>([]);
  const creating = ref(false);
  const importing = ref(false);
  const loading = ref(false);
  const restoring = ref(false);
  // `loading` is left out: reading the list holds no action back.
  const busy = computed(() => creating.value || importing.value || restoring.value);
  let unsubscribe: (() => void) | undefined;

  async function loadList(): Promise<void> {
    loading.value = true;
    try {
      const answer = await host('backupList')();
      // An answer that is no array empties the list, while a failed call leaves the earlier
      // entries in place.
      list.value = Array.isArray(answer) ? answer : [];
    } catch {
      ElMessage.error('获取备份列表失败');
    } finally {
      loading.value = false;
    }
  }

  async function loadConfig(): Promise<void> {
    try {
      const answer = await host('backupGetConfig')();
      // Copied field by field, because the reactive object must stay the same one. The data
      // directory is kept outside it, so `saveConfig` does not send it back.
      config.enabled = answer.enabled;
      config.frequency = answer.frequency;
      config.maxBackups = answer.maxBackups;
      config.backupDir = answer.backupDir;
      dataDir.value = answer.dataDir;
    } catch {
      // the form keeps its defaults
    }
  }

  function onRestored(): void {
    const reload = () => reloadWholePage();
    // Closing the box rejects the promise and confirming resolves it. The page must reload either
    // way, since it still shows data from before the restore.
    ElMessageBox.alert('本地数据已恢复，页面将自动刷新以加载最新数据。', '恢复完成', { confirmButtonText: '确定', type: 'success' }).then(reload, reload);
  }

  async function open(): Promise<void> {
    const subscribe = hostMethod('onBackupRestored');
    // Subscribed before the loads are awaited, so a restore that ends meanwhile is still noticed.
    // Each `open` needs its `close`: only the latest unsubscribe function is kept.
    unsubscribe = subscribe?.(onRestored);
    await Promise.all([loadConfig(), loadList()]);
  }

  function close(): void {
    unsubscribe?.();
    unsubscribe = undefined;
  }

  async function saveConfig(): Promise<void> {
    try {
      await host('backupSaveConfig')({ ...config });
      ElMessage.success('配置已保存');
    } catch (err) {
      ElMessage.error(withReason('保存失败', err));
    }
  }

  async function browse(): Promise<void> {
    let chosen: string | null;
    try {
      chosen = await host('backupSelectDir')();
    } catch (err) {
      ElMessage.error(withReason('选择目录失败', err));
      return;
    }
    // Without a chosen directory neither the form nor the stored configuration changes.
    if (!chosen) return;
    config.backupDir = chosen;
    // Saves the whole form, so other edits not yet saved go out with the new directory.
    await saveConfig();
  }

  async function openFolder(): Promise<void> {
    try {
      await host('backupOpenFolder')();
    } catch (err) {
      ElMessage.error(withReason('打开目录失败', err));
    }
  }

  /**
   * A backup, import or restore: held while another runs; its failure shows after the prefix, its
   * success text (none: nothing was done) is shown and the list reloaded.
   */
  async function hostAction(flag: Ref<boolean>, failurePrefix: string, work: () => Promise<string | undefined>): Promise<void> {
    // Nothing is awaited between this check and raising the flag, so two quick clicks cannot both
    // get through.
    if (busy.value) return;
    flag.value = true;
    let success: string | undefined;
    try {
      success = await work();
    } catch (err) {
      ElMessage.error(hostFailure(failurePrefix, err));
      return;
    } finally {
      flag.value = false;
    }
    // Only `importFile` can answer undefined, when the host returns no entry. It then ends with
    // neither message nor reload.
    if (success === undefined) return;
    ElMessage.success(success);
    await loadList();
  }

  const create = () => hostAction(creating, '备份失败：', async () => `备份成功：${(await host('backupCreate')()).filename}`);

  const importFile = () =>
    hostAction(importing, '导入失败：', async () => {
      const entry = await host('backupImport')();
      return entry ? `导入成功：${entry.filename}` : undefined;
    });

  function chooseRestore(): void {
    if (list.value.length === 0) ElMessage.warning('暂无备份可恢复');
    else ElMessage.info('请在下方备份列表中确认时间和大小后，点击对应行的“恢复”。');
  }

  // `busy` is checked here to avoid a pointless question, and again in `hostAction`, because
  // another action may have started while the dialog was open. A restore answer without a snapshot
  // name gives the empty-database text.
  async function restore(entry: BackupEntry): Promise<void> {
    if (busy.value) return;
    const confirmed = await confirmAction(restoreConfirmText(entry.filename), '恢复确认', { confirmButtonText: '确定恢复' });
    if (!confirmed) return;
    await hostAction(restoring, '恢复失败：', async () => restoreSuccessText((await host('backupRestore')(entry.filename))?.snapshotFilename));
  }

  // Raises no flag of its own, so `busy` stays false during a deletion. The list is reloaded only
  // after the host has deleted the file.
  async function remove(entry: BackupEntry): Promise<void> {
    if (busy.value) return;
    if (!(await confirmAction(`确定要删除备份 "${entry.filename}" 吗？`, '删除确认'))) return;
    try {
      await host('backupDelete')(entry.filename);
      ElMessage.success('已删除');
    } catch (err) {
      ElMessage.error(withReason('删除失败', err));
      return;
    }
    await loadList();
  }

  return {
    config,
    dataDir,
    list,
    creating,
    importing,
    loading,
    restoring,
    busy,
    open,
    close,
    loadList,
    saveConfig,
    browse,
    openFolder,
    create,
    importFile,
    chooseRestore,
    restore,
    remove,
  };
}
