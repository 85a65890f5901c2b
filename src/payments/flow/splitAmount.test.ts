/*
 * Pins down the arithmetic of a split by amount, first while rows are being edited and then at the
 * confirm. The edit cases build a row list, apply one helper and compare the amount texts, since
 * rows hold what was typed and not numbers. The confirm cases pass rows with the derived subtotal,
 * discount and tip flag to `buildSplitAmount`, then check the completion body, the record or the
 * refusal thrown. The cases share no mutable state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  addRow,
  buildSplitAmount,
  chooseRowMethod,
  presetTipText,
  quickSplitRows,
  removeRow,
  SPLIT_TOTAL_CHANGED,
  TYPED_AMOUNT_REFUSAL,
  typeRowAmount,
  type SplitAmountRow,
} from './splitAmount';

/**
 * Each spec is amount, method, tip; a bare amount becomes a cash row without tip. Ids follow the
 * position, so they stay predictable here.
 */
const rows = (...specs: [string, string?, string?][]): SplitAmountRow[] =>
  specs.map(([amount, method = 'cash', tip = ''], i) => ({
    id: `r${i}`,
    method: method as SplitAmountRow['method'],
    amount,
    tip,
  }));
const amounts = (list: SplitAmountRow[]) => list.map((r) => r.amount);

describe('row edits', () => {
  // The last row absorbs the rounding in either direction: 99.99 / 4 rounds up to 25.00, so it
  // gets 99.99 - 75.00 = 24.99. With 0.02 in three, two rows of 0.01 use up everything and the
  // last is "0.00".
  it.each([
    [100, 3, ['33.33', '33.33', '33.34']],
    [99.99, 4, ['25.00', '25.00', '25.00', '24.99']],
    [0.02, 3, ['0.01', '0.01', '0.00']],
  ])('"Split %s" into %s', (subtotal, n, expected) => {
    const split = quickSplitRows(subtotal, n);
    expect(amounts(split)).toEqual(expected);
    expect(split.every((r) => r.method === 'cash' && r.tip === '')).toBe(true);
    expect(new Set(split.map((r) => r.id)).size).toBe(n);
  });

  // Text within the subtotal stays as typed ("12,50"), while a capped amount is rewritten with two
  // decimals. The untouched "50.00" shows that "-5" counts as unreadable: read as a number it
  // would be raised to 0 and the other row would become "100.00".
  it.each([
    // subtotal, typed, this row, the other row
    [100, '60', '60', '40.00'],
    [100, '150', '100.00', ''],
    [20, '12,50', '12,50', '7.50'],
    [20, '1,500', '20.00', ''],
    [100, 'abc', 'abc', '50.00'],
    [100, '-5', '-5', '50.00'],
  ])('two rows on %s, typing %j: %j and %j', (subtotal, typed, own, other) => {
    const next = typeRowAmount(rows(['50.00'], ['50.00']), 0, typed, subtotal);
    expect(amounts(next)).toEqual([own, other]);
  });

  it('with three rows typing changes only that row', () => {
    expect(amounts(typeRowAmount(rows(['10'], ['20'], ['70']), 1, '30', 100))).toEqual(['10', '30', '70']);
  });

  it('removal raises the last row by what is left and never lowers it', () => {
    // 50 + 30 leaves 20, which is added to the last row's own 30.
    expect(amounts(removeRow(rows(['50'], ['30'], ['']), 2, 100))).toEqual(['50', '50.00']);
    expect(amounts(removeRow(rows(['50'], ['30'], ['60']), 0, 100))).toEqual(['30', '70.00']);
    // 80 + 40 already exceeds 100, so nothing is left and the last text is not even reformatted.
    expect(amounts(removeRow(rows(['80'], ['30'], ['40']), 1, 100))).toEqual(['80', '40']);
    // An unreadable row leaves the rest unknown: nothing is raised.
    expect(amounts(removeRow(rows(['abc'], ['30'], ['20']), 2, 100))).toEqual(['abc', '30']);
  });

  it('"+ Agregar pago" adds what is left, or an empty row when nothing (readable) is left', () => {
    expect(amounts(addRow(rows(['60']), 100))).toEqual(['60', '40.00']);
    expect(amounts(addRow(rows(['60'], ['40']), 100))).toEqual(['60', '40', '']);
    expect(amounts(addRow(rows(['60'], ['x']), 100))).toEqual(['60', 'x', '']);
    expect(addRow(rows(['60']), 100)[1]).toMatchObject({ method: 'cash', tip: '' });
  });

  it('presets read the amount at the press, on cents; an unreadable amount gives no preset tip', () => {
    // 15% of 33.33 is 4.9995, rounded to 5.00.
    expect(presetTipText('33.33', 15)).toBe('5.00');
    expect(presetTipText('12,50', 10)).toBe('1.25');
    // A zero tip gives an empty text, distinct from the null of an amount that does not read.
    expect(presetTipText('0', 10)).toBe('');
    expect(presetTipText('abc', 10)).toBeNull();
  });

  it('a method without tips drops the tip; one with tips keeps it', () => {
    const list = rows(['60', 'cash', '6'], ['40']);
    // The caller's flag decides, not the method: "tc" loses or keeps the tip depending on the last
    // argument.
    expect(chooseRowMethod(list, 0, 'tc', false)[0]).toMatchObject({ method: 'tc', tip: '' });
    expect(chooseRowMethod(list, 0, 'tc', true)[0]).toMatchObject({ method: 'tc', tip: '6' });
  });
});

const base = { discountAmount: 0, appliedDiscounts: [], noTips: false };

describe('the confirmed split by amount', () => {
  it('three cash rows: "mixed", no received or change anywhere', () => {
    const built = buildSplitAmount({ ...base, subtotal: 100, rows: quickSplitRows(100, 3) });
    // Comparing the serialized text also fixes the key order and rejects extra keys, which
    // `toMatchObject` would let through.
    expect(JSON.stringify(built.completion)).toBe(
      JSON.stringify({
        payment_method: 'mixed',
        amount_paid: 100,
        payments: [
          { method: 'cash', amount: 33.33 },
          { method: 'cash', amount: 33.33 },
          { method: 'cash', amount: 33.34 },
        ],
        split_payments: [
          { payment_method: 'cash', amount: 33.33 },
          { payment_method: 'cash', amount: 33.33 },
          { payment_method: 'cash', amount: 33.34 },
        ],
        is_split_payment: true,
        tip: 0,
        status: 'completed',
      }),
    );
    expect(JSON.stringify(built.record)).toBe(
      JSON.stringify({
        mode: 'split-amount',
        subtotal: 100,
        appliedDiscounts: [],
        noTips: false,
        tip: { amount: 0, percent: null },
        total: 100,
        splitPayments: [
          { method: 'cash', amount: 33.33 },
          { method: 'cash', amount: 33.33 },
          { method: 'cash', amount: 33.34 },
        ],
      }),
    );
  });

  it('one "tc" row: "card", one payment, no intent id', () => {
    const { completion } = buildSplitAmount({ ...base, subtotal: 80, rows: rows(['80.00', 'tc']) });
    // "mixed" depends on the number of rows, not on their methods, so a single row reports its own
    // method.
    expect(completion).toMatchObject({
      payment_method: 'card',
      payments: [{ method: 'card', amount: 80 }],
      split_payments: [{ payment_method: 'card', amount: 80 }],
    });
    expect(completion.split_payments![0]).not.toHaveProperty('terminal_intent_id');
  });

  it('cash 60 with tip 6 and "tc" 40, with a discount', () => {
    const built = buildSplitAmount({
      subtotal: 100,
      discountAmount: 11.11,
      appliedDiscounts: [
        { id: null, source: 'unknown', name: 'Descuento de pre-cuenta (10%)', amount: 11.11 },
      ],
      noTips: false,
      rows: rows(['60', 'cash', '6'], ['40', 'tc']),
    });
    // `payments` includes the tip (60 + 6 = 66) while `split_payments` keeps it apart. The
    // subtotal of 100 is already net of the discount, so `amount_paid` is 100 + 6 and the 11.11 is
    // only reported.
    expect(JSON.stringify(built.completion)).toBe(
      JSON.stringify({
        payment_method: 'mixed',
        amount_paid: 106,
        payments: [
          { method: 'cash', amount: 66 },
          { method: 'card', amount: 40 },
        ],
        split_payments: [
          { payment_method: 'cash', amount: 60, tip: 6 },
          { payment_method: 'card', amount: 40 },
        ],
        is_split_payment: true,
        tip: 6,
        discount: 11.11,
        status: 'completed',
      }),
    );
    // The record's subtotal is the one before the discount: 100 + 11.11.
    expect(built.record).toMatchObject({ subtotal: 111.11, discount: 11.11, total: 106, tip: { amount: 6 } });
    expect(built.record.splitPayments).toEqual([
      { method: 'cash', amount: 60, tip: 6 },
      { method: 'tc', amount: 40 },
    ]);
  });

  it('an approved card part carries its remote id, else its local id', () => {
    // Keys are row positions, so the approved charges must be indexed in the same order as the
    // rows.
    const approved = new Map([
      [0, { id: 'loc-1', remoteId: 'mp-9' }],
      [1, { id: 'loc-2', remoteId: null }],
    ]);
    const { completion } = buildSplitAmount(
      { ...base, subtotal: 100, rows: rows(['50', 'tc'], ['30', 'amex'], ['20']) },
      approved,
    );
    expect(completion.split_payments!.map((l) => l.terminal_intent_id)).toEqual(['mp-9', 'loc-2', undefined]);
  });

  it.each([
    ['no tips: tips are dropped and the body tip is 0', { noTips: true }, ['60', 'cash', '6'], null],
    ['a negative tip does not read: refused', {}, ['60', 'cash', '-6'], TYPED_AMOUNT_REFUSAL],
    ['an unreadable tip is refused', {}, ['60', 'cash', 'seis'], TYPED_AMOUNT_REFUSAL],
    ['an unreadable amount is refused', {}, ['sesenta'], TYPED_AMOUNT_REFUSAL],
  ] as const)('%s', (_, over, first, refusal) => {
    // `over` comes after `base` so that its `noTips` wins.
    const input = {
      ...base,
      ...over,
      subtotal: 100,
      rows: rows([...first] as [string, string?, string?], ['40']),
    };
    if (refusal !== null) {
      expect(() => buildSplitAmount(input)).toThrow(refusal);
      return;
    }
    const built = buildSplitAmount(input);
    expect(built.completion.tip).toBe(0);
    // A zero tip leaves the field off the entry instead of storing 0.
    expect(built.entries.every((e) => e.tip === undefined)).toBe(true);
  });

  it('rows that no longer meet the subtotal (a personal percent changed meanwhile) are refused', () => {
    // The rows add up to 100 against a subtotal of 80. They are compared in whole cents and not
    // rescaled, so even one cent of difference throws.
    expect(() => buildSplitAmount({ ...base, subtotal: 80, rows: rows(['60'], ['40']) })).toThrow(
      SPLIT_TOTAL_CHANGED,
    );
  });
});
