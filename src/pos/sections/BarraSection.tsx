// The direct-sale section: the counter's product pane and the carts of the counter sale, the VIP
// table and staff consumption. A view: the screen passes every value and handler.
import { memo, useCallback, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View, type ViewStyle } from 'react-native';
import { isMerchEdition } from '../../common/appEdition';
import type { CartItem } from '../../domain/cartAlgorithms';
import { DIRECT_SALE_TABLE_ID, STAFF_TABLE_ID, VIP_TABLE_ID } from '../../domain/cartKeys';
import { useCompanyConfigStore } from '../../domain/useCompanyConfigStore';
import { AREA_MESSAGE_NO_AREA } from '../../domain/usePOSAreaCatalog';
import type { CatalogCategory, CatalogProduct } from '../../domain/useProductsStore';
import { areaLabel } from '../posContext';
import { CartPanel } from './CartPanel';
import type { CartPanelRow } from './cartPanelRows';
import { posStyles as styles } from '../posStyles';
import { MerchHoldsPanel } from './MerchHoldsPanel';
import { ProductGrid } from './ProductGrid';
import type { BarraSectionProps } from './sectionProps';

/**
 * Used as the toggle's accessibility label and as the cart label handed to the note, removal and
 * pre-bill handlers. The panel heading for the same cart is a separate literal with a star, so
 * changing one leaves the other as it was.
 */
export const VIP_CART_LABEL = 'Mesa VIP';
export const STAFF_CART_LABEL = 'Consumo Staff';
/**
 * Reaches CartPanel only while the bar cart is shown with comanda tools on. There it replaces the
 * wording the panel would otherwise pick from the number of unsent units.
 */
export const BAR_REPRINT_LABEL = 'Reimprimir comanda';
/**
 * Shown in area mode when the catalog message is empty or just whitespace.
 */
export const EMPTY_AREA_CATALOG_TEXT = 'No hay productos asignados a esta area.';

export type { BarraSectionProps };

/** The flags the section derives each time it is drawn. */
export function deriveBarraFlags(input: {
  merchEdition: boolean;
  isRetailStation: boolean;
  usesAreaComandas: boolean;
  barCart: readonly CartItem[];
  canUseVipDiscountDirectSale: boolean;
  canUseStaffTableDirectSale: boolean;
  isBarOrCafeContext: boolean;
}) {
  // The merch edition wins over the station's own setting: with both on, area mode stays off and
  // the header and catalog follow their other branches.
  const areaBarMode = input.usesAreaComandas && !input.merchEdition;
  // Gates the kitchen cards above the bar and VIP carts and the reprint action. Either a retail
  // station or the merch edition is enough to turn it off.
  const comandaTools = !input.isRetailStation && !input.merchEdition;
  // Reprinting needs at least one bar line whose sentToKitchen is exactly true, so an empty cart
  // or a line without the flag gives false. The tab bar appears as soon as one of its three
  // conditions holds; a cafe context with neither VIP nor staff rights still gets the bar, holding
  // just the main tab.
  return {
    areaBarMode,
    comandaTools,
    barReprintPossible: comandaTools && input.barCart.some((line) => line.sentToKitchen === true),
    tabBarShown:
      input.canUseVipDiscountDirectSale || input.canUseStaffTableDirectSale || input.isBarOrCafeContext,
  };
}

/**
 * Only null counts as having no area. An id of 0 still goes through areaLabel.
 */
export function areaLine(areaId: number | null, areaName: string): string {
  if (areaId === null) return AREA_MESSAGE_NO_AREA;
  return `Area activa: ${areaLabel(areaId, areaName)}.`;
}

/**
 * The order of the branches matters. areaBarMode does not look at isRetailStation, so a retail
 * station that also uses area comandas satisfies both conditions, and the retail test has to come
 * first for it to get the store texts.
 */
export function barraHeaderTexts(input: {
  isRetailStation: boolean;
  areaBarMode: boolean;
  /**
   * Worked out by the view from the role, and read only in area mode, where it chooses between the
   * two bar titles.
   */
  baristaLike: boolean;
  retailStoreName: string;
  currentUserAreaId: number | null;
  currentUserAreaName: string;
}): { title: string; subtitle: string } {
  if (input.isRetailStation)
    return {
      title: 'Venta directa en tienda',
      subtitle: `Tienda: ${input.retailStoreName}. Selecciona productos y cobra al momento.`,
    };
  if (input.areaBarMode)
    return {
      title: input.baristaLike ? 'Barra cafe' : 'Barra bebidas',
      subtitle: areaLine(input.currentUserAreaId, input.currentUserAreaName),
    };
  return { title: 'Venta directa', subtitle: 'Selecciona categoria y agrega productos.' };
}

/**
 * Every field is optional because an empty object is a valid answer: each grid prop then arrives
 * as undefined.
 */
interface CatalogSource {
  categories?: CatalogCategory[];
  products?: CatalogProduct[];
  isLoading?: boolean;
  emptyMessage?: string;
}

/** Which catalog the grid shows; `undefined` lists let the grid use the store's whole catalog. */
export function barraCatalogSource(input: {
  merchEdition: boolean;
  areaBarMode: boolean;
  areaCatalogCategories: CatalogCategory[];
  areaCatalogProducts: CatalogProduct[];
  isLoadingAreaCatalog: boolean;
  areaCatalogMessage: string;
}): CatalogSource {
  // Comes first so that area products already loaded cannot replace the catalog in the merch
  // edition.
  if (input.merchEdition) return {};
  const area = {
    categories: input.areaCatalogCategories,
    products: input.areaCatalogProducts,
    isLoading: input.isLoadingAreaCatalog,
  };
  // Area mode returns its lists even when they are empty. Falling through instead would show the
  // whole catalog at a station that has no products assigned. A message of two spaces trims to an
  // empty string and so gives way to the fixed text.
  if (input.areaBarMode)
    return { ...area, emptyMessage: input.areaCatalogMessage.trim() || EMPTY_AREA_CATALOG_TEXT };
  // Outside area mode the area lists are used only once they hold a product. While they are empty
  // the result is an empty object, so the area's loading flag and message are dropped too.
  if (input.areaCatalogProducts.length > 0) return { ...area, emptyMessage: input.areaCatalogMessage };
  return {};
}

/**
 * The button shows just an icon, so the label is carried by accessibilityLabel. The badge is
 * hidden while the tab is active, since the cart itself is then on screen, and also when the count
 * is zero.
 */
function TabToggle(props: {
  testID: string;
  icon: string;
  label: string;
  active: boolean;
  activeStyle: ViewStyle;
  badgeStyle: ViewStyle;
  /**
   * The view passes the number of cart lines, not units: two lines of three units each show 2.
   */
  badgeCount: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ selected: props.active }}
      onPress={props.onPress}
      style={[styles.barraTabToggle, props.active && props.activeStyle]}
    >
      <Text style={styles.barraTabToggleText}>{props.icon}</Text>
      {!props.active && props.badgeCount > 0 ? (
        <View testID={`${props.testID}-badge`} style={[styles.barraTabBadge, props.badgeStyle]}>
          <Text style={styles.barraTabBadgeText}>{props.badgeCount}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * One label serves as both the visible text and the accessibility label, so the two cannot drift
 * apart.
 */
function SendComandaButton(props: {
  testID: string;
  unsentCount: number;
  isOrdering: boolean;
  onPress: () => void;
}) {
  // Blocks a second press while an order is being sent, and a send with nothing waiting.
  const disabled = props.isOrdering || props.unsentCount === 0;
  const label = props.isOrdering
    ? 'Enviando…'
    : props.unsentCount === 0
      ? 'Todo enviado'
      : `Enviar comanda (${props.unsentCount})`;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: props.isOrdering }}
      disabled={disabled}
      onPress={props.onPress}
      style={[styles.barraSendButton, disabled && styles.barraSendButtonDisabled]}
    >
      {props.isOrdering ? <ActivityIndicator size="small" color="#ffffff" /> : null}
      <Text style={styles.barraSendButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Draws nothing until an order exists. The test is against null, so an id of 0 would still be
 * drawn.
 */
function OrderPill({ orderId }: { orderId: number | null }) {
  if (orderId === null) return null;
  return (
    <View style={styles.barraOrderPill}>
      <Text style={styles.barraOrderPillText}>{`Orden #${orderId}`}</Text>
    </View>
  );
}

/** The comanda card over a cart: what waits, the order it joins and the send button. */
function ComandaCard(props: {
  testID: string;
  sendTestID: string;
  style: ViewStyle;
  title: string;
  /**
   * The caller composes this sentence from its own counts, while unsentCount drives only the
   * button. Both must come from the same cart or the card will contradict itself.
   */
  text: string;
  orderId: number | null;
  unsentCount: number;
  isOrdering: boolean;
  onSend: () => void;
  hint?: string;
}) {
  return (
    <View testID={props.testID} style={props.style}>
      <View style={styles.barraCardTop}>
        <View style={styles.barraCardTexts}>
          <Text style={styles.barraCardTitle}>{props.title}</Text>
          <Text style={styles.barraCardText}>{props.text}</Text>
        </View>
        <OrderPill orderId={props.orderId} />
      </View>
      <SendComandaButton
        testID={props.sendTestID}
        unsentCount={props.unsentCount}
        isOrdering={props.isOrdering}
        onPress={props.onSend}
      />
      {props.hint ? <Text style={styles.barraCardHint}>{props.hint}</Text> : null}
    </View>
  );
}

/**
 * The active tab decides everything in the cart pane: first the cart id and label bound into the
 * row callbacks, then the lines, total, order and handlers picked in the branches below. The
 * product pane does not depend on the tab; its header and catalog come from the station flags.
 */
function BarraSectionView(props: BarraSectionProps) {
  const merchEnabled = useCompanyConfigStore((s) => s.merchEnabled);
  const merchEdition = isMerchEdition();
  // The spread supplies the remaining inputs by name, so the props must keep the field names these
  // helpers expect.
  const flags = deriveBarraFlags({ merchEdition, ...props });
  // Here the spread comes first, so the two derived values below it take precedence over props of
  // the same name.
  const header = barraHeaderTexts({
    ...props,
    areaBarMode: flags.areaBarMode,
    baristaLike: props.isBaristaLikeRole(props.role),
  });
  const catalog = barraCatalogSource({ merchEdition, areaBarMode: flags.areaBarMode, ...props });

  const {
    activeDirectSaleTab: tab,
    setActiveDirectSaleTab,
    incrementItem,
    decrementItem,
    openItemNoteEditor,
    handleRequestRemoveUnsentItem,
    handleRequestRemoveSentItemForDirectSale,
    handleSendDirectSaleToKitchen,
  } = props;

  // Any tab other than staff or VIP falls back to the direct-sale cart. The label below and the
  // branches further down test the tab in the same order; a new tab has to be added to each of
  // them, or rows of one cart would be edited under the id of another.
  const cartId = tab === 'staff' ? STAFF_TABLE_ID : tab === 'vip' ? VIP_TABLE_ID : DIRECT_SALE_TABLE_ID;
  const cartLabel =
    tab === 'staff' ? STAFF_CART_LABEL : tab === 'vip' ? VIP_CART_LABEL : props.directSaleLabel;

  // Bound to the cart on screen. Without cartId among the dependencies, the callback would go on
  // changing the previous cart after a tab switch.
  const onIncrement = useCallback(
    (productId: number) => incrementItem(cartId, productId),
    [incrementItem, cartId],
  );
  const onDecrement = useCallback(
    (productId: number) => decrementItem(cartId, productId),
    [decrementItem, cartId],
  );
  // The label travels with the id, so a change of directSaleLabel also renews this callback while
  // the bar tab is active.
  const onNote = useCallback(
    (row: CartPanelRow) => openItemNoteEditor(cartId, cartLabel, row),
    [openItemNoteEditor, cartId, cartLabel],
  );
  const onRemoveUnsent = useCallback(
    (row: CartPanelRow) => handleRequestRemoveUnsentItem(cartId, cartLabel, row),
    [handleRequestRemoveUnsentItem, cartId, cartLabel],
  );
  // Sent lines take a different handler from unsent ones, one specific to direct sale.
  const onRemoveSent = useCallback(
    (row: CartPanelRow) => handleRequestRemoveSentItemForDirectSale(cartId, cartLabel, row),
    [handleRequestRemoveSentItemForDirectSale, cartId, cartLabel],
  );
  // Discards the handler's result so that the card gets a plain callback returning nothing.
  const sendBar = useCallback(() => {
    // The handler reports its own outcome.
    void handleSendDirectSaleToKitchen();
  }, [handleSendDirectSaleToKitchen]);

  // Left without initial values on purpose of the type check: the compiler rejects a branch that
  // forgets to set one. topContent starts as null because some branches have nothing to show above
  // the cart.
  let items: CartItem[];
  let total: number;
  let title: string;
  let orderId: number | null;
  let onPay: () => void;
  let onClear: () => void;
  let topContent: ReactNode = null;
  if (tab === 'staff') {
    items = props.staffCart;
    total = props.staffTotal;
    title = 'Consumo Staff \u{1F465}';
    // Staff consumption carries no order number, so its pre-bill is requested with a null orderId.
    orderId = null;
    onPay = props.handleRequestStaffPayment;
    onClear = props.handleClearStaffMesa;
    if (props.staffUnsentCount > 0)
      topContent = (
        <View testID="barra-staff-card" style={styles.barraStaffCard}>
          <Text
            style={styles.barraCardTitle}
          >{`Consumo Staff · ${props.staffUnsentCount} pendiente(s)`}</Text>
        </View>
      );
  } else if (tab === 'vip') {
    items = props.vipCart;
    total = props.vipTotal;
    title = 'Mesa VIP \u2605';
    orderId = props.vipTableOrderId;
    onPay = props.handleRequestVipPayment;
    onClear = props.handleClearVipMesa;
    // Needs at least one line. With 2 unsent the card says 2 are pending; with 0 unsent and 5 sent
    // it says 5 are in the comanda, and its send button is disabled.
    if (flags.comandaTools && props.vipCart.length > 0)
      topContent = (
        <ComandaCard
          testID="barra-vip-card"
          sendTestID="barra-vip-send"
          style={styles.barraVipCard}
          title="Mesa VIP · 100% descuento"
          text={
            props.vipUnsentCount > 0
              ? `${props.vipUnsentCount} producto(s) pendientes de comanda.`
              : `${props.vipSentCount} producto(s) en comanda.`
          }
          orderId={props.vipTableOrderId}
          unsentCount={props.vipUnsentCount}
          isOrdering={props.isOrdering}
          onSend={props.handleSendVipKitchenComanda}
        />
      );
  } else {
    items = props.barCart;
    total = props.barTotal;
    title = props.directSaleLabel;
    orderId = props.barOrderId;
    onPay = props.handleRequestBarPayment;
    onClear = props.handleCancelBarSale;
    // A retail station with merch enabled gets the holds panel even when the cart is empty. With
    // merch disabled it gets nothing here, because comandaTools is already false for a retail
    // station.
    if (props.isRetailStation && merchEnabled)
      topContent = <MerchHoldsPanel cart={props.barCart} openListRequest={props.merchHoldsListRequest} />;
    else if (flags.comandaTools && props.barCart.length > 0)
      topContent = (
        <ComandaCard
          testID="barra-bar-card"
          sendTestID="barra-bar-send"
          style={styles.barraBarCard}
          title="Comandas sin mesa"
          text={
            props.barUnsentCount > 0
              ? `${props.barUnsentCount} producto(s) pendientes por enviar.`
              : `${props.barSentCount} producto(s) ya enviados a cocina/barra.`
          }
          orderId={props.barOrderId}
          unsentCount={props.barUnsentCount}
          isOrdering={props.isOrdering}
          onSend={sendBar}
          hint="Las notas se editan en cada producto. Si no envías comanda antes, sale automáticamente al cobrar."
        />
      );
  }

  // Gates both payment and pre-bill, so an empty cart blocks them even if it still has an order
  // id.
  const hasLines = items.length > 0;
  const { handlePrintDirectSalePreBill } = props;
  // Built again on each draw, so the pre-bill is made from the same lines, total and order that
  // are on screen.
  const onPrintPreBill = () => handlePrintDirectSalePreBill({ label: cartLabel, items, total, orderId });
  // The resend action belongs to the bar cart alone. For the other tabs the handler and label
  // become undefined and both flags false. On the bar tab the button also waits for a line that
  // was already sent and for any running send to end.
  const barComandaAction = tab !== 'staff' && tab !== 'vip' && flags.comandaTools;
  const stacked = props.useStackedCheckoutLayout;

  // Pressing a toggle that is already active returns to the bar tab, while pressing the other one
  // switches straight to it. Hiding the tab bar does not reset the tab: the cart shown still
  // follows activeDirectSaleTab.
  return (
    <View testID="barra-section" style={[styles.barraSplit, stacked && styles.barraSplitStacked]}>
      <View style={[styles.barraProductPane, stacked && styles.barraProductPaneStacked]}>
        <View style={styles.barraHeader}>
          <View style={styles.barraHeaderTexts}>
            <Text accessibilityRole="header" style={styles.barraTitle}>
              {header.title}
            </Text>
            <Text testID="barra-subtitle" style={styles.barraSubtitle}>
              {header.subtitle}
            </Text>
          </View>
          {props.onOpenComandas ? (
            <Pressable
              testID="barra-open-comandas"
              accessibilityRole="button"
              onPress={props.onOpenComandas}
              style={styles.barraComandasButton}
            >
              <Text style={styles.barraComandasButtonText}>Comandas</Text>
            </Pressable>
          ) : null}
        </View>
        <ProductGrid
          onAddItem={props.handleAddBarProduct}
          categories={catalog.categories}
          products={catalog.products}
          isLoading={catalog.isLoading}
          emptyMessage={catalog.emptyMessage}
        />
      </View>
      <View
        testID="barra-cart-pane"
        style={[styles.barraCartPane, stacked && styles.barraCartPaneStacked, props.directSaleCartPaneStyle]}
      >
        {flags.tabBarShown ? (
          <View testID="barra-tab-bar" style={styles.barraTabBar}>
            <Pressable
              testID="barra-tab-bar-main"
              accessibilityRole="tab"
              accessibilityState={{ selected: tab === 'bar' }}
              onPress={() => setActiveDirectSaleTab('bar')}
              style={[styles.barraMainTab, tab === 'bar' && styles.barraMainTabActive]}
            >
              <Text
                numberOfLines={1}
                style={[styles.barraMainTabText, tab === 'bar' && styles.barraMainTabTextActive]}
              >
                {props.directSaleTabLabel}
              </Text>
            </Pressable>
            {props.canUseVipDiscountDirectSale ? (
              <TabToggle
                testID="barra-tab-vip"
                icon={'\u2B50'}
                label={VIP_CART_LABEL}
                active={tab === 'vip'}
                activeStyle={styles.barraVipToggleActive}
                badgeStyle={styles.barraVipBadge}
                badgeCount={props.vipCart.length}
                onPress={() => setActiveDirectSaleTab(tab === 'vip' ? 'bar' : 'vip')}
              />
            ) : null}
            {props.canUseStaffTableDirectSale ? (
              <TabToggle
                testID="barra-tab-staff"
                icon={'\u{1F465}'}
                label={STAFF_CART_LABEL}
                active={tab === 'staff'}
                activeStyle={styles.barraStaffToggleActive}
                badgeStyle={styles.barraStaffBadge}
                badgeCount={props.staffCart.length}
                onPress={() => setActiveDirectSaleTab(tab === 'staff' ? 'bar' : 'staff')}
              />
            ) : null}
          </View>
        ) : null}
        <CartPanel
          tableName={title}
          items={items}
          total={total}
          onIncrement={onIncrement}
          onDecrement={onDecrement}
          onRequestEditNote={onNote}
          onRequestRemoveUnsentItem={onRemoveUnsent}
          onRequestRemoveSentItem={onRemoveSent}
          onRequestPay={onPay}
          canPay={hasLines}
          onPrintPreBill={onPrintPreBill}
          canPrintPreBill={hasLines}
          isPrintingPreBill={props.isPrintingPreBill}
          onClearCart={onClear}
          onRequestResendComanda={barComandaAction ? props.handleResendDirectSaleKitchen : undefined}
          canResendComanda={barComandaAction && flags.barReprintPossible && !props.isOrdering}
          isResendingComanda={barComandaAction && props.isOrdering}
          resendComandaLabel={barComandaAction ? BAR_REPRINT_LABEL : undefined}
          showBillingHeaderActions
          showPayButtonInFooter={false}
          stacked={stacked}
          compactBillingHeader={props.isPortraitLayout}
          topContent={topContent}
        />
      </View>
    </View>
  );
}

/**
 * Skips a redraw when each prop is identical to the last one, so handlers or arrays rebuilt by the
 * parent on each draw cancel the gain.
 */
export const BarraSection = memo(BarraSectionView);
