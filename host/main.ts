// Start-up and shutdown of the desktop host: data folder, service, main window,
// bridge; and the one way out, whether orderly or after a fatal error.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBackupHost, type BackupHost } from './backup/backup-host.js';
import { registerIpcHandlers, pageApiShape } from './bridge/channels.js';
import { saveDownload } from './bridge/downloads.js';
import {
  defaultLayout,
  isInside,
  makeHostPaths,
  migrateLegacyDatabase,
  resolveDbPath,
  selectDataFolder,
  type HostPaths,
} from './data-folder.js';
import { createLifecycle } from './lifecycle.js';
import { logError, logInfo, logWarn } from './log.js';
import { CollectionRunner } from './automation/collection-run.js';
import { startYgstUploadFromService, YGST_UPLOAD_MESSAGE, YgstUploadRunner } from './automation/ygst-run.js';
import { createServiceChild, servicePort, type ServiceChild, type ServiceMessage } from './service-child.js';
import { findChromium } from './shell/chromium.js';
import { systemDialogs } from './shell/dialogs.js';
import { systemNotifier } from './shell/notifier.js';
import { openChromiumView } from './shell/platform-view.js';
import { isWebAddress, systemOsShell } from './shell/os-shell.js';
import { systemPrinter } from './shell/printer.js';
import { ChromiumPrintWindows } from './shell/print-windows.js';
import { createFileSecretBox, defaultKeyFile } from './shell/secret-box.js';
import { hasDisplay } from './shell/which.js';
import { MainWindow, type FrontEntry } from './shell/window.js';
import { BrowserManager } from './views/browser-manager.js';
import { createCredentialStore } from './views/credential-store.js';
import { readPlatformAddresses } from './views/platform-addresses.js';

const APP_VERSION = '0.1.0';
const HOST_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_ROOT = path.dirname(HOST_ROOT);
const env = process.env;
const osShell = systemOsShell();
// The service child writes the resolved path here at every start; a restore goes back to this.
const dbPathSetting = env.QARN_DB_PATH;

let service: ServiceChild | undefined;
let backups: BackupHost | undefined;
let mainWindow: MainWindow | undefined;
let views: BrowserManager | undefined;
let printWindows: ChromiumPrintWindows | undefined;
let ygstUploads: YgstUploadRunner | undefined;

/** Handlers of the service's messages by type; the jobs they start add their line here. */
const SERVICE_MESSAGES = new Map<string, (message: ServiceMessage) => void>([
  [YGST_UPLOAD_MESSAGE, (message) => startYgstUploadFromService(ygstUploads, message)],
]);

function handleServiceMessage(message: ServiceMessage): void {
  const type = typeof message.type === 'string' ? message.type : '';
  const handler = SERVICE_MESSAGES.get(type);
  // the message may carry a login token: only its type is logged
  if (handler) handler(message);
  else if (type) logWarn('[Main] 忽略服务消息:', type);
}

function frontEntry(): FrontEntry {
  const devUrl = (env.QARN_DEV_SERVER_URL ?? '').trim();
  if (devUrl && isWebAddress(devUrl)) return { kind: 'dev', url: devUrl };
  if (devUrl) logWarn('[Main] 开发服务器地址无效，已忽略:', devUrl);
  const configured = (env.QARN_FRONTEND_ENTRY ?? '').trim();
  const built = configured ? path.resolve(configured) : path.join(APP_ROOT, 'web', 'dist', 'index.html');
  if (fs.existsSync(built)) return { kind: 'file', file: built };
  logWarn(`[Main] 未找到前端页面 ${built}，请先构建前端（npm run build -w web）`);
  return { kind: 'file', file: path.join(HOST_ROOT, 'pages', 'missing-frontend.html') };
}

function keyFile(paths: HostPaths): string {
  const fallback = defaultKeyFile(paths.layout.appDataRoot);
  const configured = (env.QARN_SECRET_KEY_FILE ?? '').trim();
  if (!configured) return fallback;
  // a key inside the data folder would travel with every backup of it
  if (isInside(configured, paths.dataFolder)) {
    logWarn('[SecretBox] 密钥文件不能放在数据目录中，已改用默认位置');
    return fallback;
  }
  return path.resolve(configured);
}

function disableAutoUpdate(): void {
  logInfo('[更新] 在线自动升级已关闭，安装包由人工分发');
}

async function shutdownServices(): Promise<void> {
  await backups?.shutdown();
  await service?.stopServer();
}

async function closeWindow(): Promise<void> {
  const window = mainWindow;
  mainWindow = undefined;
  const print = printWindows;
  printWindows = undefined;
  // the views' browsers are waited for too: a stop signal must not end one before a fresh login's cookie is written
  await Promise.all([window?.close(), print?.close(), views?.closeAll()]);
}

const lifecycle = createLifecycle({
  shutdownServices,
  closeWindow,
  showErrorBox: (title, text) => osShell.showErrorBox(title, text),
  exit: (code) => process.exit(code),
});

async function startApplication(): Promise<void> {
  const layout = defaultLayout(HOST_ROOT, env);
  const paths = makeHostPaths(layout);
  selectDataFolder(paths);
  fs.mkdirSync(paths.dataFolder, { recursive: true });
  logInfo('[Main] 数据目录:', paths.dataFolder);

  const entry = frontEntry();
  const development = entry.kind === 'dev';
  service = createServiceChild({
    entry: (env.QARN_SERVICE_ENTRY ?? '').trim() || path.join(APP_ROOT, 'server', 'dist', 'app.js'),
    prepareDbPath: () => {
      const dbPath = resolveDbPath(paths);
      migrateLegacyDatabase(paths, dbPath);
      return dbPath;
    },
    env,
    port: servicePort(env),
    nodeEnv: development ? 'development' : 'production',
  });
  service.onMessage(handleServiceMessage);
  // a service that turns out not to listen after the host went on leaves a window on a foreign port
  service.onStartFailure((error) => void lifecycle.fatal(error));
  const port = await service.startServer();
  if (lifecycle.isQuitting()) return;

  const chromiumPath = findChromium(env);
  if (!chromiumPath) throw new Error('未找到 Chromium 浏览器，请安装 chromium 或用 QARN_CHROMIUM_PATH 指定其位置');
  const headless = env.QARN_HEADLESS === '1' || !hasDisplay(env);
  if (headless) logInfo('[Main] 未检测到图形显示环境，主窗口以无界面模式运行（页面输出记为 [页面]）');

  const credentials = createCredentialStore({
    dataFolder: paths.dataFolder,
    legacyFolders: paths.legacyFolders,
    secretBox: createFileSecretBox(keyFile(paths)),
  });
  views = new BrowserManager({
    window: { contentArea: () => (mainWindow ? mainWindow.contentArea() : Promise.resolve({ x: 0, y: 0, width: 1280, height: 800 })) },
    openView: (options) => openChromiumView({ ...options, chromiumPath, headless }),
    dataFolder: paths.dataFolder,
    addresses: readPlatformAddresses(paths.dataFolder, env),
    credentials,
  });
  const notifier = systemNotifier();
  const emit = (event: string, payload?: unknown) => void mainWindow?.emit(event, payload);
  const serviceUrl = `http://localhost:${port}`;
  const collection = new CollectionRunner({ views, serviceUrl, dataFolder: paths.dataFolder, notifier, emit });
  // one headless browser draws the print documents and the statement images
  printWindows = new ChromiumPrintWindows({ chromiumPath });
  ygstUploads = new YgstUploadRunner({ views, serviceUrl, notifier, emit, captureWindows: printWindows, dataFolder: paths.dataFolder });
  const dialogs = systemDialogs();
  backups = createBackupHost({
    paths,
    dbPath: () => resolveDbPath(paths),
    service,
    forgetResolvedDbPath: () => {
      if (dbPathSetting === undefined) delete env.QARN_DB_PATH;
      else env.QARN_DB_PATH = dbPathSetting;
    },
    dialogs,
    osShell,
    emit: (event) => mainWindow?.emit(event),
  });
  const invoke = registerIpcHandlers({
    paths,
    port,
    version: APP_VERSION,
    dialogs,
    osShell,
    credentials,
    views,
    notifier,
    collection,
    ygst: ygstUploads,
    printer: systemPrinter(),
    printWindows,
    backups,
  });
  mainWindow = await MainWindow.open({
    chromiumPath,
    profileDir: path.join(paths.dataFolder, 'browser-profile'),
    headless,
    entry,
    api: pageApiShape(),
    invoke,
    osShell,
    onDownload: (download) => saveDownload(dialogs, download),
    forwardConsole: headless,
    devTools: development,
  });
  mainWindow.onClosed(() => void lifecycle.quit());
  mainWindow.onResized(() => void views?.updateBounds());
  if (lifecycle.isQuitting()) return;
  // with "startup" this makes an automatic backup at once; the window does not wait for it
  void backups.startBackupSchedule();
  const shown = entry.kind === 'file' ? entry.file : entry.url;
  try {
    await mainWindow.loadEntry();
    logInfo('[Main] 主窗口已加载:', shown);
  } catch (error) {
    // the window stays open; the user sees the page's own failure and may close it
    logError('[Main] 前端页面加载失败:', shown, (error as Error).message);
  }
  if (!development) disableAutoUpdate();
}

for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') void lifecycle.fatal(error);
  });
}
process.on('uncaughtException', (error) => void lifecycle.fatal(error));
process.on('unhandledRejection', (reason) => void lifecycle.fatal(reason));
// A signal (a process manager, a closing terminal, no window to close in a headless run) runs the
// orderly shutdown, which closes the window and waits for its browser to end.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void lifecycle.quit());
}

startApplication().catch((error) => void lifecycle.fatal(error));
