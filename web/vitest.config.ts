import { defineConfig } from 'vitest/config';
import { frontEndPlugins } from './vite.plugins.ts';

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
          testTimeout: 20000,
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
          testTimeout: 120000,
          hookTimeout: 60000,
          // What a page shows after a request may take seconds on a loaded machine, as long as the
          // pages' own waits (15 s); a poll gives up no sooner.
          expect: { poll: { timeout: 15000 } },
        },
      },
    ],
  },
});
