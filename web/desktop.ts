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
  openFileInFolder?: (path: string) => Promise<void>;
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

type MethodName =
  | 'getAppVersion'
  | 'getBackendUrl'
  | 'loadAppLogin'
  | 'saveAppLogin'
  | 'deleteAppLogin'
  | 'saveFile'
  | 'loadCredentials'
  | 'saveCredentials'
  | 'getCredentialEncryptionStatus'
  | 'openFileInFolder'
  | 'scraperShowView'
  | 'scraperHideView'
  | 'scraperRefreshView'
  | 'scraperStart'
  | 'scraperStop'
  | 'onScraperLog'
  | 'onScraperProgress'
  | 'onScraperComplete'
  | 'onScraperError'
  | 'onScraperReceiptReady'
  | 'removeAllScraperListeners';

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

/**
 * Saves file bytes where the user chooses: through the host's save dialog (the chosen path, or null
 * when cancelled), or, in a plain browser, as a download of the window (null: no path is known).
 */
export async function saveBytes(bytes: ArrayBuffer | Uint8Array, fileName: string): Promise<string | null> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const save = hostMethod('saveFile');
  if (save) {
    const chosen = await save(data, fileName);
    return typeof chosen === 'string' && chosen ? chosen : null;
  }
  const url = URL.createObjectURL(new Blob([data as BlobPart]));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.click();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return null;
}
