/*
 * Runs the project's real ESLint setup over short pieces of source held in strings and compares
 * the reported lines and rules with an exact list. Each piece is linted under a made-up path below
 * src/, and that path decides which structure rules apply. One group covers imports between
 * folders, the other access to the HTTP client.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';

const root = resolve(import.meta.dirname, '..');

/**
 * The path is resolved from the project root, not from `cwd`, so a case can change the working
 * folder alone. A message without a rule, such as a parse error, shows its text instead.
 */
async function ruleIds(cwd: string, file: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd });
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) });
  return result.messages.map((m) => `${m.line}:${m.ruleId ?? m.message}`);
}

describe('the layer rule', () => {
  const probe = [
    "import { a } from '../pos/a';",
    "import { b } from '../../src/topbar/b';",
    "import { c } from './c';",
    "import { d } from '../storage/d';",
    'export const all = [a, b, c, d];',
  ].join('\n');

  it.each([
    ['the root', root],
    ['src/', resolve(root, 'src')],
    ['src/common/', resolve(root, 'src/common')],
  ])('run from %s reports the same, the path through ../../src/ included', async (_label, cwd) => {
    expect(await ruleIds(cwd, 'src/common/layerProbe.ts', probe)).toEqual([
      '1:structure/layers',
      '2:structure/layers',
    ]);
  });

  it('lets a screen folder use the rooms below it', async () => {
    const code =
      "import { a } from '../domain/a';\nimport { b } from '../common/b';\nexport const all = [a, b];";
    expect(await ruleIds(resolve(root, 'src'), 'src/pos/layerProbe.ts', code)).toEqual([]);
  });
});

describe('only src/api reaches the HTTP client', () => {
  it.each([
    ['axios', "import axios from 'axios';\nexport const x = axios;", ['1:structure/reply-bodies']],
    [
      'the client module',
      "import { apiClient } from '../api/apiClient';\nexport const x = apiClient;",
      ['1:structure/reply-bodies'],
    ],
    [
      'the client from the index',
      "import { apiClient } from '../api';\nexport const x = apiClient;",
      ['1:structure/reply-bodies'],
    ],
    [
      'the raw reply type',
      "import type { ApiResponse } from '../api/apiTypes';\nexport type X = ApiResponse;",
      ['1:structure/reply-bodies'],
    ],
    ['an API group', "import { ordersAPI } from '../api/ordersAPI';\nexport const x = ordersAPI;", []],
    [
      'the refusal tests',
      "import { isRefusalStatus } from '../api/replyGate';\nexport const x = isRefusalStatus;",
      [],
    ],
  ])('%s from a store', async (_label, code, expected) => {
    expect(await ruleIds(root, 'src/sync/replyProbe.ts', code)).toEqual(expected);
  });

  // Two separate exemptions: the rule itself passes over paths under api/, while test files are
  // left out by the config's `ignores`.
  it('leaves src/api and tests alone', async () => {
    const code = "import { apiClient } from './apiClient';\nexport const x = apiClient;";
    expect(await ruleIds(root, 'src/api/replyProbe.ts', code)).toEqual([]);
    const test = "import { apiClient } from '../api/apiClient';\nexport const x = apiClient;";
    expect(await ruleIds(root, 'src/sync/replyProbe.test.ts', test)).toEqual([]);
  });
});
