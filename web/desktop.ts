// The page object that the desktop host's bridge script hands to the page. Every method may be
// missing (the page can run in a plain browser), so callers ask `hostMethod` first.

export interface PlatformCredentials {
  username: string;
  password: string;
}

export interface DesktopApi {
  getAppVersion?: () => Promise<string>;
  getBackendUrl?: () => Promise<string>;
  loadAppLogin?: () => Promise<PlatformCredentials>;
  saveAppLogin?: (username: string, password: string) => Promise<{ success: boolean }>;
  deleteAppLogin?: () => Promise<{ success: boolean }>;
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

type MethodName = 'getAppVersion' | 'getBackendUrl' | 'loadAppLogin' | 'saveAppLogin' | 'deleteAppLogin';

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
