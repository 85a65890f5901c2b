/*
 * Renders the printer management screen: stored printers are grouped by role into two-column
 * cards, with an add and edit form below the list. The printers store is the source of truth, so
 * card actions write to it or run a hardware check, and the screen redraws from its subscription.
 * Only passing state lives here: which printer is being tested, measured or having its drawer
 * opened, and the last health result by printer id. Small pure helpers turn a printer or a health
 * result into card text. The retail edition narrows the layout to receipt printers.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { isMerchEdition } from '../common/appEdition';
import { useProductsStore } from '../domain/useProductsStore';
import { showAlert } from '../platform/alert';
import { TopBar } from '../ui/TopBar';
import { colors, shadows } from '../ui/theme';
import { PrinterForm } from './PrinterForm';
import { usePrinterForm } from './PrinterFormState';
import { getAreaPrinter, validCategories } from './kitchenRouting';
import { createPrinterDiscovery, type DiscoverySources } from './printerDiscovery';
import {
  DRAWER_FAILED,
  openCashDrawer,
  probePrinterHealth,
  testPrinterLocally,
  type PrinterHealthResult,
} from './printerHealth';
import { usePrinterAreas } from './printerRoutingScope';
import { describePrinterEndpoint, resolveActiveConnection } from './printTransports';
import {
  getDefaultPurposesForRole,
  hasPrinterPurpose,
  usePrintersStore,
  type PrinterConfig,
  type PrinterConnectionType,
  type PrinterPurpose,
  type PrinterRole,
  type PrintStatus,
} from './usePrintersStore';

// Read once when this module loads, after the edition is set.
const RETAIL_EDITION = isMerchEdition();

/**
 * The card appends two hex digits to these colours for transparency (55 is about 33% for the
 * border, 1f about 12% for the header), so each colour has to be in the six-digit #rrggbb form. A
 * named or rgb() colour would yield an invalid string there.
 */
export const PRINTER_ROLE_DISPLAY: Record<PrinterRole, { label: string; icon: string; color: string }> = {
  receipt: { label: 'Ticket', icon: '🧾', color: colors.accentBlue },
  kitchen: { label: 'Cocina', icon: '🍳', color: '#f59e0b' },
  bar: { label: 'Barra', icon: '🍹', color: '#a855f7' },
};

/**
 * The Record type makes the compiler demand an entry for each connection type. Cards still fall
 * back to the network entry at run time, which covers a stored printer whose type is not among
 * these keys.
 */
export const CONNECTION_DISPLAY: Record<PrinterConnectionType, { icon: string; label: string }> = {
  bluetooth: { icon: '📶', label: 'BLE' },
  wifi: { icon: '📡', label: 'WiFi' },
  network: { icon: '🖥\uFE0F', label: 'LAN' },
};

/**
 * A printer with no recorded print status is drawn with the unknown colour, so grey means that no
 * outcome is known rather than that something failed.
 */
export const PRINT_STATUS_COLORS: Record<PrintStatus, string> = {
  ok: '#22c55e',
  error: '#ef4444',
  unknown: '#94a3b8',
};

/**
 * Only receipt cards list these labels, joined with commas; kitchen and bar cards show their area
 * and extra products instead.
 */
export const PRINTER_PURPOSE_LABELS: Record<PrinterPurpose, string> = {
  customer_receipt: 'Recibo cliente',
  day_close: 'Corte de caja',
  day_summary: 'Resumen del día',
  kitchen_order: 'Comanda cocina',
  bar_order: 'Comanda barra',
};

/**
 * Shared by the signal line and by the enabled toggle, which uses the green and the red.
 */
const GREEN = '#22c55e';
const AMBER = '#f59e0b';
const RED = '#ef4444';

/** The card's signal line of a health result. */
export function signalLine(result: PrinterHealthResult): { text: string; color: string } {
  // Signal strength wins over latency when a result carries both. The typeof test, rather than a
  // truthiness test, lets a reading of 0 count as a measurement.
  if (result.ok && typeof result.rssi === 'number') {
    const rssi = result.rssi;
    // RSSI is negative and closer to zero is stronger, so the tests run from strong to weak. Both
    // limits are inclusive: -60 is strong, -61 and -75 are medium, -76 is weak.
    if (rssi >= -60) return { text: `🟢 Señal fuerte (${rssi} dBm)`, color: GREEN };
    if (rssi >= -75) return { text: `🟡 Señal media (${rssi} dBm)`, color: AMBER };
    return { text: `🔴 Señal débil (${rssi} dBm)`, color: RED };
  }
  // Reached by a successful result that has no RSSI, so the time taken to answer stands in for
  // signal quality.
  if (result.ok && typeof result.latencyMs === 'number') {
    const ms = result.latencyMs;
    // The limits are exclusive here: 199 ms is green, 200 ms is already slow, and 600 ms is very
    // slow.
    if (ms < 200) return { text: `🟢 ${ms} ms`, color: GREEN };
    if (ms < 600) return { text: `🟡 ${ms} ms (lento)`, color: AMBER };
    return { text: `🔴 ${ms} ms (muy lento)`, color: RED };
  }
  // A successful check that measured nothing still has to read as connected.
  if (result.ok) return { text: '🟢 Conectada', color: GREEN };
  // Everything left has failed, even if it carries a measurement. An empty error text is treated
  // like a missing one and becomes the generic message.
  return { text: `🔴 ${result.error ? result.error : 'Sin respuesta'}`, color: RED };
}

/**
 * For a kitchen or bar printer that another one of its area shadows, which printer the area's lines
 * go to; none when this printer is the one (or takes lines by its categories, not by its area).
 */
export function areaInUseLine(printer: PrinterConfig, printers: readonly PrinterConfig[]): string | null {
  // Only an explicit false counts as disabled; a printer with no enabled flag goes on to the area
  // check. A disabled printer gets no warning, since its own toggle already tells why it doesn't
  // print.
  if (printer.role === 'receipt' || printer.enabled === false) return null;
  // Area 0 passes this test because only null and undefined mean that no area is set.
  if (printer.areaId === undefined || printer.areaId === null) return null;
  if (validCategories(printer).length > 0) return null;
  // The choice of printer is left to the routing module, so the card's warning follows the same
  // function instead of repeating its rules. The id is converted because the lookup is given a
  // number.
  const inUse = getAreaPrinter(printers, Number(printer.areaId));
  // No warning when the area resolves to no printer or to this very one. With printers A and B in
  // one area and A chosen, A's card gets null and B's card names A.
  if (!inUse || inUse.id === printer.id) return null;
  const area = printer.areaName ? printer.areaName : `Área #${printer.areaId}`;
  return `⚠ ${area} imprime en "${inUse.name}", no en esta.`;
}

/** The one-line endpoint of a connection as the card shows it. */
export function endpointLine(connection: Pick<PrinterConfig, 'connectionType' | 'address' | 'port'>): string {
  // A missing address becomes an empty string, so the card never prints "undefined" or "null".
  const address = String(connection.address ?? '');
  if (connection.connectionType === 'bluetooth') {
    // Cut to 18 characters plus an ellipsis so that a long identifier fits the card. A
    // 17-character MAC address stays whole, while a 36-character UUID is shortened.
    return address.length > 18 ? `${address.slice(0, 18)}…` : address;
  }
  // The port is converted only to judge it; the text below prints the stored value. Missing,
  // empty, zero and non-numeric ports all leave just the address, while 9100 gives the address
  // followed by ":9100".
  const port = Number(connection.port);
  return connection.port !== undefined && connection.port !== null && Number.isFinite(port) && port !== 0
    ? `${address}:${connection.port}`
    : address;
}

/**
 * Both props are optional and the component defaults the whole object to {}, so it can be mounted
 * by a navigator that passes neither of them.
 */
export interface PrintersScreenProps {
  /** Where discovery finds its central, permissions, network and probes (the platform's own by default). */
  discoverySources?: DiscoverySources;
  /** The retail edition's layout (by default the edition the app was loaded with). */
  retail?: boolean;
}

/** The device's printers by role, with their tests, and the form that adds and edits them. */
export function PrintersScreen({ discoverySources, retail = RETAIL_EDITION }: PrintersScreenProps = {}) {
  const navigation = useNavigation();
  // Selecting just the list re-renders the screen when the printers change, which is how the
  // toggle, switch, delete and primary actions show up without any local state.
  const printers = usePrintersStore((s) => s.printers);
  const categories = useProductsStore((s) => s.categories);
  const products = useProductsStore((s) => s.products);
  // One discovery object is kept across renders and shared by the form state, the form view and
  // the cleanup below. It is rebuilt when discoverySources changes identity, so a caller should
  // pass a stable object rather than a fresh literal on each render.
  const discovery = useMemo(() => createPrinterDiscovery(discoverySources), [discoverySources]);
  const areas = usePrinterAreas();
  const form = usePrinterForm({ discovery, areas: areas.areas, retail });
  // This and the next two hold the id of the printer whose action is running, or null. They are
  // separate so that a test, a signal check and a drawer pulse each change only their own button.
  const [testingId, setTestingId] = useState<string | null>(null);
  const [checkingId, setCheckingId] = useState<string | null>(null);
  const [drawerId, setDrawerId] = useState<string | null>(null);
  // Last health result by printer id, kept only while the screen is mounted. A printer without an
  // entry shows no signal line.
  const [health, setHealth] = useState<Record<string, PrinterHealthResult>>({});
  // A ref rather than state: async handlers need the current value after an await, and changing it
  // must not cause a render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode in development runs the
    // cleanup and then the effect once more on the same ref. Without this line it would stay false
    // and the busy labels would never clear.
    mounted.current = true;
    usePrintersStore.getState().loadPrinters();
    // Starting the load inside then() turns a synchronous throw into a rejection too, so the one
    // catch covers both. A failed product load leaves the screen usable with whatever the products
    // store already holds.
    void Promise.resolve()
      .then(() => useProductsStore.getState().loadFromCacheOrFetch())
      .catch(() => undefined);
    void areas.loadPrinterAreas();
    return () => {
      mounted.current = false;
      // Leaving the screen also gives up discovery, so it does not outlive the form that uses it.
      discovery.release();
    };
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const byRole = (role: PrinterRole) => printers.filter((p) => p.role === role);
  const receipt = byRole('receipt');
  const kitchen = byRole('kitchen');
  const bar = byRole('bar');
  // In retail only receipt printers count, so the empty notice appears even when the store still
  // holds kitchen or bar printers that this layout does not show.
  const counted = retail ? receipt.length : printers.length;

  const stats = retail
    ? [{ label: 'Tickets', value: String(receipt.length) }]
    : [
        { label: 'Total', value: String(printers.length) },
        { label: 'Cocina', value: String(kitchen.length) },
        { label: 'Barra', value: String(bar.length) },
        { label: 'Ticket', value: String(receipt.length) },
      ];

  // Runs one local test print and reports the outcome in an alert. The button is disabled while
  // this printer's id is in testingId, which blocks a second press on the same card.
  const runPrinterTest = async (printer: PrinterConfig) => {
    setTestingId(printer.id);
    try {
      await testPrinterLocally(printer);
      // The printer argument is the snapshot from the render in which the button was pressed.
      // Reading the store again after the await picks up changes made meanwhile, such as a
      // switched connection, so the alert names the current endpoint. If the printer was removed
      // during the test, the snapshot is used.
      const latest = usePrintersStore.getState().printers.find((p) => p.id === printer.id) ?? printer;
      const { effective, usingAlt } = resolveActiveConnection(latest);
      showAlert(
        `✓ Prueba enviada${usingAlt ? ' (modo alternativo)' : ''}`,
        `${latest.name}\n\n${describePrinterEndpoint(effective)}`,
      );
    } catch (error) {
      // Only a real Error has a message to show; anything else that was thrown gets the generic
      // text.
      showAlert(
        'Error de impresión',
        error instanceof Error ? error.message : 'No se pudo enviar la prueba local.',
      );
    } finally {
      // Being in finally, this frees the button after success and failure alike. The alerts above
      // are not tied to the screen and appear even after the user has left it.
      if (mounted.current) setTestingId(null);
    }
  };

  const runPrinterHealthCheck = async (printer: PrinterConfig) => {
    setCheckingId(printer.id);
    const result = await probePrinterHealth(printer);
    // A result that arrives after the user has left is dropped, since its only use is to be drawn
    // on this screen's cards.
    if (!mounted.current) return;
    // The updater form merges into the latest map, so checks on two printers that overlap both
    // keep their results. A new result replaces the earlier one for the same id.
    setHealth((h) => ({ ...h, [printer.id]: result }));
    setCheckingId(null);
  };

  // Opens the drawer through this printer. A failure reported as a result with ok false goes to an
  // alert, which is shown even if the screen has been closed, while the busy state is touched only
  // when mounted.
  const runDrawerTest = async (printer: PrinterConfig) => {
    setDrawerId(printer.id);
    const result = await openCashDrawer(printer);
    if (mounted.current) setDrawerId(null);
    if (result.ok) showAlert('✓ Cajón', 'Pulso de apertura enviado.');
    else showAlert(DRAWER_FAILED, result.message);
  };

  const confirmDeletePrinter = (printer: PrinterConfig) => {
    showAlert('Eliminar impresora', `¿Eliminar ${printer.name}?`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar',
        style: 'destructive',
        // The store is changed only from this button, so cancelling leaves the printer as it was.
        onPress: () => usePrintersStore.getState().removePrinter(printer.id),
      },
    ]);
  };

  // Called as a plain function from the section's map, not mounted as a component, so it must not
  // call hooks: their number would vary with the number of printers.
  const renderPrinterCard = (printer: PrinterConfig) => {
    const role = PRINTER_ROLE_DISPLAY[printer.role] ?? PRINTER_ROLE_DISPLAY.receipt;
    // The effective connection is the one in use now, which may be the alternative. The header and
    // the endpoint line are built from it, while the switch button needs the main and alternative
    // labels separately.
    const { effective, usingAlt } = resolveActiveConnection(printer);
    const connection = CONNECTION_DISPLAY[effective.connectionType] ?? CONNECTION_DISPLAY.network;
    const status = printer.lastPrintStatus ?? 'unknown';
    const result = health[printer.id];
    // The old reading is hidden while a new check runs, so an outdated value can't be taken for
    // the new one.
    const signal = checkingId === printer.id ? null : result ? signalLine(result) : null;
    // A missing flag means enabled, matching areaInUseLine. The first press on such a printer
    // therefore stores false.
    const enabled = printer.enabled !== false;
    // An empty purpose list stands for the role's defaults, so the card shows those instead of a
    // blank line.
    const purposes = printer.purposes.length > 0 ? printer.purposes : getDefaultPurposesForRole(printer.role);
    // Taken from the stored main type, not the effective one, because while the alternative is
    // active the button has to offer the way back. With WiFi as main and Bluetooth as alternative
    // it reads "Cambiar a BLE" at first and "Volver a WiFi" after switching.
    const mainLabel = (CONNECTION_DISPLAY[printer.connectionType] ?? CONNECTION_DISPLAY.network).label;
    const altLabel = printer.altConnectionType ? CONNECTION_DISPLAY[printer.altConnectionType].label : '';
    const extra = printer.productIds?.length ?? 0;
    // Worked out against the full list and not just this role's, since the area's chosen printer
    // is looked up among all of them.
    const shadowed = areaInUseLine(printer, printers);
    return (
      <View
        key={printer.id}
        style={[styles.card, { borderColor: `${role.color}55` }]}
        testID={`printer-card-${printer.id}`}
      >
        <View style={[styles.cardHeader, { backgroundColor: `${role.color}1f` }]}>
          <Text style={styles.cardConnection}>{`${connection.icon} ${connection.label}`}</Text>
          {usingAlt ? <Text style={styles.altBadge}>ALT</Text> : null}
          <View
            style={[styles.statusDot, { backgroundColor: PRINT_STATUS_COLORS[status] }]}
            testID="status-dot"
          />
          <Text style={[styles.roleBadge, { color: role.color, borderColor: role.color }]}>
            {`${role.icon} ${role.label}`}
          </Text>
        </View>
        <Text style={styles.cardName} numberOfLines={2}>
          {printer.name}
        </Text>
        {printer.isPrimary ? <Text style={styles.primaryBadge}>PRINCIPAL</Text> : null}
        <Text style={styles.endpoint} numberOfLines={1}>
          {endpointLine(effective)}
        </Text>
        {checkingId === printer.id ? (
          <Text style={styles.muted}>Midiendo señal…</Text>
        ) : signal ? (
          <Text style={[styles.signal, { color: signal.color }]} numberOfLines={1}>
            {signal.text}
          </Text>
        ) : null}
        {status === 'error' && printer.lastPrintError ? (
          <Text style={styles.lastError} numberOfLines={1}>{`⚠ ${printer.lastPrintError}`}</Text>
        ) : null}
        {printer.role === 'receipt' ? (
          <Text style={styles.muted} numberOfLines={2}>
            {purposes.map((p) => PRINTER_PURPOSE_LABELS[p]).join(', ')}
          </Text>
        ) : (
          <View style={styles.badges}>
            {printer.areaId !== undefined && printer.areaId !== null ? (
              <Text style={styles.areaBadge}>
                {printer.areaName ? printer.areaName : `Área #${printer.areaId}`}
              </Text>
            ) : (
              <Text style={styles.fallback}>Sin área (fallback)</Text>
            )}
            {extra > 0 ? (
              <Text
                style={styles.areaBadge}
              >{`+${extra} ${extra === 1 ? 'producto extra' : 'productos extra'}`}</Text>
            ) : null}
          </View>
        )}
        {shadowed ? (
          <Text style={styles.fallback} testID="area-in-use">
            {shadowed}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          onPress={() => usePrintersStore.getState().updatePrinter(printer.id, { enabled: !enabled })}
          style={[
            styles.enabledRow,
            { backgroundColor: enabled ? 'rgba(34, 197, 94, 0.15)' : 'rgba(239, 68, 68, 0.15)' },
          ]}
          testID="enabled-toggle"
        >
          <Text style={{ color: enabled ? GREEN : RED, fontWeight: '700' }}>
            {enabled ? 'Habilitada' : 'Deshabilitada'}
          </Text>
        </Pressable>
        {printer.altConnectionType ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => usePrintersStore.getState().switchPreferredConnection(printer.id)}
            style={styles.switchRow}
            testID="connection-switch"
          >
            <Text style={styles.switchText}>
              {usingAlt ? `Volver a ${mainLabel} ⇄` : `Cambiar a ${altLabel} ⇄`}
            </Text>
          </Pressable>
        ) : null}
        <View style={styles.actions}>
          <CardButton label="Editar" onPress={() => form.openEditPrinterForm(printer)} />
          <CardButton
            label={testingId === printer.id ? '...' : 'Test'}
            disabled={testingId === printer.id}
            onPress={() => void runPrinterTest(printer)}
          />
          <CardButton
            label={checkingId === printer.id ? '...' : 'Señal'}
            disabled={checkingId === printer.id}
            onPress={() => void runPrinterHealthCheck(printer)}
          />
          {hasPrinterPurpose(printer, 'customer_receipt') ? (
            <CardButton
              label={drawerId === printer.id ? '...' : 'Cajón'}
              disabled={drawerId === printer.id}
              onPress={() => void runDrawerTest(printer)}
            />
          ) : null}
          <CardButton
            label="✕"
            name="Eliminar impresora"
            danger
            onPress={() => confirmDeletePrinter(printer)}
          />
        </View>
        {!printer.isPrimary ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => usePrintersStore.getState().setPrimary(printer.id, printer.role)}
            testID="make-primary"
          >
            <Text style={styles.makePrimary}>Marcar como principal</Text>
          </Pressable>
        ) : null}
      </View>
    );
  };

  // An empty role yields null, so no heading appears without cards under it.
  const renderSection = (role: PrinterRole, list: PrinterConfig[]) => {
    if (list.length === 0) return null;
    const display = PRINTER_ROLE_DISPLAY[role];
    const rows: PrinterConfig[][] = [];
    // Splits the list into rows of two: five printers give rows of 2, 2 and 1. The last row then
    // gets an empty spacer, without which its single card would stretch across the full width.
    for (let i = 0; i < list.length; i += 2) rows.push(list.slice(i, i + 2));
    return (
      <View style={styles.section} testID={`section-${role}`}>
        <View style={styles.sectionHeading}>
          <Text
            style={[styles.sectionTitle, { color: display.color }]}
          >{`${display.icon} ${display.label}`}</Text>
          <Text style={[styles.countPill, { color: display.color, borderColor: display.color }]}>
            {String(list.length)}
          </Text>
        </View>
        {rows.map((row) => (
          <View key={row.map((p) => p.id).join('|')} style={styles.gridRow}>
            {row.map(renderPrinterCard)}
            {row.length === 1 ? <View style={styles.cardSpacer} /> : null}
          </View>
        ))}
      </View>
    );
  };

  // The form sits outside the scroll view and is always rendered; the add and edit buttons only
  // call into the form state, which is passed down to it. The same discovery object goes to both,
  // so they work on one search.
  return (
    <View style={styles.root}>
      <TopBar
        title="Impresoras"
        subtitle={
          retail
            ? 'Configura la impresora de tickets de la caja'
            : 'Gestiona impresoras por tipo de conexión y área'
        }
        stats={stats}
        actions={[{ label: 'Volver', tone: 'neutral', onPress: () => navigation.goBack() }]}
      />
      <ScrollView contentContainerStyle={styles.body}>
        {counted === 0 ? (
          <View style={styles.empty} testID="printers-empty">
            <Text style={styles.emptyIcon}>{'🖨\uFE0F'}</Text>
            <Text style={styles.emptyTitle}>Sin impresoras configuradas</Text>
            <Text style={styles.muted}>
              {retail
                ? 'Agrega una impresora de tickets para imprimir ventas y cortes de caja.'
                : 'Agrega una impresora de recibo, cocina o barra para activar la impresión automática.'}
            </Text>
          </View>
        ) : null}
        {renderSection('receipt', receipt)}
        {retail ? null : renderSection('kitchen', kitchen)}
        {retail ? null : renderSection('bar', bar)}
        <Pressable
          accessibilityRole="button"
          onPress={() => form.openNewPrinterForm()}
          style={styles.addButton}
          testID="add-printer"
        >
          <Text style={styles.addText}>+ Agregar impresora</Text>
        </Pressable>
      </ScrollView>
      <PrinterForm
        form={form}
        discovery={discovery}
        areas={areas}
        categories={categories}
        products={products}
        retail={retail}
      />
    </View>
  );
}

/**
 * A card action that shares the row's width equally with its neighbours. Disabling it both blocks
 * presses and dims it, which is how callers show that an action is running.
 */
function CardButton({
  label,
  name,
  onPress,
  disabled,
  danger,
}: {
  label: string;
  /** What a screen reader says when the label is a symbol. */
  name?: string;
  /**
   * Returns nothing, so async handlers are passed wrapped in void and have to deal with their own
   * outcome.
   */
  onPress: () => void;
  disabled?: boolean;
  danger?: boolean;
}) {
  // When name is left out, the accessibility label is undefined and the screen reader falls back
  // to the visible text. That suits worded labels, but the ✕ button needs a name.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      disabled={disabled}
      onPress={onPress}
      style={[styles.cardButton, danger ? styles.cardButtonDanger : null, disabled ? styles.disabled : null]}
    >
      <Text style={[styles.cardButtonText, danger ? { color: colors.dangerLight } : null]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Some entries depend on each other. card and cardSpacer both use flex 1, which keeps a lone card
 * at half width. cardButtonDanger must come after cardButton in the style array, because its flex
 * 0 overrides the shared flex 1 and keeps the delete button narrow.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgPrimary },
  body: { padding: 16, gap: 18 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 32 },
  emptyIcon: { fontSize: 42 },
  emptyTitle: { color: colors.textPrimary, fontSize: 18, fontWeight: '700' },
  muted: { color: colors.textSecondary, fontSize: 13 },
  section: { gap: 10 },
  sectionHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sectionTitle: { fontSize: 17, fontWeight: '800' },
  countPill: {
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    fontSize: 12,
    fontWeight: '700',
  },
  gridRow: { flexDirection: 'row', gap: 12 },
  cardSpacer: { flex: 1 },
  card: {
    flex: 1,
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderRadius: 16,
    padding: 12,
    gap: 6,
    ...shadows.card,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 10, padding: 6 },
  cardConnection: { color: colors.textPrimary, fontWeight: '700', fontSize: 13 },
  altBadge: {
    color: colors.bgPrimary,
    backgroundColor: colors.warning,
    borderRadius: 6,
    paddingHorizontal: 6,
    fontSize: 11,
    fontWeight: '800',
  },
  statusDot: { width: 10, height: 10, borderRadius: 5 },
  roleBadge: {
    marginLeft: 'auto',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    fontSize: 12,
    fontWeight: '700',
  },
  cardName: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  primaryBadge: {
    alignSelf: 'flex-start',
    color: colors.bgPrimary,
    backgroundColor: colors.accentPrimary,
    borderRadius: 6,
    paddingHorizontal: 6,
    fontSize: 11,
    fontWeight: '800',
  },
  endpoint: { color: colors.textMuted, fontSize: 12 },
  signal: { fontSize: 13, fontWeight: '600' },
  lastError: { color: colors.dangerLight, fontSize: 12 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  areaBadge: {
    color: colors.textPrimary,
    backgroundColor: colors.whiteBg10,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    fontSize: 12,
  },
  fallback: { color: colors.warning, fontSize: 12, fontWeight: '600' },
  enabledRow: { borderRadius: 10, paddingVertical: 6, alignItems: 'center' },
  switchRow: {
    borderRadius: 10,
    paddingVertical: 6,
    alignItems: 'center',
    backgroundColor: colors.blueBg,
    borderWidth: 1,
    borderColor: colors.blueBorder,
  },
  switchText: { color: colors.accentBlue, fontWeight: '700', fontSize: 13 },
  actions: { flexDirection: 'row', gap: 6 },
  cardButton: {
    flex: 1,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.borderMedium,
    borderRadius: 10,
    paddingVertical: 8,
  },
  cardButtonDanger: {
    borderColor: colors.dangerBorder,
    backgroundColor: colors.dangerBg,
    flex: 0,
    paddingHorizontal: 12,
  },
  cardButtonText: { color: colors.textPrimary, fontWeight: '700', fontSize: 13 },
  disabled: { opacity: 0.5 },
  makePrimary: { color: colors.accentPrimary, fontSize: 13, fontWeight: '600', textAlign: 'center' },
  addButton: {
    alignItems: 'center',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.accentBorder,
    backgroundColor: colors.accentBg,
    borderRadius: 14,
    paddingVertical: 14,
  },
  addText: { color: colors.accentPrimary, fontWeight: '800', fontSize: 15 },
});

/**
 * The same component as the named export, so either form of import gets this screen.
 */
export default PrintersScreen;
