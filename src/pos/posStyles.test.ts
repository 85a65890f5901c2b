/*
 * Checks that the five sheets join into one table without losing a style, and that shared keys are
 * reported. Importing posStyles already throws on a repeated key, so a clash fails before any case
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { POS_STYLE_SHEETS, findRepeatedStyleKeys, posStyles } from './posStyles';

describe('the POS style table', () => {
  it('joins its five sheets without a repeated key', () => {
    expect(Object.keys(POS_STYLE_SHEETS)).toEqual(['layout', 'tables', 'directSale', 'comandas', 'dialogs']);
    expect(findRepeatedStyleKeys(POS_STYLE_SHEETS)).toEqual([]);
    // A key overwritten in the join would leave the table smaller than this sum.
    const total = Object.values(POS_STYLE_SHEETS).reduce((n, sheet) => n + Object.keys(sheet).length, 0);
    expect(Object.keys(posStyles)).toHaveLength(total);
  });

  it('names the keys that two sheets share', () => {
    expect(
      findRepeatedStyleKeys({ a: { card: {}, title: {} }, b: { title: {} }, c: { card: {} } }).sort(),
    ).toEqual(['card', 'title']);
  });
});
