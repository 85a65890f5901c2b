/*
 * Guards the style table: toBe demands the very same sheet objects, not equal copies, and a style
 * key repeated across sheets fails the test.
 */
import { expect, it } from 'vitest';
import { findRepeatedStyleKeys, POS_STYLE_SHEETS } from '../posStyles';
import { comandasSheet } from './comandasSheet';
import { directSaleSheet } from './directSaleSheet';

it('the direct-sale and comandas sheets are the style table own, and no key repeats across it', () => {
  expect(POS_STYLE_SHEETS.directSale).toBe(directSaleSheet);
  expect(POS_STYLE_SHEETS.comandas).toBe(comandasSheet);
  expect(findRepeatedStyleKeys(POS_STYLE_SHEETS)).toEqual([]);
});
