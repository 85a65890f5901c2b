/*
 * Opens identical 250.00 sales and completes them with many bodies, through the REST route and
 * through COMPLETE_ORDER commands, which must judge a body alike. One table holds bodies to
 * refuse, checked by the field they are blamed on and by the unchanged order; the other holds
 * bodies to book, checked by the stored amounts. Several accepted bodies come from the app's own
 * payment builders, so a change in what the app sends or in what the store accepts shows up here.
 * Store, cashier and product id are set up once, and each test opens its own sales.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAutoClosePayloads } from '../../src/shifts/openTablesGuard';
import { buildSinglePayment, type SinglePaymentInput } from '../../src/payments/flow/singlePayment';
import { buildSplitAmount } from '../../src/payments/flow/splitAmount';
import { buildSplitProducts } from '../../src/payments/flow/splitProducts';
import { buildOfflineVipClose } from '../../src/payments/flow/vipCloses';
import { startDemoStore, storedOrder, type DemoStoreHandle } from './index';
import { call, signIn, type Session } from './testClient';

// A completion is booked only when its money adds up against the order's lines, to the cent; a
// refusal names its field, cannot be helped by resending, and leaves the order as it was.

let store: DemoStoreHandle;
let cashier: Session;
/**
 * Filled in beforeAll, after the test tables have been built; table rows that need it must read it
 * inside a function.
 */
let guacamole: number;

beforeAll(async () => {
  store = await startDemoStore();
  cashier = await signIn(store, 'cashier', 'tablet-completion-rules');
  // Looks the product up by name, so the tests do not depend on a fixed id. If no product has that
  // name, reading id throws and setup fails at once.
  guacamole = (
    store.db.prepare("SELECT id FROM products WHERE name = 'Guacamole con totopos'").get() as { id: number }
  ).id;
});
afterAll(async () => {
  await store.close();
});

const post = (path: string, body: unknown) => call(store, 'POST', path, { body, headers: cashier.headers });

/** An open direct sale of two Guacamole con totopos at 125: its lines add up to 250.00. */
async function openSale(): Promise<number> {
  // Two units at 125 give the 250.00 that the amounts in both tables are worked out from.
  const r = await post('/orders', {
    table_id: 0,
    is_direct_sale: true,
    items: [{ product_id: guacamole, quantity: 2, price: 125 }],
  });
  // Stops here when the sale was not created, instead of letting a later completion fail on an
  // invalid order id.
  expect(r.status).toBe(201);
  return Number(r.body.data?.id);
}

/**
 * Gives each command its own id, since a command id counts only once.
 */
let cmd = 0;
/**
 * Sends a batch of one and returns its single result. A command's outcome is in that result, so
 * callers check its status field and not the HTTP status.
 */
async function completeByCommand(id: number, body: Record<string, unknown>) {
  const r = await post('/sync/commands', {
    commands: [
      { cmd_id: `complete_rules_${++cmd}`, cmd_type: 'COMPLETE_ORDER', payload: { order_id: id, ...body } },
    ],
  });
  return (r.body.data?.results as Record<string, unknown>[])[0]!;
}

/**
 * Exact cash for the sale without a tip. Cases spread it and change one or two fields, which keeps
 * the cause of a refusal clear.
 */
const cash250 = { payment_method: 'cash', amount_paid: 250, tip: 0 };

/** The single payment's completion as the app builds it over the sale's 250.00. */
const single = (over: Partial<SinglePaymentInput>) => ({
  ...buildSinglePayment({
    method: 'cash',
    baseSubtotal: 250,
    subtotal: 250,
    discountAmount: 0,
    appliedDiscounts: [],
    noTips: false,
    tip: { amount: 0, percent: null },
    receivedNumber: 300,
    isPrivateTable: false,
    privateSkipPin: false,
    ...over,
  }).completion,
});

describe('a completion that does not add up is refused', () => {
  // The amount due is the lines less the discount plus the tip. With a tip of 20 on the sale, 270
  // is due, so paying 250 is refused on amount_paid. The two splits count tips differently:
  // split_payments lines keep the tip beside the amount, while split_by_products amounts include
  // it. That is why accounts of 125 + 125 fail against 265: the second would have to say 140.
  it.each([
    { label: '$1 on $250', field: 'amount_paid', body: { payment_method: 'cash', amount_paid: 1 } },
    { label: 'no amount paid', field: 'amount_paid', body: { payment_method: 'cash' } },
    { label: 'a negative amount', field: 'amount_paid', body: { payment_method: 'cash', amount_paid: -100 } },
    { label: '1e308', field: 'amount_paid', body: { payment_method: 'cash', amount_paid: 1e308 } },
    { label: 'a tip not paid for', field: 'amount_paid', body: { ...cash250, tip: 20 } },
    {
      label: 'split lines summing to 10',
      field: 'split_payments',
      body: {
        payment_method: 'mixed',
        amount_paid: 250,
        split_payments: [
          { payment_method: 'cash', amount: 5 },
          { payment_method: 'card', amount: 5 },
        ],
      },
    },
    {
      label: 'split tips that are not the tip',
      field: 'split_payments',
      body: {
        payment_method: 'mixed',
        amount_paid: 260,
        tip: 10,
        split_payments: [
          { payment_method: 'cash', amount: 150, tip: 4 },
          { payment_method: 'card', amount: 100 },
        ],
      },
    },
    {
      label: 'charges that are not the amount paid',
      field: 'payments',
      body: {
        payment_method: 'mixed',
        amount_paid: 250,
        payments: [
          { method: 'cash', amount: 150 },
          { method: 'card', amount: 90 },
        ],
        split_payments: [
          { payment_method: 'cash', amount: 150 },
          { payment_method: 'card', amount: 100 },
        ],
      },
    },
    {
      label: 'accounts whose amounts leave the tip out',
      field: 'split_by_products',
      body: {
        payment_method: 'mixed',
        amount_paid: 265,
        tip: 15,
        split_by_products: [
          { person_label: 'Cuenta 1', amount: 125, payment_method: 'cash' },
          { person_label: 'Cuenta 2', amount: 125, payment_method: 'card', tip: 15 },
        ],
      },
    },
    {
      label: 'both kinds of split at once',
      field: 'split_by_products',
      body: {
        payment_method: 'mixed',
        amount_paid: 250,
        split_payments: [{ payment_method: 'cash', amount: 250 }],
        split_by_products: [{ person_label: 'Cuenta 1', amount: 250, payment_method: 'cash' }],
      },
    },
    {
      label: 'a line paid in an unknown method',
      field: 'split_payments[1].payment_method',
      body: {
        payment_method: 'mixed',
        amount_paid: 250,
        split_payments: [
          { payment_method: 'cash', amount: 150 },
          { payment_method: 'bitcoin', amount: 100 },
        ],
      },
    },
    { label: 'received below paid', field: 'amount_received', body: { ...cash250, amount_received: 200 } },
    { label: 'received below paid', field: 'received', body: { ...cash250, received: 249.99 } },
    { label: 'the wrong change', field: 'change', body: { ...cash250, received: 300, change: 40 } },
    { label: '"bitcoin"', field: 'payment_method', body: { ...cash250, payment_method: 'bitcoin' } },
    { label: 'no method', field: 'payment_method', body: { amount_paid: 250 } },
    {
      label: '"mixed" without split lines',
      field: 'payment_method',
      body: { ...cash250, payment_method: 'mixed' },
    },
    {
      label: 'a discount of 9,000,000',
      field: 'discount',
      body: { payment_method: 'cash', amount_paid: 0, discount: 9_000_000 },
    },
  ])('$label: 400 naming $field, by REST and by command, the order untouched', async ({ field, body }) => {
    // One sale serves both roads: the REST refusal has to leave it open for the command to be
    // judged on the same state.
    const id = await openSale();
    const rest = await post(`/orders/${id}/complete`, body);
    expect(rest.status).toBe(400);
    // The field is used as a literal key, so split_payments[1].payment_method is one name and not
    // a path. The text under it may be any string; clients can rely on the key.
    expect(rest.body).toMatchObject({
      code: 'rest_invalid_param',
      data: { params: { [field]: expect.any(String) }, recoverable: false },
    });
    // The command result carries params and recoverable at its top level, where the REST reply
    // nests them under data.
    expect(await completeByCommand(id, body)).toMatchObject({
      status: 'rejected',
      code: 'rest_invalid_param',
      recoverable: false,
      params: { [field]: expect.any(String) },
    });
    // Checked after both refusals: a status still at processing and a null amountPaid show that
    // neither road wrote part of the payment.
    expect(storedOrder(store.db, id)).toMatchObject({ status: 'processing', total: 250, amountPaid: null });
  });

  it('says how much was due and how much came', async () => {
    const id = await openSale();
    const r = await post(`/orders/${id}/complete`, { payment_method: 'cash', amount_paid: 1 });
    // The whole sentence is compared, including the order number and both amounts with two
    // decimals, so a change of wording has to be made here too.
    expect(r.body.message).toBe(
      `El pago no cuadra con la orden #${id}: se esperaban $250.00 y llegaron $1.00.`,
    );
  });
});

describe('a completion that adds up is booked', () => {
  // Bodies are functions because this table is built before beforeAll runs, when guacamole has no
  // value yet. It also gives each road a newly built body.
  const cases: { label: string; body: () => Record<string, unknown>; paid: number }[] = [
    {
      label: 'cash with change',
      // The change is what was received less what was paid: 300 - 250 = 50. The amount received
      // goes under both of its field names.
      body: () => ({ ...cash250, amount_received: 300, received: 300, change: 50 }),
      paid: 250,
    },
    {
      label: 'card, method in capitals',
      // Spaces around the method and its capitals do not matter.
      body: () => ({ payment_method: ' CARD ', amount_paid: 250 }),
      paid: 250,
    },
    {
      label: 'transfer with a discount',
      // The discount lowers what is due: 250 - 25 = 225.
      body: () => ({ payment_method: 'transfer', amount_paid: 225, discount: 25 }),
      paid: 225,
    },
    {
      label: 'a tip 20 times the sale',
      // A large tip is no reason to refuse as long as it is paid for: 250 + 5000 = 5250.
      body: () => ({ ...cash250, amount_paid: 5250, tip: 5000 }),
      paid: 5250,
    },
    {
      label: 'a split by amount, tips apart on their lines',
      // The lines' amounts cover the sale, 150 + 100 = 250, and the tip of 20 stands beside the
      // cash line. The payments list holds what was really charged, tip included: 170 + 100 = 270.
      body: () => ({
        payment_method: 'mixed',
        amount_paid: 270,
        payments: [
          { method: 'cash', amount: 170 },
          { method: 'card', amount: 100 },
        ],
        split_payments: [
          { payment_method: 'cash', amount: 150, tip: 20 },
          { payment_method: 'card', amount: 100 },
        ],
        is_split_payment: true,
        tip: 20,
        status: 'completed',
      }),
      paid: 270,
    },
    {
      label: 'a split by products, tips inside their accounts',
      // The second account's 140 is its 125 of products plus the tip of 15, so the accounts alone
      // add up to the amount paid: 125 + 140 = 265.
      body: () => ({
        payment_method: 'mixed',
        amount_paid: 265,
        split_by_products: [
          { person_label: 'Cuenta 1', amount: 125, product_ids: [guacamole], payment_method: 'cash' },
          {
            person_label: 'Cuenta 2',
            amount: 140,
            product_ids: [guacamole],
            payment_method: 'card',
            tip: 15,
          },
        ],
        is_split_payment: true,
        tip: 15,
        status: 'completed',
      }),
      paid: 265,
    },
    // What the app's own builders write, each road over the same 250.00 of lines.
    {
      label: 'the single cash payment, 10 % tip',
      // The tip comes as a percentage: 10 % of 250 is 25, so 275 is booked out of the 300
      // received.
      body: () => single({ tip: { amount: 0, percent: 10 } }),
      paid: 275,
    },
    { label: 'the single card payment', body: () => single({ method: 'tc', receivedNumber: 0 }), paid: 250 },
    {
      label: 'a personal table’s payment',
      // The builder gets the subtotal with the discount already taken off: 250 - 37.5 = 212.5.
      body: () => single({ subtotal: 212.5, discountAmount: 37.5, receivedNumber: 212.5 }),
      paid: 212.5,
    },
    {
      label: 'a private table with the skip-PIN toggle',
      // With both flags set nothing is charged, although the sale's lines are worth 250; the
      // order's stored total and tip must then come to zero too.
      body: () => single({ isPrivateTable: true, privateSkipPin: true }),
      paid: 0,
    },
    {
      label: 'the split by amount, pre-bill 10 %',
      // The rows cover the discounted subtotal, 100 + 125 = 225, and the first row's tip of 10
      // makes 235. The empty tip counts as zero.
      body: () => ({
        ...buildSplitAmount({
          rows: [
            { id: 'a', method: 'cash', amount: '100', tip: '10' },
            { id: 'b', method: 'amex', amount: '125', tip: '' },
          ],
          subtotal: 225,
          discountAmount: 25,
          appliedDiscounts: [],
          noTips: false,
        }).completion,
      }),
      paid: 235,
    },
    {
      label: 'the split by products, pre-bill 10 %',
      // The assignments give the first line to person 0 and the second to person 1, matching
      // methods and tips by position. The discounted 225 plus the second person's tip of 15 makes
      // 240.
      body: () => ({
        ...buildSplitProducts({
          lines: [
            { productId: guacamole, name: 'Guacamole con totopos', quantity: 1, lineTotal: 125 },
            { productId: guacamole, name: 'Guacamole con totopos', quantity: 1, lineTotal: 125 },
          ],
          assignments: [0, 1],
          people: 2,
          methods: ['cash', 'tc'],
          tips: ['', '15'],
          subtotal: 225,
          discountAmount: 25,
          appliedDiscounts: [],
          noTips: false,
        }).completion,
      }),
      paid: 240,
    },
    // What the app's own builders write for the closes at $0.00.
    {
      label: 'the offline VIP close',
      // The close is built over the same 250 as the sale, yet books a payment of zero.
      body: () => ({ ...buildOfflineVipClose('Socio', 250, []).completion }),
      paid: 0,
    },
    {
      label: 'the cash close’s automatic close of a staff cart',
      // The cart repeats the sale's own line, two units at 125, so the closing body is built for
      // the same 250 that the order holds.
      body: () => ({
        ...buildAutoClosePayloads(
          [{ product_id: guacamole, quantity: 2, price: 125 }],
          'Consumo personal',
          'x',
        ).completePayload,
      }),
      paid: 0,
    },
  ];

  // The last check ties the stored figures together: for the transfer case, a total of 225 plus no
  // tip equals the 225 paid. Each figure is rounded to whole cents before comparing, so
  // floating-point remainders cannot fail a correct booking.
  it.each(cases)('$label', async ({ body, paid }) => {
    for (const road of ['rest', 'command'] as const) {
      // Each road needs a new sale, because the first completion closes the order it pays.
      const id = await openSale();
      if (road === 'rest') expect((await post(`/orders/${id}/complete`, body())).status).toBe(200);
      else expect(await completeByCommand(id, body())).toMatchObject({ status: 'applied' });
      const order = storedOrder(store.db, id)!;
      expect(order).toMatchObject({ status: 'completed', amountPaid: paid });
      // The order then adds up: what it was paid is its total after discount plus its tip.
      expect(Math.round(order.total * 100) + Math.round((order.tip ?? 0) * 100)).toBe(Math.round(paid * 100));
    }
  });

  it('without a discount field the discount the order holds counts', async () => {
    const id = await openSale();
    // Writes the discount straight into the row, since the sale was opened without one. Both
    // columns change together to stay consistent: 250 - 30 = 220.
    store.db.prepare("UPDATE orders SET discount = '30.00', total = '220.00' WHERE id = ?").run(id);
    // The body has no discount field, so the stored 30 applies and 220 is due. Paying too much is
    // refused just like paying too little.
    expect((await post(`/orders/${id}/complete`, cash250)).body.message).toBe(
      `El pago no cuadra con la orden #${id}: se esperaban $220.00 y llegaron $250.00.`,
    );
    // The same order accepts the right amount afterwards, so the refusal left it payable.
    expect((await post(`/orders/${id}/complete`, { ...cash250, amount_paid: 220 })).status).toBe(200);
  });

  it('a completed order asked again is left to the completion, whatever the body', async () => {
    const id = await openSale();
    // The repeat must name the same local id, or it would be refused as another payment before
    // this test could show anything about amounts.
    const payer = { local_id: `pay_rules_${id}` };
    expect((await post(`/orders/${id}/complete`, { ...cash250, ...payer })).status).toBe(200);
    // An amount of 1 would be refused on an open order. Here the order is completed and the payer
    // matches, so the sum is not checked again.
    const again = await post(`/orders/${id}/complete`, { ...cash250, ...payer, amount_paid: 1 });
    expect(again.status).toBe(200);
    // The repeat is only acknowledged: the stored payment stays at 250 and does not become 1.
    expect(storedOrder(store.db, id)).toMatchObject({ status: 'completed', amountPaid: 250 });
  });
});
