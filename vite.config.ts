import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenPlugin } from './src/backend/local/firstScreenPlugin';
import { firebaseBuildPlugin } from './src/backend/firebase/vitePlugin';
import { PUSH_WORKER_FILE, pushWorkerPlugin } from './src/backend/local/vitePlugin';
import { LANGUAGE_CODES } from './src/i18n/languages';
import { linguiPlugins } from './src/i18n/vitePlugin';
import { tesseractAssetsPlugin } from './src/platform/textRecognitionAssets';
import { startStepsPlugin } from './src/app/start/vitePlugin';

export default defineConfig({
  plugins: [
    ...linguiPlugins(),
    react(),
    tesseractAssetsPlugin(),
    firebaseBuildPlugin(),
    pushWorkerPlugin(),
    firstScreenPlugin(),
    // After the first screen's plugin, which takes the entry's script tag out of a drawn page.
    startStepsPlugin(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Karvelo',
        short_name: 'Karvelo',
        description: 'Find verified workers within 5 km, post work offers and connect to matching work.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0F766E',
        background_color: '#F6F8F7',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The handlers that show the embedded server's pushes and open their screens.
        importScripts: [`/${PUSH_WORKER_FILE}`],
        // The app shell and its chunks load from the phone on a slow or missing network.
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        // The text-recognition engine (about 15 MB) is cached on first use, not up front.
        globIgnores: [
          'tesseract/**',
          'firebase-messaging-sw.js',
          PUSH_WORKER_FILE,
          'terms.html',
          'privacy-policy.html',
          'terms/**',
          'privacy-policy/**',
          // Other languages' texts and the script fonts are cached once a phone uses them.
          ...LANGUAGE_CODES.filter((code) => code !== 'en').map((code) => `assets/locale-${code}-*`),
          'assets/noto-sans-*',
          // The operators' console and its backend calls: only operators fetch them, online.
          'assets/operators-*',
        ],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: '/index.html',
        // Policy pages and the API are the server's own, never the app's page.
        navigateFallbackDenylist: [/^\/api\//, /^\/terms/, /^\/privacy-policy/, /^\/tesseract\//],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /^\/assets\/(locale-|noto-sans-)/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'karvelo-languages', expiration: { maxEntries: 32 } },
          },
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/tesseract/'),
            handler: 'CacheFirst',
            options: { cacheName: 'karvelo-text-recognition', expiration: { maxEntries: 16 } },
          },
        ],
      },
    }),
  ],
  server: { proxy: { '/api': { target: 'http://localhost:8080', ws: true } } },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      output: {
        // Catalog chunks carry their language in the name, so the service worker can tell them apart.
        chunkFileNames: (chunk) => {
          const catalog = /[\\/]locales[\\/]([a-z]+)[\\/]([a-z]+)\.po$/.exec(chunk.facadeModuleId ?? '');
          return catalog ? `assets/locale-${catalog[1]}-${catalog[2]}-[hash].js` : 'assets/[name]-[hash].js';
        },
      },
    },
  },
});
