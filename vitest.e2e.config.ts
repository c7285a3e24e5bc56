import { defineConfig } from 'vitest/config';

// Browser journeys: Chromium through playwright-core against the built app and the local service.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
