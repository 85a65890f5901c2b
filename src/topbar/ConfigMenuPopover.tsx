/** The "Menú" panel: device settings, screens to open and the maintenance actions. */
import { memo, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { isMerchEdition } from '../common/appEdition';
import { readTypedAmount } from '../common/money';
import { colors } from '../ui/theme';
import { DeliveryCategoryChargesModal } from './DeliveryCategoryChargesModal';

/**
 * Worked out once when the module loads, so the edition must be settled by then; a later change
 * would not show or hide any row. It gates delivery, discounts, reservations, tips, comandas and
 * courtesies.
 */
const RESTAURANT = !isMerchEdition();

/**
 * The panel keeps no settings of its own: each switch draws the value given here and reports a tap
 * through its callback, so the owner must pass the new value back for the switch to move.
 */
export interface ConfigMenuPopoverProps {
  visible: boolean;
  onClose: () => void;
  /**
   * The main gate. Without it the printing, drawer, confirmation, delivery, terminal, "Reservas"
   * and "Actualizaciones" rows are all hidden, whatever their own flags say.
   */
  canManageAppSettings: boolean;
  /**
   * Works only together with canManageAppSettings; alone it shows nothing.
   */
  canManageConfirmationSettings: boolean;
  /**
   * Independent of canManageAppSettings, but still limited to the restaurant edition.
   */
  canManagePersonalDiscount: boolean;
  showBarTableToggles?: boolean;
  /**
   * Also needs showBarTableToggles, because the private-section row belongs to the same group.
   */
  canManagePrivateBypass?: boolean;
  canManageDeviceLink: boolean;
  canViewErrorLog: boolean;
  canViewComandaLog: boolean;
  canResetLocalOrders: boolean;
  /**
   * Shows the waiter reservations switch, which is separate from the "Reservas" item that depends
   * on canManageAppSettings.
   */
  canManageReservationsToggle: boolean;
  isWaiter: boolean;
  /**
   * This flag and the next three each change the label of their own item, and together they form
   * the busy state that locks the refresh and sync items.
   */
  refreshingTables: boolean;
  refreshingProducts: boolean;
  syncingOrders: boolean;
  resettingLocalOrders: boolean;
  /**
   * Shown in the sync label only when above zero, and capped there at 99+.
   */
  syncOrdersCount: number;
  printCustomerReceiptEnabled: boolean;
  onTogglePrintCustomerReceipt: (v: boolean) => void;
  autoPrintCashReceiptEnabled: boolean;
  onToggleAutoPrintCashReceipt: (v: boolean) => void;
  printLogoEnabled: boolean;
  onTogglePrintLogo: (v: boolean) => void;
  cashDrawerEnabled?: boolean;
  /**
   * Where a toggle callback is optional and missing, the switch is still drawn but a tap does
   * nothing.
   */
  onToggleCashDrawer?: (v: boolean) => void;
  confirmationMessagesEnabled: boolean;
  onToggleConfirmationMessages: (v: boolean) => void;
  recipeBookLocalEnabled?: boolean;
  onToggleRecipeBookLocal?: (v: boolean) => void;
  /**
   * Besides its own switch, this reveals the item that opens the charges per category.
   */
  deliveryModeEnabled?: boolean;
  onToggleDeliveryMode?: (v: boolean) => void;
  terminalPaymentStationEnabled?: boolean;
  onToggleTerminalPaymentStation?: (v: boolean) => void;
  personalDiscountOverrideEnabled?: boolean;
  onTogglePersonalDiscountOverride?: (v: boolean) => void;
  /**
   * Falls back to 15 when missing. A given 0 is kept, since only null and undefined trigger the
   * fallback.
   */
  personalDiscountOverridePercent?: number;
  onSetPersonalDiscountOverridePercent?: (v: number) => void;
  vipTableEnabled?: boolean;
  onToggleVipTable?: (v: boolean) => void;
  staffTableEnabled?: boolean;
  onToggleStaffTable?: (v: boolean) => void;
  skipPrivateSectionPin?: boolean;
  onToggleSkipPrivateSectionPin?: (v: boolean) => void;
  /**
   * Both this and terminalStationHasTerminal must be true, along with canManageAppSettings, for
   * the terminal switch to appear.
   */
  terminalPaymentAccountEnabled?: boolean;
  terminalStationHasTerminal?: boolean;
  /**
   * Only 'UNKNOWN' has a visible effect, a warning sign and a hint; 'ACTIVE', null and undefined
   * look the same.
   */
  terminalStationDeviceStatus?: 'ACTIVE' | 'UNKNOWN' | null;
  layoutStyle: 'square' | 'round';
  /**
   * Takes no value, unlike the other toggles: the owner flips between square and round itself, and
   * the switch is on for 'round'.
   */
  onToggleLayout: () => void;
  reservationsEnabled: boolean;
  onToggleReservationsEnabled: (v: boolean) => void;
  canRequestCourtesies?: boolean;
  canManageCourtesies?: boolean;
  pendingCourtesiesCount?: number;
  /**
   * The courtesy items need both the permission and their handler; leaving out the handler removes
   * the item instead of drawing one that does nothing.
   */
  onRequestCourtesy?: () => void;
  onCourtesyStats?: () => void;
  onPendingCourtesies?: () => void;
  /**
   * Optional: without it "Actualizaciones" is not offered.
   */
  onAppInfo?: () => void;
  onPrinters: () => void;
  onReservas: () => void;
  onTips: () => void;
  onDeviceAdmin: () => void;
  onComandaLog: () => void;
  onErrorLog: () => void;
  onResetLocalOrders: () => void;
  onRefreshTables: () => void;
  onRefreshProducts: () => void;
  onSyncOrders: () => void;
}

/**
 * Builds the idle label of the sync item: 0 gives the plain text, 7 gives "(7)", 99 gives "(99)"
 * and 100 gives "(99+)".
 */
export function syncOrdersLabel(count: number): string {
  // Written as a negated comparison so that NaN, for which every comparison is false, also gets
  // the plain label.
  if (!(count > 0)) return 'Sincronizar órdenes';
  return `Sincronizar órdenes (${count > 99 ? '99+' : count})`;
}

/** The percent a typed text saves: unreadable text keeps the current percent. */
export function percentFromField(text: string, current: number): number {
  const read = readTypedAmount(text);
  if (!read.ok) return current;
  // Clamps to 0 through 100 whatever was read: 150 is saved as 100, while 12.5 passes unchanged.
  return Math.min(100, Math.max(0, read.value));
}

/**
 * A plain action row. When disabled it is dimmed, drops its handler and also reports the state to
 * accessibility tools.
 */
function Item({
  label,
  onPress,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="menuitem"
      accessibilityState={{ disabled }}
      style={[styles.row, disabled && styles.dimmed]}
    >
      <Text style={[styles.label, disabled && { color: colors.textMuted }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A controlled switch drawn from plain views. It holds no state and sends the opposite of the
 * value it was given, so the knob moves only once the owner passes the new value.
 */
function SwitchRow({
  label,
  value,
  onToggle,
  testID,
}: {
  label: string;
  value: boolean;
  /**
   * Optional so that rows whose callback the owner left out can still be drawn; the call below is
   * skipped when it is missing.
   */
  onToggle?: (v: boolean) => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      onPress={() => onToggle?.(!value)}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      style={styles.row}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.track, value && styles.trackOn]}>
        <View style={[styles.knob, value && styles.knobOn]} />
      </View>
    </Pressable>
  );
}

function ConfigMenuPopoverView(p: ConfigMenuPopoverProps) {
  const percent = p.personalDiscountOverridePercent ?? 15;
  // The charges dialog is opened from inside this panel and rendered as its child, so it exists
  // only while the panel is visible.
  const [chargesOpen, setChargesOpen] = useState(false);
  // The field keeps raw text apart from the saved number, because a half-typed value such as "12."
  // must stay as typed until it is saved.
  const [percentText, setPercentText] = useState(String(percent));
  // Brings the field in line when the saved percent changes from outside. It runs only on a change
  // of the number, so redraws for other props leave the typed text alone.
  useEffect(() => setPercentText(String(percent)), [percent]);

  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // hidden or not.
  if (!p.visible) return null;
  const settings = p.canManageAppSettings;
  // One running job locks all three refresh and sync items, so two of them can't be started
  // together from here. The reset item is disabled only by its own flag.
  const busy = p.refreshingTables || p.refreshingProducts || p.syncingOrders || p.resettingLocalOrders;
  const delivery = p.deliveryModeEnabled ?? false;
  // The switch needs the permission, an account with terminal payments and a station with a
  // terminal; a missing flag counts as false and hides the row.
  const showTerminal =
    settings && (p.terminalPaymentAccountEnabled ?? false) && (p.terminalStationHasTerminal ?? false);
  // Only adds the warning. The switch stays usable, so terminal payment can still be turned on or
  // off while the status is unknown.
  const terminalUnknown = p.terminalStationDeviceStatus === 'UNKNOWN';
  const showDiscount = RESTAURANT && p.canManagePersonalDiscount;
  // Decides both whether the percent field is shown and which hint stands below it: the local
  // percent takes priority, or the backend's is used.
  const overrideOn = p.personalDiscountOverrideEnabled ?? false;
  // Shared by the VIP and staff rows and, together with its own permission, by the private-section
  // row.
  const barToggles = p.showBarTableToggles ?? false;

  // Shared by the "Guardar" button, the end of editing and the keyboard's submit key, so all three
  // clamp and report the percent the same way.
  const savePercent = () => {
    const value = percentFromField(percentText, percent);
    // Writes the result back into the field directly, because the effect above would not do it
    // when the number stays the same. With 15 saved, unreadable text goes back to "15" and a typed
    // 150 turns into "100".
    setPercentText(String(value));
    // Reports the clamped number, never the raw text, so the owner receives a value between 0 and
    // 100 or the percent it passed in.
    p.onSetPersonalDiscountOverridePercent?.(value);
  };

  // The body scrolls under a fixed header, so the close button stays reachable however many rows
  // the permissions add. The percent field strips everything but digits, dots and commas while
  // typing, leaving it to the amount reader to judge the rest on saving.
  return (
    <View style={styles.panel} testID="topbar-config-menu">
      <View style={styles.header}>
        <Text style={styles.title}>Configuración</Text>
        <Pressable
          onPress={p.onClose}
          accessibilityLabel="Cerrar menú de configuración"
          hitSlop={8}
          style={styles.close}
        >
          <Text style={styles.closeText}>X</Text>
        </Pressable>
      </View>
      <ScrollView style={styles.scroll}>
        {settings ? (
          <>
            <SwitchRow
              label="Imprimir ticket cliente"
              value={p.printCustomerReceiptEnabled}
              onToggle={p.onTogglePrintCustomerReceipt}
            />
            <SwitchRow
              label="Auto-imprimir en efectivo"
              value={p.autoPrintCashReceiptEnabled}
              onToggle={p.onToggleAutoPrintCashReceipt}
            />
            <SwitchRow label="Imprimir logo" value={p.printLogoEnabled} onToggle={p.onTogglePrintLogo} />
            <SwitchRow
              label="Abrir cajón en efectivo 💰"
              value={p.cashDrawerEnabled ?? false}
              onToggle={p.onToggleCashDrawer}
            />
          </>
        ) : null}
        {settings && p.canManageConfirmationSettings ? (
          <SwitchRow
            label="Mostrar confirmaciones"
            value={p.confirmationMessagesEnabled}
            onToggle={p.onToggleConfirmationMessages}
          />
        ) : null}
        {settings && RESTAURANT ? (
          <SwitchRow label="Modo Delivery 🛵" value={delivery} onToggle={p.onToggleDeliveryMode} />
        ) : null}
        {settings && RESTAURANT && delivery ? (
          <Item label="Cargos por categoría →" onPress={() => setChargesOpen(true)} />
        ) : null}
        {showTerminal ? (
          <>
            <SwitchRow
              label={terminalUnknown ? 'Cobro con Terminal 💳 ⚠️' : 'Cobro con Terminal 💳'}
              value={p.terminalPaymentStationEnabled ?? false}
              onToggle={p.onToggleTerminalPaymentStation}
            />
            {terminalUnknown ? (
              <Text style={styles.warn}>
                Terminal sin conexión — verifica que esté encendida y con señal.
              </Text>
            ) : null}
          </>
        ) : null}
        {showDiscount ? (
          <>
            <SwitchRow
              label="Prioridad descuento colaboradores"
              value={overrideOn}
              onToggle={p.onTogglePersonalDiscountOverride}
            />
            {overrideOn ? (
              <View style={styles.row}>
                <Text style={styles.label}>Descuento local</Text>
                <TextInput
                  accessibilityLabel="Descuento local"
                  style={styles.input}
                  value={percentText}
                  maxLength={6}
                  keyboardType="decimal-pad"
                  selectTextOnFocus
                  onChangeText={(t) => setPercentText(t.replace(/[^0-9.,]/g, ''))}
                  onEndEditing={savePercent}
                  onSubmitEditing={savePercent}
                />
                <Text style={styles.label}>%</Text>
                <Pressable onPress={savePercent} accessibilityRole="button" style={styles.smallButton}>
                  <Text style={styles.smallButtonText}>Guardar</Text>
                </Pressable>
              </View>
            ) : null}
            <Text style={styles.hint}>
              {overrideOn
                ? 'Este porcentaje tiene prioridad sobre el backend.'
                : 'Desactivado: se usa el porcentaje del backend.'}
            </Text>
          </>
        ) : null}
        <SwitchRow
          label="Vista redonda"
          value={p.layoutStyle === 'round'}
          onToggle={() => p.onToggleLayout()}
        />
        {barToggles ? (
          <>
            <SwitchRow label="Mesa VIP ⭐" value={p.vipTableEnabled ?? false} onToggle={p.onToggleVipTable} />
            <SwitchRow
              label="Consumo Staff 👥"
              value={p.staffTableEnabled ?? false}
              onToggle={p.onToggleStaffTable}
            />
          </>
        ) : null}
        {barToggles && (p.canManagePrivateBypass ?? false) ? (
          <SwitchRow
            label="Privado sin PIN 🔓"
            value={p.skipPrivateSectionPin ?? false}
            onToggle={p.onToggleSkipPrivateSectionPin}
          />
        ) : null}
        {settings && p.onAppInfo ? <Item label="Actualizaciones" onPress={p.onAppInfo} /> : null}
        <Item label="Impresoras" onPress={p.onPrinters} />
        {RESTAURANT && settings ? <Item label="Reservas" onPress={p.onReservas} /> : null}
        {RESTAURANT && p.canManageReservationsToggle ? (
          <SwitchRow
            label="Reservas (mesero) 📅"
            testID="topbar-reservations-switch"
            value={p.reservationsEnabled}
            onToggle={p.onToggleReservationsEnabled}
          />
        ) : null}
        {RESTAURANT && p.isWaiter ? <Item label="Mis Propinas" onPress={p.onTips} /> : null}
        {p.canManageDeviceLink ? <Item label="Dispositivo" onPress={p.onDeviceAdmin} /> : null}
        {RESTAURANT && p.canViewComandaLog ? <Item label="Comandas" onPress={p.onComandaLog} /> : null}
        {p.canViewErrorLog ? <Item label="Errores" onPress={p.onErrorLog} /> : null}
        {p.canResetLocalOrders ? (
          <Item
            label={p.resettingLocalOrders ? 'Limpiando pendientes locales…' : 'Limpiar pendientes locales'}
            onPress={p.onResetLocalOrders}
            disabled={p.resettingLocalOrders}
          />
        ) : null}
        <Item
          label={p.refreshingTables ? 'Actualizando mesas…' : 'Actualizar mesas'}
          onPress={p.onRefreshTables}
          disabled={busy}
        />
        <Item
          label={p.refreshingProducts ? 'Actualizando productos…' : 'Actualizar productos'}
          onPress={p.onRefreshProducts}
          disabled={busy}
        />
        <Item
          label={p.syncingOrders ? 'Sincronizando órdenes…' : syncOrdersLabel(p.syncOrdersCount)}
          onPress={p.onSyncOrders}
          disabled={busy}
        />
        {RESTAURANT && p.canRequestCourtesies && p.onRequestCourtesy ? (
          <Item label="Solicitar cortesía" onPress={p.onRequestCourtesy} />
        ) : null}
        {RESTAURANT && p.canRequestCourtesies && p.onCourtesyStats ? (
          <Item label="Estado de cortesías" onPress={p.onCourtesyStats} />
        ) : null}
        {RESTAURANT && p.canManageCourtesies && p.onPendingCourtesies ? (
          <Item
            label={
              (p.pendingCourtesiesCount ?? 0) > 0
                ? `Cortesías pendientes (${p.pendingCourtesiesCount})`
                : 'Cortesías pendientes'
            }
            onPress={p.onPendingCourtesies}
          />
        ) : null}
      </ScrollView>
      <DeliveryCategoryChargesModal visible={chargesOpen} onClose={() => setChargesOpen(false)} />
    </View>
  );
}

/**
 * Compares props shallowly, so it saves redraws only if the owner keeps its many callbacks stable
 * between renders.
 */
export const ConfigMenuPopover = memo(ConfigMenuPopoverView);

/**
 * The panel floats over the screen below the top bar instead of taking part in its layout. In the
 * switch, the 36-wide track with 2 of padding on each side leaves 32 for the 16-wide knob, so
 * aligning the knob to the end moves it by 16.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 56,
    right: 8,
    width: 260,
    zIndex: 60,
    backgroundColor: colors.bgSecondary,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    borderRadius: 12,
    padding: 8,
  },
  scroll: { maxHeight: 520 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 4 },
  title: { color: colors.textPrimary, fontWeight: '700', fontSize: 15 },
  close: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bgPrimary,
  },
  closeText: { color: colors.textPrimary, fontWeight: '700' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 6,
    paddingVertical: 8,
    paddingHorizontal: 6,
  },
  dimmed: { opacity: 0.4 },
  label: { color: colors.textPrimary, fontSize: 13, fontWeight: '600', flexShrink: 1 },
  track: { width: 36, height: 20, borderRadius: 10, backgroundColor: colors.borderMedium, padding: 2 },
  trackOn: { backgroundColor: colors.accentPrimary },
  knob: { width: 16, height: 16, borderRadius: 8, backgroundColor: '#FFFFFF' },
  knobOn: { alignSelf: 'flex-end' },
  warn: { color: colors.warning, fontSize: 11, paddingHorizontal: 6 },
  hint: { color: colors.textMuted, fontSize: 11, paddingHorizontal: 6, paddingBottom: 4 },
  input: {
    width: 56,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    color: colors.textPrimary,
  },
  smallButton: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
    backgroundColor: colors.accentBg15,
  },
  smallButtonText: { color: colors.accentPrimary, fontWeight: '700', fontSize: 12 },
});
