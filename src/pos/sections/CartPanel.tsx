// One cart as rows with their kitchen state and controls, under a billing header. Holds no state.
import { memo, useCallback, useMemo, useRef, type ReactNode } from 'react';
import { FlatList, Pressable, Text, View, type ListRenderItemInfo } from 'react-native';
import type { CartItem } from '../../domain/cartAlgorithms';
import {
  buildCartPanelRows,
  cartPanelRowKey,
  cartTotalUnits,
  cartUnsentUnits,
  resendButtonLabel,
  rowStatusTexts,
  seatLabel,
  type CartPanelRow,
} from './cartPanelRows';
import { posStyles as styles } from '../posStyles';
import { formatMoney as money } from './productGridFilters';

/**
 * Leaving out an optional callback usually removes its control: without onSendPendingComanda,
 * onRequestResendComanda or onPrintPreBill the matching header button is not drawn. onClearCart
 * differs, since leaving it out only disables the button. The can… flags override defaults worked
 * out from the items, and an explicit false wins over them.
 */
export interface CartPanelProps {
  tableName: string;
  items: CartItem[];
  /**
   * Shown exactly as given. The panel does not add up its rows, so the caller has to keep this
   * figure in step with items.
   */
  total: number;
  onIncrement: (productId: number) => void;
  onDecrement: (productId: number) => void;
  onRequestEditNote?: (row: CartPanelRow) => void;
  onRequestRemoveSentItem?: (row: CartPanelRow) => void;
  onRequestRemoveUnsentItem?: (row: CartPanelRow) => void;
  /**
   * One flag for the whole panel: while it is true, minus and trash are blocked on each fully sent
   * row, not only on the one being removed.
   */
  isRemovingSentItem?: boolean;
  /**
   * Matched by product id, so every row with a listed id is struck through. Pass a new Set for
   * each change, because one altered in place keeps its identity and the rows would not be
   * redrawn.
   */
  pendingRemovalProductIds?: ReadonlySet<number>;
  onRequestPay: () => void;
  onPrintPreBill?: () => void;
  onRequestPreBillDiscount?: () => void;
  onRequestResendComanda?: () => void;
  onSendPendingComanda?: () => void;
  onClearCart?: () => void;
  /**
   * Selects the billing header with its action buttons. Unless showPayButtonInFooter is set, it
   * also takes the pay button out of the footer.
   */
  showBillingHeaderActions?: boolean;
  showPayButtonInFooter?: boolean;
  /**
   * When left out, paying is possible as soon as the cart has a line. True with an empty cart
   * enables the button all the same.
   */
  canPay?: boolean;
  canPrintPreBill?: boolean;
  canResendComanda?: boolean;
  canSendPendingComanda?: boolean;
  isPrintingPreBill?: boolean;
  isResendingComanda?: boolean;
  isSendingPendingComanda?: boolean;
  /** The comanda action's own name, for a mounting where it can only reprint. */
  resendComandaLabel?: string;
  stacked?: boolean;
  compactBillingHeader?: boolean;
  topContent?: ReactNode;
  /**
   * Replaces the row controls with a bare quantity and hides the clear and pay buttons. Sending
   * new lines, resending and the pre-bill do not depend on it.
   */
  readOnly?: boolean;
}

/**
 * Shared default for pendingRemovalProductIds. A new Set made on each render would change
 * renderRow every time and undo the memoised row drawing.
 */
const EMPTY_IDS: ReadonlySet<number> = new Set();
const TRASH = '\u{1F5D1}';

interface HeaderButtonProps {
  label: string;
  onPress?: () => void;
  onLongPress?: () => void;
  disabled: boolean;
  /**
   * Only picks the colours; without a tone the button keeps the plain action style.
   */
  tone?: 'send' | 'resend';
  testID: string;
  /**
   * Needed where the label is just an emoji or '…', which a screen reader could not name usefully.
   * Without it the label itself is read out.
   */
  accessibilityLabel?: string;
}

// Drawn again only when its own label, state or action changes.
const HeaderButton = memo(function HeaderButton({
  label,
  onPress,
  onLongPress,
  disabled,
  tone,
  testID,
  accessibilityLabel,
}: HeaderButtonProps) {
  // A disabled Pressable ignores short and long presses alike, so callers need no check of their
  // own inside the handlers.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      onLongPress={onLongPress}
      style={[
        styles.cartAction,
        tone === 'send' && styles.cartActionSend,
        tone === 'resend' && styles.cartActionResend,
        disabled && styles.cartActionDisabled,
      ]}
    >
      <Text
        style={[
          styles.cartActionText,
          tone === 'send' && styles.cartActionSendText,
          tone === 'resend' && styles.cartActionResendText,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
});

interface StepButtonProps {
  testID: 'cart-row-minus' | 'cart-row-plus' | 'cart-row-trash';
  label: string;
  glyph: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Affects the style alone; the press behaves the same with or without it.
   */
  danger?: boolean;
}

/**
 * Not memoised, because CartRow hands it a new arrow function on each draw and a props comparison
 * would never match. The saving is made one level up, by the memo on CartRow.
 */
function StepButton({ testID, label, glyph, onPress, disabled, danger }: StepButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      style={[styles.cartStep, danger && styles.cartStepDanger]}
    >
      <Text style={styles.cartStepText}>{glyph}</Text>
    </Pressable>
  );
}

interface RowProps {
  row: CartPanelRow;
  readOnly: boolean;
  isRemovingSentItem: boolean;
  /**
   * Already looked up in the Set by renderRow. Passing the boolean instead of the Set means a
   * changed Set redraws only the rows whose own flag flips.
   */
  pendingRemoval: boolean;
  onIncrement: (productId: number) => void;
  onDecrement: (productId: number) => void;
  onRequestEditNote?: (row: CartPanelRow) => void;
  onRequestRemoveSentItem?: (row: CartPanelRow) => void;
  onRequestRemoveUnsentItem?: (row: CartPanelRow) => void;
}

/**
 * The memo compares props by reference, so it helps only while useStableRows returns the same row
 * object and the parent keeps its handlers stable.
 */
const CartRow = memo(function CartRow(props: RowProps) {
  const { row, readOnly, isRemovingSentItem, pendingRemoval } = props;
  // A note of spaces alone trims to an empty string and counts as no note: no "Nota:" line is
  // drawn and the button reads "Agregar nota".
  const note = typeof row.note === 'string' ? row.note.trim() : '';
  const { status, failure } = rowStatusTexts(row);
  // Decides which controls the row gets. With nothing pending, minus asks for removal through
  // onRequestRemoveSentItem; with even one unit pending, as in 3 units of which 1 is unsent, minus
  // calls onDecrement directly.
  const fullySent = row.pendingQuantity === 0;
  // The line amount covers all units, sent or not: price 30 and quantity 2 give 60.
  const amount = money(row.price * row.quantity);
  return (
    <View
      testID={`cart-row-${cartPanelRowKey(row)}`}
      style={[
        styles.cartRow,
        fullySent && styles.cartRowSent,
        row.failedQuantity > 0 && styles.cartRowFailed,
        pendingRemoval && styles.cartRowRemoving,
      ]}
    >
      <View style={styles.cartRowInfo}>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.cartRowName, pendingRemoval && styles.cartRowStruck]}
        >
          {row.name}
        </Text>
        <Text style={[styles.cartRowAmount, pendingRemoval && styles.cartRowStruck]}>{amount}</Text>
        {note !== '' ? (
          <Text numberOfLines={2} style={styles.cartRowNote}>
            {`Nota: ${note}`}
          </Text>
        ) : null}
        {pendingRemoval ? (
          <Text style={styles.cartRowRemovingText}>Retirando...</Text>
        ) : (
          <>
            {status ? <Text style={styles.cartRowStatus}>{status}</Text> : null}
            {failure ? <Text style={styles.cartRowFailure}>{failure}</Text> : null}
          </>
        )}
      </View>
      <View style={styles.cartRowControls}>
        {readOnly ? (
          <Text style={styles.cartQty}>{row.quantity}</Text>
        ) : fullySent ? (
          <View style={styles.cartRowStepper}>
            <StepButton
              testID="cart-row-minus"
              label="Quitar enviado"
              glyph="−"
              danger
              disabled={isRemovingSentItem || pendingRemoval || !props.onRequestRemoveSentItem}
              onPress={() => props.onRequestRemoveSentItem?.(row)}
            />
            <Text style={styles.cartQty}>{row.quantity}</Text>
            <StepButton
              testID="cart-row-plus"
              label="Agregar"
              glyph="+"
              disabled={pendingRemoval}
              onPress={() => props.onIncrement(row.productId)}
            />
            {props.onRequestRemoveSentItem ? (
              <StepButton
                testID="cart-row-trash"
                label="Retirar"
                glyph={TRASH}
                disabled={isRemovingSentItem || pendingRemoval}
                onPress={() => props.onRequestRemoveSentItem?.(row)}
              />
            ) : null}
          </View>
        ) : (
          <>
            <View style={styles.cartRowStepper}>
              <StepButton
                testID="cart-row-minus"
                label="Quitar"
                glyph="−"
                onPress={() => props.onDecrement(row.productId)}
              />
              <Text style={styles.cartQty}>{row.quantity}</Text>
              <StepButton
                testID="cart-row-plus"
                label="Agregar"
                glyph="+"
                onPress={() => props.onIncrement(row.productId)}
              />
              {props.onRequestRemoveUnsentItem ? (
                <StepButton
                  testID="cart-row-trash"
                  label="Eliminar"
                  glyph={TRASH}
                  onPress={() => props.onRequestRemoveUnsentItem?.(row)}
                />
              ) : null}
            </View>
            {props.onRequestEditNote ? (
              <Pressable
                testID="cart-row-note"
                accessibilityRole="button"
                onPress={() => props.onRequestEditNote?.(row)}
                style={styles.cartNoteButton}
              >
                <Text style={styles.cartNoteButtonText}>{note !== '' ? 'Editar nota' : 'Agregar nota'}</Text>
              </Pressable>
            ) : null}
          </>
        )}
      </View>
    </View>
  );
});

/**
 * Shallow comparison with ===, so a field holding an array or object counts as changed unless it
 * is the very same reference. The key counts are compared too, because the loop walks only the
 * keys of a and would miss an extra one in b.
 */
function sameRow(a: CartPanelRow, b: CartPanelRow): boolean {
  const keys = Object.keys(a) as (keyof CartPanelRow)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * The rows of the lines, regrouped when the lines change; a row equal to the one drawn before is
 * that same object, so its drawing is kept and only the rows that changed are drawn again.
 */
function useStableRows(items: readonly CartItem[]): CartPanelRow[] {
  // Kept in a ref because it is only a cache for the next regrouping; writing to it must not cause
  // another render.
  const previous = useRef(new Map<string, CartPanelRow>());
  // Keyed on the identity of items. A cart array altered in place would leave the old rows on
  // screen, so each change has to arrive as a new array.
  return useMemo(() => {
    const before = previous.current;
    const next = new Map<string, CartPanelRow>();
    const rows = buildCartPanelRows(items).map((row) => {
      const key = cartPanelRowKey(row);
      const old = before.get(key);
      // If Taco goes from 2 to 3 units while Mojito stays the same, Taco gets its new object and
      // Mojito its old one, so the memo on CartRow skips Mojito.
      const kept = old && sameRow(old, row) ? old : row;
      // Recorded in a fresh map rather than the old one, so rows that have left the cart drop out
      // instead of piling up.
      next.set(key, kept);
      return kept;
    });
    // Swapped only after the loop, as every lookup has to compare against the complete previous
    // set of rows.
    previous.current = next;
    return rows;
  }, [items]);
}

/**
 * Turns the props into a few flags first, then builds header, list and footer from them. The
 * enabling rules therefore sit in one place, and a button's look and behaviour cannot disagree.
 */
function CartPanelView(props: CartPanelProps) {
  const {
    items,
    total,
    tableName,
    readOnly = false,
    isRemovingSentItem = false,
    pendingRemovalProductIds = EMPTY_IDS,
    showBillingHeaderActions = false,
    compactBillingHeader = false,
    isPrintingPreBill = false,
    isResendingComanda = false,
    isSendingPendingComanda = false,
  } = props;
  const rows = useStableRows(items);
  // Counted from the cart lines, not from the grouped rows, and so independent of how
  // buildCartPanelRows groups them.
  const totalUnits = cartTotalUnits(items);
  const unsentUnits = cartUnsentUnits(items);
  const hasLines = items.length > 0;
  // The ?? operator falls back only on undefined or null, so canPay={false} blocks payment even
  // with lines in the cart.
  const payEnabled = props.canPay ?? hasLines;
  const clearEnabled = props.onClearCart !== undefined && hasLines;
  // Defaults run in a chain: canPrintPreBill, then canPay, then whether there are lines. A cart
  // with lines and neither flag set can print.
  const preBillEnabled = props.onPrintPreBill !== undefined && (props.canPrintPreBill ?? payEnabled);
  const resendEnabled = props.onRequestResendComanda !== undefined && (props.canResendComanda ?? hasLines);
  // Needs both a handler and something unsent, so the button disappears once the last unit has
  // been sent. The flag is also passed to resendButtonLabel, which lets the resend wording take
  // account of it.
  const sendNewShown = props.onSendPendingComanda !== undefined && unsentUnits > 0;
  const sendNewEnabled = sendNewShown && (props.canSendPendingComanda ?? true);
  // By default exactly one pay position is active: the footer with the plain header, the header
  // with the billing one. An explicit true adds the footer button to the billing layout as well.
  const footerPayShown = props.showPayButtonInFooter ?? !showBillingHeaderActions;
  const resendLabel = resendButtonLabel({
    isResendingComanda,
    unsentUnits,
    sendNewShown,
    label: props.resendComandaLabel,
  });

  // Pulled out so the dependency list below can name each callback. Depending on props itself
  // would rebuild renderRow on every render, since props is a new object each time.
  const { onIncrement, onDecrement, onRequestEditNote, onRequestRemoveSentItem, onRequestRemoveUnsentItem } =
    props;
  // A new renderRow is also what makes the list redraw when only a flag such as
  // pendingRemovalProductIds changes, because data stays the same array in that case. Anything
  // read here must therefore be in the dependency list.
  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<CartPanelRow>) => (
      <CartRow
        row={item}
        readOnly={readOnly}
        isRemovingSentItem={isRemovingSentItem}
        pendingRemoval={pendingRemovalProductIds.has(item.productId)}
        onIncrement={onIncrement}
        onDecrement={onDecrement}
        onRequestEditNote={onRequestEditNote}
        onRequestRemoveSentItem={onRequestRemoveSentItem}
        onRequestRemoveUnsentItem={onRequestRemoveUnsentItem}
      />
    ),
    [
      readOnly,
      isRemovingSentItem,
      pendingRemovalProductIds,
      onIncrement,
      onDecrement,
      onRequestEditNote,
      onRequestRemoveSentItem,
      onRequestRemoveUnsentItem,
    ],
  );

  const { onPrintPreBill, onRequestPreBillDiscount } = props;
  // Calls the handler without arguments, so the press event supplied by Pressable does not reach
  // it. Being memoised, it also lets HeaderButton skip redraws.
  const preBillPress = useCallback(() => onPrintPreBill?.(), [onPrintPreBill]);
  // Stays undefined without a discount handler instead of becoming an empty function. Pressable
  // treats a long hold as a long press only when such a handler exists; otherwise releasing still
  // counts as a normal press and prints.
  const preBillLongPress = useMemo(
    () => (onRequestPreBillDiscount ? () => onRequestPreBillDiscount() : undefined),
    [onRequestPreBillDiscount],
  );

  // The total appears here only in the billing variant; the plain one shows the name and unit
  // count and leaves the total to the footer.
  const header = showBillingHeaderActions ? (
    <View style={styles.cartHeader} testID="cart-billing-header">
      <View>
        <Text style={[styles.cartHeaderTitle, compactBillingHeader && styles.cartHeaderTitleCompact]}>
          {`${seatLabel(tableName)} · ${totalUnits} items`}
        </Text>
        <Text style={styles.cartHeaderTotalLabel}>Total</Text>
        <Text
          testID="cart-total"
          style={[styles.cartHeaderTotal, compactBillingHeader && styles.cartHeaderTotalCompact]}
        >
          {money(total)}
        </Text>
      </View>
      <View style={styles.cartHeaderActions}>
        {sendNewShown ? (
          <HeaderButton
            testID="cart-send-new"
            tone="send"
            label={
              isSendingPendingComanda
                ? compactBillingHeader
                  ? '…'
                  : 'Enviando...'
                : compactBillingHeader
                  ? `\u{1F195} ${unsentUnits}`
                  : `Enviar nuevos (${unsentUnits})`
            }
            accessibilityLabel={`Enviar nuevos (${unsentUnits})`}
            disabled={!sendNewEnabled || isSendingPendingComanda}
            onPress={props.onSendPendingComanda}
          />
        ) : null}
        {props.onRequestResendComanda ? (
          <HeaderButton
            testID="cart-resend"
            tone="resend"
            label={compactBillingHeader ? (isResendingComanda ? '…' : '\u{1F468}\u{1F373}') : resendLabel}
            accessibilityLabel={resendLabel}
            disabled={!resendEnabled || isResendingComanda}
            onPress={props.onRequestResendComanda}
          />
        ) : null}
        {!readOnly ? (
          <HeaderButton
            testID="cart-clear"
            label={'\u{1F5D1}\uFE0F'}
            accessibilityLabel="Vaciar"
            disabled={!clearEnabled}
            onPress={props.onClearCart}
          />
        ) : null}
        {props.onPrintPreBill ? (
          <HeaderButton
            testID="cart-prebill"
            label={isPrintingPreBill ? '…' : '\u{1F9FE}'}
            accessibilityLabel="Pre-cuenta"
            disabled={!preBillEnabled || isPrintingPreBill}
            onPress={preBillPress}
            onLongPress={preBillLongPress}
          />
        ) : null}
        {!readOnly ? (
          <HeaderButton
            testID="cart-pay"
            label={'\u{1F4B3}'}
            accessibilityLabel="Cobrar"
            disabled={!payEnabled}
            onPress={props.onRequestPay}
          />
        ) : null}
      </View>
    </View>
  ) : (
    <View style={styles.cartHeader}>
      <Text style={styles.cartHeaderTitle}>{tableName}</Text>
      <Text style={styles.cartHeaderTotalLabel}>{hasLines ? `${totalUnits} items` : 'Sin items'}</Text>
    </View>
  );

  // An empty cart gets a footer only if canPay is explicitly true. Under the billing header the
  // footer exists just for the pay button, as the total already stands above.
  const footerShown = (hasLines || payEnabled) && (!showBillingHeaderActions || footerPayShown);

  // topContent lies outside the FlatList, so it does not scroll with the rows and also shows above
  // the empty-cart message. The list starts with 10 rows and draws further ones as needed, which
  // keeps long carts cheap to open.
  return (
    <View
      style={[styles.cartPanel, props.stacked ? styles.cartPanelStacked : styles.cartPanelSide]}
      testID="cart-panel"
    >
      {header}
      {props.topContent ?? null}
      {hasLines ? (
        <FlatList
          data={rows}
          keyExtractor={cartPanelRowKey}
          renderItem={renderRow}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={5}
          removeClippedSubviews
        />
      ) : (
        <View style={styles.cartEmpty}>
          <Text style={styles.cartEmptyIcon}>{'\u{1F6D2}'}</Text>
          <Text style={styles.cartEmptyTitle}>Carrito vacío</Text>
          <Text style={styles.cartEmptyText}>Agrega productos desde la mesa o barra</Text>
        </View>
      )}
      {footerShown ? (
        <View style={styles.cartFooter}>
          {!showBillingHeaderActions ? (
            <View style={styles.cartFooterTotalRow}>
              <Text style={styles.cartHeaderTotalLabel}>Total</Text>
              <Text style={styles.cartHeaderTotal}>{money(total)}</Text>
            </View>
          ) : null}
          {footerPayShown && !readOnly ? (
            <Pressable
              testID="cart-footer-pay"
              accessibilityRole="button"
              disabled={!payEnabled}
              onPress={props.onRequestPay}
              style={[styles.cartFooterPay, !payEnabled && styles.cartActionDisabled]}
            >
              <Text style={styles.cartFooterPayText}>{`\u{1F4B3} Cobrar ${money(total)}`}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Skips a redraw when all props are the same by reference. A parent passing inline handlers or
 * topContent built on the spot gets no benefit from it.
 */
export const CartPanel = memo(CartPanelView);
