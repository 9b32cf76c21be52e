import { defineConfig } from 'vitest/config';
import { frontEndPlugins } from './vite.plugins.ts';
import { E2E_HOOK_MS, E2E_TEST_MS, UI_WAIT_MS } from './e2e/waits.ts';

export default defineConfig({
  plugins: frontEndPlugins({ styles: false }),
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          // Let Vite resolve the control kit's own imports (its form validator ships CommonJS for Node).
          server: { deps: { inline: ['element-plus'] } },
          setupFiles: ['testing/setup.ts'],
          include: ['**/*.test.ts'],
          exclude: ['node_modules/**', 'dist/**', 'e2e/**'],
          // a test mounts a whole page; the machine is shared and can be heavily loaded
          testTimeout: 60000,
          // Month rules are checked where they matter: east of Greenwich, early in a month.
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: E2E_TEST_MS,
          hookTimeout: E2E_HOOK_MS,
          // every `expect.poll` waits for what the window shows as long as a locator does
          expect: { poll: { timeout: UI_WAIT_MS } },
        },
      },
    ],
  },
});
