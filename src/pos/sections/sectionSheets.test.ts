import { expect, it } from 'vitest';
import { findRepeatedStyleKeys, POS_STYLE_SHEETS } from '../posStyles';
import { comandasSheet } from './comandasSheet';
import { directSaleSheet } from './directSaleSheet';

it('the direct-sale and comandas sheets repeat no key of the POS style table, in place or beside', () => {
  expect(
    findRepeatedStyleKeys({ ...POS_STYLE_SHEETS, barra: directSaleSheet, comandasBoard: comandasSheet }),
  ).toEqual([]);
});
