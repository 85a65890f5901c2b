// One table of the tables grid: a square card with its own buttons, or a round tile driven by
// taps, double taps and long presses. Both report gestures only; the section routes them.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { TableInfo } from '../../domain/tableTypes';
import { getClock, now } from '../../platform/clock';
import { colors } from '../../ui/theme';
import type { TableKitchenStatus } from '../posTables';
import { posStyles as styles } from '../posStyles';
import { formatMoney as money } from './productGridFilters';
import { OTHER_STATION_BADGE } from './remoteLockBadgeText';
import { KITCHEN_DOT_COLORS, TABLE_STATUS_COLORS } from './tablesSheet';

/**
 * The ids are also used as React keys and in the entries' test ids, and reach onMenuAction
 * unchanged. An id must therefore stay unique within one menu.
 */
export type TableMenuAction =
  'open' | 'order' | 'rename' | 'transfer' | 'transfer-items' | 'merge' | 'pay' | 'clear' | 'delete';

export interface TableMenuEntry {
  id: TableMenuAction;
  label: string;
}

/**
 * Serves both as the longest gap for a double tap and as the delay of a single one. Sharing the
 * value means a single tap is reported only once a second can no longer pair with it. The gap must
 * be below 350, so exactly 350 is not a double tap.
 */
export const DOUBLE_TAP_MS = 350;

/**
 * Pure function of its arguments; the order of the pushes is the order on screen. The first entry
 * depends on whether the table has an order, the rest on the kind of table, its content and
 * whether it can be paid.
 */
export function buildTableMenuEntries(args: {
  table: Pick<TableInfo, 'status' | 'currentOrderId' | 'total'>;
  cartCount: number;
  canPay: boolean;
  isExtraTable: boolean;
}): TableMenuEntry[] {
  const { table, cartCount, canPay, isExtraTable } = args;
  // Null, undefined, 0 and negative ids all count as no order.
  const hasOrderId = typeof table.currentOrderId === 'number' && table.currentOrderId > 0;
  // A positive order id keeps the table open for the menu even when its status says available.
  const hasOrder = table.status !== 'available' || hasOrderId;
  const total = Number(table.total);
  // Decides whether there is something to move. A reserved table with an empty cart, canPay false,
  // no order id and total 0 has an order but no content, so it gets no transfer entries. A total
  // that is not a finite number counts as none.
  const hasContent =
    hasOrder && (cartCount > 0 || canPay || hasOrderId || (Number.isFinite(total) && total > 0));
  const entries: TableMenuEntry[] = [
    hasOrder ? { id: 'order', label: 'Ordenar' } : { id: 'open', label: 'Abrir mesa' },
  ];
  const transfer: TableMenuEntry[] = [
    { id: 'transfer', label: 'Transferir orden completa' },
    { id: 'transfer-items', label: 'Mover artículos' },
  ];
  // Extra tables can be renamed in any state and never offer a merge. The return keeps the rules
  // for the other tables from adding entries twice.
  if (isExtraTable) {
    entries.push({ id: 'rename', label: 'Renombrar mesa' });
    if (hasContent) entries.push(...transfer);
    if (hasOrder && canPay) entries.push({ id: 'pay', label: 'Cobrar' });
    if (hasOrder) entries.push({ id: 'clear', label: 'Vaciar mesa' });
    // Deleting needs a free table and an empty cart. It can't appear together with "Vaciar mesa",
    // which needs an order.
    if (!hasOrder && cartCount === 0) entries.push({ id: 'delete', label: 'Eliminar mesa' });
    return entries;
  }
  if (hasContent) entries.push(...transfer, { id: 'merge', label: 'Unir mesas' });
  if (hasOrder && canPay) entries.push({ id: 'pay', label: 'Cobrar' });
  // Unlike an extra table, this kind offers renaming only with an order, so a free one is left
  // with "Abrir mesa" alone.
  if (hasOrder) entries.push({ id: 'rename', label: 'Editar nombre' }, { id: 'clear', label: 'Vaciar mesa' });
  return entries;
}

/**
 * The remote lock wins over the status. A status without a color of its own gets the available one
 * instead of undefined.
 */
export function tableBorderColor(status: string, isRemoteLocked: boolean): string {
  if (isRemoteLocked) return TABLE_STATUS_COLORS.remoteLocked;
  return TABLE_STATUS_COLORS[status as keyof typeof TABLE_STATUS_COLORS] ?? TABLE_STATUS_COLORS.available;
}

/**
 * Reads the button's text, not the table's status: "Ordenar" and "Ocupada" match, "Abrir mesa"
 * does not. Rewording those labels therefore changes the colors of the tile and of the action
 * button.
 */
export function hasOrderLook(actionLabel: string): boolean {
  const label = actionLabel.trim().toLowerCase();
  return label.includes('orden') || label.includes('ocupada');
}

/**
 * Only the table, cart count, label and two handlers are required; the view fills in defaults for
 * most of the rest. The card keeps just the menu state and tap timing itself, so busy, active and
 * lock states must come from the parent.
 */
export interface TableCardProps {
  table: TableInfo;
  cartCount: number;
  actionLabel: string;
  kitchenStatus?: TableKitchenStatus;
  isBusy?: boolean;
  busyLabel?: string;
  isActive?: boolean;
  canPay?: boolean;
  isRemoteLocked?: boolean;
  /** The lock badge's text; "Abierta en otra estación" when none is given. */
  lockBadgeText?: string;
  /** A line about the table's queued work (a comanda waiting for an earlier one). */
  notice?: string;
  isExtraTable?: boolean;
  onPress: () => void;
  onAction: () => void;
  onMenuAction?: (action: TableMenuAction) => void;
  /** "round" draws the tile; anything else the square card. */
  layoutStyle?: string;
}

interface MenuSheetProps {
  visible: boolean;
  title: string;
  entries: TableMenuEntry[];
  onClose: () => void;
  onChoose: (id: TableMenuAction) => void;
}

/**
 * Stateless: the card owns the open flag, and the backdrop, the close button and the system's
 * close request all go through onClose.
 */
function TableMenuSheet({ visible, title, entries, onClose, onChoose }: MenuSheetProps) {
  if (!visible) return null;
  // The sheet is itself a Pressable with an empty handler. It takes presses that land between the
  // entries, which would otherwise reach the backdrop and close the menu.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <Pressable testID="table-menu-backdrop" style={styles.menuBackdrop} onPress={onClose}>
        <Pressable testID="table-menu-sheet" style={styles.menuSheet} onPress={() => undefined}>
          <Text style={styles.menuTitle}>{title}</Text>
          <ScrollView>
            {entries.map((entry) => (
              <Pressable
                key={entry.id}
                testID={`table-menu-${entry.id}`}
                accessibilityRole="button"
                style={styles.menuEntry}
                onPress={() => onChoose(entry.id)}
              >
                <Text style={styles.menuEntryText}>{entry.label}</Text>
              </Pressable>
            ))}
          </ScrollView>
          <Pressable
            testID="table-menu-close"
            accessibilityRole="button"
            style={styles.menuClose}
            onPress={onClose}
          >
            <Text style={styles.menuCloseText}>Cerrar</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

function TableCardView(props: TableCardProps) {
  const {
    table,
    cartCount,
    actionLabel,
    kitchenStatus = 'none',
    isBusy = false,
    busyLabel = 'Procesando en segundo plano...',
    isActive = false,
    canPay = false,
    isRemoteLocked = false,
    lockBadgeText,
    notice,
    isExtraTable = false,
    onPress,
    onAction,
    onMenuAction,
  } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  // Tap time and timer are refs because they must survive renders and changing them should not
  // cause one.
  const lastTapAt = useRef(0);
  const pendingTap = useRef<unknown>(null);

  // Keyed on single fields, so a new table object with equal values reuses the list. If
  // buildTableMenuEntries starts reading another field, it must be added here or the menu will go
  // stale.
  const entries = useMemo(
    () => buildTableMenuEntries({ table, cartCount, canPay, isExtraTable }),
    // Rebuilt only when what the entries depend on changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [canPay, cartCount, isExtraTable, table.currentOrderId, table.status, table.total],
  );

  // Can be called at any time, also with nothing pending. It leaves lastTapAt alone: the press-in
  // of a second tap already cancels the timer, and the tap handler still needs the earlier time to
  // recognise the pair.
  const cancelPendingTap = useCallback(() => {
    if (pendingTap.current !== null) getClock().clearTimeout(pendingTap.current);
    pendingTap.current = null;
  }, []);
  // The function itself is the effect's cleanup. It is stable, so it runs when the card unmounts
  // and keeps a waiting tap from calling onPress afterwards.
  useEffect(() => cancelPendingTap, [cancelPendingTap]);

  const closeMenu = useCallback(() => setMenuOpen(false), []);
  // Closes the sheet before reporting, so it is not left open over whatever the parent does with
  // the choice.
  const choose = useCallback(
    (id: TableMenuAction) => {
      setMenuOpen(false);
      onMenuAction?.(id);
    },
    [onMenuAction],
  );

  const borderColor = tableBorderColor(table.status, isRemoteLocked);
  const orderLook = hasOrderLook(actionLabel);
  const total = Number(table.total);
  // Zero, negative and non-numeric totals hide the amount; 45.5 is shown as "$45.50".
  const showTotal = Number.isFinite(total) && total > 0;
  const round = props.layoutStyle === 'round';

  // Both layouts place this next to the card's Pressable, not inside it, so presses in the sheet
  // are not nested in the card. It is mounted only while open.
  const menu = menuOpen && (
    <TableMenuSheet
      visible={menuOpen}
      title={table.name}
      entries={entries}
      onClose={closeMenu}
      onChoose={choose}
    />
  );

  if (round) {
    const onTap = () => {
      if (isBusy) return;
      // While the menu is open a tap only closes it and reports nothing.
      if (menuOpen) {
        setMenuOpen(false);
        return;
      }
      // A free table acts at once, as its taps have no second meaning to wait for.
      if (table.status === 'available') {
        onAction();
        return;
      }
      // Taps at 1000 and 1200 ms give a gap of 200: the first timer is cancelled and only onAction
      // runs. With the second at 1400 the gap is 400: onPress has already fired at 1350, and the
      // new tap starts its own wait.
      const at = now();
      const gap = at - lastTapAt.current;
      lastTapAt.current = at;
      cancelPendingTap();
      if (gap < DOUBLE_TAP_MS) {
        onAction();
        return;
      }
      pendingTap.current = getClock().setTimeout(() => {
        // Marks the timer as spent, so that a later cancel does not try to clear an id that has
        // already fired.
        pendingTap.current = null;
        onPress();
      }, DOUBLE_TAP_MS);
    };
    const onLongPress = () => {
      // Comes before the busy check, so a tap waiting from before the card became busy is dropped
      // too.
      cancelPendingTap();
      if (isBusy) return;
      setMenuOpen((open) => !open);
    };
    return (
      <View style={styles.tileCell}>
        <Pressable
          testID={`table-tile-${table.id}`}
          accessibilityRole="button"
          accessibilityLabel={table.name}
          onPress={onTap}
          // A press that turns long must not let the earlier single tap fire while it is held.
          onPressIn={cancelPendingTap}
          onLongPress={onLongPress}
          style={[
            styles.tileRound,
            orderLook ? styles.tileOrderLook : styles.tileOpenLook,
            { borderColor },
            isActive && { borderWidth: 3, shadowColor: borderColor, shadowOpacity: 0.5, shadowRadius: 10 },
            isBusy && styles.cardBusy,
          ]}
        >
          <Text numberOfLines={2} style={styles.tileName}>
            {table.name}
          </Text>
          {showTotal ? <Text style={styles.tileTotal}>{money(total)}</Text> : null}
          {table.status !== 'available' && kitchenStatus === 'sent' ? (
            <View testID="table-tile-dot" style={styles.tileDot} />
          ) : null}
          {notice ? (
            <Text testID={`table-notice-${table.id}`} numberOfLines={3} style={cardStyles.notice}>
              {notice}
            </Text>
          ) : null}
        </Pressable>
        {menu}
      </View>
    );
  }

  // A missing, non-string or blank name becomes an empty string, which hides the guest line.
  const guest = typeof table.temporaryGuestName === 'string' ? table.temporaryGuestName.trim() : '';
  // kitchenStatus holds one value, so at most one of the three dots is lit; with "none" all stay
  // at 0.22 opacity. The dots remain in place so the row keeps its shape.
  const dot = (status: Exclude<TableKitchenStatus, 'none'>) => (
    <View
      testID={`kitchen-dot-${status}${kitchenStatus === status ? '-lit' : ''}`}
      style={[
        styles.cardDot,
        { backgroundColor: KITCHEN_DOT_COLORS[status], opacity: kitchenStatus === status ? 1 : 0.22 },
      ]}
    />
  );
  return (
    <>
      <Pressable
        testID={`table-card-${table.id}`}
        accessibilityLabel={table.name}
        onPress={() => {
          // The outer Pressable is not disabled while busy, unlike the two buttons inside it, so
          // this check is what stops the press.
          if (isBusy) return;
          if (menuOpen) {
            setMenuOpen(false);
            return;
          }
          onPress();
        }}
        style={[
          styles.cardSquare,
          { borderColor },
          isRemoteLocked && styles.cardLocked,
          isActive && styles.cardActive,
          isBusy && styles.cardBusy,
        ]}
      >
        {/* The name has the card's width but for the menu button, and a second line if it needs one. */}
        <View style={styles.cardHeader}>
          <View style={styles.cardTitleBlock}>
            <Text numberOfLines={2} style={[styles.cardName, cardStyles.name]} testID="table-card-name">
              {table.name}
            </Text>
          </View>
          <Pressable
            testID={`table-menu-button-${table.id}`}
            accessibilityRole="button"
            accessibilityLabel="Menú de mesa"
            disabled={isBusy}
            onPress={() => setMenuOpen((open) => !open)}
            style={[styles.cardMenuButton, menuOpen && styles.cardMenuButtonOpen]}
          >
            <Text style={styles.cardMenuButtonText}>⋯</Text>
          </Pressable>
        </View>
        <View style={cardStyles.subRow}>
          <View style={styles.cardTitleBlock}>
            <Text numberOfLines={1} style={styles.cardArea}>
              {table.area}
            </Text>
            {isRemoteLocked ? (
              <View style={styles.cardLockBadge}>
                <Text style={styles.cardLockBadgeText}>{lockBadgeText ?? OTHER_STATION_BADGE}</Text>
              </View>
            ) : null}
            {guest !== '' ? <Text style={styles.cardGuest}>{`A nombre de: ${guest}`}</Text> : null}
          </View>
          <View style={styles.cardDots}>
            <View style={styles.cardDotsRow}>
              {dot('sent')}
              {dot('queued')}
              {dot('error')}
            </View>
            <Text style={styles.cardDotsCaption}>Cocina</Text>
          </View>
        </View>
        {showTotal ? <Text style={styles.cardTotal}>{money(total)}</Text> : null}
        <Pressable
          testID={`table-action-${table.id}`}
          accessibilityRole="button"
          disabled={isBusy}
          onPress={onAction}
          style={[
            styles.cardAction,
            isBusy ? styles.cardActionBusy : orderLook ? styles.cardActionOrder : styles.cardActionOpen,
          ]}
        >
          <Text style={styles.cardActionText}>{actionLabel}</Text>
        </Pressable>
        {isBusy ? <Text style={styles.cardBusyLabel}>{busyLabel}</Text> : null}
        {notice ? (
          <Text testID={`table-notice-${table.id}`} style={cardStyles.notice}>
            {notice}
          </Text>
        ) : null}
      </Pressable>
      {menu}
    </>
  );
}

/**
 * Props are compared shallowly, so the parent has to pass a new table object for a change to show,
 * and stable handlers for a redraw to be skipped.
 */
export const TableCard = memo(TableCardView);

/**
 * Adjustments for this card, next to the shared posStyles. The name style comes last in its style
 * array, so its font size and line height win over the shared ones.
 */
const cardStyles = StyleSheet.create({
  name: { fontSize: 17, lineHeight: 21 },
  subRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: -4 },
  notice: { fontSize: 11, lineHeight: 14, color: colors.warning, textAlign: 'center', marginTop: 4 },
});
