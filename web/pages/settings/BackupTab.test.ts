/*
 * Drives the backup tab through a fake desktop host on window.desktopApi, which supplies the
 * configuration, the list and every backup operation. installHost runs before open, which stores a
 * login, mounts the page and waits for the first load. A click then goes from a button, through a
 * message box where one is asked, to a host mock, and the tests read the mock's calls, the
 * ElMessage spies and the rendered table. The captured restored callback and the unsubscribe and
 * reload mocks are shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { setPageReloader } from '../../api/client';
import type { BackupEntry } from '../../desktop';
import { mountPage, q, qa, settle, Stub, testRouter, textOf } from '../../testing/mount';
import BackupTab from './BackupTab.vue';
import { backupTimeText, formatBackupSize, restoreConfirmText } from './use-backups';

/**
 * The creation time is the same for all entries, so the table shows one time in every row whatever
 * day the filename carries.
 */
const entry = (filename: string, size: number, isAuto = false, scope: BackupEntry['scope'] = 'data-dir'): BackupEntry => ({
  filename,
  path: `/data/backups/${filename}`,
  size,
  createdAt: '2024-03-31T10:00:00.000Z',
  isAuto,
  scope,
});

/**
 * The order matters: tests pick rows by index, 1 being the automatic backup and 2 the
 * database-only one. The sizes cover three units, 3 * 1024 * 1024 giving 3.0 MB, 1536 giving 1.5
 * KB and 1023 staying in bytes.
 */
const LIST = [
  entry('qarn_manual_20240331_180000.zip', 3 * 1024 * 1024),
  entry('qarn_auto_20240330_180000.zip', 1536, true),
  entry('pre-2023.db', 1023, false, 'database'),
];

type Host = Record<string, ReturnType<typeof vi.fn>>;
/**
 * Holds the callback the tab hands to onBackupRestored; calling it plays the host's event. It
 * stays undefined until the tab subscribes, so a test that calls it without a subscription throws.
 */
let restored: (() => void) | undefined;
const unsubscribe = vi.fn();

/**
 * Overrides are spread last, so a test replaces single methods and keeps the working defaults for
 * the rest. The returned object is the one the tab calls, which is why tests can assert on its
 * mocks directly.
 */
function installHost(overrides: Partial<Host> = {}): Host {
  const host: Host = {
    backupGetConfig: vi.fn(async () => ({ enabled: true, frequency: 'daily', maxBackups: 30, backupDir: '/data/backups', dataDir: '/data' })),
    backupSaveConfig: vi.fn(async () => ({ success: true })),
    backupList: vi.fn(async () => LIST),
    backupCreate: vi.fn(async () => entry('qarn_manual_20240401_080000.zip', 2048)),
    backupImport: vi.fn(async () => null),
    backupRestore: vi.fn(async () => ({ snapshotFilename: 'qarn_manual_20240401_080000.zip' })),
    backupDelete: vi.fn(async () => ({ success: true })),
    backupSelectDir: vi.fn(async () => null),
    backupOpenFolder: vi.fn(async () => ({ success: true })),
    onBackupRestored: vi.fn((callback: () => void) => {
      restored = callback;
      return unsubscribe;
    }),
    ...overrides,
  };
  // The last test opens the tab without a host, so this property must not carry over from one test
  // to the next.
  (window as unknown as { desktopApi: unknown }).desktopApi = host;
  return host;
}

const user = { id: 1, username: 'admin', school_id: 1, school_name: '一中', school_code: 'S1', role: 'admin', must_change_password: false };

/**
 * The login goes into localStorage before mounting so that the page starts signed in. The settling
 * afterwards lets the configuration and list promises resolve, so tests see a filled form and
 * table.
 */
async function open() {
  localStorage.setItem('qarn_token', 't');
  localStorage.setItem('qarn_user', JSON.stringify(user));
  const router = testRouter([{ path: '/settings', component: Stub('Settings') }]);
  const mounted = await mountPage(BackupTab, { router, path: '/settings?tab=data' });
  await settle(10);
  return mounted;
}

/**
 * The cast hides a null result: if the button is not rendered, the test fails on the click or the
 * property read. Looking it up on each call gives the current element after a re-render.
 */
const button = (test: string) => q(`[data-test="${test}"]`) as HTMLButtonElement;
/**
 * Gives one array of cell texts for each row. The last cell holds two buttons whose labels run
 * together, hence 恢复删除 in the expected rows.
 */
const rowTexts = () => qa('[data-test="backup-table"] .el-table__body tr').map((tr) => [...tr.querySelectorAll('td')].map((td) => textOf(td)));
const messageBox = () => q('.el-message-box');
/**
 * Element Plus puts message boxes under the document body, outside the wrapper, so the button is
 * searched for in the whole document. The label must match exactly: 确定 does not find a button
 * reading 确定恢复.
 */
const clickBoxButton = async (text: string) => {
  [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')].find((b) => textOf(b) === text)!.click();
  await settle(10);
};

const reload = vi.fn();
beforeEach(() => {
  restored = undefined;
  unsubscribe.mockReset();
  reload.mockReset();
  // The page's reload goes to a mock, so tests can count it and the test page is never really
  // reloaded.
  setPageReloader(reload);
});

describe('sizes and times', () => {
  // 1023 is the last size below 1024 and keeps its unit; 1536 / 1024 gives 1.5 with one decimal.
  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [3 * 1024 * 1024, '3.0 MB'],
  ])('%i bytes read %s', (bytes, text) => expect(formatBackupSize(bytes)).toBe(text));

  it('shows a missing time as "-"', () => {
    expect(backupTimeText(undefined)).toBe('-');
    // Text that cannot be parsed as a time is treated like a missing one, so "Invalid Date" never
    // reaches the table.
    expect(backupTimeText('not a time')).toBe('-');
    // The expected time is eight hours ahead of the UTC input, 10:00 becoming 18:00, so the check
    // holds only when times are shown in UTC+8. Month and day are not padded.
    expect(backupTimeText('2024-03-31T10:00:00.000Z')).toBe('2024/3/31 18:00:00');
  });
});

describe('backup tab', () => {
  it('shows the configuration and the host\'s list in its order, with sizes and tags', async () => {
    installHost();
    await open();
    // The data-test attribute may sit on the input itself or on an element around it, so both
    // forms are tried.
    const value = (test: string) => (q(`input[data-test="${test}"], [data-test="${test}"] input`) as HTMLInputElement).value;
    expect(value('backup-dir')).toBe('/data/backups');
    expect(value('backup-data-dir')).toBe('/data');
    expect(rowTexts()).toEqual([
      ['qarn_manual_20240331_180000.zip', '2024/3/31 18:00:00', '3.0 MB', '手动', '整目录', '恢复删除'],
      ['qarn_auto_20240330_180000.zip', '2024/3/31 18:00:00', '1.5 KB', '自动', '整目录', '恢复删除'],
      ['pre-2023.db', '2024/3/31 18:00:00', '1023 B', '手动', '仅数据库', '恢复删除'],
    ]);
  });

  it('switching automatic backups off hides 备份频率 and saves the whole form at once', async () => {
    const host = installHost();
    const success = vi.spyOn(ElMessage, 'success');
    const { wrapper } = await open();
    expect(q('[data-test="backup-frequency"]')).not.toBeNull();
    await wrapper.find('[data-test="backup-enabled"]').trigger('click');
    await settle(10);
    expect(q('[data-test="backup-frequency"]')).toBeNull();
    // The full form is sent although only the switch changed. dataDir, which the host supplied
    // with the configuration, is not part of what is saved.
    expect(host.backupSaveConfig).toHaveBeenCalledWith({ enabled: false, frequency: 'daily', maxBackups: 30, backupDir: '/data/backups' });
    expect(success).toHaveBeenCalledWith('配置已保存');
  });

  // Filling the form from the host changes the same fields a user edits, and that must not trigger
  // the save that a user's change does.
  it('saves nothing merely by showing the host\'s configuration', async () => {
    const host = installHost({
      backupGetConfig: vi.fn(async () => ({ enabled: false, frequency: 'weekly', maxBackups: 12, backupDir: '/b', dataDir: '/data' })),
    });
    await open();
    expect(q('[data-test="backup-frequency"]')).toBeNull();
    expect((q('[data-test="backup-max"] input') as HTMLInputElement).value).toBe('12');
    expect(host.backupSaveConfig).not.toHaveBeenCalled();
  });

  it('a chosen folder becomes the backup folder and is saved', async () => {
    const host = installHost({ backupSelectDir: vi.fn(async () => '/mnt/备份') });
    await open();
    button('backup-browse').click();
    await settle(10);
    expect(host.backupSaveConfig).toHaveBeenCalledWith(expect.objectContaining({ backupDir: '/mnt/备份' }));
  });

  // A null snapshotFilename means the host took no safety snapshot, and the success text then says
  // so instead of naming a file.
  it.each([
    ['with a safety snapshot', 'qarn_manual_20240401_080000.zip', '恢复成功！安全快照：qarn_manual_20240401_080000.zip'],
    ['over an empty database', null, '恢复成功！当前为空库，已跳过恢复前安全快照。'],
  ])('restores after the confirmation %s and reloads the list', async (_what, snapshotFilename, text) => {
    const host = installHost({ backupRestore: vi.fn(async () => ({ snapshotFilename })) });
    const success = vi.spyOn(ElMessage, 'success');
    await open();
    // Taking the second row shows that the clicked row's filename reaches the host, not just the
    // first in the list.
    (qa('[data-test="backup-restore"]')[1] as HTMLButtonElement).click();
    await settle(10);
    expect(textOf(q('.el-message-box__title'))).toBe('恢复确认');
    expect(textOf(q('.el-message-box__message'))).toBe(restoreConfirmText('qarn_auto_20240330_180000.zip'));
    // The check above compares the box with the page's own text function, so this line pins the
    // opening sentence literally.
    expect(restoreConfirmText('a.zip').split('\n')[0]).toBe('确定要从 "a.zip" 恢复数据吗？');
    await clickBoxButton('确定恢复');
    expect(host.backupRestore).toHaveBeenCalledWith('qarn_auto_20240330_180000.zip');
    expect(success).toHaveBeenCalledWith(text);
    // One call comes from mounting and one from the reload after the restore.
    expect(host.backupList).toHaveBeenCalledTimes(2);
  });

  it('a cancelled restore does nothing; a failed one shows the host\'s message', async () => {
    const host = installHost({ backupRestore: vi.fn(async () => Promise.reject(new Error('备份文件无效'))) });
    const error = vi.spyOn(ElMessage, 'error');
    await open();
    (qa('[data-test="backup-restore"]')[0] as HTMLButtonElement).click();
    await settle(10);
    await clickBoxButton('取消');
    expect(host.backupRestore).not.toHaveBeenCalled();
    // The same button is used again after the cancel, so a cancelled box must leave the row
    // usable.
    (qa('[data-test="backup-restore"]')[0] as HTMLButtonElement).click();
    await settle(10);
    await clickBoxButton('确定恢复');
    expect(error).toHaveBeenCalledWith('恢复失败：备份文件无效');
  });

  it('holds the operations and the row actions while a backup runs, then shows its name', async () => {
    // Assigned inside the promise executor, which runs when the tab calls backupCreate, so finish
    // exists only after the click below.
    let finish!: () => void;
    const host = installHost({
      backupCreate: vi.fn(() => new Promise((resolve) => (finish = () => resolve(entry('qarn_manual_20240401_080000.zip', 1))))),
    });
    const success = vi.spyOn(ElMessage, 'success');
    await open();
    button('backup-create').click();
    await settle();
    expect(button('backup-import').disabled).toBe(true);
    expect(button('backup-choose-restore').disabled).toBe(true);
    // Covers six buttons, a restore and a delete for each of the three rows.
    expect(qa('[data-test="backup-restore"], [data-test="backup-delete"]').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    finish();
    await settle(10);
    expect(success).toHaveBeenCalledWith('备份成功：qarn_manual_20240401_080000.zip');
    expect(button('backup-import').disabled).toBe(false);
    expect(host.backupList).toHaveBeenCalledTimes(2);
  });

  // The expected text is the action's prefix followed by the host's message. The last row rejects
  // with an empty message, for which 未知错误 is shown so that the prefix does not stand alone.
  it.each([
    ['backup-create', 'backupCreate', '备份失败：当前账套看起来是空库', '当前账套看起来是空库'],
    ['backup-import', 'backupImport', '导入失败：仅支持导入 .zip 备份文件或旧版 .db 数据库备份', '仅支持导入 .zip 备份文件或旧版 .db 数据库备份'],
    ['backup-create', 'backupCreate', '备份失败：未知错误', ''],
  ])('%s shows the failure after its prefix', async (test, method, text, message) => {
    installHost({ [method]: vi.fn(async () => Promise.reject(new Error(message))) });
    const error = vi.spyOn(ElMessage, 'error');
    await open();
    button(test).click();
    await settle(10);
    expect(error).toHaveBeenCalledWith(text);
  });

  it('选择备份恢复 points to the list, or warns when it is empty', async () => {
    installHost({ backupList: vi.fn(async () => []) });
    const warning = vi.spyOn(ElMessage, 'warning');
    await open();
    expect(textOf(q('.el-table__empty-text'))).toBe('暂无备份');
    // No settling follows, so the warning has to be raised within the click handler itself.
    button('backup-choose-restore').click();
    expect(warning).toHaveBeenCalledWith('暂无备份可恢复');
  });

  it('deletes after its confirmation', async () => {
    const host = installHost();
    const success = vi.spyOn(ElMessage, 'success');
    await open();
    (qa('[data-test="backup-delete"]')[2] as HTMLButtonElement).click();
    await settle(10);
    expect(textOf(q('.el-message-box__title'))).toBe('删除确认');
    expect(textOf(q('.el-message-box__message'))).toBe('确定要删除备份 "pre-2023.db" 吗？');
    await clickBoxButton('确定');
    expect(host.backupDelete).toHaveBeenCalledWith('pre-2023.db');
    expect(success).toHaveBeenCalledWith('已删除');
  });

  // The reload waits for the user to close the box, hence the check for no reload before the click
  // and exactly one after it. Unmounting must then release the host subscription once.
  it('on the host\'s restored event shows 恢复完成 and reloads the page once it is closed; unsubscribes when closed', async () => {
    installHost();
    const { wrapper } = await open();
    restored!();
    await settle(10);
    expect(textOf(q('.el-message-box__title'))).toBe('恢复完成');
    expect(textOf(q('.el-message-box__message'))).toBe('本地数据已恢复，页面将自动刷新以加载最新数据。');
    expect(messageBox()).not.toBeNull();
    expect(reload).not.toHaveBeenCalled();
    await clickBoxButton('确定');
    expect(reload).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  // No host is installed, so the list load fails during open, before anything is clicked. The
  // create action later fails with its own prefix and the reason.
  it('without the host the list shows its failure and the actions say why', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    await open();
    expect(error).toHaveBeenCalledWith('获取备份列表失败');
    button('backup-create').click();
    await settle(10);
    expect(error).toHaveBeenCalledWith('备份失败：当前环境不支持本地备份，请在桌面程序中使用');
  });
});
