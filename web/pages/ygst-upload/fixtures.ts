// The host's page object for the YGST page's tests: it records the page's calls, answers what the
// test asks, and lets the test fire the run's events.
import { vi } from 'vitest';
import type { YgstLoginStatus } from '../../desktop';

type Listener = (payload: unknown) => void;

export const loggedIn = (over: Partial<YgstLoginStatus> = {}): YgstLoginStatus => ({
  loggedIn: true,
  diag: '',
  currentUrl: 'https://ygst.example/index.html',
  tokenFound: true,
  tokenSource: 'localStorage.easyweb',
  autoReset: false,
  ...over,
});

/** The host's page object as the bridge gives it, its calls recorded and its events fired by the test. */
export function fakeYgstHost(answers: { login?: YgstLoginStatus | boolean | Error; upload?: Error; credentials?: { username: string; password: string }; saveSuccess?: boolean } = {}) {
  const listeners: Record<string, Listener[]> = {};
  const stopped: string[] = [];
  const subscribe = (event: string) => (cb: Listener) => {
    (listeners[event] ??= []).push(cb);
    return () => {
      stopped.push(event);
      listeners[event] = (listeners[event] ?? []).filter((l) => l !== cb);
    };
  };
  const api = {
    ygstShowView: vi.fn(async () => undefined),
    ygstHideView: vi.fn(async () => undefined),
    ygstRefreshView: vi.fn(async () => undefined),
    ygstCheckLogin: vi.fn(async () => {
      const answer = answers.login ?? loggedIn();
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    // the host answers once its run has ended; the test ends runs by firing events
    ygstUpload: vi.fn(async () => {
      if (answers.upload) throw answers.upload;
    }),
    loadCredentials: vi.fn(async () => answers.credentials ?? { username: '', password: '' }),
    saveCredentials: vi.fn(async () => ({ success: answers.saveSuccess ?? true })),
    onYgstLog: subscribe('log'),
    onYgstProgress: subscribe('progress'),
    onYgstComplete: subscribe('complete'),
    onYgstError: subscribe('error'),
    removeAllYgstListeners: vi.fn(),
  };
  (window as unknown as { desktopApi: unknown }).desktopApi = api;
  const fire = (event: string, payload: unknown) => (listeners[event] ?? []).forEach((cb) => cb(payload));
  return { api, fire, listeners, stopped };
}

