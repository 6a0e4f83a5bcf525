import { defineConfig } from 'vitest/config';

// The main journeys in Firefox ESR (puppeteer-core over WebDriver BiDi), one browser for the file.
export default defineConfig({
  test: {
    include: ['e2e/gecko/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
