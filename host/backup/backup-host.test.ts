// The backup channels as the page calls them, over a temporary data folder with a real database
// and a stand-in service child that records when it is stopped and started.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNELS, registerIpcHandlers, type ChannelContext } from '../bridge/channels.js';
import { fakeSecretBox, recordingDialogs, recordingOsShell, recordingPrinter } from '../shell/fakes.js';
import { addRows, makeDataFolder, notesOf, openServiceDatabase, writeDatabase, type DataFolderFixture } from '../test-support/backup-fixtures.js';
import { createCredentialStore } from '../views/credential-store.js';
import { createBackupHost, type BackupHost } from './backup-host.js';
import { RestoreRollbackError } from './backups.js';
import { saveBackupConfig } from './config.js';
import { realFileOps, type RestoreFileOps } from './files.js';
import { withoutPlatformViews } from '../test-support/no-platform-views.js';

let fixture: DataFolderFixture;
let events: string[];
let serviceRunning: boolean;
let failStart: boolean;
/**
 * Undefined except in the rollback test, which puts failing file operations here after the host
 * has been built.
 */
let fileOps: RestoreFileOps | undefined;
let host: BackupHost;
let invoke: (channel: string, args?: unknown[]) => Promise<unknown>;
const dialogs = recordingDialogs();
const osShell = recordingOsShell();
let clock: Date;

beforeEach(() => {
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  fixture = makeDataFolder();
  events = [];
  serviceRunning = true;
  failStart = false;
  fileOps = undefined;
  // The recorders are made once for the whole file and handed to each new host, so their lists are
  // emptied in place; otherwise calls and unused answers of one test would show up in the next.
  dialogs.calls.length = 0;
  dialogs.answers.length = 0;
  osShell.calls.length = 0;
  // File names carry this time: month 2 is March, so a backup made now is stamped 20240331_180000.
  // Tests move the clock on when they need a second, different name.
  clock = new Date(2024, 2, 31, 18, 0, 0);
  // a frequency that makes nothing by itself, unless a test asks for one
  saveBackupConfig(fixture.paths, { enabled: true, frequency: 'weekly', maxBackups: 30 });
  host = createBackupHost({
    paths: fixture.paths,
    // A function rather than a value, so the path is read when the host asks for it.
    dbPath: () => fixture.dbPath,
    service: {
      async stopServer() {
        events.push('stop');
        // the service has let go of the database: the files may be replaced now
        serviceRunning = false;
      },
      async startServer() {
        events.push('start');
        if (failStart) throw new Error('本地服务未能启动：端口被占用');
        serviceRunning = true;
        return 3456;
      },
    },
    // Recorded in the same list as stop and start, which lets a test check the order between them.
    forgetResolvedDbPath: () => events.push('forget'),
    dialogs,
    osShell,
    emit: (event) => void events.push(`emit ${event}`),
    now: () => clock,
    // A getter, because the host reads deps.fileOps at the moment of a restore: a test can assign
    // the variable after this object was built and still be heard.
    get fileOps() {
      return fileOps;
    },
  });
  const ctx: ChannelContext = {
    paths: fixture.paths,
    port: 3456,
    version: 't',
    dialogs,
    osShell,
    credentials: createCredentialStore({ dataFolder: fixture.dataFolder, legacyFolders: [], secretBox: fakeSecretBox() }),
    backups: host,
    ...withoutPlatformViews(fixture.dataFolder),
    printer: recordingPrinter(),
    printWindows: { open: () => Promise.reject(new Error('此测试不打印')), close: async () => undefined },
  };
  // Calls go through the channel table instead of straight to the host, so the tests also cover
  // how arguments and failures pass through it.
  const handler = registerIpcHandlers(ctx);
  invoke = (channel, args = []) => handler(channel, args);
});
afterEach(async () => {
  // Shutdown comes first: it waits for queued work, such as an automatic backup still being
  // written, which would otherwise run on in a folder that is being deleted.
  await host.shutdown();
  fixture.remove();
  vi.restoreAllMocks();
});

/**
 * readdirSync throws when the folder is missing, so an empty list also proves that the folder
 * exists.
 */
const backupNames = () => fs.readdirSync(path.join(fixture.dataFolder, 'backups')).sort();

describe('backup channels', () => {
  it('are the nine backup: lines of the channel table', () => {
    // The comparison is exact, so a channel added, removed, renamed or moved within the table has
    // to be changed here too.
    expect(CHANNELS.filter((c) => c.channel.startsWith('backup:')).map((c) => [c.channel, c.method])).toEqual([
      ['backup:create', 'backupCreate'],
      ['backup:list', 'backupList'],
      ['backup:restore', 'backupRestore'],
      ['backup:import', 'backupImport'],
      ['backup:delete', 'backupDelete'],
      ['backup:getConfig', 'backupGetConfig'],
      ['backup:saveConfig', 'backupSaveConfig'],
      ['backup:openFolder', 'backupOpenFolder'],
      ['backup:selectDir', 'backupSelectDir'],
    ]);
  });

  it('restores with the service stopped, starts it again, then tells the page', async () => {
    writeDatabase(fixture.dbPath, { count: 1, note: '备份前' });
    const made = (await invoke('backup:create')) as { filename: string };
    const db = openServiceDatabase(fixture.dbPath);
    // Written after the backup, so this row must be gone once the restore is through.
    addRows(db, 'meal_payments', 1, '备份后');
    db.close();
    // A later time gives the safety snapshot its own name: 1 April 2024, 08:00 becomes
    // 20240401_080000.
    clock = new Date(2024, 3, 1, 8, 0, 0);
    expect(await invoke('backup:restore', [made.filename])).toEqual({ snapshotFilename: 'qarn_manual_20240401_080000.zip' });
    // The order matters: the files are replaced while the service is stopped, the remembered
    // database path is dropped before the start that has to resolve it again, and the page hears
    // of the restore when the service is already running.
    expect(events).toEqual(['stop', 'forget', 'start', 'emit backup:restored']);
    expect(serviceRunning).toBe(true);
    expect(notesOf(fixture.dbPath)).toEqual(['备份前0']);
    const listed = (await invoke('backup:list')) as Array<{ filename: string }>;
    // The snapshot taken before the restore is listed beside the backup that was restored.
    expect(listed.map((e) => e.filename).sort()).toEqual([made.filename, 'qarn_manual_20240401_080000.zip']);
  });

  it('after a restore with "startup" makes an automatic backup of the restored data', async () => {
    writeDatabase(fixture.dbPath, { count: 1 });
    const made = (await invoke('backup:create')) as { filename: string };
    // Saved directly and not through backup:saveConfig, which would start the schedule at once.
    // This way the automatic backup can come only from the restart after the restore.
    saveBackupConfig(fixture.paths, { enabled: true, frequency: 'startup', maxBackups: 30 });
    clock = new Date(2024, 3, 1, 8, 0, 0);
    await invoke('backup:restore', [made.filename]);
    // Polled because the restore does not wait for it: the schedule is started without awaiting,
    // and its backup queues behind the restore that is still running.
    await expect.poll(backupNames).toContain('qarn_auto_20240401_080000.zip');
  });

  it('starts the service again after a refused restore and fails with the refusal, telling the page nothing', async () => {
    writeDatabase(fixture.dbPath, { count: 1 });
    fs.mkdirSync(path.join(fixture.dataFolder, 'backups'), { recursive: true });
    // A valid name with unusable content gets past the name check, so the failure happens after
    // the service has been stopped.
    fs.writeFileSync(path.join(fixture.dataFolder, 'backups', 'qarn_manual_20200101_000000.zip'), 'not a zip');
    await expect(invoke('backup:restore', ['qarn_manual_20200101_000000.zip'])).rejects.toThrow('备份文件无效');
    // Neither "forget" nor "emit" appears: the failed restore goes straight to the restart and
    // then rethrows the refusal.
    expect(events).toEqual(['stop', 'start']);
  });

  it('leaves the service stopped after a failed rollback', async () => {
    writeDatabase(fixture.dbPath, { count: 1 });
    const made = (await invoke('backup:create')) as { filename: string };
    fileOps = {
      ...realFileOps,
      // Fails the restore itself, after the data folder has been cleared.
      copyFile: () => {
        throw new Error('磁盘已满');
      },
      clearFolder: (...args) => {
        // The first clearing belongs to the restore and really happens; the second belongs to the
        // rollback and throws, so both errors end up in one message.
        if (events.includes('cleared')) throw new Error('回滚写入失败');
        events.push('cleared');
        realFileOps.clearFolder(...args);
      },
    };
    clock = new Date(2024, 3, 1, 8, 0, 0);
    const failure = await invoke('backup:restore', [made.filename]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RestoreRollbackError);
    expect((failure as Error).message).toMatch(/^恢复失败且回滚失败，已停止服务。原文件保留于 .*；恢复错误：磁盘已满；回滚错误：回滚写入失败$/);
    // No "start" follows, because the data folder is in an unknown state and the service must not
    // open it.
    expect(events).toEqual(['stop', 'cleared']);
    expect(serviceRunning).toBe(false);
    // The folder with the original files is kept on purpose after a failed rollback, so the test
    // removes it itself.
    fs.rmSync((failure as RestoreRollbackError).rollbackFolder, { recursive: true, force: true });
  });

  // A step out of the folder, both kinds of separator, a file that is no backup, and a value that
  // is not a string.
  it.each([['../qarn_data.db'], ['a/b.zip'], ['a\\b.zip'], ['db-config.json'], [null]])(
    'refuses the name %j without touching the service',
    async (name) => {
      writeDatabase(fixture.dbPath, { count: 1 });
      await expect(invoke('backup:restore', [name])).rejects.toThrow('无效的备份文件名');
      await expect(invoke('backup:delete', [name])).rejects.toThrow('无效的备份文件名');
      // The name is checked before the restore joins the queue, so a bad one cannot cause even a
      // short stop of the service.
      expect(events).toEqual([]);
    },
  );

  it('imports through the dialog titled "导入备份文件", and a cancelled dialog answers null', async () => {
    const source = path.join(fixture.root, 'qarn_manual_20240101_000000.zip');
    // Not a real zip: the import is expected to take the file without expanding it.
    fs.writeFileSync(source, 'zip');
    dialogs.answers.push(source);
    expect(await invoke('backup:import')).toMatchObject({ filename: 'qarn_manual_20240101_000000.zip', scope: 'data-dir' });
    // The one answer was used up by the first call, so this dialog comes back empty as if
    // cancelled, and nothing is imported.
    expect(await invoke('backup:import')).toBeNull();
    expect(dialogs.calls).toEqual([
      { kind: 'open', title: '导入备份文件', filters: [{ name: '箸衡财务备份', extensions: ['zip', 'db'] }, { name: 'All Files', extensions: ['*'] }] },
      { kind: 'open', title: '导入备份文件', filters: [{ name: '箸衡财务备份', extensions: ['zip', 'db'] }, { name: 'All Files', extensions: ['*'] }] },
    ]);
    expect(await invoke('backup:delete', ['qarn_manual_20240101_000000.zip'])).toEqual({ success: true });
    expect(backupNames()).toEqual([]);
  });

  it('answers the configuration with the data folder, and each save starts the schedule again', async () => {
    expect(await invoke('backup:getConfig')).toEqual({
      enabled: true,
      frequency: 'weekly',
      maxBackups: 30,
      backupDir: path.join(fixture.dataFolder, 'backups'),
      dataDir: fixture.dataFolder,
    });
    // Null in place of rows gives a database that the backup regards as empty.
    writeDatabase(fixture.dbPath, null);
    // Success is answered before the start-up backup has run, so its refusal does not reach the
    // page and has to be looked for in the log.
    expect(await invoke('backup:saveConfig', [{ enabled: true, frequency: 'startup', maxBackups: 12, backupDir: '' }])).toEqual({ success: true });
    // the database counts as empty: the automatic backup is refused and only logged
    await expect.poll(() => vi.mocked(console.error).mock.calls.flat().join('\n')).toContain('[备份] 启动备份失败');
    expect(backupNames()).toEqual([]);
    const db = openServiceDatabase(fixture.dbPath);
    addRows(db, 'meal_payments', 1);
    db.close();
    // The same configuration again: saving stops and restarts the schedule even when nothing
    // changed, and this time there is a row to back up.
    await invoke('backup:saveConfig', [{ enabled: true, frequency: 'startup', maxBackups: 12, backupDir: '' }]);
    await expect.poll(backupNames).toEqual(['qarn_auto_20240331_180000.zip']);
  });

  it('asks for a folder titled "选择备份目录" and opens the backup folder, making it first', async () => {
    const chosen = path.join(fixture.root, 'elsewhere');
    dialogs.answers.push(chosen);
    expect(await invoke('backup:selectDir')).toBe(chosen);
    expect(dialogs.calls).toEqual([{ kind: 'folder', title: '选择备份目录' }]);
    // Removed first, so its existence at the end shows that opening the folder creates it.
    fs.rmSync(path.join(fixture.dataFolder, 'backups'), { recursive: true, force: true });
    expect(await invoke('backup:openFolder')).toEqual({ success: true });
    expect(osShell.calls).toEqual([['openFolder', path.join(fixture.dataFolder, 'backups')]]);
    expect(fs.existsSync(path.join(fixture.dataFolder, 'backups'))).toBe(true);
  });

  it('runs backups one after another, and shutdown waits for the running one', async () => {
    writeDatabase(fixture.dbPath, { count: 1 });
    // Neither call is awaited here, so both are still in the queue when shutdown is called.
    const both = Promise.all([invoke('backup:create'), invoke('backup:create')]);
    await host.shutdown();
    // Checked before awaiting the two calls, so the files must be there because shutdown waited.
    // Both fall in the same second of the fixed clock, which is why the second name ends in _2.
    expect(backupNames()).toEqual(['qarn_manual_20240331_180000.zip', 'qarn_manual_20240331_180000_2.zip']);
    await both;
  });
});
