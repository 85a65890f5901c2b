import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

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
  plugins: [react()],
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
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
