import { defineConfig } from 'vitest/config';

// Service processes started by the tests: several on one real PostgreSQL server (started by the
// test itself), and one killed during writes on a SQLite file.
export default defineConfig({
  test: {
    include: ['service/multi-process.test.ts', 'service/kill-during-writes.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: false,
  },
});
