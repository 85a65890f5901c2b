import { describe, expect, it } from 'vitest';
import { queueListText } from './queueStoreBase';

describe('queueListText', () => {
  it.each([
    [[]],
    [[{ localId: 'a', status: 'pending', serverId: null, gone: undefined, n: 1.5 }]],
    [[{ a: [1, { b: 'ñ "x"' }] }, null, 3, 'texto', { date: new Date(0) }]],
  ])('writes what JSON.stringify writes for %j', (list) => {
    expect(queueListText(list)).toBe(JSON.stringify(list));
  });

  it('writes a changed item anew and keeps the others', () => {
    const first = { localId: 'a', status: 'pending' };
    const second = { localId: 'b', status: 'pending' };
    expect(queueListText([first, second])).toBe(JSON.stringify([first, second]));
    const changed = { ...second, status: 'synced' };
    expect(queueListText([first, changed])).toBe(JSON.stringify([first, changed]));
  });
});
