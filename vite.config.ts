import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantStyles } from './scripts/vant-styles';
import { serviceWorker } from './scripts/service-worker';

export default defineConfig({
  // VITE_SERVICE_WORKER=off: the phone-shell build, which has no offline worker
  plugins: [vue(), vantStyles(import.meta.dirname), serviceWorker(process.env.VITE_SERVICE_WORKER !== 'off')],
  base: './',
  build: { outDir: 'dist', assetsDir: 'assets', chunkSizeWarningLimit: 600, manifest: true },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/obs': 'http://127.0.0.1:8080',
      '/amap': 'http://127.0.0.1:8080',
      '/push': 'http://127.0.0.1:8080',
      '/download': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
});
