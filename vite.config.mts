import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Web-specific modules (`.web.*`) win over the shared ones, as on React Native's web target.
export const WEB_EXTENSIONS = [
  '.web.tsx',
  '.web.ts',
  '.web.js',
  '.tsx',
  '.ts',
  '.mjs',
  '.js',
  '.jsx',
  '.json',
];

export default defineConfig({
  root: 'web',
  publicDir: false,
  plugins: [
    react(),
    // After its first load the app opens without a network, as an installed app does on a device:
    // a service worker keeps the built files. API calls are never cached (they go to another origin).
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script',
      manifest: {
        name: 'ZORVI',
        short_name: 'ZORVI',
        lang: 'es-MX',
        display: 'standalone',
        orientation: 'landscape',
        background_color: '#0a0e1a',
        theme_color: '#1a1a2e',
        icons: [],
      },
      workbox: {
        // Every chunk, including the screens' that load when first opened, so that they open offline.
        globPatterns: ['**/*.{js,css,html,json,png,svg,ico,woff,woff2,ttf}'],
        // No chunk may be left out for its size.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: { global: 'globalThis', __DEV__: 'false' },
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: WEB_EXTENSIONS,
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions: WEB_EXTENSIONS } },
  },
  build: {
    outDir: '../dist/web',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    // A page error's stack can be traced back to the source; the maps are not precached.
    sourcemap: true,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
