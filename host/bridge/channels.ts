// The bridge channels: one line per channel, naming the page method that calls
// it and the work it does. The page object is built from this table, so a
// channel that is not registered here has no method on the page either.
import fs from 'node:fs';
import path from 'node:path';
import type { BackupHost } from '../backup/backup-host.js';
import { getDbConfigInfo, isInside, type HostPaths } from '../data-folder.js';
import { logError, logInfo, logWarn } from '../log.js';
import type { CollectionRunner } from '../automation/collection-run.js';
import type { YgstUploadRunner } from '../automation/ygst-run.js';
import { checkViewPlatform, isViewPlatform, type BrowserManager } from '../views/browser-manager.js';
import {
  exportHtmlToPdf,
  listPrinters,
  printHtmlInWindow,
  printVoucherOnPaper,
  renderPreviewPdf,
} from '../print/print-jobs.js';
import type { Dialogs, FileFilter, Notifier, OsShell, Printer, PrintWindows } from '../shell/ports.js';
import type { CredentialStore } from '../views/credential-store.js';
import { HOST_EVENTS, LISTENER_GROUPS, type PageApiShape } from './page-api.js';

export interface ChannelContext {
  paths: HostPaths;
  port: number;
  version: string;
  dialogs: Dialogs;
  osShell: OsShell;
  credentials: CredentialStore;
  views: BrowserManager;
  notifier: Notifier;
  collection: CollectionRunner;
  ygst: YgstUploadRunner;
  backups: BackupHost;
  printer: Printer;
  printWindows: PrintWindows;
}

export interface Channel {
  channel: string;
  method: string;
  handle: (ctx: ChannelContext, args: unknown[]) => unknown;
  /** The refusal of a call that does not come from the main window's page. */
  mainPageOnly?: string;
}

/** Who called: the main window's page, or another page of the host's browser. */
export interface Caller {
  mainPage: boolean;
}

export const SAVE_FILTERS: FileFilter[] = [
  { name: 'Excel Files', extensions: ['xlsx'] },
  { name: 'JSON Files', extensions: ['json'] },
  { name: 'All Files', extensions: ['*'] },
];
const OPEN_FILTERS: FileFilter[] = [
  { name: 'Excel Files', extensions: ['xls', 'xlsx'] },
  { name: 'All Files', extensions: ['*'] },
];

export const CHANNELS: Channel[] = [
  { channel: 'app:version', method: 'getAppVersion', handle: (ctx) => ctx.version },
  { channel: 'app:backend-url', method: 'getBackendUrl', handle: (ctx) => backendUrl(ctx) },
  { channel: 'db:get-config', method: 'getDbConfig', handle: (ctx) => getDbConfigInfo(ctx.paths) },
  { channel: 'file:save', method: 'saveFile', handle: (ctx, [bytes, name]) => saveFile(ctx, bytes, name) },
  { channel: 'file:open', method: 'openFile', handle: (ctx, [filters]) => openFile(ctx, filters) },
  {
    channel: 'credentials:save',
    method: 'saveCredentials',
    handle: (ctx, [platform, username, password]) => saveCredentials(ctx, platform, username, password),
  },
  {
    channel: 'credentials:encryption-status',
    method: 'getCredentialEncryptionStatus',
    handle: (ctx) => ({
      available: ctx.credentials.credentialEncryptionAvailable(),
      hasPlaintext: ctx.credentials.hasPlaintextCredentials(),
    }),
  },
  {
    channel: 'credentials:load',
    method: 'loadCredentials',
    handle: (ctx, [platform]) => ctx.credentials.loadPlatformCredentials(String(platform)),
  },
  {
    channel: 'app-login:save',
    method: 'saveAppLogin',
    handle: (ctx, [username, password]) => ({ success: ctx.credentials.storeAppLogin(username, password) }),
  },
  { channel: 'app-login:load', method: 'loadAppLogin', handle: (ctx) => ctx.credentials.readAppLogin() },
  {
    channel: 'app-login:delete',
    method: 'deleteAppLogin',
    handle: (ctx) => {
      ctx.credentials.removeAppLogin();
      return { success: true };
    },
  },
  {
    channel: 'shell:show-item-in-folder',
    method: 'openFileInFolder',
    handle: (ctx, [target]) => showItemInFolder(ctx, target),
  },
  { channel: 'scraper:show-view', method: 'scraperShowView', handle: (ctx, [p]) => ctx.views.createView(scraperPlatform(p)) },
  { channel: 'scraper:hide-view', method: 'scraperHideView', handle: (ctx) => ctx.views.hideView() },
  { channel: 'scraper:refresh-view', method: 'scraperRefreshView', handle: (ctx, [p]) => ctx.views.refreshView(scraperPlatform(p)) },
  { channel: 'scraper:start', method: 'scraperStart', handle: (ctx, [options]) => ctx.collection.start(options) },
  { channel: 'scraper:stop', method: 'scraperStop', handle: (ctx) => ctx.collection.stop() },
  { channel: 'ygst:show-view', method: 'ygstShowView', handle: (ctx) => ctx.views.createView('ygst') },
  { channel: 'ygst:hide-view', method: 'ygstHideView', handle: (ctx) => ctx.views.hideView() },
  { channel: 'ygst:refresh-view', method: 'ygstRefreshView', handle: (ctx) => ctx.views.refreshView('ygst') },
  { channel: 'ygst:check-login', method: 'ygstCheckLogin', handle: (ctx) => ctx.ygst.checkLoginStatus() },
  {
    channel: 'ygst:upload',
    method: 'ygstUpload',
    handle: (ctx, [request]) => {
      const { month, token } = (request && typeof request === 'object' ? request : {}) as { month?: unknown; token?: unknown };
      return ctx.ygst.runYgstUpload(month, token);
    },
  },
  { channel: 'backup:create', method: 'backupCreate', handle: (ctx) => ctx.backups.create() },
  { channel: 'backup:list', method: 'backupList', handle: (ctx) => ctx.backups.list() },
  { channel: 'backup:restore', method: 'backupRestore', handle: (ctx, [fileName]) => ctx.backups.restore(fileName) },
  { channel: 'backup:import', method: 'backupImport', handle: (ctx) => ctx.backups.import() },
  { channel: 'backup:delete', method: 'backupDelete', handle: (ctx, [fileName]) => ctx.backups.delete(fileName) },
  { channel: 'backup:getConfig', method: 'backupGetConfig', handle: (ctx) => ctx.backups.getConfig() },
  { channel: 'backup:saveConfig', method: 'backupSaveConfig', handle: (ctx, [config]) => ctx.backups.saveConfig(config) },
  { channel: 'backup:openFolder', method: 'backupOpenFolder', handle: (ctx) => ctx.backups.openFolder() },
  { channel: 'backup:selectDir', method: 'backupSelectDir', handle: (ctx) => ctx.backups.selectDir() },
  { channel: 'print:list-printers', method: 'listPrinters', handle: (ctx) => listPrinters(ctx) },
  { channel: 'print:voucher-paper', method: 'printVoucherPaper', handle: (ctx, [request]) => printVoucherOnPaper(ctx, request) },
  { channel: 'print:export-pdf', method: 'exportVoucherPdf', handle: (ctx, [request]) => exportHtmlToPdf(ctx, request) },
  {
    channel: 'print:html',
    method: 'printHtml',
    handle: (ctx, [request]) => printHtmlInWindow(ctx, request),
    mainPageOnly: '非法的打印请求',
  },
  {
    channel: 'print:preview-pdf',
    method: 'previewHtmlPdf',
    handle: (ctx, [request]) => renderPreviewPdf(ctx, request),
    mainPageOnly: '非法的打印预览请求',
  },
];

export function pageApiShape(channels: Channel[] = CHANNELS): PageApiShape {
  return {
    methods: channels.map(({ channel, method }) => ({ channel, method })),
    events: HOST_EVENTS,
    groups: LISTENER_GROUPS,
  };
}

/** The invoke handler of the main window: channel name and arguments in, answer or Chinese error out. */
export function registerIpcHandlers(ctx: ChannelContext, channels: Channel[] = CHANNELS) {
  const table = new Map(channels.map((c) => [c.channel, c]));
  return async (channel: string, args: unknown[], caller: Caller = { mainPage: true }): Promise<unknown> => {
    const entry = table.get(channel);
    if (!entry) throw new Error(`未知的桥接通道: ${channel}`);
    if (entry.mainPageOnly && !caller.mainPage) throw new Error(entry.mainPageOnly);
    try {
      return await entry.handle(ctx, args);
    } catch (error) {
      // arguments are not logged: they may carry passwords or file contents
      logWarn(`[IPC] ${channel} 失败:`, (error as Error)?.message ?? String(error));
      throw error;
    }
  };
}

function scraperPlatform(platform: unknown): 'purchase' | 'bank' {
  const key = checkViewPlatform(platform);
  if (key === 'ygst') throw new Error(`不支持的平台: ${key}`);
  return key;
}

/** Answers once the platform's view, when there is one, has been filled with what was saved. */
async function saveCredentials(ctx: ChannelContext, platform: unknown, username: unknown, password: unknown): Promise<{ success: boolean }> {
  const success = ctx.credentials.savePlatformCredentials(String(platform), username, password);
  if (success && isViewPlatform(platform)) await ctx.views.autofillSavedCredentials(platform);
  return { success };
}

function backendUrl(ctx: ChannelContext): string {
  const url = `http://localhost:${ctx.port}`;
  logInfo('[IPC] 页面获取服务地址:', url);
  return url;
}

function toBytes(value: unknown): Buffer {
  if (value instanceof Uint8Array) return Buffer.from(value);
  if (Array.isArray(value) && value.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)) return Buffer.from(value);
  if (typeof value === 'string') return Buffer.from(value, 'utf8');
  throw new Error('无效的文件内容');
}

/** Only the name of the suggestion counts; a folder in it is the page's guess, not the user's choice. */
export function suggestedName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  return path.basename(text.replace(/\\/g, '/')) || '未命名';
}

async function saveFile(ctx: ChannelContext, bytes: unknown, name: unknown): Promise<string | null> {
  const data = toBytes(bytes);
  const chosen = await ctx.dialogs.showSave({ defaultName: suggestedName(name), filters: SAVE_FILTERS });
  if (!chosen) return null;
  try {
    fs.writeFileSync(chosen, data);
  } catch (error) {
    logError('[文件保存失败]', (error as Error).message);
    throw new Error(`文件保存失败: ${(error as Error).message}`);
  }
  return chosen;
}

function checkFilters(filters: unknown): FileFilter[] {
  if (!Array.isArray(filters) || filters.length === 0) return OPEN_FILTERS;
  const clean = filters
    .filter((f): f is { name: unknown; extensions: unknown } => Boolean(f) && typeof f === 'object')
    .map((f) => ({
      name: typeof f.name === 'string' ? f.name : '',
      extensions: Array.isArray(f.extensions) ? f.extensions.filter((e): e is string => typeof e === 'string') : [],
    }))
    .filter((f) => f.extensions.length > 0);
  return clean.length > 0 ? clean : OPEN_FILTERS;
}

async function openFile(ctx: ChannelContext, filters: unknown): Promise<{ filePath: string; buffer: Buffer } | null> {
  const chosen = await ctx.dialogs.showOpen({ filters: checkFilters(filters) });
  if (!chosen) return null;
  try {
    return { filePath: chosen, buffer: fs.readFileSync(chosen) };
  } catch (error) {
    logError('[文件读取失败]', (error as Error).message);
    throw new Error(`文件读取失败: ${(error as Error).message}`);
  }
}

function realOrResolved(p: string): string {
  try {
    return fs.realpathSync(p);
  } catch {
    return path.resolve(p);
  }
}

async function showItemInFolder(ctx: ChannelContext, target: unknown): Promise<void> {
  if (typeof target !== 'string' || target.trim() === '') return;
  const abs = path.resolve(target);
  // links are followed first, so that a link inside the data folder cannot point out of it
  if (!isInside(realOrResolved(abs), realOrResolved(ctx.paths.dataFolder))) {
    logWarn('[IPC] 拒绝打开数据目录与用户数据目录之外的文件:', abs);
    return;
  }
  await ctx.osShell.showItemInFolder(abs);
}
