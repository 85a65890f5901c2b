import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Node stand-ins (`.node.*`: Map-backed key-value store, SQLite over better-sqlite3) come first in tests,
// then the web modules, as the jsdom component tests render through react-native-web.
const TEST_EXTENSIONS = [
  '.node.tsx',
  '.node.ts',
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

const shared = {
  define: { global: 'globalThis', __DEV__: 'false' },
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: TEST_EXTENSIONS,
    mainFields: ['module', 'main'],
  },
};

export default defineConfig({
  plugins: [react()],
  ...shared,
  environments: {
    ssr: { resolve: { extensions: TEST_EXTENSIONS, mainFields: ['module', 'main'] } },
  },
  test: {
    globals: true,
    setupFiles: ['./src/testing/setup.ts'],
    server: { deps: { inline: [/react-native/, /@react-navigation/] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          // Module resets re-import react-native-web; under a full parallel run that can pass 5 s.
          testTimeout: 20000,
          include: [
            'src/**/*.test.{ts,tsx}',
            'tools/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          env: { TZ: 'America/Mexico_City' },
        },
      },
      {
        // The store reads its times in its own zone, whatever the machine's: its report and shift
        // tests run again on a machine in UTC, with the same figures.
        extends: true,
        test: {
          name: 'store-utc',
          environment: 'node',
          testTimeout: 20000,
          include: [
            'tools/demo-store/report*.test.ts',
            'tools/demo-store/shift*.test.ts',
            'tools/demo-store/dayClose*.test.ts',
            'tools/demo-store/daySummary*.test.ts',
            'tools/demo-store/courtesyRoutes.test.ts',
            'tools/demo-store/cashierRoutes.test.ts',
            'tools/demo-store/businessDay*.test.ts',
            'tools/demo-store/storeClock.test.ts',
          ],
          env: { TZ: 'UTC' },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          setupFiles: [],
          globalSetup: ['./e2e/globalSetup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
          env: { TZ: 'America/Mexico_City' },
        },
      },
    ],
  },
});
