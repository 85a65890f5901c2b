/*
 * Builds payment records from small carts and table fixtures and compares them with hand-worked
 * subtotals, order ids, lines and discounts. The builders under test are plain functions, so each
 * case passes its input straight in and reads the returned record; no component or hook is
 * rendered. One test goes through the key-value storage instead, to follow the VIP order id from
 * writing to removal. The last block checks which payment options each kind of table or counter is
 * given.
 */
import { describe, expect, it } from 'vitest';
import type { CartItem } from '../../domain/cartAlgorithms';
import type { TableInfo } from '../../domain/tableTypes';
import { storage } from '../../storage/storage';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import {
  buildDirectSalePaymentOrderData,
  buildStaffPaymentOrderData,
  buildTablePaymentOrderData,
  buildVipPaymentOrderData,
  directSalePaymentDialogOptions,
  preBillDiscountFields,
  readStoredVipTableOrderId,
  storeVipTableOrderId,
  tablePaymentDialogOptions,
} from './paymentOrderData';
import type { PreBillDiscount } from '../../domain/posTypes';
import { table as tableFixture } from '../../domain/tableFixture';

/**
 * Three different numbers, so a builder that mixed up user, station and area would fail where
 * waiterId 3, stationId 2 and areaId 5 are expected.
 */
const sender = { currentUserId: 3, currentUserStationId: 2, currentUserAreaId: 5 };

/**
 * One sent beer at 35 unless a case says otherwise; the overrides are spread last and so win over
 * the defaults.
 */
const beer = (fields: Partial<CartItem> = {}): CartItem => ({
  productId: 101,
  name: 'Cerveza',
  price: 35,
  quantity: 1,
  sentToKitchen: true,
  ...fields,
});

/**
 * Id 7 is positive, which makes this a server table; a case that needs an extra table overrides it
 * with a negative id.
 */
const table = (fields: Partial<TableInfo> = {}): TableInfo =>
  tableFixture(7, { section: 'terraza', status: 'occupied', ...fields });

describe('the active table record and its charge', () => {
  it.each<{
    case: string;
    table: TableInfo;
    cart: CartItem[];
    /**
     * Left out by the cases that charge the cart; the builder then receives null for all three
     * draft inputs.
     */
    draft?: { items: CartItem[]; total: number; orderId: number | null };
    subtotal: number;
    orderId: number | null;
    /**
     * Counts grouped lines, not units: the draft of 4 beers still expects 1.
     */
    items: number;
  }>([
    {
      // Three sent, two removed: the table's total followed the cart down to 35.
      case: '3 beers sent, 2 removed: charged for 1',
      table: table({ total: 35 }),
      cart: [beer()],
      subtotal: 35,
      orderId: null,
      items: 1,
    },
    {
      case: 'a store total above the cart is charged whole',
      table: table({ total: 180, currentOrderId: 44 }),
      cart: [beer()],
      subtotal: 180,
      orderId: 44,
      items: 1,
    },
    {
      case: 'an empty cart with a store order: its total, no items',
      table: table({ total: 180, currentOrderId: 44 }),
      cart: [],
      subtotal: 180,
      orderId: 44,
      items: 0,
    },
    {
      case: 'a cart above a stale table total',
      table: table({ total: 20 }),
      cart: [beer({ quantity: 2 })],
      subtotal: 70,
      orderId: null,
      items: 1,
    },
    {
      case: 'a prepared draft wins over the cart',
      table: table({ total: 0, currentOrderId: 44 }),
      cart: [beer()],
      draft: { items: [beer({ quantity: 4 })], total: 140, orderId: 45 },
      subtotal: 140,
      orderId: 45,
      items: 1,
    },
    {
      case: 'a draft without order id keeps the table one',
      table: table({ currentOrderId: 44 }),
      cart: [],
      draft: { items: [], total: 0, orderId: null },
      subtotal: 0,
      orderId: 44,
      items: 0,
    },
  ])('$case', ({ table: t, cart, draft, subtotal, orderId, items }) => {
    // The fallbacks use ??, so a draft total of 0 arrives as 0 and not as null. The last case
    // depends on that: its subtotal must be the draft's 0, not an amount worked out from the
    // table.
    const data = buildTablePaymentOrderData({
      activeTable: t,
      tableCart: cart,
      paymentDraftItems: draft?.items ?? null,
      paymentDraftTotal: draft?.total ?? null,
      paymentDraftOrderId: draft?.orderId ?? null,
      ...sender,
    });
    expect(data).toMatchObject({ subtotal, currentOrderId: orderId, tableId: 7, tableSection: 'terraza' });
    expect(data?.items).toHaveLength(items);
  });

  // With no table there is nothing to charge, so the builder gives null rather than an empty
  // record.
  it('is none without an active table', () => {
    expect(buildTablePaymentOrderData({ activeTable: null, tableCart: [], ...sender })).toBeNull();
  });

  it('charges an extra table as a sale without a server table, in the user area; a server table without one', () => {
    // The negative id is what makes this an extra table. The explicit undefined section replaces
    // the fixture's 'terraza' and must come out as null.
    const extra = buildTablePaymentOrderData({
      activeTable: table({ id: -2, name: 'Extra 2', section: undefined }),
      tableCart: [beer()],
      ...sender,
    });
    expect(extra).toMatchObject({
      tableId: -2,
      isDirectSale: true,
      areaId: 5,
      tableSection: null,
      notes: '',
    });
    // The sender still has area 5, but a server table leaves areaId null.
    const server = buildTablePaymentOrderData({ activeTable: table(), tableCart: [beer()], ...sender });
    expect(server).toMatchObject({ isDirectSale: false, areaId: null, waiterId: 3, stationId: 2 });
  });

  it('groups lines by product and price: different notes join under the first, different prices stay apart', () => {
    // The first two beers share product 101 and price 35, so their quantities add up to 1 + 2 = 3
    // and the first note, 'fría', stays. The beer at 40 forms its own group. Whether a line was
    // sent to the kitchen plays no part.
    const data = buildTablePaymentOrderData({
      activeTable: table(),
      tableCart: [
        beer({ note: 'fría' }),
        beer({ note: 'sin vaso', quantity: 2, sentToKitchen: false }),
        beer({ price: 40 }),
        beer({
          productId: 1002,
          baseProductId: 105,
          variationId: 1002,
          sku: 'V-1',
          name: 'Michelada',
          categoryId: 9,
        }),
      ],
      ...sender,
    });
    // An exact comparison: the Michelada's categoryId 9 must be absent, because table lines are
    // grouped without categories.
    expect(data?.items).toEqual([
      { id: 101, name: 'Cerveza', price: 35, quantity: 3, note: 'fría' },
      { id: 101, name: 'Cerveza', price: 40, quantity: 1 },
      {
        id: 1002,
        baseProductId: 105,
        variationId: 1002,
        sku: 'V-1',
        name: 'Michelada',
        price: 35,
        quantity: 1,
      },
    ]);
  });
});

describe('the pre-bill discount on the table record', () => {
  // A case without an amount expects no discount at all; one without a name has its name checked
  // by pattern only. Percent 12.5 on 99.99 is 12.49875 and is expected as 12.5. Percent 150 on 80
  // and fixed 30 on 20 must stop at the subtotal, giving 80 and 20.
  it.each<{ discount: PreBillDiscount; subtotal: number; amount?: number; name?: string }>([
    {
      discount: { mode: 'percent', value: 10 },
      subtotal: 200,
      amount: 20,
      name: 'Descuento de pre-cuenta (10%)',
    },
    {
      discount: { mode: 'fixed', value: 50 },
      subtotal: 200,
      amount: 50,
      name: 'Descuento de pre-cuenta (50$)',
    },
    {
      discount: { mode: 'percent', value: 12.5 },
      subtotal: 99.99,
      amount: 12.5,
      name: 'Descuento de pre-cuenta (12.5%)',
    },
    { discount: { mode: 'percent', value: 150 }, subtotal: 80, amount: 80 },
    { discount: { mode: 'fixed', value: 30 }, subtotal: 20, amount: 20 },
    { discount: { mode: 'percent', value: 10 }, subtotal: 0 },
    { discount: { mode: 'fixed', value: 0.001 }, subtotal: 50 },
  ])('$discount.mode $discount.value on $subtotal', ({ discount, subtotal, amount, name }) => {
    const fields = preBillDiscountFields(subtotal, discount);
    if (amount === undefined) {
      // A discount that comes to nothing yields an empty object, not an amount of 0, so spreading
      // it into a record adds no discount fields.
      expect(fields).toEqual({});
      return;
    }
    expect(fields.discount).toBe(amount);
    expect(fields.appliedDiscounts).toEqual([
      {
        id: null,
        source: 'unknown',
        amount,
        name: name ?? expect.stringMatching(/^Descuento de pre-cuenta \(/),
      },
    ]);
  });

  it('applies to the charge the table record carries', () => {
    const data = buildTablePaymentOrderData({
      activeTable: table({ total: 180 }),
      tableCart: [beer()],
      pendingPreBillDiscount: { mode: 'percent', value: 10 },
      ...sender,
    });
    // The 10% is taken from the table's 180, giving 18; taken from the cart's 35 it would be 3.5.
    expect(data).toMatchObject({ subtotal: 180, discount: 18 });
  });
});

describe('the direct sale, VIP and staff records', () => {
  it('groups the bar cart with categories; the VIP cart keeps one line per cart line', () => {
    // The sum is 35 + 35 + 40 = 110. Only the first beer has a category, to show that a group
    // takes it from its first line.
    const bar = [beer({ categoryId: 4 }), beer({ quantity: 1, sentToKitchen: false }), beer({ price: 40 })];
    const direct = buildDirectSalePaymentOrderData({
      barCart: bar,
      barOrderId: 300,
      directSaleLabel: 'Cliente Barra',
      directSaleOrderNotes: 'Venta directa barra',
      ...sender,
    });
    expect(direct).toMatchObject({
      tableId: 0,
      tableName: 'Cliente Barra',
      tableSection: null,
      subtotal: 110,
      currentOrderId: 300,
      notes: 'Venta directa barra',
      isDirectSale: true,
      areaId: 5,
    });
    // The beer at 40 has no category of its own and does not borrow one from the other group of
    // the same product.
    expect(direct.items).toEqual([
      { id: 101, name: 'Cerveza', price: 35, quantity: 2, categoryId: 4 },
      { id: 101, name: 'Cerveza', price: 40, quantity: 1 },
    ]);
    expect(direct.discount).toBeUndefined();

    // Two beers of the same product and price, which grouping would join; here they must stay two
    // lines and still add up to 70.
    const vip = buildVipPaymentOrderData([beer({ note: 'vaso' }), beer()], 812, sender);
    expect(vip).toMatchObject({
      tableName: 'Mesa VIP',
      notes: 'Mesa VIP - 100% descuento',
      currentOrderId: 812,
      subtotal: 70,
    });
    expect(vip.items).toEqual([
      { id: 101, productId: 101, name: 'Cerveza', price: 35, quantity: 1, note: 'vaso' },
      { id: 101, productId: 101, name: 'Cerveza', price: 35, quantity: 1 },
    ]);
    // The staff builder takes no order id, so the record has null there.
    const staff = buildStaffPaymentOrderData([beer()], sender);
    expect(staff).toMatchObject({
      tableName: 'Consumo Staff',
      notes: 'Consumo Staff - 100% descuento',
      currentOrderId: null,
    });
  });

  it('finds no order id once the bar cart emptied it', () => {
    // An empty cart still gives a full record with subtotal 0, unlike the table builder without a
    // table.
    const data = buildDirectSalePaymentOrderData({
      barCart: [],
      barOrderId: null,
      directSaleLabel: 'Cliente Cafe',
      directSaleOrderNotes: 'Venta directa cafe',
      ...sender,
    });
    expect(data).toMatchObject({ currentOrderId: null, subtotal: 0, items: [] });
  });

  it('keeps the VIP order id across a restart, and forgets it when set to none', () => {
    storeVipTableOrderId(812);
    expect(storage.getNumber(STORAGE_KEYS.vipTableOrderId)).toBe(812);
    expect(readStoredVipTableOrderId()).toBe(812);
    // Setting none removes the key, so the raw read gives undefined, while the reader turns that
    // into null.
    storeVipTableOrderId(null);
    expect(storage.getNumber(STORAGE_KEYS.vipTableOrderId)).toBeUndefined();
    expect(readStoredVipTableOrderId()).toBeNull();
  });
});

describe('dialog options', () => {
  // Upper case, lower case and accented spellings, with the word at the start or the end of the
  // name.
  it.each(['Mesa VIP 2', 'vip terraza', 'Salón Víp', 'VÍP'])('"%s" opens in VIP mode', (name) => {
    expect(tablePaymentDialogOptions({ name })).toEqual({
      allowSplitPayments: false,
      allowTips: false,
      allowSplitByProducts: false,
      allowVipDiscount100: true,
      vipTableMode: true,
    });
  });

  it('a plain table allows splits and tips; a retail counter does not', () => {
    // An exact comparison, so the VIP keys must be missing here and not merely false.
    expect(tablePaymentDialogOptions({ name: 'Mesa 4' })).toEqual({
      allowSplitPayments: true,
      allowTips: true,
      allowSplitByProducts: true,
    });
    // Delivery mode is on, yet allowDelivery is false because the counter is neither bar nor café.
    // Splits and tips are off because the station is retail.
    expect(
      directSalePaymentDialogOptions({
        isRetailStation: true,
        canUseVipDiscountDirectSale: false,
        deliveryModeEnabled: true,
        isBarOrCafeContext: false,
      }),
    ).toEqual({
      allowSplitPayments: false,
      allowTips: false,
      allowSplitByProducts: false,
      allowVipDiscount100: false,
      allowDelivery: false,
    });
  });
});
