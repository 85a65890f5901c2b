/** One computation of a close, in whole cents, for the screens, the payload and the ticket. */
import { describe, expect, it } from 'vitest';
import { buildClosePayload, closeFigures } from './closeFigures';

// Checks the arithmetic of a close and the bounds that make its figures unfit to send. Amounts go
// into closeFigures as numbers or text and are compared both as money and as cents. The same
// result then goes through buildClosePayload to check the request's members and their order. A
// second group starts from one ordinary day and changes a few amounts per row to see whether
// usable turns false.
describe('closeFigures', () => {
  // First row: 500 + 1200 − 300 = 1400, and 1387.5 counted is 12.5 short. In the third, plain
  // floating point would give 0.30000000000000004 for 0.1 + 0.2, while 10 + 20 cents is exactly
  // 30.
  it.each([
    // opening, cash sales, cash expenses, counted → expected, difference
    { opening: 500, sales: 1200, expenses: [300], counted: 1387.5, expected: 1400, difference: -12.5 },
    { opening: 0, sales: 100, expenses: [250], counted: 0, expected: -150, difference: 150 },
    { opening: 0.1, sales: 0.2, expenses: [], counted: 0.3, expected: 0.3, difference: 0 },
    { opening: 1.005, sales: 0, expenses: [0.015, 0.015], counted: 1, expected: 0.97, difference: 0.03 },
  ])('opening $opening + sales $sales − $expenses, counted $counted', (c) => {
    const f = closeFigures({
      openingCash: c.opening,
      cashSales: c.sales,
      expenses: c.expenses.map((amount) => ({ amount, paymentSource: 'cash' })),
      countedCash: c.counted,
    });
    // Compared exactly, with no tolerance, so a trace of floating-point noise would fail.
    expect([f.expectedCash, f.difference]).toEqual([c.expected, c.difference]);
    expect(f.expectedCents).toBe(f.openingCents + f.cashSalesCents - f.cashExpensesCents);
    expect(f.differenceCents).toBe(f.countedCents - f.expectedCents);
  });

  it('card and transfer expenses stay out; tips combine; the payload carries the same cents in its order', () => {
    // The transfer stays out and the blank source counts as cash: 500 + 1000 − 20 = 1480. The
    // count given as text is read as a number, and the terminal tip 'x' becomes 0, leaving 1010 +
    // 2020 = 3030 cents of tips.
    const f = closeFigures({
      openingCash: 500,
      cashSales: 1000,
      expenses: [
        { amount: 80, paymentSource: 'transfer' },
        { amount: 20, paymentSource: '' },
      ],
      countedCash: '1480',
      posTips: 10.1,
      externalTips: 20.2,
      terminalTips: 'x',
    });
    expect(f).toMatchObject({ expectedCash: 1480, difference: 0, totalTips: 30.3, terminalTips: 0 });
    const payload = buildClosePayload(f, { notes: 'ok', externalTipsNotes: 'jarra' });
    // No terminal tips note was given, so that member is absent, not empty.
    expect(Object.keys(payload)).toEqual([
      'countedCash',
      'counted_cash',
      'expectedCash',
      'expected_cash',
      'difference',
      'notes',
      'external_tips',
      'external_tips_notes',
      'terminal_tips',
    ]);
    expect(payload).toMatchObject({ counted_cash: 1480, expected_cash: 1480, external_tips: 20.2 });
  });
});

describe('amounts no till can hold', () => {
  // The expense names no payment source and still counts as cash.
  const day = { openingCash: 500, cashSales: 560, expenses: [{ amount: 50 }], countedCash: 1000 };
  it.each([
    ['the worked day', {}, true],
    ['a float of 1e308', { openingCash: 1e308 }, false],
    ['an infinite sale figure', { cashSales: Number.POSITIVE_INFINITY }, false],
    ['a NaN count', { countedCash: Number.NaN }, false],
    ['a sale figure as text beyond a trillion', { cashSales: '2e12' }, false],
    ['a negative float beyond a trillion', { openingCash: -1_000_000_000_000.01 }, false],
    ['an expense of 1e300', { expenses: [{ amount: 1e300 }] }, false],
    ['a tip of 1e308', { externalTips: 1e308 }, false],
    ['a float of −500', { openingCash: -500 }, false],
    ['cash sales of −560', { cashSales: -560 }, false],
    ['an expected cash beyond ±10,000,000', { cashSales: 10_000_000 }, false],
    ['card-only tips of a trillion', { posTips: 1_000_000_000_000 }, true],
    [
      'a float of exactly 10,000,000 with nothing sold',
      { openingCash: 10_000_000, cashSales: 0, expenses: [], countedCash: 10_000_000 },
      true,
    ],
    [
      'a float just above 10,000,000',
      { openingCash: 10_000_000.01, cashSales: 0, expenses: [], countedCash: 0 },
      false,
    ],
    ['an unreadable text, read as 0', { cashSales: 'n/a' }, true],
  ])('%s → usable %s', (_label, change, usable) => {
    // A row replaces whole members of the day. Sales of 10,000,000 alone give an expected cash of
    // 10,000,450, past the bound, although the sales figure itself is accepted as a sum.
    const f = closeFigures({ ...day, ...change });
    expect(f.usable).toBe(usable);
    // Finite results are required only of usable figures.
    if (usable) expect(Number.isFinite(f.expectedCash) && Number.isFinite(f.difference)).toBe(true);
  });

  it('the worked day as figures: expected 1010, difference −10', () => {
    const f = closeFigures(day);
    expect([f.expectedCash, f.difference]).toEqual([1010, -10]);
  });
});
