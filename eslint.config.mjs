import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Rooms below the screens never reach up: the shell, the auth screens' store and the screen folders sit
// above them. Specifiers are relative, so each rule is written per folder depth.
const SCREEN_FOLDERS = ['pos', 'payments', 'topbar', 'kitchen', 'shifts', 'cashier', 'reservations'];
const LAYER_RULES = [
  {
    folders: ['storage', 'common', 'api', 'platform', 'domain', 'sync', 'printing', 'ui'],
    banned: ['app', 'auth/useAuthStore', ...SCREEN_FOLDERS],
    message: 'A lower room must not import the app shell, the auth store or a screen folder.',
  },
  { folders: ['auth'], banned: SCREEN_FOLDERS, message: 'Auth must not import a screen folder.' },
  {
    folders: ['payments', 'topbar', 'shifts', 'cashier'],
    banned: ['pos'],
    message: 'The POS uses this room, never the other way round.',
  },
];
const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function layerConfigs() {
  const configs = [];
  for (const { folders, banned, message } of LAYER_RULES) {
    for (let depth = 1; depth <= 4; depth += 1) {
      const up = '\\.\\./'.repeat(depth);
      const files = folders.map((folder) => `src/${folder}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`);
      configs.push({
        files,
        ignores: ['**/*.test.{ts,tsx}'],
        rules: {
          'no-restricted-imports': [
            'error',
            { patterns: [{ regex: `^${up}(${banned.map(escapeRegex).join('|')})(/|$)`, message }] },
          ],
        },
      });
    }
  }
  return configs;
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.ci/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', 'tools/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  ...layerConfigs(),
);
