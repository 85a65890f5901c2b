import tseslint from 'typescript-eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

// The rules are anchored to this file's folder, whatever folder ESLint runs from.
const SRC_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'src');

/** A file's path under src/, "/"-separated; starts with ".." when the file lies outside src/. */
function underSrc(filename) {
  return path.relative(SRC_ROOT, path.resolve(filename)).split(path.sep).join('/');
}

/** Where a relative specifier lands under src/, spelt plainly: "./../pos/x" from src/common is "pos/x". */
function targetUnderSrc(fileUnderSrc, specifier) {
  if (!specifier.startsWith('.')) return null;
  const absolute = path.resolve(SRC_ROOT, path.dirname(fileUnderSrc), specifier);
  return underSrc(absolute).replace(SOURCE_EXTENSION, '');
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
    const fromSrc = underSrc(context.filename);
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

// A reply's body is read once, by its route's reader in src/api/replies: nothing outside src/api may
// reach the HTTP client, axios or the raw reply type.
const RAW_REPLY_MODULES = ['api/apiClient', 'api/unauthorizedPolicy', 'api/scriptedApiAdapter'];
const RAW_REPLY_NAMES = new Set(['apiClient', 'refreshClient', 'ApiResponse']);
// Test helpers that script the client or build its errors.
const TEST_SUPPORT = /^testing\/|(?:TestUtils|TestSupport|TestKit|TestDevice|TestStore|Fixture)\.tsx?$/;
const replyBodiesRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const fromSrc = underSrc(context.filename);
    if (fromSrc.startsWith('..') || fromSrc.startsWith('api/') || TEST_SUPPORT.test(fromSrc)) return {};
    const message =
      'Only src/api reaches the HTTP client: call the route through its API group and read its typed answer.';
    const check = (node, source, names) => {
      const specifier = specifierOf(source);
      if (specifier === null) return;
      if (specifier === 'axios' || specifier.startsWith('axios/')) {
        context.report({ node: source, message });
        return;
      }
      const target = targetUnderSrc(fromSrc, specifier);
      if (target === null) return;
      if (RAW_REPLY_MODULES.includes(target)) {
        context.report({ node: source, message });
        return;
      }
      if (
        (target === 'api' || target === 'api/index' || target === 'api/apiTypes') &&
        names.some((n) => RAW_REPLY_NAMES.has(n))
      ) {
        context.report({ node, message });
      }
    };
    const importedNames = (node) =>
      (node.specifiers ?? []).map((spec) => spec.imported?.name ?? spec.local?.name ?? '').filter(Boolean);
    return {
      ImportDeclaration: (node) => check(node, node.source, importedNames(node)),
      ExportNamedDeclaration: (node) =>
        check(
          node,
          node.source,
          (node.specifiers ?? []).map((spec) => spec.local?.name ?? ''),
        ),
      ExportAllDeclaration: (node) => check(node, node.source, ['apiClient']),
      ImportExpression: (node) => check(node, node.source, ['apiClient']),
      TSImportType: (node) => check(node, node.argument, ['ApiResponse']),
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
    plugins: { structure: { rules: { layers: layersRule, 'reply-bodies': replyBodiesRule } } },
    rules: { 'structure/layers': 'error', 'structure/reply-bodies': 'error' },
  },
);
