/*
 * Checks the finished ticket text of the customer receipt rather than the numbers behind it. An
 * input goes through the real builder, its marker characters become tags, and the text is split
 * into lines that the tests compare or search. Whole tickets are pinned in one table, which also
 * feeds a column-width check, while the later groups start from a one-item order and change the
 * field under test. Some tests read the amounts back from the printed lines, to prove that what a
 * customer adds up by hand matches the sum on the paper. Edition, footer words and clock are
 * shared state, reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureAppEdition } from '../common/appEdition';
import { getClock, setClock } from '../platform/clock';
import {
  buildCustomerReceiptTicket,
  paymentMethodLabel,
  setReceiptFooterLikeWords,
  wrapText,
  type CustomerReceiptInput,
} from './customerReceipt';

// Markers shown as tags so that the goldens read like the paper.
const TAGS: Record<string, string> = {
  '\x10': '<B>',
  '\x11': '</B>',
  '\x12': '<S>',
  '\x13': '</S>',
  '\x14': '<C>',
  '\x15': '<LEFT>',
  '\x16': '<L>',
  '\x17': '</L>',
  '\x18': '<XL>',
  '\x19': '</XL>',
};
/**
 * The tag table has an entry for each of the ten characters in this range, so the lookup can't
 * yield undefined. Splitting at line feeds makes an alignment marker a line of its own: index 0 of
 * a ticket is the centre marker and index 1 the first line of the shop name.
 */
const readable = (text: string) => text.replace(/[\x10-\x19]/g, (c) => TAGS[c]).split('\n');
const receipt = (input: CustomerReceiptInput) => readable(buildCustomerReceiptTicket(input));

/**
 * Works in whole cents so that sums compare exactly, without floating-point drift: "$223.75" gives
 * 22375 and "-$50.00" gives -5000. A text of any other shape throws, so a changed money format
 * fails loudly instead of turning into NaN.
 */
const cents = (money: string) => {
  const m = /^(-?)\$(\d+)\.(\d{2})$/.exec(money);
  if (!m) throw new Error(`not a money text: ${money}`);
  return (m[1] ? -1 : 1) * (Number(m[2]) * 100 + Number(m[3]));
};

/**
 * The printed item lines summed, and the items sum the receipt prints: its "Subtotal:" row where
 * one prints, else its Total row.
 */
function printedSums(lines: string[]): { lineSum: number; itemsSum: number } {
  // Matches only rows that hold quantity, unit price and line amount together, and keeps the last
  // of these: "4 x $25.00 ... $100.00" counts as 10000. Name rows don't match. Neither do amounts
  // so long that the builder gives them two rows, so such tickets can't be checked with this
  // helper.
  const amounts = lines
    .map((l) => /^<L>\d+(\.\d+)? x -?\$\d+\.\d\d\s*(-?\$\d+\.\d\d)<\/L>$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => cents(m[2]));
  // The builder prints this row only when there is a discount, tip or delivery charge. Without
  // them the Total equals the items sum, unless the payment brings its own different total, so the
  // Total row can stand in for it.
  const subtotal = lines.find((l) => l.startsWith('Subtotal:'));
  const total = lines.find((l) => l.startsWith('<XL>'));
  const printed = subtotal ?? total ?? '';
  // The closing tag is optional because the Subtotal row is plain text while the Total row is set
  // in extra-large type.
  const money = /(-?\$\d+\.\d\d)(<\/XL>)?$/.exec(printed);
  if (!money) throw new Error(`no items sum printed in ${printed}`);
  // For the first golden this is 10000 + 125000 + 22375 = 157375, the same as its printed
  // $1573.75.
  return { lineSum: amounts.reduce((a, b) => a + b, 0), itemsSum: cents(money[1]) };
}

/**
 * Months count from 0, so 2 is March. The date is built in local time, which is why the expected
 * date line depends on the time zone of the test run.
 */
const printedAt = new Date(2026, 2, 14, 13, 5).getTime(); // tests run in America/Mexico_City
const DATE_LINE = '<S>Fecha: 14/3/2026  01:05 p.m.</S>';
const R32 = '-'.repeat(32);
const R48 = '-'.repeat(48);
/**
 * The ticket ends with its last marker followed by five line feeds; splitting there leaves five
 * empty strings after that marker.
 */
const FIVE_LF = ['', '', '', '', ''];

/**
 * The name starts with a line of thanks, so the builder must skip it and take the second line as
 * the shop. In the footer such phrases are kept, and the line holding "factura" comes out bold.
 */
const cantina = {
  name: 'Gracias por venir\nLa Cantina del Puerto',
  address: 'Av. Juárez 123, Centro, Veracruz, Ver.',
  rfc: 'CAPU850101AB1',
  phone: '229 555 0101',
  ticketFooter: 'Gracias por su preferencia\nPide tu factura en linea',
};
/**
 * Each item covers a separate case: a name that wraps on both papers, a price given as text with a
 * thousands comma, and a fractional quantity, where 2.5 x 89.50 gives 223.75.
 */
const cantinaItems = [
  { name: 'Tacos al pastor con piña y cilantro', price: 25, quantity: 4 },
  { name: 'Agua de horchata', price: '1,250.00', quantity: 1 },
  { name: 'Queso fundido', price: 89.5, quantity: 2.5 },
];
/**
 * One order for both papers, so the two goldens differ only in layout. The tip is a record of
 * which only the amount is read; the percent is ignored. The total is 1573.75 - 50 + 20 = 1543.75.
 */
const paidInput = (paperWidth: number): CustomerReceiptInput => ({
  orderLabel: 'Mesa 4',
  orderId: 1042,
  items: cantinaItems,
  payment: { paymentMethod: 'tc', discount: 50, tip: { amount: 20, percent: 10 } },
  waiterName: 'Ana López',
  business: cantina,
  printedAt,
  paperWidth,
});

const luna = { name: 'Café Luna', ticketFooter: '' };
/**
 * 2 x 35 + 3 x 18.50 = 125.50, the Total in each golden of these items except the one with
 * delivery, where 30 is added to make 155.50.
 */
const lunaItems = [
  { name: 'Café americano', price: 35, quantity: 2 },
  { name: 'Pan dulce', price: 18.5, quantity: 3 },
];
/**
 * The rule is passed in because its length follows the paper: 32 dashes for 58 mm and 48 for 80
 * mm.
 */
const lunaFooter = (rule: string) => [
  '<C>',
  rule,
  '<S>Nuestros precios incluyen IVA</S>',
  rule,
  '<S>GRACIAS POR SU VISITA!</S>',
  '<S>Vuelva pronto</S>',
  '<LEFT>',
  ...FIVE_LF,
];

/**
 * Each entry is a test name, an input and the complete expected ticket. A new entry is also picked
 * up by the column-width test. The split entries each include a row with amount 0, which must not
 * print.
 */
const GOLDEN: [string, CustomerReceiptInput, string[]][] = [
  [
    'paid, 58 mm, with discount and tip',
    paidInput(58),
    [
      '<C>',
      '<L>La Cantina del Puerto</L>',
      '<S>Av. Juárez 123, Centro,</S>',
      '<S>Veracruz, Ver.</S>',
      '<S>RFC: CAPU850101AB1</S>',
      '<S>Tel: 229 555 0101</S>',
      '',
      '<L>CUENTA</L>',
      '<LEFT>',
      R32,
      DATE_LINE,
      '<S>Orden: #1042</S>',
      '<S>Mesa: Mesa 4</S>',
      '<S>Empleado: Ana López</S>',
      '<S>TPV: Principal</S>',
      R32,
      '<L>Tacos al pastor</L>',
      '<L>con piña y</L>',
      '<L>cilantro</L>',
      '<L>4 x $25.00               $100.00</L>',
      '<L>Agua de horchata</L>',
      '<L>1 x $1250.00            $1250.00</L>',
      '<L>Queso fundido</L>',
      '<L>2.5 x $89.50             $223.75</L>',
      R32,
      'Subtotal:               $1573.75',
      'Descuento:               -$50.00',
      'Propina:                  $20.00',
      R32,
      '<XL>Total   $1543.75</XL>',
      R32,
      'Pago: T. Credito',
      '<C>',
      R32,
      '<S>Nuestros precios incluyen IVA</S>',
      R32,
      '<S>Gracias por su preferencia</S>',
      '<S><B>Pide tu factura en linea</B></S>',
      '<LEFT>',
      ...FIVE_LF,
    ],
  ],
  [
    'paid, 80 mm, with discount and tip',
    paidInput(80),
    [
      '<C>',
      '<L>La Cantina del Puerto</L>',
      '<S>Av. Juárez 123, Centro, Veracruz, Ver.</S>',
      '<S>RFC: CAPU850101AB1</S>',
      '<S>Tel: 229 555 0101</S>',
      '',
      '<L>CUENTA</L>',
      '<LEFT>',
      R48,
      DATE_LINE,
      '<S>Orden: #1042</S>',
      '<S>Mesa: Mesa 4</S>',
      '<S>Empleado: Ana López</S>',
      '<S>TPV: Principal</S>',
      R48,
      '<L>Tacos al pastor con piña y</L>',
      '<L>cilantro</L>',
      '<L>4 x $25.00                               $100.00</L>',
      '<L>Agua de horchata</L>',
      '<L>1 x $1250.00                            $1250.00</L>',
      '<L>Queso fundido</L>',
      '<L>2.5 x $89.50                             $223.75</L>',
      R48,
      'Subtotal:                               $1573.75',
      'Descuento:                               -$50.00',
      'Propina:                                  $20.00',
      R48,
      '<XL>Total           $1543.75</XL>',
      R48,
      'Pago: T. Credito',
      '<C>',
      R48,
      '<S>Nuestros precios incluyen IVA</S>',
      R48,
      '<S>Gracias por su preferencia</S>',
      '<S><B>Pide tu factura en linea</B></S>',
      '<LEFT>',
      ...FIVE_LF,
    ],
  ],
  [
    'pre-bill, 58 mm',
    {
      orderLabel: 'Terraza 2',
      orderId: '',
      items: lunaItems,
      payment: { paymentMethod: 'cash' },
      business: luna,
      printedAt,
      paperWidth: 58,
      status: 'quote',
    },
    [
      '<C>',
      '<L>Café Luna</L>',
      '',
      '<L>PRE-CUENTA</L>',
      '<LEFT>',
      R32,
      DATE_LINE,
      '<S>Orden: N/A</S>',
      '<S>Mesa: Terraza 2</S>',
      '<S>Empleado: N/A</S>',
      '<S>TPV: Principal</S>',
      R32,
      '<L>Café americano</L>',
      '<L>2 x $35.00                $70.00</L>',
      '<L>Pan dulce</L>',
      '<L>3 x $18.50                $55.50</L>',
      R32,
      '<XL>Total    $125.50</XL>',
      R32,
      ...lunaFooter(R32),
    ],
  ],
  [
    'cancelled, 80 mm, with reason',
    {
      orderLabel: 'Mesa 9',
      orderId: 2001,
      items: lunaItems,
      payment: { paymentMethod: 'card', total: 125.5 },
      business: luna,
      printedAt,
      paperWidth: 80,
      status: 'cancelled',
      cancellationReason: 'El cliente se retiró antes de recibir su orden completa',
    },
    [
      '<C>',
      '<L>Café Luna</L>',
      '',
      '<L>CUENTA</L>',
      '<LEFT>',
      R48,
      DATE_LINE,
      '<S>Orden: #2001</S>',
      '<S>Mesa: Mesa 9</S>',
      '<S>Empleado: N/A</S>',
      '<S>TPV: Principal</S>',
      R48,
      '*** CANCELADO ***',
      'Motivo:',
      'El cliente se retiró antes de recibir su orden',
      'completa',
      R48,
      '<L>Café americano</L>',
      '<L>2 x $35.00                                $70.00</L>',
      '<L>Pan dulce</L>',
      '<L>3 x $18.50                                $55.50</L>',
      R48,
      '<XL>Total            $125.50</XL>',
      R48,
      'Pago: Tarjeta',
      ...lunaFooter(R48),
    ],
  ],
  [
    'split by amounts, 58 mm',
    {
      orderId: 77,
      items: lunaItems,
      payment: {
        splitPayments: [
          { method: 'cash', amount: 60 },
          { method: 'amex', amount: 65.5 },
          { method: 'mixed', amount: 0 },
        ],
      },
      business: luna,
      printedAt,
      paperWidth: 58,
      waiterName: 'Luis',
    },
    [
      '<C>',
      '<L>Café Luna</L>',
      '',
      '<L>CUENTA</L>',
      '<LEFT>',
      R32,
      DATE_LINE,
      '<S>Orden: #77</S>',
      '<S>Empleado: Luis</S>',
      '<S>TPV: Principal</S>',
      R32,
      '<L>Café americano</L>',
      '<L>2 x $35.00                $70.00</L>',
      '<L>Pan dulce</L>',
      '<L>3 x $18.50                $55.50</L>',
      R32,
      '<XL>Total    $125.50</XL>',
      R32,
      'Pagos:',
      '  1. Efectivo: $60.00',
      '  2. Amex: $65.50',
      ...lunaFooter(R32),
    ],
  ],
  [
    'split by products, 80 mm, with delivery',
    {
      orderLabel: 'Mesa 1',
      orderId: 78,
      items: lunaItems,
      payment: {
        split_by_products: [
          { person_label: 'Ana', amount: 70, payment_method: 'mp_point' },
          { amount: 55.5 },
          { personLabel: 'Sin pago', amount: 0 },
        ],
      },
      business: luna,
      printedAt,
      paperWidth: 80,
      deliveryCharge: 30,
    },
    [
      '<C>',
      '<L>Café Luna</L>',
      '',
      '<L>CUENTA</L>',
      '<LEFT>',
      R48,
      DATE_LINE,
      '<S>Orden: #78</S>',
      '<S>Mesa: Mesa 1</S>',
      '<S>Empleado: N/A</S>',
      '<S>TPV: Principal</S>',
      R48,
      '<L>Café americano</L>',
      '<L>2 x $35.00                                $70.00</L>',
      '<L>Pan dulce</L>',
      '<L>3 x $18.50                                $55.50</L>',
      R48,
      'Subtotal:                                $125.50',
      'Cargo envio:                              $30.00',
      R48,
      '<XL>Total            $155.50</XL>',
      R48,
      'Cuentas separadas:',
      '  Ana: $70.00 (MP Point)',
      '  Cuenta 2: $55.50 (Efectivo)',
      ...lunaFooter(R48),
    ],
  ],
];

// These settings live outside the builder and outlast a single test. If the "merch" edition stayed
// on, for example, later tickets would lose their tip and their totals would change.
afterEach(() => {
  configureAppEdition('restaurant');
  setReceiptFooterLikeWords([]);
  setClock(null);
});

describe('customer receipt goldens', () => {
  it.each(GOLDEN)('%s', (_name, input, expected) => {
    const lines = receipt(input);
    expect(lines).toEqual(expected);
    // Runs on the printed lines, so a golden whose own arithmetic is wrong fails here even when
    // the builder reproduces it exactly.
    const { lineSum, itemsSum } = printedSums(lines);
    expect(lineSum).toBe(itemsSum);
  });

  it('fits every line in its columns', () => {
    for (const [, input] of GOLDEN) {
      // Follows the builder's rule that 80 selects 48 columns and any other width, or none,
      // selects 32.
      const width = input.paperWidth === 80 ? 48 : 32;
      for (const line of receipt(input)) {
        // Markers switch the print style and take up no column, so they are removed before
        // measuring.
        const text = line.replace(/<\/?[A-Z]+>/g, '');
        // The extra-large Total row gets half the columns, 16 or 24: "Total   $1543.75" fills
        // exactly 16. The text is passed as the message so that a failure shows the offending
        // line.
        expect(text.length, text).toBeLessThanOrEqual(line.startsWith('<XL>') ? width / 2 : width);
      }
    }
  });
});

/**
 * Without a patch this is a paid ticket of $20.00 on 32 columns, paid in cash because no method is
 * given. The patch replaces whole fields: a test that passes a payment or items gets exactly
 * those, with nothing merged in.
 */
const base = (patch: Partial<CustomerReceiptInput> = {}): CustomerReceiptInput => ({
  items: [{ name: 'Refresco', price: 20, quantity: 1 }],
  payment: {},
  printedAt,
  ...patch,
});
/**
 * Returns the lines strictly between the two markers. The second is searched for only after the
 * first, because the centre and left markers both occur twice: near the top of the ticket and
 * again around the footer.
 */
const between = (lines: string[], first: string, second: string) =>
  lines.slice(lines.indexOf(first) + 1, lines.indexOf(second, lines.indexOf(first) + 1));

describe('customer receipt amounts', () => {
  it('prints "Sin articulos" for an empty order, with a subtotal of 0', () => {
    // The tip is there to bring out the totals block; without it no Subtotal row would print. The
    // zero discount gets no row of its own.
    const lines = receipt(base({ items: [], payment: { discount: 0, tip: 5 } }));
    // Collects the positions of the rule lines. The first stands above the date, the second above
    // the items and the third below them, so the slice between the second and third is the item
    // area.
    const rules = lines.map((l, i) => (l === R32 ? i : -1)).filter((i) => i >= 0);
    expect(lines.slice(rules[1] + 1, rules[2])).toEqual(['Sin articulos']);
    expect(lines).toContain('Subtotal:                  $0.00');
    expect(lines).toContain('<XL>Total      $5.00</XL>');
  });

  // The builder replaces a quantity that is not a positive number by 1 before it multiplies, so
  // the printed quantity and the charged amount come from the same value.
  it.each([
    ['0', 0],
    ['a negative quantity', -2],
    ['a word', 'dos'],
  ])('charges and prints one unit for a quantity of %s, so the lines still add up', (_label, quantity) => {
    const lines = receipt(
      base({
        items: [
          { name: 'Refresco', price: 20, quantity },
          { name: 'Agua', price: 15, quantity: 2 },
        ],
      }),
    );
    expect(lines).toContain('<L>1 x $20.00                $20.00</L>');
    expect(lines).toContain('<XL>Total     $50.00</XL>');
    // No totals block prints here, so the comparison is against the Total row: 1 x 20 + 2 x 15 =
    // 50.
    const { lineSum, itemsSum } = printedSums(lines);
    expect(lineSum).toBe(itemsSum);
  });

  // Names wrap at 18 columns on this paper, not at the full 32, and a word that exceeds this is
  // cut because there is no blank to break at.
  it('cuts a 40-character word into pieces of 18, 18 and 4 on 58 mm paper', () => {
    const word = 'Supercalifragilisticoespialidosoxxxxxxx'.padEnd(40, 'z');
    const lines = receipt(base({ items: [{ name: word, price: 1, quantity: 1 }] }));
    const start = lines.indexOf(`<L>${word.slice(0, 18)}</L>`);
    expect(lines.slice(start, start + 4)).toEqual([
      `<L>${word.slice(0, 18)}</L>`,
      `<L>${word.slice(18, 36)}</L>`,
      `<L>${word.slice(36)}</L>`,
      '<L>1 x $1.00                  $1.00</L>',
    ]);
    // White space is collapsed before wrapping. "uno dos" is exactly 7 characters and still fits,
    // as the limit is inclusive.
    expect(wrapText('  uno   dos\ttres ', 7)).toEqual(['uno dos', 'tres']);
  });

  it('never cuts an amount: a long value takes room from its label', () => {
    const lines = receipt(
      base({ items: [{ name: 'Banquete', price: 12345.67, quantity: 1 }], payment: { tip: 1 } }),
    );
    // "$12345.67" has 9 characters, one more than the value column of 8, so the row is laid out
    // over the full 32 columns instead: a 9-character label, 14 blanks, then the value.
    expect(lines).toContain('Subtotal:              $12345.67');
    expect(lines).toContain('<L>1 x $12345.67          $12345.67</L>');
    expect(lines).toContain('<XL>Total  $12346.67</XL>');
    // This amount is 19 characters long. It exceeds the 16 columns of the Total row, so the word
    // "Total" disappears completely; quantity and price with the line amount would need 43
    // columns, so they go on two rows, the second right-aligned.
    const huge = receipt(base({ items: [{ name: 'X', price: 123456789012345, quantity: 1 }] }));
    expect(huge).toContain('<XL>$123456789012345.00</XL>');
    expect(huge).toContain('<L>1 x $123456789012345.00</L>');
    expect(huge).toContain(`<L>${'$123456789012345.00'.padStart(32)}</L>`);
  });

  it('prints no totals rows without discount, tip or delivery, but always the Total row', () => {
    const lines = receipt(base());
    expect(lines.some((l) => /^(Subtotal|Descuento|Propina|Cargo envio):/.test(l))).toBe(false);
    // Also fixes the number of rules: one between items and Total when the totals block is left
    // out, not two in a row.
    expect(between(lines, '<L>1 x $20.00                $20.00</L>', 'Pago: Efectivo')).toEqual([
      R32,
      '<XL>Total     $20.00</XL>',
      R32,
    ]);
  });

  it('derives the total from subtotal, discount and tip, without tip in the retail edition', () => {
    // The stated subtotal of 100 takes precedence over the item sum of 20, so the total is 100 -
    // 10 + 5 = 95.
    const payment = { subtotal: 100, discount: 10, tip: 5 };
    expect(receipt(base({ payment }))).toContain('<XL>Total     $95.00</XL>');
    // The edition is read each time a ticket is built, so switching it takes effect on the next
    // call. The tip then counts as 0, giving 100 - 10 = 90.
    configureAppEdition('merch');
    const merch = receipt(base({ payment }));
    expect(merch).toContain('<XL>Total     $90.00</XL>');
    expect(merch.some((l) => l.startsWith('Propina:'))).toBe(false);
  });

  // All rows start from an item sum of 20. Negative applied discounts count as 0 one by one, so 3
  // and -2 take off 3, not 1. A subtotal of 0 gives way to the item sum when there is a discount:
  // 20 - 5 = 15. A stated total is final, so the tip of 1 is not added to 1000.50.
  it.each([
    [
      'applied discounts of 3 and -2',
      { discount: 0, appliedDiscounts: [{ amount: 3 }, { amount: -2 }] },
      '-$3.00',
      '$17.00',
    ],
    ['a tip given as a number', { tip: 2.5 }, null, '$22.50'],
    ['a tip amount field', { tipAmount: '4' }, null, '$24.00'],
    ['a subtotal of 0 with a discount', { subtotal: 0, discount: 5 }, '-$5.00', '$15.00'],
    ['a total given as text', { total: '1,000.5', tip: 1 }, null, '$1000.50'],
  ])('reads %s', (_label, payment, discountText, totalText) => {
    const lines = receipt(base({ payment }));
    // The label has 10 characters and the padded value 22, together the 32 columns of the row.
    if (discountText) expect(lines).toContain(`Descuento:${discountText.padStart(22)}`);
    expect(lines.find((l) => l.startsWith('<XL>'))).toContain(totalText);
  });
});

describe('customer receipt payment lines', () => {
  // Keys are trimmed and compared in lower case. A missing method means cash, and a key outside
  // the table prints as it was given, with its own capitals.
  it.each([
    ['tc', 'T. Credito'],
    ['AMEX ', 'Amex'],
    ['card', 'Tarjeta'],
    ['mp_point', 'MP Point'],
    ['transfer', 'Transferencia'],
    ['transferencia', 'Transferencia'],
    ['cash', 'Efectivo'],
    ['', 'Efectivo'],
    [undefined, 'Efectivo'],
    ['mixed', 'mixed'],
    ['Vales', 'Vales'],
  ])('labels the method %j as %s', (key, label) => {
    expect(paymentMethodLabel(key)).toBe(label);
    expect(receipt(base({ payment: { paymentMethod: key } }))).toContain(`Pago: ${label}`);
  });

  // A written label wins over the name derived from the method. Within each pair of aliases the
  // first value that is neither undefined nor null is used, which is why a null paymentMethod lets
  // "tc" through.
  it('prefers the payment label, and reads method and label aliases', () => {
    expect(receipt(base({ payment: { paymentLabel: ' Tarjeta   Visa ', paymentMethod: 'card' } }))).toContain(
      'Pago: Tarjeta Visa',
    );
    expect(receipt(base({ payment: { label: 'Cortesía', method: 'amex' } }))).toContain('Pago: Cortesía');
    expect(receipt(base({ payment: { paymentMethod: null, method: 'tc' } }))).toContain('Pago: T. Credito');
  });

  // The single "Pago:" line requires that there are no split rows at all, so existing rows
  // outweigh the stated mode. Each row may name its method under a different key, and its own
  // label wins over the method's.
  it('prints split-amount rows even when the mode says single', () => {
    const lines = receipt(
      base({
        payment: {
          mode: 'single',
          split_payments: [
            { payment_method: 'tc', amount: 10, label: 'Visa' },
            { paymentMethod: 'cash', amount: 10 },
          ],
        },
      }),
    );
    expect(between(lines, 'Pagos:', '<C>')).toEqual(['  1. Visa: $10.00', '  2. Efectivo: $10.00']);
  });

  // An empty list still counts as a split by products when no mode is given. With no people and no
  // amount rows to show, the heading stands alone.
  it('prints an empty "Pagos:" for an empty split by products', () => {
    const lines = receipt(base({ payment: { split_by_products: [] } }));
    expect(between(lines, 'Pagos:', '<C>')).toEqual([]);
  });

  // Rows with amount 0 are dropped first. That leaves no person to list, so the builder turns to
  // the split amounts although the mode asks for products.
  it('falls back to split-amount rows when no person paid anything', () => {
    const lines = receipt(
      base({
        payment: {
          splitByProducts: [{ personLabel: 'Ana', amount: 0 }],
          splitPayments: [{ method: 'card', amount: 20 }],
          mode: 'split-products',
        },
      }),
    );
    expect(between(lines, 'Pagos:', '<C>')).toEqual(['  1. Tarjeta: $20.00']);
  });

  // A blank label is numbered after the rows without an amount are dropped, so the second entry
  // becomes "Cuenta 1". An entry with no label field at all is numbered by its place in the
  // original list, as "Cuenta 2" in the delivery golden shows.
  it('names people by position among the kept rows when their label is empty', () => {
    const lines = receipt(
      base({
        payment: {
          splitByProducts: [
            { personLabel: 'Nadie', amount: 0 },
            { personLabel: '  ', amount: 20, method: 'card' },
          ],
        },
      }),
    );
    expect(between(lines, 'Cuentas separadas:', '<C>')).toEqual(['  Cuenta 1: $20.00 (Tarjeta)']);
  });

  it('prints no payment lines on a pre-bill, and the cancellation block with payments on a cancelled ticket', () => {
    const quote = receipt(base({ status: 'quote', payment: { paymentMethod: 'card' } }));
    expect(quote.some((l) => l.startsWith('Pago'))).toBe(false);
    // A cancelled ticket keeps the normal heading and gets its notice as a separate block. Without
    // a reason the "Motivo:" heading is left out too.
    const cancelled = receipt(base({ status: 'cancelled' }));
    expect(cancelled).toContain('<L>CUENTA</L>');
    expect(cancelled).toContain('*** CANCELADO ***');
    expect(cancelled).not.toContain('Motivo:');
    expect(cancelled).toContain('Pago: Efectivo');
    // Any status other than the pre-bill and the cancellation is treated as paid, so the payment
    // line still prints.
    expect(receipt(base({ status: 'otro' as never }))).toContain('Pago: Efectivo');
  });
});

describe('customer receipt business block', () => {
  // The first line without a footer phrase becomes the name. If there is none, the text before the
  // phrase on the first line is used: "Mi Café gracias por venir" is cut at position 8, leaving
  // "Mi Café". If that is empty too, the fixed name prints. Of printer command sequences only the
  // control characters go; printable ones such as "@" and "V" stay.
  it.each([
    ['one line of thanks only', 'Gracias por su visita', 'RESTAURANTE'],
    ['thanks, then the name', 'GRACIAS POR VENIR\nTaquería El Güero', 'Taquería El Güero'],
    ['a name followed by thanks on one line', 'Mi Café   gracias por venir', 'Mi Café'],
    ['nothing', undefined, 'RESTAURANTE'],
    ['a name with markers and controls', 'El \x16Patrón\x1b@\x1dV', 'El Patrón@V'],
  ])('names the shop from %s', (_label, name, expected) => {
    expect(receipt(base({ business: { name } }))[1]).toBe(`<L>${expected}</L>`);
  });

  it('drops footer-like lines from address, RFC and phone, and reads the configured domain words', () => {
    // Configured words are matched without regard to case, so this entry rules out the name line
    // in capitals and the next line becomes the name.
    setReceiptFooterLikeWords(['tiendaejemplo.mx']);
    const lines = receipt(
      base({
        business: {
          name: 'Visita TIENDAEJEMPLO.MX\nLa Tienda',
          address: 'Calle 5\nVuelva   pronto\nCol. Centro',
          rfc: 'XAXX010101000\npide tu factura',
          phone: '\n555 1234',
        },
      }),
    );
    // Skips the centre marker at index 0. The remaining address lines are joined with a blank into
    // one text before wrapping, and the empty first line of the phone is ignored.
    expect(lines.slice(1, 5)).toEqual([
      '<L>La Tienda</L>',
      '<S>Calle 5 Col. Centro</S>',
      '<S>RFC: XAXX010101000</S>',
      '<S>Tel: 555 1234</S>',
    ]);
  });

  it('prints invoicing footer lines bold, capitalises each footer line and reads ticket_footer', () => {
    const lines = receipt(
      base({ business: { ticket_footer: 'solicite su Facturación en 24 h\nhasta pronto' } }),
    );
    // The first line after the tax note is the closing rule, which the slice removes. Bold depends
    // on "factura" occurring anywhere in the line, so "Facturación" qualifies.
    expect(between(lines, '<S>Nuestros precios incluyen IVA</S>', '<LEFT>').slice(1)).toEqual([
      '<S><B>Solicite su Facturación en 24 h</B></S>',
      '<S>Hasta pronto</S>',
    ]);
  });

  it('keeps markers and control characters of outside text off the ticket', () => {
    // Puts markers or control characters into each kind of free text used here: item name, waiter,
    // order label, reason and payment label. A marker that got through would change the print
    // style or alignment of the lines after it.
    const text = buildCustomerReceiptTicket(
      base({
        items: [{ name: 'Taco\x18\x1b\x70\x00\x19', price: 10, quantity: 1 }],
        waiterName: 'Ana\x1dV\x01',
        orderLabel: 'Mesa\x10 1',
        cancellationReason: 'x\x14',
        payment: { paymentLabel: 'Efec\x12tivo' },
        status: 'cancelled',
      }),
    );
    const markers = text.match(/[\x10-\x19]/g) ?? [];
    // The reference is a ticket of the same shape built from plain text. Only the sequence of
    // markers is compared, so differing words don't matter, but a single extra marker from the
    // input would.
    const fromBuilder =
      buildCustomerReceiptTicket(
        base({
          status: 'cancelled',
          cancellationReason: 'x',
          orderLabel: 'Mesa 1',
          items: [{ name: 'Taco', price: 10, quantity: 1 }],
        }),
      ).match(/[\x10-\x19]/g) ?? [];
    expect(markers).toEqual(fromBuilder);
    // The line feed is left out of this set because the builder separates lines with it, and the
    // marker range because the comparison above covers it.
    expect(text).not.toMatch(/[\x00-\x09\x0b-\x0f\x1a-\x1f]/);
    expect(readable(text)).toContain('<S>Empleado: AnaV</S>');
  });

  it('uses the current time when printedAt is missing, zero or not a date', () => {
    const dateLine = (input: CustomerReceiptInput) => receipt(input).find((l) => l.startsWith('<S>Fecha:'));
    // Replaces only the current time and keeps the rest of the clock, so the fallback gives a
    // fixed date line that can be compared.
    setClock({ ...getClock(), now: () => printedAt });
    for (const printedAtValue of [undefined, 0, 'ayer']) {
      expect(dateLine(base({ printedAt: printedAtValue }))).toBe(DATE_LINE);
    }
    // A date text with a time zone is accepted as well: 19:05 UTC is 13:05 in Mexico City, the
    // same moment as the numeric value.
    expect(dateLine(base({ printedAt: '2026-03-14T19:05:00Z' }))).toBe(DATE_LINE);
  });
});
