import { defineConfig } from 'vitest/config';

// The main journeys in WebKitGTK (webdriverio through WebKitWebDriver, under Xvfb), one browser for the file.
export default defineConfig({
  test: {
    include: ['e2e/webkit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
