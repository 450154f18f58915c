import { defineConfig } from 'vitest/config';

// The journeys in WebKit: an X server and a WebKitWebDriver per phone.
export default defineConfig({
  test: {
    include: ['test/webkit/**/*.webkit.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 3,
  },
});
