import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLifecycle, FATAL_TITLE } from './lifecycle.js';

function harness(shutdown: () => Promise<void> = async () => {}) {
  const calls: string[] = [];
  const exits: number[] = [];
  const lifecycle = createLifecycle({
    shutdownServices: async () => {
      calls.push('shutdown');
      await shutdown();
    },
    closeWindow: async () => {
      calls.push('close');
    },
    showErrorBox: async (title, text) => {
      calls.push(`box ${title} ${text}`);
    },
    // Only records the code. The process goes on, so a second exit would show up in the list.
    exit: (code) => exits.push(code),
  });
  return { lifecycle, calls, exits };
}

afterEach(() => vi.restoreAllMocks());

describe('host lifecycle', () => {
  it('stops the services once when the last window closes twice in quick succession', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { lifecycle, calls, exits } = harness();
    // Both calls begin before either is awaited. The first sets its flag before its first await,
    // so the second returns at once.
    await Promise.all([lifecycle.quit(), lifecycle.quit()]);
    expect(calls).toEqual(['shutdown', 'close']);
    expect(exits).toEqual([0]);
  });

  it('shows the error box, stops the services and ends with code 1; a later fatal error does nothing more', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { lifecycle, calls, exits } = harness();
    await lifecycle.fatal(new Error('数据库损坏'));
    await lifecycle.fatal(new Error('again'));
    await lifecycle.quit();
    expect(calls).toEqual([`box ${FATAL_TITLE} 程序即将退出，已保存的数据不受影响。\n\n错误信息：数据库损坏`, 'shutdown', 'close']);
    expect(exits).toEqual([1]);
    // The second error is still logged, though it leads to no second box, shutdown or exit.
    expect(err.mock.calls.filter((c) => String(c[0]).startsWith('[Main] Uncaught Exception:'))).toHaveLength(2);
  });

  it('stops the services only once when a fatal error comes during shutdown', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let fatalDuring: Promise<void> | undefined;
    const h = harness(async () => {
      // The promise is kept and awaited outside, so the shutdown does not wait for it. The quit
      // under way keeps its exit code 0.
      fatalDuring = h.lifecycle.fatal(new Error('during'));
    });
    await h.lifecycle.quit();
    await fatalDuring;
    expect(h.calls).toEqual(['shutdown', 'close']);
    expect(h.exits).toEqual([0]);
  });

  it('ignores a broken output pipe without a line', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { lifecycle, calls } = harness();
    // EPIPE is dropped before anything is logged, and the host does not start quitting.
    await lifecycle.fatal(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
    expect(calls).toEqual([]);
    expect(err).not.toHaveBeenCalled();
    expect(lifecycle.isQuitting()).toBe(false);
  });
});
