import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  // As in the build: templates name images by runtime path ("img/fuzhi.png"), not imports.
  plugins: [vue({ template: { transformAssetUrls: false } })],
  test: {
    setupFiles: ['widget/test/setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['widget/**/*.test.ts', 'desk/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts', 'contract/**/*.test.ts'],
          exclude: ['service/multi-process.test.ts', 'service/kill-during-writes.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        // The service's tests once more, on PostgreSQL (PGlite in the test process).
        extends: true,
        test: {
          name: 'service on PostgreSQL',
          include: ['service/**/*.test.ts', 'contract/round-trip.test.ts'],
          exclude: ['service/multi-process.test.ts', 'service/kill-during-writes.test.ts'],
          environment: 'node',
          env: { SERVICE_TEST_DB: 'pglite' },
          // A file's first service also builds the seeded template every copy starts from.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
