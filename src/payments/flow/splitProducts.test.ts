/*
 * Checks the arithmetic of a split by products directly on `buildSplitProducts` and
 * `splitProductsShares`, without hooks or stores. Fixed cases pin the payload, the record and the
 * rounding of single cents; a property test then draws random carts and discounts and checks that
 * no cent is lost. Two small builders supply the input, a bill of 100 over two accounts unless a
 * test overrides it. Throughout, entries carry amounts before tips, while the completion's lines
 * include them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { percentOfAmount, toCents } from '../../common/money';
import type { PaymentLineItem, PaymentMethodKey } from './paymentRecords';
import { TYPED_AMOUNT_REFUSAL } from './splitAmount';
import {
  buildSplitProducts,
  NO_ACCOUNT_MESSAGE,
  splitProductsShares,
  type SplitProductsInput,
} from './splitProducts';

/**
 * The line total is given directly and the quantity stays 1, so a test controls the exact cents. A
 * `productId` of -1 marks a line without a product.
 */
const line = (productId: number, lineTotal: number, name = `P${productId}`): PaymentLineItem => ({
  productId,
  name,
  quantity: 1,
  lineTotal,
});

/**
 * `subtotal` and `discountAmount` are not derived from the lines. A test that overrides the lines
 * keeps their sum at 100 or passes its own subtotal, otherwise the gap is treated as a discount or
 * surcharge.
 */
const input = (over: Partial<SplitProductsInput>): SplitProductsInput => ({
  lines: [line(7, 60), line(9, 40)],
  assignments: [0, 1],
  people: 2,
  methods: ['cash', 'cash'],
  tips: ['', ''],
  subtotal: 100,
  discountAmount: 0,
  appliedDiscounts: [],
  noTips: false,
  ...over,
});

describe('the confirmed split by products', () => {
  it('60 with tip 6 in cash and 40 by "tc"', () => {
    const built = buildSplitProducts(input({ methods: ['cash', 'tc'], tips: ['6', ''] }));
    // Comparing JSON text also fixes the key order and the absence of keys: the second account has
    // no `tip` at all. Its 'tc' is sent as 'card', and the first amount is 60 + 6 = 66.
    expect(JSON.stringify(built.completion)).toBe(
      JSON.stringify({
        payment_method: 'mixed',
        amount_paid: 106,
        split_by_products: [
          { person_label: 'Cuenta 1', amount: 66, product_ids: [7], payment_method: 'cash', tip: 6 },
          { person_label: 'Cuenta 2', amount: 40, product_ids: [9], payment_method: 'card' },
        ],
        is_split_payment: true,
        tip: 6,
        status: 'completed',
      }),
    );
    // The record keeps the account's 60 and its tip of 6 apart and retains 'tc' as the method;
    // only `splitPayments` shows the 66 actually collected.
    expect(JSON.stringify(built.record)).toBe(
      JSON.stringify({
        mode: 'split-products',
        subtotal: 100,
        appliedDiscounts: [],
        noTips: false,
        tip: { amount: 6, percent: null },
        total: 106,
        splitByProducts: [
          {
            personLabel: 'Cuenta 1',
            amount: 60,
            productIds: [7],
            paymentMethod: 'cash',
            tip: 6,
            lineIndexes: [0],
            linesTotal: 60,
            discountShare: 0,
          },
          {
            personLabel: 'Cuenta 2',
            amount: 40,
            productIds: [9],
            paymentMethod: 'tc',
            lineIndexes: [1],
            linesTotal: 40,
            discountShare: 0,
          },
        ],
        splitPayments: [
          { method: 'cash', amount: 66 },
          { method: 'tc', amount: 40 },
        ],
      }),
    );
  });

  // Two accounts with the same method keep a single name, but 'tc' with 'amex' is 'mixed' even
  // though no cash is involved.
  it.each([
    [['tc', 'tc'], 'card'],
    [['tc', 'amex'], 'mixed'],
    [['cash', 'cash'], 'cash'],
  ] as const)('accounts paid %j complete as %s', (methods, expected) => {
    expect(buildSplitProducts(input({ methods: [...methods] })).completion.payment_method).toBe(expected);
  });

  it('an account without lines is left out, its tip with it, and later parts close up', () => {
    const built = buildSplitProducts(
      input({
        lines: [line(7, 60), line(9, 40)],
        assignments: [0, 2],
        people: 3,
        methods: ['cash', 'amex', 'tc'],
        tips: ['', '5', ''],
      }),
    );
    // Labels keep the original account number, so the gap left by the second account stays
    // visible. Its tip of 5 is not charged, which is why the total tip below is 0.
    expect(built.entries.map((e) => e.personLabel)).toEqual(['Cuenta 1', 'Cuenta 3']);
    expect(built.completion.tip).toBe(0);
    expect(built.completion.payment_method).toBe('mixed');
  });

  // The key 1 is the position among the remaining entries, not the account index, which is 2 here.
  // `productsParts` numbers the terminal's parts in the same way, so both must change together.
  // The payload carries the intent's `remoteId`, not its local id.
  it('part indexes are the entries\' positions: an approved intent at part 1 goes to "Cuenta 3"', () => {
    const built = buildSplitProducts(
      input({ assignments: [0, 2], people: 3, methods: ['cash', 'amex', 'tc'] }),
      new Map([[1, { id: 'loc-7', remoteId: 'mp-7' }]]),
    );
    expect(built.completion.split_by_products).toEqual([
      { person_label: 'Cuenta 1', amount: 60, product_ids: [7], payment_method: 'cash' },
      {
        person_label: 'Cuenta 3',
        amount: 40,
        product_ids: [9],
        payment_method: 'card',
        terminal_intent_id: 'mp-7',
      },
    ]);
  });

  it('a product twice gives its id once; a line without a product id adds its total but no id', () => {
    const built = buildSplitProducts(
      input({ lines: [line(7, 30), line(7, 30), line(-1, 40)], assignments: [0, 0, 0], people: 2 }),
    );
    // Both lines of product 7 and the line without an id sit in account 0: 30 + 30 + 40 = 100. The
    // second account is empty and gives no entry.
    expect(built.entries).toHaveLength(1);
    expect(built.entries[0]).toMatchObject({ productIds: [7], amount: 100, lineIndexes: [0, 1, 2] });
  });

  it('without lines the amount is shared equally and every account pays', () => {
    const built = buildSplitProducts(input({ lines: [], assignments: [], people: 3, methods: [] }));
    // 10000 cents over three is 3333 each with one left over, which the last account takes. An
    // account with no method given pays in cash.
    expect(built.entries.map((e) => [e.amount, e.productIds, e.paymentMethod])).toEqual([
      [33.33, [], 'cash'],
      [33.33, [], 'cash'],
      [33.34, [], 'cash'],
    ]);
  });

  it('a discount is shared in proportion to the accounts, to the cent, ties to the lower account', () => {
    // 10 % pre-bill discount on 60 + 40 + 0.01: the accounts pay the discounted 90.01 exactly.
    const shares = splitProductsShares([line(1, 50), line(2, 50), line(3, 0.01)], [0, 1, 1], 2, 90.01);
    // The lines come to 100.01 against 90.01, so 1000 cents are shared. The exact parts are about
    // 499.95 and 500.05, which settle at 500 each, and the odd cent stays in the second account's
    // amount.
    expect(shares.map((s) => [s.linesTotal, s.discountShare, s.amount])).toEqual([
      [50, 5, 45],
      [50.01, 5, 45.01],
    ]);
    // One cent of discount over equal accounts is half a cent each; the lower account gets it and
    // pays 49.99.
    const tie = splitProductsShares([line(1, 50), line(2, 50)], [0, 1], 2, 99.99);
    expect(tie.map((s) => s.amount)).toEqual([49.99, 50]);
  });

  // The share function falls back to one account that pays the full 30, whereas
  // `buildSplitProducts` refuses a count of 0 with a message, as tested further down.
  it('a count of people that is no whole number still gives whole accounts', () => {
    for (const people of [Infinity, Number.NaN, -2]) {
      expect(splitProductsShares([line(1, 30)], [0], people, 30).map((s) => s.amount)).toEqual([30]);
    }
  });

  it('a table total above its lines is charged too, shared the same way', () => {
    // The lines sum to 40 and the charge is 44, so the extra 4 is divided 30 to 10 as 3 and 1. It
    // is held as a negative discount share, so amount = lines minus share still works: 30 - (-3) =
    // 33.
    const shares = splitProductsShares([line(1, 30), line(2, 10)], [0, 1], 2, 44);
    expect(shares.map((s) => [s.discountShare, s.amount])).toEqual([
      [-3, 33],
      [-1, 11],
    ]);
  });

  // Refusals are thrown, not returned; the confirm catches them and shows the message as its
  // error.
  it.each([
    ['no account', { people: 0 }, NO_ACCOUNT_MESSAGE],
    ['an unreadable tip', { tips: ['6', 'seis'] }, TYPED_AMOUNT_REFUSAL],
  ])('%s is refused', (_, over, text) => {
    expect(() => buildSplitProducts(input(over))).toThrow(text);
  });

  it('with no tips the typed tips do not count', () => {
    // 'seis' would be refused if tips counted, so the build succeeding shows that the texts are
    // not held against it.
    const built = buildSplitProducts(input({ tips: ['6', 'seis'], noTips: true }));
    expect(built.completion).toMatchObject({ tip: 0, amount_paid: 100 });
  });
});

describe('shares over random carts, accounts and discounts', () => {
  const seed = Number(process.env.SPLIT_SEED ?? 20261228);
  // Product -1 is mixed in so that lines without an id take part in the sums too.
  const lineArb = fc.record({
    productId: fc.oneof(fc.integer({ min: 1, max: 30 }), fc.constant(-1)),
    cents: fc.integer({ min: 0, max: 50000 }),
    quantity: fc.integer({ min: 1, max: 4 }),
  });
  const discountArb = fc.oneof(
    fc.record({ kind: fc.constant('none' as const), value: fc.constant(0) }),
    fc.record({ kind: fc.constant('percent' as const), value: fc.integer({ min: 1, max: 100 }) }),
    fc.record({ kind: fc.constant('amount' as const), value: fc.integer({ min: 1, max: 200000 }) }),
    fc.record({ kind: fc.constant('personal' as const), value: fc.integer({ min: 0, max: 100 }) }),
    fc.record({ kind: fc.constant('above' as const), value: fc.integer({ min: 1, max: 5000 }) }),
  );
  const methodArb = fc.constantFrom<PaymentMethodKey>('cash', 'tc', 'amex');

  it(`entries sum to the subtotal, shares follow the difference (seed ${seed})`, () => {
    fc.assert(
      fc.property(
        fc.array(lineArb, { maxLength: 12 }),
        fc.integer({ min: 1, max: 4 }),
        fc.array(fc.integer({ min: 0, max: 5 }), { maxLength: 12 }),
        discountArb,
        fc.array(methodArb, { minLength: 4, maxLength: 4 }),
        fc.array(fc.integer({ min: 0, max: 3000 }), { minLength: 4, maxLength: 4 }),
        (raw, people, assignments, discount, methods, tipCents) => {
          const lines = raw.map((l) => line(l.productId, (l.cents * l.quantity) / 100));
          const base = lines.reduce((s, l) => s + toCents(l.lineTotal), 0) / 100;
          // The amount to charge as the flow derives it for each kind of discount.
          let off = 0;
          if (discount.kind === 'percent' || discount.kind === 'personal')
            off = percentOfAmount(base, discount.value);
          // A fixed discount is capped at the cart's worth: 2000 off a cart of 5 takes 5, and the
          // subtotal stops at 0 instead of going negative.
          if (discount.kind === 'amount') off = Math.min(discount.value / 100, base);
          // The subtraction is done in whole cents so that no binary fraction reaches the
          // subtotal.
          const subtotal =
            discount.kind === 'above'
              ? (toCents(base) + discount.value) / 100
              : (toCents(base) - toCents(off)) / 100;
          // Assignments may be shorter than the lines or point to accounts that do not exist, and
          // the whole subtotal must still be paid. Tips are written as text with two decimals,
          // 1250 cents as '12.50'.
          const args = input({
            lines,
            assignments,
            people,
            methods,
            tips: tipCents.map((c) => (c / 100).toFixed(2)),
            subtotal,
            discountAmount: off,
          });
          const built = buildSplitProducts(args);
          const entryCents = built.entries.reduce((s, e) => s + toCents(e.amount), 0);
          expect(entryCents).toBe(toCents(subtotal));
          const d = built.entries.reduce((s, e) => s + toCents(e.linesTotal), 0) - toCents(subtotal);
          // With no lines, or lines worth nothing, there is no proportion to follow and the amount
          // is divided equally. The checks on each share are then skipped, while the sums still
          // have to match.
          const equal = lines.length === 0 || toCents(base) === 0;
          for (const e of built.entries) {
            if (equal) continue;
            expect(Math.sign(toCents(e.discountShare)) * Math.sign(d)).toBeGreaterThanOrEqual(0);
            expect(toCents(e.discountShare)).toBeLessThanOrEqual(toCents(e.linesTotal));
            // Lines minus share equals the amount for each account, to the cent, so rounding
            // cannot hide between the three figures.
            expect(toCents(e.linesTotal) - toCents(e.discountShare)).toBe(toCents(e.amount));
          }
          const tips = built.entries.reduce((s, e) => s + toCents(e.tip ?? 0), 0);
          expect(toCents(built.completion.amount_paid)).toBe(entryCents + tips);
          const sent = (built.completion.split_by_products ?? []).reduce(
            (s, l) => s + toCents(l.amount as number),
            0,
          );
          expect(sent).toBe(toCents(built.completion.amount_paid));
          // Building twice from the same object gives the same entries, so the first call may not
          // alter its input in a way that changes the result.
          expect(buildSplitProducts(args).entries).toEqual(built.entries);
        },
      ),
      { seed, numRuns: 400 },
    );
  });
});
