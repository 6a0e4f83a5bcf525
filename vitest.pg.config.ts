import { defineConfig } from 'vitest/config';

// Several service processes on one real PostgreSQL server (started by the test itself).
export default defineConfig({
  test: {
    include: ['service/multi-process.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: false,
  },
});
