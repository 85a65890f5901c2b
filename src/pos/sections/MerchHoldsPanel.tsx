// Retail stock holds at the counter: set the direct sale aside for a customer, list the active
// holds, charge or cancel one. The server validates stock and prices and writes the order.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAuthStore } from '../../auth/useAuthStore';
import { DIRECT_SALE_TABLE_ID } from '../../domain/cartKeys';
import type { CartItem } from '../../domain/cartAlgorithms';
import { useCartStore } from '../../domain/useCartStore';
import { useProductsStore } from '../../domain/useProductsStore';
import { showAlert } from '../../platform/alert';
import { colors } from '../../ui/theme';
import { DialogButton, DialogFrame, dialogStyles } from '../../ui/DialogFrame';
import { readTypedAmount } from '../../common/money';
import {
  holdCurrentTotal,
  holdExpiryText,
  holdNeedsReview,
  holdStaffName,
  holdUnits,
  itemCurrentPrice,
  readHoldDeposit,
  RECEIVED_UNREADABLE_MESSAGE,
} from './merchHoldTexts';
import { formatMoney } from './productGridFilters';
import { useMerchHoldsStore, type MerchHold } from '../../domain/useMerchHoldsStore';

export interface MerchHoldsPanelProps {
  /**
   * The lines of the direct sale. They become the items of a new hold and set the upper limit for
   * its deposit; while there are none, the create button is disabled.
   */
  cart: CartItem[];
  /**
   * A counter, not a flag: each new value above 0 opens the list and loads it again, and repeating
   * the same value does nothing. The default 0 opens nothing, while mounting with 1 opens the list
   * straight away.
   */
  openListRequest?: number;
}

export type HoldPaymentMethod = 'cash' | 'card' | 'transfer';

/**
 * The checkout draws one button for each entry, in this order. The id travels to the store as the
 * payment method; the label is only shown.
 */
export const HOLD_PAYMENT_METHODS: { id: HoldPaymentMethod; label: string }[] = [
  { id: 'cash', label: 'Efectivo' },
  { id: 'card', label: 'Tarjeta' },
  { id: 'transfer', label: 'Transferencia' },
];

/**
 * Sent as the reason with each cancellation made here and stored with the hold.
 */
export const HOLD_CANCEL_REASON = 'Cancelado desde POS Merch';

/** Stock and availability on the grid follow the server after every change. */
async function reloadCatalog(): Promise<void> {
  // Failure ends here because the hold has already been saved, charged or cancelled by the time
  // this runs. Callers may therefore drop the promise, and submitCheckout still reaches its alert
  // when the reload fails.
  try {
    await useProductsStore.getState().loadProducts(null, true);
  } catch {
    // The products store keeps its last list.
  }
}

// Closed dialogs are unmounted rather than hidden, so nothing of a closed one lingers.
export function MerchHoldsPanel({ cart, openListRequest = 0 }: MerchHoldsPanelProps) {
  // Each selector watches one field, so a change elsewhere in the holds store does not render the
  // panel again.
  const holds = useMerchHoldsStore((s) => s.holds);
  const isLoading = useMerchHoldsStore((s) => s.isLoading);
  const isMutating = useMerchHoldsStore((s) => s.isMutating);
  // One message shared by the form, the list and the checkout. openList and openCheckout clear it
  // first, so that a failure from one dialog is not read as belonging to the next.
  const error = useMerchHoldsStore((s) => s.error);
  const user = useAuthStore((s) => s.user);

  const [formOpen, setFormOpen] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  // The hold is also the open flag: null means no checkout dialog. It is the object taken from the
  // list at opening, and both the total on screen and the amount charged are worked out from it,
  // so the two agree.
  const [checkoutHold, setCheckoutHold] = useState<MerchHold | null>(null);
  // The form's four texts live here and not in the dialog, so closing the form keeps them; only a
  // successful save clears them.
  const [customerName, setCustomerName] = useState('');
  const [customerPhone, setCustomerPhone] = useState('');
  const [notes, setNotes] = useState('');
  // Kept as typed and read only on saving, so half-typed or unreadable input stays in the field
  // for correction.
  const [depositText, setDepositText] = useState('');
  const [paymentMethod, setPaymentMethod] = useState<HoldPaymentMethod>('cash');
  const [receivedText, setReceivedText] = useState('');
  // For refusals found before any request is made. It is kept apart from the store's error, and
  // the form can show both.
  const [localError, setLocalError] = useState('');
  const [checkoutError, setCheckoutError] = useState('');

  // Serves the strip button, "Actualizar" and the openListRequest effect alike. The dialog opens
  // before the load ends, so the spinner is seen. A rejection is swallowed here because the dialog
  // shows the store's error.
  const openList = () => {
    setListOpen(true);
    const store = useMerchHoldsStore.getState();
    store.clearError();
    store.loadHolds(true).catch(() => undefined);
  };

  // A load already running is shared, so a second mount does not ask again.
  useEffect(() => {
    // Loads once at mount so that the strip button can show its count before anyone opens the
    // list.
    useMerchHoldsStore
      .getState()
      .loadHolds()
      .catch(() => undefined);
  }, []);

  // openList is a new function on every render. The ref hands the latest one to the effect, which
  // can then depend on the request number alone; with openList as a dependency the list would open
  // and load again after each render.
  const openListRef = useRef(openList);
  openListRef.current = openList;
  useEffect(() => {
    // Skips the default 0, which would otherwise open the list at mount.
    if (openListRequest > 0) openListRef.current();
  }, [openListRequest]);

  // Checks first, then the request, then the clearing. Everything after the await runs only once
  // the hold exists, so a refusal leaves the cart and the typed texts untouched.
  const saveHold = async () => {
    // The create button already requires a filled cart, but the cart can empty while the form is
    // open, and the save button does not look at it.
    if (cart.length === 0) {
      setLocalError('Agrega productos antes de crear el apartado.');
      return;
    }
    // The cart goes along because the deposit may not exceed its total: with one cap at 250, "250"
    // passes and "250.01" comes back with a message. A blank field gives 0.
    const deposit = readHoldDeposit(depositText, cart);
    if (!deposit.ok) {
      setLocalError(deposit.message);
      return;
    }
    try {
      await useMerchHoldsStore.getState().createHold({
        customerName,
        customerPhone,
        notes,
        depositAmount: deposit.value,
        items: cart,
      });
    } catch {
      return; // the store's error shows in the form
    }
    // Must stay behind the successful createHold; clearing sooner would lose the sale when the
    // server refuses for lack of stock. It empties the direct sale in the cart store, from where
    // the change has to come back through the cart prop.
    useCartStore.getState().clearCart(DIRECT_SALE_TABLE_ID);
    setCustomerName('');
    setCustomerPhone('');
    setNotes('');
    setDepositText('');
    setLocalError('');
    setFormOpen(false);
    // Not awaited, as the form is already closed and nothing here waits for the new stock figures.
    void reloadCatalog();
  };

  const askCancel = (hold: MerchHold) => {
    // An empty name counts as missing, so the question falls back to the hold code, and to nothing
    // when that is missing too.
    const who = hold.customer_name ? hold.customer_name : (hold.hold_code ?? '');
    // Nothing is released until the second button is pressed; "No" has no handler and only closes
    // the question.
    showAlert('Cancelar apartado', `¿Liberar los productos de ${who}?`, [
      { text: 'No', style: 'cancel' },
      {
        text: 'Cancelar apartado',
        style: 'destructive',
        // The second argument of then catches only a failed cancelHold, so the catalogue is
        // reloaded after success alone. A failure is shown by the store's error in the list, which
        // stays open behind the question.
        onPress: () => {
          useMerchHoldsStore
            .getState()
            .cancelHold(hold.id, HOLD_CANCEL_REASON)
            .then(reloadCatalog, () => undefined);
        },
      },
    ]);
  };

  // Both errors are cleared so the checkout starts without a message from the list or an earlier
  // attempt. The list closes as the checkout opens, so the two are not stacked.
  const openCheckout = (hold: MerchHold) => {
    setCheckoutError('');
    useMerchHoldsStore.getState().clearError();
    setCheckoutHold(hold);
    setListOpen(false);
  };

  const submitCheckout = async () => {
    // Narrows the type for the lines below; the confirm button exists only while a hold is set.
    if (!checkoutHold) return;
    // The typed text is read for cash only. Text such as "2OO" left over from cash therefore does
    // not block a card payment, where the field is hidden and could not be corrected. The const on
    // ok lets the check below narrow the union to its failure case.
    const received =
      paymentMethod === 'cash' ? readTypedAmount(receivedText) : { ok: true as const, value: 0 };
    if (!received.ok) {
      setCheckoutError(RECEIVED_UNREADABLE_MESSAGE);
      return;
    }
    // Removes the complaint about an earlier unreadable amount before the request starts, so it
    // does not stand beside a new error from the store.
    setCheckoutError('');
    let result: Record<string, unknown>;
    try {
      // The amount paid is the current total without subtracting the deposit: two caps held at 250
      // and now at 300, with a deposit of 100, are charged as 600. A received amount of 0, typed
      // or blank, becomes undefined, so it is not reported as cash handed over.
      result = await useMerchHoldsStore.getState().checkoutHold(checkoutHold.id, {
        paymentMethod,
        amountPaid: holdCurrentTotal(checkoutHold),
        amountReceived: received.value > 0 ? received.value : undefined,
      });
    } catch {
      return; // the store's error shows in the dialog
    }
    // The dialog goes away as soon as the charge has succeeded, before the reload, so the same
    // hold cannot be confirmed a second time while the catalogue loads.
    setCheckoutHold(null);
    setReceivedText('');
    // Awaited, unlike after saving, so the alert appears when the reload has ended, whether it
    // succeeded or not.
    await reloadCatalog();
    // A reply without order_id leaves the number blank instead of printing "undefined".
    showAlert('Apartado cobrado', `Orden #${String(result?.order_id ?? '')} creada correctamente.`);
  };

  // Each dialog depends on its own state and is rendered only while that is set. isMutating locks
  // saving and charging during a request but not the buttons that close a dialog. In the checkout,
  // a line is current price times quantity, and a quantity that is not a number counts as 0, so
  // the amount never turns into NaN. The price and availability notes need exactly true and false,
  // so a missing flag shows neither.
  return (
    <View style={styles.strip}>
      <Pressable
        testID="merch-hold-create"
        accessibilityRole="button"
        disabled={cart.length === 0 || isMutating}
        onPress={() => setFormOpen(true)}
        style={[styles.button, styles.primary, (cart.length === 0 || isMutating) && styles.dimmed]}
      >
        <Text style={styles.primaryText}>Apartar venta</Text>
      </Pressable>
      <Pressable testID="merch-hold-list" accessibilityRole="button" onPress={openList} style={styles.button}>
        <Text style={styles.buttonText}>{`Apartados (${holds.length})`}</Text>
      </Pressable>

      {formOpen ? (
        <DialogFrame
          maxWidth={440}
          maxHeight="90%"
          title="Nuevo apartado"
          subtitle=""
          onBack={() => setFormOpen(false)}
        >
          <TextInput
            style={dialogStyles.input}
            value={customerName}
            onChangeText={setCustomerName}
            placeholder="Nombre del cliente"
            placeholderTextColor={colors.textMuted}
          />
          <TextInput
            style={dialogStyles.input}
            value={customerPhone}
            onChangeText={setCustomerPhone}
            placeholder="Teléfono"
            placeholderTextColor={colors.textMuted}
            keyboardType="phone-pad"
          />
          <Text style={styles.label} nativeID="merch-hold-deposit-label">
            Seña (opcional)
          </Text>
          <TextInput
            testID="merch-hold-deposit"
            accessibilityLabel="Seña (opcional)"
            aria-labelledby="merch-hold-deposit-label"
            style={dialogStyles.input}
            value={depositText}
            onChangeText={setDepositText}
            placeholder="Seña informativa"
            placeholderTextColor={colors.textMuted}
            keyboardType="decimal-pad"
          />
          <TextInput
            style={[dialogStyles.input, dialogStyles.multiline, styles.notes]}
            value={notes}
            onChangeText={setNotes}
            placeholder="Notas"
            placeholderTextColor={colors.textMuted}
            multiline
          />
          <Text style={styles.help}>La seña es informativa; al cobrar se solicitará el total vigente.</Text>
          {localError !== '' ? <Text style={styles.error}>{localError}</Text> : null}
          {error ? <Text style={styles.error}>{error}</Text> : null}
          <View style={dialogStyles.buttons}>
            <DialogButton label="Cerrar" onPress={() => setFormOpen(false)} />
            <DialogButton
              label="Reservar stock"
              tone="accent"
              onPress={() => void saveHold()}
              disabled={isMutating}
              busy={isMutating}
              testID="merch-hold-save"
            />
          </View>
        </DialogFrame>
      ) : null}

      {listOpen ? (
        <DialogFrame
          maxWidth={620}
          maxHeight="90%"
          title="Apartados activos"
          subtitle=""
          onBack={() => setListOpen(false)}
        >
          {isLoading ? (
            <ActivityIndicator testID="merch-holds-loading" color={colors.accentPrimary} />
          ) : (
            <ScrollView style={styles.list}>
              {holds.length === 0 ? <Text style={styles.help}>No hay apartados activos.</Text> : null}
              {holds.map((hold) => (
                <HoldRow
                  key={hold.id}
                  hold={hold}
                  staff={holdStaffName(hold, user)}
                  onCheckout={() => openCheckout(hold)}
                  onCancel={() => askCancel(hold)}
                />
              ))}
            </ScrollView>
          )}
          {error ? <Text style={styles.error}>{error}</Text> : null}
          <View style={dialogStyles.buttons}>
            <DialogButton label="Actualizar" onPress={openList} />
            <DialogButton label="Cerrar" onPress={() => setListOpen(false)} />
          </View>
        </DialogFrame>
      ) : null}

      {checkoutHold ? (
        <DialogFrame
          maxWidth={620}
          maxHeight="90%"
          title={`Carrito apartado · ${checkoutHold.hold_code ?? ''}`}
          subtitle="Este carrito está separado de la venta actual. El backend validará stock y cobrará los precios vigentes."
          onBack={() => setCheckoutHold(null)}
        >
          <ScrollView style={styles.list}>
            {(checkoutHold.items ?? []).map((item) => (
              <View key={item.id} style={styles.itemRow}>
                <View style={styles.flex}>
                  <Text style={styles.text}>{`${item.quantity} × ${item.name}`}</Text>
                  {item.sku ? <Text style={styles.help}>{`SKU: ${item.sku}`}</Text> : null}
                  {item.price_changed === true ? (
                    <Text style={styles.warning}>
                      {`Precio actualizado: ${formatMoney(item.unit_price)} → ${formatMoney(itemCurrentPrice(item))}`}
                    </Text>
                  ) : null}
                  {item.still_available === false ? (
                    <Text style={styles.error}>
                      La disponibilidad cambió; se volverá a validar al cobrar.
                    </Text>
                  ) : null}
                </View>
                <Text style={styles.text}>
                  {formatMoney(itemCurrentPrice(item) * (Number(item.quantity) || 0))}
                </Text>
              </View>
            ))}
          </ScrollView>
          <View style={styles.row}>
            <Text style={[styles.title, styles.flex]}>Total vigente</Text>
            <Text style={styles.title}>{formatMoney(holdCurrentTotal(checkoutHold))}</Text>
          </View>
          {Number(checkoutHold.deposit_amount ?? 0) > 0 ? (
            <Text style={styles.help}>
              {`Seña registrada: ${formatMoney(checkoutHold.deposit_amount)}. Es informativa y no se descuenta del cobro.`}
            </Text>
          ) : null}
          <View style={styles.row}>
            {HOLD_PAYMENT_METHODS.map((m) => (
              <Pressable
                key={m.id}
                accessibilityRole="button"
                accessibilityState={{ selected: paymentMethod === m.id }}
                style={[styles.button, styles.flex, paymentMethod === m.id && styles.chosen]}
                onPress={() => setPaymentMethod(m.id)}
              >
                <Text style={styles.buttonText}>{m.label}</Text>
              </Pressable>
            ))}
          </View>
          {paymentMethod === 'cash' ? (
            <TextInput
              style={dialogStyles.input}
              value={receivedText}
              onChangeText={setReceivedText}
              placeholder="Monto recibido (opcional)"
              placeholderTextColor={colors.textMuted}
              keyboardType="decimal-pad"
            />
          ) : null}
          {checkoutError !== '' ? <Text style={styles.error}>{checkoutError}</Text> : null}
          {error ? <Text style={styles.error}>{error}</Text> : null}
          <View style={dialogStyles.buttons}>
            <DialogButton label="Volver" onPress={() => setCheckoutHold(null)} />
            <DialogButton
              label="Confirmar cobro"
              tone="accent"
              onPress={() => void submitCheckout()}
              disabled={isMutating}
              busy={isMutating}
              testID="merch-hold-confirm-checkout"
            />
          </View>
        </DialogFrame>
      ) : null}
    </View>
  );
}

/**
 * Holds no state: the panel binds both handlers to the hold and works out the staff name, which
 * needs the signed-in user. The total shown is items_total as stored, so after a rise from 250 to
 * 300 the row still says 250, and the review warning points to the difference.
 */
function HoldRow(props: { hold: MerchHold; staff: string; onCheckout: () => void; onCancel: () => void }) {
  const { hold } = props;
  // Built from the minutes that came with the hold. Nothing here counts down, so the text moves on
  // only when the hold itself is replaced by a newer one.
  const expiry = holdExpiryText(hold.expires_in_min);
  const phone = hold.customer_phone ? String(hold.customer_phone) : '';
  // Empty parts are dropped before joining, so a hold without a phone reads "Vence en 59 min" with
  // no separator hanging at the end.
  const whenLine = [expiry, phone].filter((part) => part !== '').join(' · ');
  // A missing deposit becomes 0, and Number also accepts an amount that arrives as text. At 0 the
  // deposit line is left out.
  const deposit = Number(hold.deposit_amount ?? 0);
  return (
    <View style={styles.holdRow} testID={`merch-hold-row-${hold.id}`}>
      <View style={styles.flex}>
        <Text
          style={styles.text}
        >{`${hold.customer_name || 'Cliente sin nombre'} · ${hold.hold_code ?? ''}`}</Text>
        <Text style={styles.help}>{`Apartó: ${props.staff}`}</Text>
        <Text style={styles.help}>{`${holdUnits(hold)} producto(s) · ${formatMoney(hold.items_total)}`}</Text>
        {whenLine !== '' ? <Text style={styles.help}>{whenLine}</Text> : null}
        {deposit > 0 ? (
          <Text style={styles.help}>{`Seña registrada: ${formatMoney(deposit)} (no aplicada)`}</Text>
        ) : null}
        {holdNeedsReview(hold) ? (
          <Text style={styles.warning}>Revisar precio o disponibilidad antes de cobrar.</Text>
        ) : null}
      </View>
      <View style={styles.rowActions}>
        <Pressable
          style={[styles.button, styles.primary]}
          onPress={props.onCheckout}
          accessibilityRole="button"
        >
          <Text style={styles.primaryText}>Abrir y cobrar</Text>
        </Pressable>
        <Pressable style={[styles.button, styles.danger]} onPress={props.onCancel} accessibilityRole="button">
          <Text style={styles.dangerText}>Cancelar</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * In a style array later entries win, so primary, danger, chosen and dimmed carry only what
 * differs from button and must come after it. The height limit on list makes long holds scroll
 * inside the dialog, which keeps the buttons below in reach.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', gap: 8, paddingVertical: 6 },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowActions: { gap: 6 },
  button: {
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    backgroundColor: colors.whiteBg10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.textPrimary, fontWeight: '600', fontSize: 13 },
  primary: { backgroundColor: colors.accentPrimary, borderColor: colors.accentPrimary },
  primaryText: { color: colors.bgPrimary, fontWeight: '700', fontSize: 13 },
  chosen: { borderColor: colors.accentPrimary, backgroundColor: colors.accentBg15 },
  danger: { backgroundColor: colors.dangerBg, borderColor: colors.dangerBorder },
  dangerText: { color: colors.dangerLight, fontWeight: '700', fontSize: 13 },
  dimmed: { opacity: 0.5 },
  title: { color: colors.textPrimary, fontSize: 17, fontWeight: '700' },
  text: { color: colors.textPrimary, fontSize: 14 },
  help: { color: colors.textMuted, fontSize: 12 },
  label: { color: colors.textSecondary, fontSize: 12, fontWeight: '600' },
  error: { color: colors.danger, fontSize: 12 },
  warning: { color: colors.warning, fontSize: 12 },
  notes: { minHeight: 64 },
  list: { maxHeight: 380 },
  holdRow: {
    flexDirection: 'row',
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSubtle,
  },
  itemRow: { flexDirection: 'row', gap: 10, paddingVertical: 6 },
});
