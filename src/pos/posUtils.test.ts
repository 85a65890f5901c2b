/*
 * Checks that the merged helper object loses nothing: spreading groups lets a later duplicate
 * silently replace an earlier one, so each name may occur once and must point to its own group's
 * member.
 */
import { describe, expect, it } from 'vitest';
import { POS_UTILS_GROUPS, posUtils } from './posUtils';

describe('posUtils', () => {
  it('offers every name of every group, and no name twice', () => {
    const seen = new Map<string, string>();
    for (const [group, members] of Object.entries(POS_UTILS_GROUPS)) {
      for (const name of Object.keys(members)) {
        expect(seen.get(name), `${name} is offered by ${seen.get(name)} and ${group}`).toBeUndefined();
        seen.set(name, group);
        expect((posUtils as Record<string, unknown>)[name]).toBe((members as Record<string, unknown>)[name]);
      }
    }
    expect(Object.keys(posUtils).sort()).toEqual([...seen.keys()].sort());
  });
});
