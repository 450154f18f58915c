import { defineConfig } from 'vitest/config';

// The journeys in WebKit: one X server for the run, a WebKitWebDriver per phone.
export default defineConfig({
  test: {
    include: ['test/webkit/**/*.webkit.ts'],
    environment: 'node',
    globalSetup: ['test/webkit/display.ts'],
    testTimeout: 90000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 3,
  },
});
