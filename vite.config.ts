import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantStyles } from './scripts/vant-styles';
import { precompress } from './scripts/precompress';
import { iconFontFile } from './scripts/icon-font';
import { startHints } from './scripts/start-hints';
import { serviceWorker } from './scripts/service-worker';
import { chunkNamer } from './scripts/chunks';

export default defineConfig({
  plugins: [
    // every component is written with setup: the options API's support stays out of the bundle
    vue({ features: { optionsAPI: false } }),
    vantStyles(import.meta.dirname),
    iconFontFile(import.meta.dirname),
    // the sign-in page paints without waiting for the shell to ask for it; the workbench is at hand when "登录" is tapped
    startHints({
      first: ['src/pages/my/login/login.ts', 'src/pages/my/login/login.vue'],
      next: ['src/pages/index/index.ts', 'src/pages/index/index.vue'],
      images: ['/static/images/logo.svg'],
    }),
    // VITE_SERVICE_WORKER=off: the phone-shell build, which has no offline worker
    serviceWorker(process.env.VITE_SERVICE_WORKER !== 'off'),
    precompress(),
  ],
  base: './',
  build: {
    outDir: 'dist',
    assetsDir: 'assets',
    chunkSizeWarningLimit: 600,
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // what the shell's entry runs stays in the entry's file (the group takes the entry's name)
            { name: 'index', tags: ['$initial'], priority: 1 },
            // the sign-in page and the workbench in one file each, and one the workbench shares, not 30 small ones
            { name: chunkNamer(import.meta.dirname), includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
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
