/*
 * Pins down the payment records and value readers by comparing their results with literal values.
 * Order lines go through the create-body and cart-line builders, odd numbers, words and JSON go
 * through the readers, and one cash input, varied by spreading, goes through the single-payment
 * builder. Bodies and records marked golden are compared as whole JSON texts, so the order of
 * their keys counts as much as their values. The `order` factory builds a new object on demand, so
 * a case can override one field without touching another case.
 */
import { describe, expect, it } from 'vitest';
import type { PaymentOrderData } from '../paymentTypes';
import {
  asObjectArray,
  asRecord,
  buildCreatePayloadFor,
  buildOrderItemsPayload,
  compactJson,
  parseMaybeJson,
  stringifyPretty,
  toAmountOrNull,
  toApiMethod,
  toBooleanOrNull,
  toCartItem,
  toIntOrNull,
} from './paymentRecords';
import { buildSinglePayment, type SinglePaymentInput } from './singlePayment';

/**
 * Overrides are spread last, so they win over the defaults. The padded notes and the area id of 0
 * matter to the create body: the notes must come out trimmed and the 0 must be kept as an id.
 */
const order = (over: Partial<PaymentOrderData> = {}): PaymentOrderData => ({
  tableId: 4,
  tableName: 'Mesa 4',
  tableSection: null,
  items: [{ id: 12, name: 'Taco', price: 10, quantity: 1 }],
  subtotal: 10,
  currentOrderId: null,
  waiterId: 7,
  stationId: 2,
  notes: '  sin cebolla ',
  isDirectSale: false,
  areaId: 0,
  ...over,
});

describe('the create body of a payment', () => {
  it('merges rows of the same product, variation and price into the first, in order of first appearance', () => {
    // Merging goes by product, variation and price; the keys here are 12_0_10, 30_301_20, 12_0_12,
    // 30_0_20 and 50_0_0. The fourth line meets 12_0_10 again and adds 1 + 2 = 3. For Pan the
    // price NaN becomes 0, and the quantity 0.4 rounds down to 0 and is lifted to 1. The id -2 is
    // not positive, so its line goes.
    const rows = buildOrderItemsPayload([
      { id: 12, name: 'Taco', price: 10, quantity: 1 },
      { id: 30, name: 'Agua', price: 20, quantity: 1, variationId: 301 },
      { id: 12, name: 'Taco', price: 12, quantity: 1 },
      { id: 12, name: 'Taco', price: 10, quantity: 2 },
      { id: 30, name: 'Agua', price: 20, quantity: 1 },
      // A base product id of 0 drops the line, whatever its other ids.
      { id: 40, baseProductId: 0, productId: 41, name: 'Sin id', price: 5, quantity: 1 },
      { id: 50, name: 'Pan', price: Number.NaN, quantity: 0.4 },
      { id: -2, name: 'Negativo', price: 1, quantity: 1 },
    ]);
    // Text against text also checks the order of the keys within a row, which toEqual would
    // ignore.
    expect(JSON.stringify(rows)).toBe(
      JSON.stringify([
        { product_id: 12, quantity: 3, price: 10, name: 'Taco' },
        { product_id: 30, variation_id: 301, quantity: 1, price: 20, name: 'Agua' },
        { product_id: 12, quantity: 1, price: 12, name: 'Taco' },
        { product_id: 30, quantity: 1, price: 20, name: 'Agua' },
        { product_id: 50, quantity: 1, price: 0, name: 'Pan' },
      ]),
    );
  });

  it('golden: fields in order, ids only where they read', () => {
    // is_direct_sale is written only when the flag is set, so the second body, built with false,
    // has no such key.
    expect(JSON.stringify(buildCreatePayloadFor(order({ isDirectSale: true })))).toBe(
      '{"table_id":4,"items":[{"product_id":12,"quantity":1,"price":10,"name":"Taco"}],' +
        '"notes":"sin cebolla","waiter_id":7,"station_id":2,"area_id":0,"is_direct_sale":true}',
    );
    // An extra table: no table id on the server; no sender ids.
    expect(
      JSON.stringify(
        buildCreatePayloadFor(order({ tableId: -3, waiterId: null, stationId: null, areaId: null })),
      ),
    ).toBe(
      '{"table_id":null,"items":[{"product_id":12,"quantity":1,"price":10,"name":"Taco"}],"notes":"sin cebolla"}',
    );
    expect(buildCreatePayloadFor(null)).toBeNull();
  });

  it('a cart line for the caller keeps its fields and is marked sent', () => {
    // The line's own id, 105, comes first for productId, while baseProductId keeps the 100.
    expect(
      toCartItem({
        id: 105,
        baseProductId: 100,
        variationId: 1002,
        sku: 'X',
        name: 'Refresco',
        price: 30,
        quantity: 2,
      }),
    ).toEqual({
      productId: 105,
      baseProductId: 100,
      variationId: 1002,
      sku: 'X',
      name: 'Refresco',
      price: 30,
      quantity: 2,
      sentToKitchen: true,
    });
    // 0 counts as a present value, so the search for an id stops there, and the unusable 0 then
    // becomes -1.
    expect(toCartItem({ id: 0, name: 'x', price: 1, quantity: 1 }).productId).toBe(-1);
  });
});

describe('readers', () => {
  // Digits are read off the front of the text: 12.7 stops at the dot, and "-3" reads as -3, which
  // is not above zero.
  it.each([
    [12, 12],
    [12.7, 12],
    ['12abc', 12],
    ['  +7', 7],
    ['-3', null],
    [0, null],
    ['abc', null],
    [null, null],
  ])('toIntOrNull(%j) = %j', (value, expected) => {
    expect(toIntOrNull(value)).toBe(expected);
  });

  it('toIntOrNull allows 0 only when asked', () => {
    expect(toIntOrNull(0, true)).toBe(0);
    expect(toIntOrNull('0', false)).toBeNull();
  });

  // Text is trimmed and lower-cased before the word lists are searched, so " Sí " matches "sí". A
  // word in neither list is null rather than false, which lets a caller tell "no answer" from
  // "no".
  it.each([
    [true, true],
    [0, false],
    [2, true],
    [' Sí ', true],
    ['success', true],
    ['FAILED', false],
    ['no', false],
    ['', null],
    ['tal vez', null],
    [null, null],
  ])('toBooleanOrNull(%j) = %j', (value, expected) => {
    expect(toBooleanOrNull(value)).toBe(expected);
  });

  // Cash is the fallback, so even "mixed", a valid method in the completion body, comes out as
  // cash here.
  it.each([
    ['tc', 'card'],
    ['amex', 'card'],
    ['cash', 'cash'],
    ['', 'cash'],
    ['mixed', 'cash'],
  ])('toApiMethod(%j) = %j', (key, method) => {
    expect(toApiMethod(key)).toBe(method);
  });

  it('compactJson cuts long texts and says how much it cut', () => {
    // The two JSON quotes bring 1498 characters to 1500, which is 100 over the default limit of
    // 1400.
    const text = 'x'.repeat(1498);
    const out = compactJson(text);
    expect(JSON.stringify(text)).toHaveLength(1500);
    expect(out).toBe(`${JSON.stringify(text).slice(0, 1400)}... [truncated 100 chars]`);
    // JSON.stringify returns undefined here without throwing; the cyclic object below does make it
    // throw, and String() takes over.
    expect(compactJson(undefined)).toBe('');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(compactJson(cyclic)).toBe('[object Object]');
  });

  it('reads server amounts with "," dropped; typed-amount rules do not apply here', () => {
    expect(toAmountOrNull('1,234.50')).toBe(1234.5);
    expect(toAmountOrNull(' 12 ')).toBe(12);
    expect(toAmountOrNull('abc')).toBeNull();
    expect(toAmountOrNull(Number.POSITIVE_INFINITY)).toBeNull();
  });

  it('small helpers of the debug text', () => {
    // Arrays pass as records because the check asks only for a non-null object.
    expect(asRecord([1])).toEqual([1]);
    expect(asRecord('x')).toBeNull();
    expect(asObjectArray([{ a: 1 }, 2, null])).toEqual([{ a: 1 }]);
    expect(asObjectArray('x')).toEqual([]);
    expect(parseMaybeJson(' {"a":1} ')).toEqual({ a: 1 });
    expect(parseMaybeJson('no json')).toBe('no json');
    expect(stringifyPretty({ a: 1 })).toBe('{\n  "a": 1\n}');
    expect(stringifyPretty('text')).toBe('text');
  });
});

describe('a single payment', () => {
  // Net 100 plus a tip of 10 gives 110, and 200 received leaves 90 in change. The cases below
  // replace only the fields they test.
  const base: SinglePaymentInput = {
    method: 'cash',
    baseSubtotal: 100,
    subtotal: 100,
    discountAmount: 0,
    appliedDiscounts: [],
    noTips: false,
    tip: { amount: 10, percent: 10 },
    receivedNumber: 200,
    isPrivateTable: false,
    privateSkipPin: false,
  };

  it('golden: cash with a 10 % tip and change', () => {
    const out = buildSinglePayment(base);
    expect(JSON.stringify(out.completion)).toBe(
      '{"payment_method":"cash","amount_paid":110,"amount_received":200,"received":200,"change":90,"tip":10,"status":"completed"}',
    );
    expect(JSON.stringify(out.record)).toBe(
      '{"mode":"single","subtotal":100,"appliedDiscounts":[],"noTips":false,"tip":{"amount":10,"percent":10},' +
        '"total":110,"paymentMethod":"cash","received":200,"change":90}',
    );
  });

  it('golden: a card with a discount records the base subtotal and receives the total', () => {
    const line = { id: null, source: 'unknown' as const, name: 'Descuento manual (10%)', amount: 10 };
    // The tip goes on top of the net amount, 90 + 5 = 95, while the record starts from the gross:
    // 100 - 10 + 5. The received 0 is replaced by 95, so the change is 0. The server is told
    // "card"; the record keeps the app's own key "tc".
    const out = buildSinglePayment({
      ...base,
      method: 'tc',
      subtotal: 90,
      discountAmount: 10,
      appliedDiscounts: [line],
      tip: { amount: 5, percent: null },
      receivedNumber: 0,
      terminalIntentId: 'pi_77',
    });
    expect(JSON.stringify(out.completion)).toBe(
      '{"payment_method":"card","amount_paid":95,"amount_received":95,"received":95,"change":0,"tip":5,' +
        '"discount":10,"terminal_intent_id":"pi_77","status":"completed"}',
    );
    expect(JSON.stringify(out.record)).toBe(
      '{"mode":"single","subtotal":100,"discount":10,"appliedDiscounts":[{"id":null,"source":"unknown",' +
        '"name":"Descuento manual (10%)","amount":10}],"noTips":false,"tip":{"amount":5,"percent":null},' +
        '"total":95,"paymentMethod":"tc","received":95,"change":0}',
    );
  });

  it('golden: a private table with the skip-PIN toggle closes at 0 with its note', () => {
    // The 10 % tip of the base input and the 3 received must both vanish from the result on this
    // road.
    const out = buildSinglePayment({
      ...base,
      isPrivateTable: true,
      privateSkipPin: true,
      receivedNumber: 3,
    });
    expect(JSON.stringify(out.completion)).toBe(
      '{"payment_method":"cash","amount_paid":0,"amount_received":0,"received":0,"change":0,"tip":0,"discount":100,' +
        '"notes":"Mesa Privado: descuento 100% aplicado (sin propina). Total final $0.00.","status":"completed"}',
    );
    expect(out.record.appliedDiscounts).toEqual([
      { id: null, source: 'unknown', name: 'Privado (100% descuento)', amount: 100 },
    ]);
    expect(out.record).toMatchObject({ subtotal: 100, discount: 100, total: 0, noTips: true });
  });

  it('percent tips are taken on whole cents, half up', () => {
    // The tip amount of 0 is replaced by one worked out from the percent: 3330 cents at 15 % is
    // 499.5, rounded up to 500. Below, 427 cents at 50 % is 213.5, which gives 214.
    expect(
      buildSinglePayment({ ...base, subtotal: 33.3, baseSubtotal: 33.3, tip: { amount: 0, percent: 15 } })
        .record.tip,
    ).toEqual({ amount: 5, percent: 15 });
    expect(
      buildSinglePayment({ ...base, subtotal: 4.27, baseSubtotal: 4.27, tip: { amount: 0, percent: 50 } })
        .record.tip,
    ).toEqual({ amount: 2.14, percent: 50 });
  });
});
