// The page object that the desktop host's bridge script hands to the page. Every method may be
// missing (the page can run in a plain browser), so callers ask `hostMethod` first.

export interface PlatformCredentials {
  username: string;
  password: string;
}

export type ScraperPlatform = 'purchase' | 'bank';

export interface ScraperStartOptions {
  platform: ScraperPlatform;
  month: string;
  interval: number;
  downloadReceipts: boolean;
  /** The user's login token, with which the host posts the collected rows. */
  token: string;
}

export interface ScraperProgress {
  current: number;
  store: string;
  total?: number;
}

type Unsubscribe = () => void;

/** A YGST upload's step of five. */
export interface YgstProgress {
  step: number;
  total: number;
  label: string;
}

/** `success` only when all three statements were filed; one line per statement, "✓" or "✗" first. */
export interface YgstUploadResult {
  success: boolean;
  details: string[];
}

/** The host's check of the YGST login in its view; `autoReset`: the view went back to its login page. */
export interface YgstLoginStatus {
  loggedIn: boolean;
  diag: string;
  currentUrl: string;
  tokenFound: boolean;
  tokenSource: string;
  autoReset: boolean;
}

/** A full backup as the host lists it. */
export interface BackupEntry {
  filename: string;
  path: string;
  size: number;
  createdAt: string;
  isAuto: boolean;
  scope: 'data-dir' | 'database';
}

export interface BackupConfig {
  enabled: boolean;
  frequency: string;
  maxBackups: number;
  backupDir: string;
}

/** A printer as the host's system reports it. */
export interface PrinterInfo {
  name: string;
  displayName: string;
  description: string;
  isDefault: boolean;
  status: number;
}

/** A print job's outcome; a job the user cancelled gives the reason "Print job canceled". */
export interface PrintJobResult {
  success: boolean;
  failureReason?: string;
}

/** A whole print document for the host's print dialog. */
export interface HtmlPrintRequest {
  title: string;
  documentHtml: string;
  /** Only "A4" has an effect; otherwise the document's own page size applies. */
  pageSize?: string;
  landscape?: boolean;
}

/** A print document for the voucher printer, printed without a dialog. */
export interface VoucherPaperPrintRequest {
  title: string;
  documentHtml: string;
  /** The printer's `name` from `listPrinters`. */
  deviceName: string;
  /** Handed to the printer as its paper; absent leaves the printer's default paper. */
  pageSize?: string;
}

/** A print document saved as PDF into the month's output folder "打印导出". */
export interface PdfExportRequest {
  title: string;
  documentHtml: string;
  /** "YYYY-MM". */
  month: string;
}

/** A file-type filter of the host's open dialog. */
export interface FileFilter {
  name: string;
  extensions: string[];
}

/** A file the user chose in the host's open dialog, with its bytes. */
export interface OpenedFile {
  filePath: string;
  buffer: Uint8Array;
}

export interface DesktopApi {
  getAppVersion?: () => Promise<string>;
  getBackendUrl?: () => Promise<string>;
  loadAppLogin?: () => Promise<PlatformCredentials>;
  saveAppLogin?: (username: string, password: string) => Promise<{ success: boolean }>;
  deleteAppLogin?: () => Promise<{ success: boolean }>;
  /** The host's save dialog: the chosen path, or null when the user cancels. */
  saveFile?: (bytes: Uint8Array, fileName: string) => Promise<string | null>;
  loadCredentials?: (platform: string) => Promise<PlatformCredentials>;
  /** `success` false: the host could not encrypt, nothing was stored. */
  saveCredentials?: (platform: string, username: string, password: string) => Promise<{ success: boolean }>;
  getCredentialEncryptionStatus?: () => Promise<{ available: boolean; hasPlaintext: boolean }>;
  scraperShowView?: (platform: ScraperPlatform) => Promise<void>;
  scraperHideView?: () => Promise<void>;
  scraperRefreshView?: (platform: ScraperPlatform) => Promise<void>;
  /** Answers when the host's run has ended; its failures arrive as scraper errors. */
  scraperStart?: (options: ScraperStartOptions) => Promise<void>;
  scraperStop?: () => Promise<void>;
  onScraperLog?: (callback: (text: string) => void) => Unsubscribe;
  onScraperProgress?: (callback: (progress: ScraperProgress) => void) => Unsubscribe;
  onScraperComplete?: (callback: (result: { inserted?: number; skipped?: number }) => void) => Unsubscribe;
  onScraperError?: (callback: (text: string) => void) => Unsubscribe;
  onScraperReceiptReady?: (callback: (info: { path: string; count: number }) => void) => Unsubscribe;
  removeAllScraperListeners?: () => void;
  ygstShowView?: () => Promise<void>;
  ygstHideView?: () => Promise<void>;
  ygstRefreshView?: () => Promise<void>;
  /** Older hosts answer a bare boolean. */
  ygstCheckLogin?: () => Promise<YgstLoginStatus | boolean>;
  /** Answers when the host's run has ended; the run reports through the ygst events. */
  ygstUpload?: (request: { month: string; token: string }) => Promise<void>;
  onYgstLog?: (callback: (text: string) => void) => Unsubscribe;
  onYgstProgress?: (callback: (progress: YgstProgress) => void) => Unsubscribe;
  onYgstComplete?: (callback: (result: YgstUploadResult) => void) => Unsubscribe;
  onYgstError?: (callback: (text: string) => void) => Unsubscribe;
  removeAllYgstListeners?: () => void;
  backupGetConfig?: () => Promise<BackupConfig & { dataDir: string }>;
  backupSaveConfig?: (config: BackupConfig) => Promise<{ success: boolean }>;
  backupSelectDir?: () => Promise<string | null>;
  backupOpenFolder?: () => Promise<{ success: boolean }>;
  backupList?: () => Promise<BackupEntry[]>;
  backupCreate?: () => Promise<BackupEntry>;
  backupImport?: () => Promise<BackupEntry | null>;
  backupRestore?: (fileName: string) => Promise<{ snapshotFilename: string | null }>;
  backupDelete?: (fileName: string) => Promise<{ success: boolean }>;
  /** Answers the function that removes this subscription. */
  onBackupRestored?: (callback: () => void) => () => void;
  listPrinters?: () => Promise<PrinterInfo[]>;
  printVoucherPaper?: (request: VoucherPaperPrintRequest) => Promise<PrintJobResult>;
  exportVoucherPdf?: (request: PdfExportRequest) => Promise<{ pdfPath: string }>;
  printHtml?: (request: HtmlPrintRequest) => Promise<PrintJobResult>;
  /** The document's PDF bytes, for a preview; nothing is written. */
  previewHtmlPdf?: (request: { documentHtml: string }) => Promise<Uint8Array>;
  /** Shows a file of the data folder selected in the file manager; other paths are ignored. */
  openFileInFolder?: (path: string) => Promise<void>;
  /** The host's open dialog: the chosen file with its bytes, or null when the user cancels. */
  openFile?: (filters?: FileFilter[]) => Promise<OpenedFile | null>;
  [method: string]: unknown;
}

declare global {
  interface Window {
    desktopApi?: DesktopApi;
  }
}

export function desktopApi(): DesktopApi | undefined {
  if (typeof window === 'undefined') return undefined;
  const api = window.desktopApi;
  return api && typeof api === 'object' ? api : undefined;
}

/** The host methods the page knows by name: the members of `DesktopApi` without its index signature. */
export type MethodName = keyof { [K in keyof DesktopApi as string extends K ? never : number extends K ? never : K]: unknown };

/** The host's method bound to its object, or undefined when the host or the method is absent. */
export function hostMethod<K extends MethodName>(name: K): NonNullable<DesktopApi[K]> | undefined {
  const api = desktopApi();
  const fn = api?.[name];
  if (typeof fn !== 'function') return undefined;
  return (fn as (...args: unknown[]) => unknown).bind(api) as NonNullable<DesktopApi[K]>;
}

/** The application's version from the host; "dev" without the host or when it fails. */
export async function appVersion(): Promise<string> {
  const get = hostMethod('getAppVersion');
  if (!get) return 'dev';
  try {
    const v = await get();
    return typeof v === 'string' && v ? v : 'dev';
  } catch {
    return 'dev';
  }
}

// Characters no file system takes in a name, and control characters.
const UNSAFE_FILE_NAME_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** A suggested file name made safe for any file system: account and supplier names are typed by users. */
export function safeFileName(name: string): string {
  return name.replace(UNSAFE_FILE_NAME_CHARACTERS, '_');
}

/**
 * Saves file bytes where the user chooses: through the host's save dialog (the chosen path, or null
 * when cancelled), or, in a plain browser, as a download of the window (null: no path is known).
 * The suggested name is made safe first.
 */
export async function saveBytes(bytes: ArrayBuffer | Uint8Array, suggestedName: string): Promise<string | null> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const fileName = safeFileName(suggestedName);
  const save = hostMethod('saveFile');
  if (save) {
    const chosen = await save(data, fileName);
    return typeof chosen === 'string' && chosen ? chosen : null;
  }
  downloadInWindow(data, fileName);
  return null;
}

/** Hands file bytes to the window as a download under the suggested name (the host takes it to its save dialog). */
export function downloadInWindow(bytes: ArrayBuffer | Uint8Array, fileName: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = safeFileName(fileName);
    link.click();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
