import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit tests of the app (fake host) and of the local rider service (inject, in-memory database).
// Fixtures write their wall times with the host's Date, so the tests run in the service's default
// zone (SERVICE_TZ); server/test/zone.test.ts runs the service with the host in other zones.
process.env.TZ = 'Asia/Shanghai';
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'service', include: ['server/test/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'build', include: ['scripts/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
