import { defineConfig } from 'vitest/config';

// Benchmarks print their figures; they assert no time and run only through their npm scripts.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['*.bench.ts'],
    environment: 'node',
    testTimeout: 600000,
    hookTimeout: 120000,
  },
});
