import { defineConfig } from 'vitest/config';

// Benchmarks print figures; they are not part of the test run.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    environment: 'node',
    include: ['**/*.bench.ts'],
    testTimeout: 300000,
    hookTimeout: 120000,
  },
});
