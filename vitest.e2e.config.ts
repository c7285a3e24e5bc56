import { defineConfig } from 'vitest/config';

// Browser journeys: Chromium through playwright-core against the built app and the local service.
// The journeys' own day arithmetic runs on the phones' and the service's zone (SERVICE_TZ default).
process.env.TZ = 'Asia/Shanghai';
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
