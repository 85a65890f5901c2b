// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureAppEdition } from '../../common/appEdition';
import { isBaristaLikeRole } from '../../common/roleTokens';
import type { CartItem } from '../../domain/cartAlgorithms';
import type { AreaCatalogProduct } from '../../domain/catalogRows';
import { DIRECT_SALE_TABLE_ID, STAFF_TABLE_ID, VIP_TABLE_ID } from '../../domain/cartKeys';
import { useCompanyConfigStore } from '../../domain/useCompanyConfigStore';
import { useProductsStore, type CatalogProduct } from '../../domain/useProductsStore';
import { BarraSection, type BarraSectionProps } from './BarraSection';
import { useMerchHoldsStore } from '../../domain/useMerchHoldsStore';

// The edition is set globally, not per render, so a test that switches to 'merch' would otherwise
// change the ones after it.
afterEach(() => {
  cleanup();
  configureAppEdition('restaurant');
});
afterAll(() => configureAppEdition('restaurant'));

/**
 * Shares no product with AREA_PRODUCTS, so a single product name on screen tells which catalog is
 * being shown.
 */
const WHOLE_CATALOG: CatalogProduct[] = [
  { id: 1, name: 'Cerveza clara', price: 45, categoryId: 10, available: true, sku: 'CER-01' },
  { id: 2, name: 'Taco al pastor', price: 30, categoryId: 20, available: true, sku: 'TAC-01' },
];
const AREA_PRODUCTS: AreaCatalogProduct[] = [
  { id: 7, name: 'Mojito', price: 90, categoryId: 30, available: true, hasVariations: false },
];

beforeEach(() => {
  // The stores outlive each test, so catalog and merch flag are set again every time; the retail
  // counter cases change the flag.
  useProductsStore.setState({
    categories: [
      { id: 10, name: 'Bebidas' },
      { id: 20, name: 'Comida' },
    ] as never,
    products: WHOLE_CATALOG,
    isLoading: false,
  });
  useCompanyConfigStore.setState({ merchEnabled: false });
  // The holds panel loads its list when it first shows; these tests look at the section only.
  useMerchHoldsStore.setState({ loadHolds: vi.fn(async () => undefined) } as never);
});

/**
 * Builds one cart line. The sent flag decides on which side the counts put it, and the default of
 * one unit at 40 keeps totals easy to follow.
 */
function line(productId: number, sent: boolean, quantity = 1, price = 40): CartItem {
  return { productId, name: `Producto ${productId}`, price, quantity, sentToKitchen: sent };
}

/**
 * Builds a plain counter: cashier, bar tab, empty carts, every option off. The patch is spread
 * last and so wins. Each call makes new mock handlers, so a test that checks a handler must keep
 * the object it rendered with.
 */
function props(patch: Partial<BarraSectionProps> = {}): BarraSectionProps {
  return {
    useStackedCheckoutLayout: false,
    isPortraitLayout: false,
    directSaleCartPaneStyle: { minWidth: 320, maxWidth: 430 },
    isRetailStation: false,
    usesAreaComandas: false,
    role: 'cashier',
    currentUserAreaId: null,
    currentUserAreaName: '',
    retailStoreName: 'Tienda Centro',
    isBaristaLikeRole,
    directSaleLabel: 'Cliente Barra',
    directSaleTabLabel: 'Barra Bebidas',
    areaCatalogCategories: [],
    areaCatalogProducts: [],
    isLoadingAreaCatalog: false,
    areaCatalogMessage: '',
    canUseVipDiscountDirectSale: false,
    canUseStaffTableDirectSale: false,
    isBarOrCafeContext: false,
    activeDirectSaleTab: 'bar',
    setActiveDirectSaleTab: vi.fn(),
    barCart: [],
    barTotal: 0,
    barOrderId: null,
    barSentCount: 0,
    barUnsentCount: 0,
    vipCart: [],
    vipTotal: 0,
    vipTableOrderId: null,
    vipSentCount: 0,
    vipUnsentCount: 0,
    staffCart: [],
    staffTotal: 0,
    staffUnsentCount: 0,
    isOrdering: false,
    isPrintingPreBill: false,
    merchHoldsListRequest: 0,
    handleAddBarProduct: vi.fn(),
    incrementItem: vi.fn(),
    decrementItem: vi.fn(),
    openItemNoteEditor: vi.fn(),
    handleRequestRemoveUnsentItem: vi.fn(),
    handleRequestRemoveSentItemForDirectSale: vi.fn(),
    handleRequestBarPayment: vi.fn(),
    handleRequestVipPayment: vi.fn(),
    handleRequestStaffPayment: vi.fn(),
    handlePrintDirectSalePreBill: vi.fn(),
    handleCancelBarSale: vi.fn(),
    handleClearVipMesa: vi.fn(),
    handleClearStaffMesa: vi.fn(),
    handleSendDirectSaleToKitchen: vi.fn(async () => true),
    handleResendDirectSaleKitchen: vi.fn(),
    handleSendVipKitchenComanda: vi.fn(),
    ...patch,
  };
}

/** The counts the screen passes: lines, not units. */
function withBarCart(lines: CartItem[]): Partial<BarraSectionProps> {
  // The total goes by units while the counts go by lines: line(1, false, 2) and line(2, true) at
  // 40 give a total of 120, one sent and one unsent.
  return {
    barCart: lines,
    barTotal: lines.reduce((s, l) => s + l.price * l.quantity, 0),
    barSentCount: lines.filter((l) => l.sentToKitchen).length,
    barUnsentCount: lines.filter((l) => !l.sentToKitchen).length,
  };
}

/**
 * The same derivation for the VIP cart; an empty list gives zeros throughout, which the staff case
 * further down relies on.
 */
function withVipCart(lines: CartItem[]): Partial<BarraSectionProps> {
  return {
    vipCart: lines,
    vipTotal: lines.reduce((s, l) => s + l.price * l.quantity, 0),
    vipSentCount: lines.filter((l) => l.sentToKitchen).length,
    vipUnsentCount: lines.filter((l) => !l.sentToKitchen).length,
  };
}

/**
 * Reads the accessibility attribute, so a missing attribute counts as enabled. A wrong test id
 * throws instead of passing as enabled.
 */
function isDisabled(testId: string): boolean {
  return screen.getByTestId(testId).getAttribute('aria-disabled') === 'true';
}

/**
 * Named once because the tests use it both ways: to press the reprint in the header and to prove
 * that it is absent.
 */
const HEADER_RESEND = 'cart-resend';

describe('header and catalog by case', () => {
  // Each case changes only what selects its heading. The two cases with area 4 differ in the name:
  // with one the subtitle reads "Cafe (#4)", without one just "#4".
  it.each([
    {
      name: 'shop station',
      patch: { isRetailStation: true },
      title: 'Venta directa en tienda',
      subtitle: 'Tienda: Tienda Centro. Selecciona productos y cobra al momento.',
    },
    {
      name: 'barista in area bar mode',
      patch: { usesAreaComandas: true, role: 'barista', currentUserAreaId: 4, currentUserAreaName: 'Cafe' },
      title: 'Barra cafe',
      subtitle: 'Area activa: Cafe (#4).',
    },
    {
      name: 'bartender in area bar mode, area without a name',
      patch: { usesAreaComandas: true, role: 'bartender', currentUserAreaId: 4 },
      title: 'Barra bebidas',
      subtitle: 'Area activa: #4.',
    },
    {
      name: 'area bar mode without an area',
      patch: { usesAreaComandas: true, role: 'bartender' },
      title: 'Barra bebidas',
      subtitle: 'Sin area asignada. Contacta a un administrador.',
    },
    {
      name: 'any other station',
      patch: {},
      title: 'Venta directa',
      subtitle: 'Selecciona categoria y agrega productos.',
    },
  ])('$name', ({ patch, title, subtitle }) => {
    render(<BarraSection {...props(patch)} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByTestId('barra-subtitle').textContent).toBe(subtitle);
  });

  // The missing "Cerveza clara" matters as much as the message: an empty area catalog must not
  // fall back to the whole one. The rerender then shows that a given message replaces the default
  // text.
  it('area bar mode shows the empty area catalog with its message, or the default text', () => {
    const { rerender } = render(<BarraSection {...props({ usesAreaComandas: true, role: 'bartender' })} />);
    expect(screen.getByText('No hay productos asignados a esta area.')).toBeTruthy();
    expect(screen.queryByText('Cerveza clara')).toBeNull();
    rerender(
      <BarraSection
        {...props({ usesAreaComandas: true, role: 'bartender', areaCatalogMessage: 'Area sin menu' })}
      />,
    );
    expect(screen.getByText('Area sin menu')).toBeTruthy();
  });

  // Here area mode is off, so area products are a preference: given, they replace the whole
  // catalog; with the default empty list the whole catalog returns.
  it('other stations take the area catalog when it has products, else the whole catalog', () => {
    const { rerender } = render(<BarraSection {...props({ areaCatalogProducts: AREA_PRODUCTS })} />);
    expect(screen.getByText('Mojito')).toBeTruthy();
    expect(screen.queryByText('Cerveza clara')).toBeNull();
    rerender(<BarraSection {...props()} />);
    expect(screen.getByText('Cerveza clara')).toBeTruthy();
  });

  // Area mode and area products are both passed on purpose, so the absent "Mojito" proves that the
  // edition overrides them. Product 2 exists only in the whole catalog.
  it('the merch edition shows the whole catalog even in area bar mode, and emits picks to the handler', () => {
    configureAppEdition('merch');
    const handleAddBarProduct = vi.fn();
    render(
      <BarraSection
        {...props({
          isRetailStation: true,
          usesAreaComandas: true,
          areaCatalogProducts: AREA_PRODUCTS,
          handleAddBarProduct,
        })}
      />,
    );
    expect(screen.getByRole('heading').textContent).toBe('Venta directa en tienda');
    expect(screen.queryByText('Mojito')).toBeNull();
    fireEvent.click(screen.getByTestId('product-card-2'));
    expect(handleAddBarProduct).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
  });
});

describe('retail counter', () => {
  // The columns are title, edition, merch flag and whether the holds panel is expected. The last
  // row shows that the shop station drops the comanda tools in the restaurant edition too.
  it.each([
    ['merch edition, merch on', 'merch', true, true],
    ['merch edition, merch off', 'merch', false, false],
    ['shop station of the restaurant edition, merch off', 'restaurant', false, false],
  ] as const)(
    '%s: no tab bar, no comanda action; holds panel only with merch on',
    (_n, edition, merch, panel) => {
      // Both settings must be in place before the render; the flag is set here because beforeEach
      // has just turned it off.
      configureAppEdition(edition);
      useCompanyConfigStore.setState({ merchEnabled: merch });
      // The cart holds a sent and an unsent line, so a missing card or reprint button cannot be
      // put down to an empty cart.
      render(
        <BarraSection
          {...props({ isRetailStation: true, ...withBarCart([line(1, false), line(2, true)]) })}
        />,
      );
      expect(screen.queryByTestId('barra-tab-bar')).toBeNull();
      expect(screen.queryByTestId(HEADER_RESEND)).toBeNull();
      expect(screen.queryByTestId('barra-bar-card')).toBeNull();
      // Compares presence with the expected flag, so one assertion covers both the shown and the
      // hidden case.
      expect(screen.queryByText('Apartar venta') !== null).toBe(panel);
    },
  );
});

describe('tab bar and badges', () => {
  // The counter context alone is enough to bring up the tab bar, even with no VIP or staff tab to
  // switch to.
  it('a bar or café counter with both toggles off shows the main tab alone', () => {
    render(<BarraSection {...props({ isBarOrCafeContext: true })} />);
    const bar = screen.getByTestId('barra-tab-bar');
    expect(within(bar).getByText('Barra Bebidas')).toBeTruthy();
    expect(screen.queryByTestId('barra-tab-vip')).toBeNull();
    expect(screen.queryByTestId('barra-tab-staff')).toBeNull();
  });

  // Counterpart of the case above: with the context off as well, there is nothing to switch
  // between and the bar goes away.
  it('no toggles and no counter: no tab bar', () => {
    render(<BarraSection {...props()} />);
    expect(screen.queryByTestId('barra-tab-bar')).toBeNull();
  });

  it('badges count lines, and hide on their own active tab', () => {
    const setActiveDirectSaleTab = vi.fn();
    // The VIP cart has one line of 3 units, so its badge must read 1, not 3. The staff cart has
    // two lines with one unsent, so its 2 shows that sent lines count too.
    const base = {
      canUseVipDiscountDirectSale: true,
      canUseStaffTableDirectSale: true,
      setActiveDirectSaleTab,
      ...withVipCart([line(5, false, 3)]),
      staffCart: [line(6, false), line(7, true)],
      staffTotal: 80,
      staffUnsentCount: 1,
    };
    const { rerender } = render(<BarraSection {...props(base)} />);
    expect(screen.getByTestId('barra-tab-vip-badge').textContent).toBe('1');
    expect(screen.getByTestId('barra-tab-staff-badge').textContent).toBe('2');

    // The setter is a mock, so a click only reports the wanted tab; the active tab changes through
    // the rerender below.
    fireEvent.click(screen.getByTestId('barra-tab-vip'));
    expect(setActiveDirectSaleTab).toHaveBeenLastCalledWith('vip');

    rerender(<BarraSection {...props({ ...base, activeDirectSaleTab: 'vip' })} />);
    expect(screen.queryByTestId('barra-tab-vip-badge')).toBeNull();
    // Pressing the tab that is already active asks for 'bar', so VIP works as a toggle, while the
    // staff tab can be reached directly from VIP.
    fireEvent.click(screen.getByTestId('barra-tab-vip'));
    expect(setActiveDirectSaleTab).toHaveBeenLastCalledWith('bar');
    fireEvent.click(screen.getByTestId('barra-tab-staff'));
    expect(setActiveDirectSaleTab).toHaveBeenLastCalledWith('staff');
    fireEvent.click(screen.getByTestId('barra-tab-bar-main'));
    expect(setActiveDirectSaleTab).toHaveBeenLastCalledWith('bar');
  });

  // Losing the VIP option while on that tab must not hide a cart that still has lines. The main
  // tab stays as the way back.
  it('"vip" active while the VIP cart is no longer offered: its panel stays, the toggle is gone', () => {
    render(
      <BarraSection
        {...props({ activeDirectSaleTab: 'vip', isBarOrCafeContext: true, ...withVipCart([line(5, false)]) })}
      />,
    );
    expect(screen.getByText(/Mesa VIP ★/)).toBeTruthy();
    expect(screen.queryByTestId('barra-tab-vip')).toBeNull();
    expect(screen.getByTestId('barra-tab-bar-main')).toBeTruthy();
  });
});

describe('bar tab', () => {
  // Two unsent lines and one sent line keep both actions useful: send covers the 2 new lines, the
  // reprint needs at least one line already sent.
  it('two unsent lines and one sent line: counts by line, send and reprint both enabled', () => {
    const p = props(withBarCart([line(1, false), line(2, false), line(3, true)]));
    render(<BarraSection {...p} />);
    const card = screen.getByTestId('barra-bar-card');
    expect(within(card).getByText('Comandas sin mesa')).toBeTruthy();
    expect(within(card).getByText('2 producto(s) pendientes por enviar.')).toBeTruthy();
    expect(screen.getByTestId('barra-bar-send').textContent).toBe('Enviar comanda (2)');
    expect(isDisabled('barra-bar-send')).toBe(false);
    expect(screen.getByTestId(HEADER_RESEND).textContent).toBe('Reimprimir comanda');
    expect(isDisabled(HEADER_RESEND)).toBe(false);
    fireEvent.click(screen.getByTestId('barra-bar-send'));
    // Expects a call with no arguments at all, so the click event must not be passed through to
    // the handler.
    expect(p.handleSendDirectSaleToKitchen).toHaveBeenCalledWith();
    fireEvent.click(screen.getByTestId(HEADER_RESEND));
    expect(p.handleResendDirectSaleKitchen).toHaveBeenCalledTimes(1);
  });

  // The unsent line holds 2 units, so "(1)" proves that lines are counted. The header offers a
  // reprint and no separate button for new lines.
  it('one unsent line of 2 units and one sent line: the card counts 1, the header reads as a reprint', () => {
    render(<BarraSection {...props(withBarCart([line(1, false, 2), line(2, true)]))} />);
    expect(screen.getByTestId('barra-bar-send').textContent).toBe('Enviar comanda (1)');
    expect(screen.getByTestId(HEADER_RESEND).textContent).toBe('Reimprimir comanda');
    expect(screen.queryByTestId('cart-send-new')).toBeNull();
  });

  // The cart is not empty here, so it is the lack of a sent line that disables the reprint.
  it('nothing sent yet: the reprint is disabled', () => {
    render(<BarraSection {...props(withBarCart([line(1, false)]))} />);
    expect(isDisabled(HEADER_RESEND)).toBe(true);
  });

  // With no unsent line left the send button changes its text and is disabled instead of
  // disappearing. The order id 812 is given only to bring up the pill.
  it('every line sent: "ya enviados" and a disabled "Todo enviado"', () => {
    render(<BarraSection {...props({ ...withBarCart([line(1, true), line(2, true)]), barOrderId: 812 })} />);
    expect(screen.getByText('2 producto(s) ya enviados a cocina/barra.')).toBeTruthy();
    expect(screen.getByTestId('barra-bar-send').textContent).toBe('Todo enviado');
    expect(isDisabled('barra-bar-send')).toBe(true);
    expect(screen.getByText('Orden #812')).toBeTruthy();
  });

  // The defaults leave the cart empty and barOrderId null, so both the card and the pill must be
  // absent.
  it('an empty bar cart shows no card, and no "Orden #" pill without an order', () => {
    render(<BarraSection {...props()} />);
    expect(screen.queryByTestId('barra-bar-card')).toBeNull();
    expect(screen.queryByText(/Orden #/)).toBeNull();
  });

  // The base fills the bar and VIP carts, so one set of props serves both tabs. The texts differ
  // on purpose in the assertions: the send buttons use a single ellipsis character, the header
  // three dots.
  it('while ordering both send buttons read "Enviando…" and the reprint is busy', () => {
    const base = { ...withBarCart([line(1, false), line(2, true)]), ...withVipCart([line(5, false)]) };
    const { rerender } = render(<BarraSection {...props({ ...base, isOrdering: true })} />);
    expect(screen.getByTestId('barra-bar-send').textContent).toBe('Enviando…');
    expect(isDisabled('barra-bar-send')).toBe(true);
    expect(isDisabled(HEADER_RESEND)).toBe(true);
    expect(screen.getByTestId(HEADER_RESEND).textContent).toBe('Enviando...');
    // Only the tab changes, which shows that isOrdering blocks the VIP send as well.
    rerender(<BarraSection {...props({ ...base, isOrdering: true, activeDirectSaleTab: 'vip' })} />);
    expect(screen.getByTestId('barra-vip-send').textContent).toBe('Enviando…');
    expect(isDisabled('barra-vip-send')).toBe(true);
  });

  // Two units at 45 give the total of 90 expected in the pre-bill. Its items are the cart lines as
  // passed, quantity and sent flag included.
  it('pay, pre-bill and clear act on the bar cart with its label and order id', () => {
    const lines = [line(1, false, 2, 45)];
    const p = props({ ...withBarCart(lines), barOrderId: 55 });
    render(<BarraSection {...p} />);
    fireEvent.click(screen.getByTestId('cart-pay'));
    fireEvent.click(screen.getByTestId('cart-prebill'));
    fireEvent.click(screen.getByTestId('cart-clear'));
    expect(p.handleRequestBarPayment).toHaveBeenCalledTimes(1);
    expect(p.handlePrintDirectSalePreBill).toHaveBeenCalledWith({
      label: 'Cliente Barra',
      items: lines,
      total: 90,
      orderId: 55,
    });
    expect(p.handleCancelBarSale).toHaveBeenCalledTimes(1);
  });

  // The row handlers serve all three carts, so the table id in the first argument is what keeps a
  // change in the right one; the note editor also gets the label and the line.
  it('row controls reach the bar cart with its id and label', () => {
    const p = props(withBarCart([line(1, false)]));
    render(<BarraSection {...p} />);
    fireEvent.click(screen.getByTestId('cart-row-plus'));
    fireEvent.click(screen.getByTestId('cart-row-minus'));
    fireEvent.click(screen.getByTestId('cart-row-note'));
    expect(p.incrementItem).toHaveBeenCalledWith(DIRECT_SALE_TABLE_ID, 1);
    expect(p.decrementItem).toHaveBeenCalledWith(DIRECT_SALE_TABLE_ID, 1);
    expect(p.openItemNoteEditor).toHaveBeenCalledWith(
      DIRECT_SALE_TABLE_ID,
      'Cliente Barra',
      expect.objectContaining({ productId: 1 }),
    );
  });

  // The default props leave onOpenComandas out, and that absence is what hides the button.
  it('the "Comandas" button shows only when the screen offers the board', () => {
    const onOpenComandas = vi.fn();
    const { rerender } = render(<BarraSection {...props()} />);
    expect(screen.queryByTestId('barra-open-comandas')).toBeNull();
    rerender(<BarraSection {...props({ onOpenComandas })} />);
    fireEvent.click(screen.getByTestId('barra-open-comandas'));
    expect(onOpenComandas).toHaveBeenCalledTimes(1);
  });
});

describe('VIP and staff tabs', () => {
  // One unsent and one sent line with no order id: the card counts the unsent line and shows no
  // pill. VIP has its own send handler, so the reprint of the bar tab must not appear in the
  // header.
  it('VIP: card with counts, pill only with an order id, its own send, no comanda action in the header', () => {
    const p = props({ activeDirectSaleTab: 'vip', ...withVipCart([line(5, false), line(6, true)]) });
    const { rerender } = render(<BarraSection {...p} />);
    const card = screen.getByTestId('barra-vip-card');
    expect(within(card).getByText('Mesa VIP · 100% descuento')).toBeTruthy();
    expect(within(card).getByText('1 producto(s) pendientes de comanda.')).toBeTruthy();
    expect(within(card).queryByText(/Orden #/)).toBeNull();
    expect(screen.queryByTestId(HEADER_RESEND)).toBeNull();
    fireEvent.click(screen.getByTestId('barra-vip-send'));
    expect(p.handleSendVipKitchenComanda).toHaveBeenCalledTimes(1);

    // The new props leave only a sent line and add an order id, so the card moves from pending to
    // done and the pill appears.
    rerender(
      <BarraSection
        {...props({ activeDirectSaleTab: 'vip', vipTableOrderId: 77, ...withVipCart([line(6, true)]) })}
      />,
    );
    expect(screen.getByText('1 producto(s) en comanda.')).toBeTruthy();
    expect(screen.getByText('Orden #77')).toBeTruthy();
    expect(screen.getByTestId('barra-vip-send').textContent).toBe('Todo enviado');
  });

  // The last column is the order id expected in the pre-bill. The staff row expects null although
  // vipTableOrderId is 12 in both runs, so a VIP order id leaking into the staff tab would be
  // caught.
  it.each([
    ['vip', VIP_TABLE_ID, 'Mesa VIP', 'handleRequestVipPayment', 'handleClearVipMesa', 12],
    ['staff', STAFF_TABLE_ID, 'Consumo Staff', 'handleRequestStaffPayment', 'handleClearStaffMesa', null],
  ] as const)(
    '%s tab: cart id, label, pay, clear and pre-bill order id',
    (tab, id, label, pay, clear, orderId) => {
      const lines = [line(8, false, 1, 50)];
      // Only the cart of the tab under test gets the line; the other stays empty, so a control
      // wired to the wrong cart would not find product 8.
      const p = props({
        activeDirectSaleTab: tab,
        vipTableOrderId: 12,
        ...withVipCart(tab === 'vip' ? lines : []),
        staffCart: tab === 'staff' ? lines : [],
        staffTotal: tab === 'staff' ? 50 : 0,
        staffUnsentCount: tab === 'staff' ? 1 : 0,
      });
      render(<BarraSection {...p} />);
      fireEvent.click(screen.getByTestId('cart-row-minus'));
      fireEvent.click(screen.getByTestId('cart-pay'));
      fireEvent.click(screen.getByTestId('cart-clear'));
      fireEvent.click(screen.getByTestId('cart-prebill'));
      expect(p.decrementItem).toHaveBeenCalledWith(id, 8);
      // The handler names come from the table of cases, which is why the props object is indexed
      // by pay and clear.
      expect(p[pay]).toHaveBeenCalledTimes(1);
      expect(p[clear]).toHaveBeenCalledTimes(1);
      expect(p.handlePrintDirectSalePreBill).toHaveBeenCalledWith({
        label,
        items: lines,
        total: 50,
        orderId,
      });
      // Guards against the shared pay button falling through to the bar handler on these tabs.
      expect(p.handleRequestBarPayment).not.toHaveBeenCalled();
    },
  );

  // Set in the merch edition at a shop station, where the comanda tools are gone, to show that the
  // staff card does not depend on them.
  it('staff card: one line with the unsent count, no button, also without comanda tools', () => {
    configureAppEdition('merch');
    render(
      <BarraSection
        {...props({
          isRetailStation: true,
          activeDirectSaleTab: 'staff',
          staffCart: [line(6, false), line(7, false), line(8, true)],
          staffTotal: 120,
          staffUnsentCount: 2,
        })}
      />,
    );
    const card = screen.getByTestId('barra-staff-card');
    // Compares the whole text of the card, so any extra line or button label would fail. Three
    // lines with one sent leave 2 pending.
    expect(card.textContent).toBe('Consumo Staff · 2 pendiente(s)');
    expect(within(card).queryByRole('button')).toBeNull();
  });

  // Every cart has a line, so an empty cart cannot be the reason for the disabled button. Payment
  // stays enabled: printing blocks the pre-bill alone.
  it('one pre-bill at a time: disabled on every tab while it prints', () => {
    const base = {
      isPrintingPreBill: true,
      ...withBarCart([line(1, false)]),
      ...withVipCart([line(5, false)]),
      staffCart: [line(6, false)],
      staffTotal: 40,
      staffUnsentCount: 1,
    };
    for (const tab of ['bar', 'vip', 'staff'] as const) {
      const { unmount } = render(<BarraSection {...props({ ...base, activeDirectSaleTab: tab })} />);
      expect(isDisabled('cart-prebill')).toBe(true);
      expect(isDisabled('cart-pay')).toBe(false);
      // Automatic cleanup runs only after the whole test, so each render must go before the next;
      // otherwise getByTestId would find two buttons and throw.
      unmount();
    }
  });

  // The staff cart is empty by default, and nothing is ordering or printing, so emptiness alone
  // must disable the three actions.
  it('an empty cart cannot be paid, pre-billed or cleared', () => {
    render(<BarraSection {...props({ activeDirectSaleTab: 'staff' })} />);
    expect(isDisabled('cart-pay')).toBe(true);
    expect(isDisabled('cart-prebill')).toBe(true);
    expect(isDisabled('cart-clear')).toBe(true);
  });
});
