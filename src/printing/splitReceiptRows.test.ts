/*
 * Runs split payments through two routes to a printed ticket and compares the figures on the
 * paper. The builders return a payment record, which goes straight to the receipt, and a
 * completion, which goes through `extractPaymentTicketData` first, as a reprint does. The printed
 * text is parsed back into whole cents, so the checks cover what a customer would read and not the
 * objects behind it. `byProducts` and `byAmount` prepare the builders, and the loop at the end
 * calls them with the subtotal after discount and the order's lines.
 */
import { describe, expect, it } from 'vitest';
import { extractPaymentTicketData } from '../domain/useOrderHistoryStore';
import type { PaymentLineItem } from '../payments/flow/paymentRecords';
import { buildSplitAmount, type SplitAmountRow } from '../payments/flow/splitAmount';
import { buildSplitProducts } from '../payments/flow/splitProducts';
import type { PaymentMethodKey } from '../payments/flow/paymentRecords';
import { buildCustomerReceiptTicket, type ReceiptItem } from './customerReceipt';

// A split receipt's rows are what each person paid, tip included, so together they make "Total";
// the day summary's reprint reads the stored completion and must print the same rows.

const plain = (text: string) => text.replace(/[\x10-\x19]/g, '').split('\n');

/**
 * Works in whole cents so that sums compare exactly: '$189.99' gives 18999. A minus counts when it
 * stands directly before the dollar sign. Text without an amount throws, since a default of 0
 * could hide a row that was printed wrong.
 */
const cents = (money: string) => {
  const m = /(-?)\$(\d+)\.(\d{2})/.exec(money);
  if (!m) throw new Error(`no money in ${money}`);
  return (m[1] ? -1 : 1) * (Number(m[2]) * 100 + Number(m[3]));
};

/**
 * Takes the lines after the heading while they are indented by two spaces; the first other line
 * ends the list. Each amount is searched from the first colon on, which leaves the person's label
 * out. The Total pattern is tied to the start of the line, so 'Subtotal' does not match.
 */
function printedRows(lines: string[]): { rows: number[]; total: number } {
  const head = lines.findIndex((l) => l === 'Cuentas separadas:' || l === 'Pagos:');
  if (head < 0) throw new Error('no split rows printed');
  const rows: number[] = [];
  for (const line of lines.slice(head + 1)) {
    if (!line.startsWith('  ')) break;
    rows.push(cents(line.slice(line.indexOf(':'))));
  }
  const total = lines.find((l) => /^Total\s+\$/.test(l));
  if (!total) throw new Error('no Total printed');
  return { rows, total: cents(total) };
}

/**
 * The part that both builders have in common, so one case type can hold either of them.
 */
type Built = Pick<ReturnType<typeof buildSplitAmount>, 'record' | 'completion' | 'total'>;

/**
 * `rows` holds the expected printed amounts in cents, tips included, while prices and `discount`
 * are in whole currency units. The discount also has to be given to the builder, because the
 * case's own value only lowers the subtotal.
 */
interface Case {
  name: string;
  items: { name: string; price: number }[];
  discount: number;
  build: (subtotal: number, lines: PaymentLineItem[]) => Built;
  rows: number[];
}

/**
 * Adds up to 400, the base for the by-products cases.
 */
const mesa3 = [
  { name: 'Enchiladas suizas', price: 155 },
  { name: 'Tacos de bistec (orden)', price: 105 },
  { name: 'Flan napolitano', price: 65 },
  { name: 'Michelada', price: 75 },
];
/**
 * Adds up to 510. The parts of a by-amount case must reach this sum less the discount, as in 300 +
 * 159 = 510 - 51.
 */
const mesa2 = [
  { name: 'Mole poblano con pollo', price: 185 },
  { name: 'Chiles en nogada', price: 245 },
  { name: 'Limonada natural', price: 45 },
  { name: 'Café americano chico', price: 35 },
];

/**
 * `assignments[i]` is the account that pays item i. With [0, 1, 0, 0] on the first table, account
 * 0 has 155 + 65 + 75 = 295 and, with a tip of 15, prints 310.00; account 1 prints 105.00. The
 * number of people comes from `methods`, so `tips` needs the same length.
 */
const byProducts =
  (assignments: number[], methods: PaymentMethodKey[], tips: string[], discount = 0) =>
  (subtotal: number, lines: PaymentLineItem[]) =>
    buildSplitProducts({
      lines,
      assignments,
      people: methods.length,
      methods,
      tips,
      subtotal,
      discountAmount: discount,
      appliedDiscounts:
        discount > 0 ? [{ id: null, source: 'unknown', name: 'Descuento', amount: discount }] : [],
      noTips: false,
    });

/**
 * The parts are given as amounts after the discount and before the tip, so the order's lines are
 * not needed: 170 with a tip of 25.50 prints 195.50.
 */
const byAmount =
  (rows: [string, PaymentMethodKey, string][], discount = 0) =>
  (subtotal: number) =>
    buildSplitAmount({
      rows: rows.map(([amount, method, tip], i): SplitAmountRow => ({ id: `r${i}`, amount, method, tip })),
      subtotal,
      discountAmount: discount,
      appliedDiscounts:
        discount > 0 ? [{ id: null, source: 'unknown', name: 'Descuento', amount: discount }] : [],
      noTips: false,
    });

/**
 * In the by-products case with a discount, the 40 off 400 falls on both accounts in proportion:
 * 295 becomes 265.50 and 105 becomes 94.50. The tip of 15 is added afterwards and is not reduced,
 * which gives 280.50.
 */
const CASES: Case[] = [
  {
    name: 'by products, a tip on one account',
    items: mesa3,
    discount: 0,
    build: byProducts([0, 1, 0, 0], ['cash', 'amex'], ['15', '']),
    rows: [31000, 10500],
  },
  {
    name: 'by products, a tip on both accounts',
    items: mesa3,
    discount: 0,
    build: byProducts([0, 1, 0, 1], ['tc', 'cash'], ['20.50', '9.99']),
    rows: [24050, 18999],
  },
  {
    name: 'by products, no tip',
    items: mesa3,
    discount: 0,
    build: byProducts([0, 1, 1, 0], ['cash', 'amex'], ['', '']),
    rows: [23000, 17000],
  },
  {
    name: 'by products with a 10 % discount and a tip',
    items: mesa3,
    discount: 40,
    build: byProducts([0, 1, 0, 0], ['cash', 'amex'], ['15', ''], 40),
    rows: [28050, 9450],
  },
  {
    name: 'by amount, tips on two parts',
    items: mesa2,
    discount: 0,
    build: byAmount([
      ['170', 'cash', '17'],
      ['170', 'cash', ''],
      ['170', 'tc', '25.50'],
    ]),
    rows: [18700, 17000, 19550],
  },
  {
    name: 'by amount with a discount and a tip',
    items: mesa2,
    discount: 51,
    build: byAmount(
      [
        ['300', 'cash', '30'],
        ['159', 'amex', ''],
      ],
      51,
    ),
    rows: [33000, 15900],
  },
];

/**
 * Keeps the order of the items, since `assignments` refers to them by position, and gives each a
 * distinct product id. With quantity 1 the line total equals the price.
 */
function lineItems(items: { name: string; price: number }[]): PaymentLineItem[] {
  return items.map((item, i) => ({
    productId: 100 + i,
    name: item.name,
    quantity: 1,
    lineTotal: item.price,
  }));
}

describe('split receipt rows', () => {
  for (const paperWidth of [58, 80]) {
    it.each(CASES)(
      `$name, ${paperWidth} mm: the rows add up to Total, on the receipt and its reprint`,
      (c) => {
        const itemsSum = c.items.reduce((sum, item) => sum + item.price, 0);
        const built = c.build(itemsSum - c.discount, lineItems(c.items));
        const items: ReceiptItem[] = c.items.map((item) => ({ ...item, quantity: 1 }));

        const atPayment = printedRows(
          plain(buildCustomerReceiptTicket({ items, payment: built.record, paperWidth, printedAt: 0 })),
        );
        expect(atPayment.rows).toEqual(c.rows);
        expect(atPayment.rows.reduce((a, b) => a + b, 0)).toBe(atPayment.total);
        // Rounded because a total with cents times 100 may miss the whole number by a
        // floating-point remainder.
        expect(atPayment.total).toBe(Math.round(built.total * 100));

        // The history entry keeps the completion's figures; its reprint reads the ticket data.
        const completion = built.completion as unknown as Record<string, unknown>;
        // Here the subtotal is the sum before the discount, with the discount passed separately,
        // while the builder above received the sum after it. The spread adds the split mode and
        // rows taken from the completion.
        const reprint = printedRows(
          plain(
            buildCustomerReceiptTicket({
              items,
              payment: {
                paymentMethod: completion.payment_method,
                subtotal: itemsSum,
                total: completion.amount_paid,
                tip: completion.tip,
                discount: completion.discount ?? 0,
                ...extractPaymentTicketData(completion),
              },
              paperWidth,
              printedAt: 0,
            }),
          ),
        );
        // Compares rows and Total together, so a reprint that lost a tip from one row would fail
        // even if its Total were right.
        expect(reprint).toEqual(atPayment);
      },
    );
  }

  it('the reprint data keeps a by-products row’s tip apart from its amount, as the payment record does', () => {
    const built = byProducts([0, 1, 0, 0], ['cash', 'amex'], ['15', ''])(400, lineItems(mesa3));
    const data = extractPaymentTicketData(built.completion);
    // 'amex' and 'tc' both come back as 'card', and the account without a tip has no tip value.
    // The amount stays 295 with the 15 beside it; if it were already 310, the printed row would
    // count the tip twice.
    expect(data).toEqual({
      mode: 'split-products',
      splitByProducts: [
        { personLabel: 'Cuenta 1', amount: 295, paymentMethod: 'cash', tip: 15 },
        { personLabel: 'Cuenta 2', amount: 105, paymentMethod: 'card' },
      ],
    });
    expect(built.record.splitByProducts).toMatchObject([{ amount: 295, tip: 15 }, { amount: 105 }]);
    const byAmountData = extractPaymentTicketData(
      byAmount([
        ['170', 'cash', '17'],
        ['340', 'tc', ''],
      ])(510).completion,
    );
    expect(byAmountData).toEqual({
      mode: 'split-amount',
      splitPayments: [
        { method: 'cash', amount: 170, tip: 17 },
        { method: 'card', amount: 340 },
      ],
    });
  });
});
