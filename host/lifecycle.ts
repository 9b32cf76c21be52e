// The host's one way out. The first orderly shutdown or fatal error sets the
// quitting flag; whatever comes after it stops nothing a second time.
import { logError, logInfo } from './log.js';

export const FATAL_TITLE = '箸衡财务遇到内部错误';

export interface LifecycleDeps {
  shutdownServices: () => Promise<void>;
  closeWindow: () => Promise<void>;
  showErrorBox: (title: string, text: string) => Promise<void>;
  exit: (code: number) => void;
  fatalExitMs?: number;
}

export interface Lifecycle {
  /** The last window has closed, or the host was asked to stop. */
  quit(): Promise<void>;
  /** An error escaped every handler. */
  fatal(error: unknown): Promise<void>;
  isQuitting(): boolean;
}

export function fatalText(error: unknown): string {
  const message = error instanceof Error && error.message ? error.message : String(error);
  return `程序即将退出，已保存的数据不受影响。\n\n错误信息：${message}`;
}

export function createLifecycle(deps: LifecycleDeps): Lifecycle {
  let quitting = false;

  async function quit(): Promise<void> {
    if (quitting) return;
    quitting = true;
    logInfo('[Main] 正在退出');
    try {
      await deps.shutdownServices();
    } catch (error) {
      logError('[Main] 停止服务失败:', error);
    }
    try {
      await deps.closeWindow();
    } finally {
      deps.exit(0);
    }
  }

  async function fatal(error: unknown): Promise<void> {
    if ((error as NodeJS.ErrnoException)?.code === 'EPIPE') return;
    logError('[Main] Uncaught Exception:', error);
    if (quitting) return;
    quitting = true;
    try {
      await deps.showErrorBox(FATAL_TITLE, fatalText(error));
    } catch {
      // nothing more to show
    }
    const timer = setTimeout(() => deps.exit(1), deps.fatalExitMs ?? 5000);
    timer.unref();
    try {
      await deps.shutdownServices();
      await deps.closeWindow();
    } catch {
      // ending anyway
    } finally {
      clearTimeout(timer);
      deps.exit(1);
    }
  }

  return { quit, fatal, isQuitting: () => quitting };
}
