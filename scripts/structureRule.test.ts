/*
 * Lints one-line sources with the project's own ESLint configuration and checks which of three
 * import messages come back. The samples are passed as text, and the path given with each one
 * decides which rules apply to it. The rows mix static, dynamic, type-only and re-exporting
 * imports with detours such as `./../`.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/**
 * These texts must equal the configured messages exactly: after a rewording the filter below would
 * drop them and the rows that expect one would fail.
 */
const LOWER = 'A lower room must not import the app shell, the auth store or a screen folder.';
const AUTH = 'Auth must not import a screen folder.';
const POS = 'The POS uses this room, never the other way round.';

/**
 * Findings of other rules are dropped, but repeats of a structure message are kept, so one import
 * reported twice fails its row.
 */
async function structureMessages(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) });
  return result.messages.map((m) => m.message).filter((m) => [LOWER, AUTH, POS].includes(m));
}

// From src/common/deep/a.ts, '../../pos/y' is src/pos/y and is refused, while '../pos/y' is
// src/common/pos/y, still inside the room.
describe('the structure lint rule', () => {
  it.each([
    ['src/common/a.ts', "import { x } from '../pos/y';", [LOWER]],
    ['src/common/a.ts', "import { x } from './../pos/y';", [LOWER]],
    ['src/common/a.ts', "import { x } from '../common/../app/App';", [LOWER]],
    ['src/common/a.ts', "export const m = () => import('../pos/POSScreen');", [LOWER]],
    ['src/common/a.ts', 'export const m = () => import(`./../cashier/CashierScreen`);', [LOWER]],
    ['src/common/a.ts', "export type M = typeof import('../shifts/x');", [LOWER]],
    ['src/common/a.ts', "export * from '../topbar/z';", [LOWER]],
    ['src/common/a.ts', "import type { T } from '../auth/useAuthStore';", [LOWER]],
    ['src/common/deep/a.ts', "import '../../pos/y';", [LOWER]],
    ['src/payments/a.ts', "import '../payments/../pos/x';", [POS]],
    ['src/auth/a.ts', "export const m = () => import('./../kitchen/KitchenScreen');", [AUTH]],
    // Allowed: inside its own room, a room below, a name that only starts like a banned one, a package.
    ['src/common/deep/a.ts', "import '../pos/y';", []],
    ['src/payments/a.ts', "import '../shifts/x';", []],
    ['src/auth/a.ts', "import { useAuthStore } from './useAuthStore';", []],
    ['src/common/a.ts', "import '../posture/x';", []],
    ['src/common/a.ts', "import 'react';", []],
    ['src/common/a.ts', 'export const m = (name: string) => import(name);', []],
    ['src/app/a.ts', "export const m = () => import('../pos/POSScreen');", []],
    // Tests reach anywhere.
    ['src/common/a.test.ts', "export const m = () => import('./../pos/POSScreen');", []],
  ])('%s: %s', async (file, code, expected) => {
    expect(await structureMessages(file, code)).toEqual(expected);
  });
});
