import tseslint from 'typescript-eslint';
import path from 'node:path';
import reactHooks from 'eslint-plugin-react-hooks';

// Rooms below the screens never reach up: the shell, the auth screens' store and the screen folders sit
// above them. A specifier is resolved against its file before it is matched, at any folder depth.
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
const SOURCE_EXTENSION = /\.(?:tsx?|jsx?|mjs)$/;

/** Where a relative specifier lands under src/, spelt plainly: "./../pos/x" from src/common is "pos/x". */
function targetUnderSrc(fileUnderSrc, specifier) {
  if (!specifier.startsWith('.')) return null;
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(fileUnderSrc), specifier));
  return target.replace(SOURCE_EXTENSION, '');
}

function specifierOf(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  if (node.type === 'TSLiteralType') return specifierOf(node.literal);
  return null;
}

// Static imports and re-exports, import() and `typeof import()` are all checked, each specifier normalised first.
const layersRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const fromSrc = path.relative(path.join(context.cwd, 'src'), context.filename).split(path.sep).join('/');
    const folder = fromSrc.split('/')[0];
    const rules = LAYER_RULES.filter(({ folders }) => folders.includes(folder));
    if (rules.length === 0 || fromSrc.startsWith('..')) return {};
    const check = (source) => {
      const specifier = specifierOf(source);
      const target = specifier === null ? null : targetUnderSrc(fromSrc, specifier);
      if (target === null) return;
      for (const { banned, message } of rules) {
        if (banned.some((room) => target === room || target.startsWith(`${room}/`))) {
          context.report({ node: source, message });
          return;
        }
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.argument),
    };
  },
};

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
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { structure: { rules: { layers: layersRule } } },
    rules: { 'structure/layers': 'error' },
  },
);
