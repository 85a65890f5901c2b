/*
 * Renders a modal that shows either the day's summary or the closed orders kept on this device, as
 * ordersOnly decides. The history and queue stores are merged into a today list and a week list,
 * from which the stat cards, the export choice, the search and the day groups are derived. Report
 * sections come from the parsed data prop, and the opening cash from a separate shifts request.
 * Printing runs through one DaySummaryPrints object, which sends its busy flags and messages back
 * through a state setter. Hiding the modal does not unmount it, so an effect clears what must not
 * reappear at the next opening.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { ShiftListRow } from '../api/replies/shiftReplies';
import { shiftsAPI } from '../api/shiftsAPI';
import { fromCents, toCents } from '../common/money';
import { isMerchEdition } from '../common/appEdition';
import { useAuthStore } from '../auth/useAuthStore';
import { getTodayBusinessDate } from '../common/businessDate';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { useOrderHistoryStore } from '../domain/useOrderHistoryStore';
import { useTablesStore } from '../domain/useTablesStore';
import { now } from '../platform/clock';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { stationOfUser } from '../topbar/topBarActions';
import { colors } from '../ui/theme';
import { parseDaySummaryData, type DaySummaryReplies } from './daySummaryReport';
import { DaySummaryPrints, INITIAL_PRINT_STATE, type DaySummaryPrintState } from './daySummaryPrints';
import {
  MAX_WAITER_CARDS,
  deviceStats,
  discountBadge,
  exportBase,
  exportDayChips,
  exportPaymentLabels,
  exportSelection,
  groupByDay,
  hasReportData,
  orderFolio,
  orderFootLine,
  orderPlace,
  orderTitle,
  ordersWord,
  searchOrders,
  sumMoney,
  syncBadge,
  type BadgeTone,
} from './daySummaryView';
import {
  DEFAULT_DEVICE_CUTOFF_HOUR,
  buildDeviceOrdersForTab,
  buildRecentDeviceDays,
  localDayKey,
  toDayLabel,
  type DeviceOrder,
  type DeviceOrdersTab,
} from './deviceOrders';

/**
 * The flags only choose what is displayed; none of them filters the device's orders.
 */
export interface DaySummaryModalProps {
  visible: boolean;
  /**
   * Replaces the summary with a spinner; the orders view does not look at it.
   */
  loading: boolean;
  data: DaySummaryReplies;
  /**
   * Used for the opening cash request alone. The stat cards cover the device's current day
   * whatever date is given here, and without a date the opening cash card stays out.
   */
  selectedDate?: string;
  /**
   * Changes the title and allows the waiter section, which also needs waiters in the report and
   * non-retail labels.
   */
  canViewAllOrders?: boolean;
  /**
   * Combined with the app edition inside the component: outside the merch edition it reduces the
   * stat cards to a single sales count.
   */
  isRetailStation?: boolean;
  ordersOnly?: boolean;
  /**
   * Without this callback the header has no button leading to the orders.
   */
  onOpenOrders?: () => void;
  onClose: () => void;
}

/**
 * Rounding to cents comes first and + 0 then turns a negative zero into plain zero. An amount of
 * -0.001 thus prints as $0.00, where toFixed alone would give -0.00. Real negatives keep their
 * sign after the dollar mark: -5 prints as $-5.00.
 */
const money = (n: number): string => `$${(Math.round(n * 100) / 100 + 0).toFixed(2)}`;

/**
 * Typed as a full Record, so a new tone added to BadgeTone fails to compile until it gets a colour
 * here.
 */
const TONES: Record<BadgeTone, string> = {
  green: colors.success,
  blue: colors.accentBlue,
  orange: colors.accentOrange,
  red: colors.danger,
};

/** Sum of the listed shifts' opening cash; the list's reader keeps only the rows of the day asked. */
function openingCashOf(rows: readonly ShiftListRow[]): number {
  // Added up in whole cents, because fractions such as 0.1 + 0.2 do not sum exactly. Shifts
  // without an opening cash are skipped, and an empty list gives 0.
  let cents = 0;
  for (const row of rows) if (row.openingCash !== undefined) cents += toCents(row.openingCash);
  return fromCents(cents);
}

/**
 * Takes unknown because the configured hour may be absent or of another type. A null config, a
 * string such as "5" or NaN gives the default, while 0 is kept as a real hour and not mistaken for
 * a missing one.
 */
function cutoffOf(config: unknown): number {
  const hour = (config as { businessCutoffHour?: unknown } | null)?.businessCutoffHour;
  return typeof hour === 'number' && Number.isFinite(hour) ? hour : DEFAULT_DEVICE_CUTOFF_HOUR;
}

/**
 * Builds the date from its parts, since new Date('2026-03-10') means midnight UTC and would show
 * as 9 March in zones west of it. The month is reduced by one because Date counts from 0. Text of
 * another shape is returned unchanged.
 */
function shortLocalDate(isoDate: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
  if (!m) return isoDate;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).toLocaleDateString('es-MX');
}

/**
 * Hour and minute in the device's own time zone.
 */
function timeOf(ms: number): string {
  return new Date(ms).toLocaleTimeString('es-MX', { hour: '2-digit', minute: '2-digit' });
}

export function DaySummaryModal({
  visible,
  loading,
  data,
  selectedDate,
  canViewAllOrders = false,
  isRetailStation = false,
  ordersOnly = false,
  onOpenOrders,
  onClose,
}: DaySummaryModalProps) {
  // Two separate questions: retailLabels swaps wording and drops tips, waiters and comandas, while
  // salesCountView also hides the money figures. The merch edition has only the first, even at a
  // retail station; a retail station in another edition has both.
  const retailLabels = isMerchEdition() || isRetailStation;
  const salesCountView = isRetailStation && !isMerchEdition();

  const history = useOrderHistoryStore((s) => s.orders);
  const queue = useOrderQueueStore((s) => s.queue);
  // Selects the resolved hour rather than the config object, so the memos below depend on a plain
  // number.
  const cutoff = useCompanyConfigStore((s) => cutoffOf(s.kitchenConfig));
  const user = useAuthStore((s) => s.user) as Record<string, unknown> | null;
  const shift = useAuthStore((s) => s.shiftData);
  // The box counted: the open shift's station, else the user's.
  const station = shift?.stationId ?? stationOfUser(user);
  const tables = useTablesStore((s) => s.tables);

  // Tab, search text and expanded days are not reset on hiding, so they are as the user left them
  // at the next opening.
  const [tab, setTab] = useState<DeviceOrdersTab>('today');
  const [search, setSearch] = useState('');
  // The initialiser runs once, at mount, so only the day of mounting starts expanded. A modal that
  // stays mounted past midnight shows the new day collapsed until it is tapped.
  const [expanded, setExpanded] = useState<Set<string>>(() => new Set([localDayKey(now())]));
  // null stands for today, so the choice moves on with the day instead of sticking to a date.
  const [exportDay, setExportDay] = useState<string | null>(null);
  // null stands for every payment method.
  const [exportLabel, setExportLabel] = useState<string | null>(null);
  // null means no card, which covers no answer yet, a failed request and a sum of zero alike.
  const [openingCash, setOpeningCash] = useState<number | null>(null);
  const [prints, setPrints] = useState<DaySummaryPrintState>(INITIAL_PRINT_STATE);
  const printer = useRef<DaySummaryPrints | null>(null);
  // Created on the first render only; passing a new object to useRef would build and discard one
  // on each later render. The state setter keeps its identity, so this single instance can go on
  // reporting through it.
  if (printer.current === null) printer.current = new DaySummaryPrints(setPrints);
  const actions = printer.current;

  // Today here is the business day set by the cutoff: with a cutoff of 5, an order of 02:00 still
  // belongs to today at 04:00 but not at 06:00.
  const todayList = useMemo(
    () => buildDeviceOrdersForTab('today', history, queue, cutoff),
    [history, queue, cutoff],
  );
  const weekList = useMemo(
    () => buildDeviceOrdersForTab('week', history, queue, cutoff),
    [history, queue, cutoff],
  );
  // Serves only to choose between the two texts shown when there is no data.
  const recentHistory = useMemo(
    () => buildRecentDeviceDays(history, queue, cutoff).length > 0,
    [history, queue, cutoff],
  );
  const report = useMemo(() => parseDaySummaryData(data), [data]);

  // The first of name, role and user_role that is a non-blank string. A name of spaces with the
  // role "cajero" gives "cajero"; with no user at all the result is "Operador".
  const operator =
    [user?.name, user?.role, user?.user_role]
      .map((v) => (typeof v === 'string' ? v.trim() : ''))
      .find(Boolean) || 'Operador';

  // Hiding clears the messages, the export choice and the opening cash.
  useEffect(() => {
    if (visible) return;
    setExportDay(null);
    setExportLabel(null);
    setOpeningCash(null);
    actions.clearMessages();
  }, [visible, actions]);

  // Runs again when the modal is shown or hidden and when the date or station changes. Without a
  // date, or while hidden, it sends no request.
  useEffect(() => {
    if (!visible || !selectedDate) {
      setOpeningCash(null);
      return;
    }
    // Belongs to this run of the effect alone. The cleanup below sets it to false, so a slow reply
    // for an earlier date or station, or one arriving after hiding, cannot overwrite the newer
    // state.
    let current = true;
    // One box: the list's reader drops the rows of any other station than the one asked for.
    setOpeningCash(null);
    // The previous sum was cleared just above, so the old figure is not shown under the new date
    // while this request is pending. Both ends carry the same date, which asks for a single day,
    // and station_id is added only when a station is known.
    shiftsAPI
      .getShifts({
        date_from: selectedDate,
        date_to: selectedDate,
        ...(station !== null ? { station_id: station } : {}),
      })
      .then((reply) => {
        if (!current) return;
        const sum = openingCashOf(reply.rows);
        // A sum of zero is stored as null, so no card reading $0.00 appears.
        setOpeningCash(sum > 0 ? sum : null);
      })
      .catch(() => {
        // A failure leaves the card out without a message; the rest of the summary does not depend
        // on it.
        if (current) setOpeningCash(null);
      });
    return () => {
      current = false;
    };
  }, [visible, selectedDate, station]);

  // Names come from the tables, as orders may carry only ids. Tables with a blank area name are
  // skipped, and so are ids of zero or less.
  const areaById = useMemo(() => {
    const byArea = new Map<number, string>();
    const byTable = new Map<number, string>();
    for (const t of tables) {
      const name = typeof t.area === 'string' ? t.area.trim() : '';
      if (!name) continue;
      // The first name found for an area id is kept. If two tables of area 3 say "Patio" and then
      // "Terraza", area 3 reads "Patio", while each table id keeps its own name.
      if (t.areaId > 0 && !byArea.has(t.areaId)) byArea.set(t.areaId, name);
      if (t.id > 0) byTable.set(t.id, name);
    }
    return { byArea, byTable };
  }, [tables]);

  // The order's own area name comes first, then the lookup by area id, then by table id. A blank
  // name falls through to the next source, and undefined leaves the line off the card.
  const areaOf = (o: DeviceOrder): string | undefined =>
    o.areaName?.trim() ||
    (o.areaId !== undefined ? areaById.byArea.get(o.areaId) : undefined) ||
    (o.tableId !== undefined ? areaById.byTable.get(o.tableId) : undefined);

  const title = ordersOnly ? 'Órdenes cerradas' : canViewAllOrders ? 'Resumen del día' : 'Mi resumen del día';
  // A calendar day key, unlike todayList, which follows the cutoff; between midnight and the
  // cutoff the two can disagree.
  const todayKey = localDayKey(now());
  // The day is applied first and the payment label second. The label chips are built from base, so
  // choosing one method does not remove the others from the row.
  const base = exportBase(weekList, todayList, exportDay);
  const selection = exportSelection(base, exportLabel);
  const stats = deviceStats(todayList);

  const messageLines: [string, 'error' | 'success'][] = [];
  // Corte X and summary printing have their buttons in the summary header only, so their messages
  // are left out of the orders view. The reprint messages are added in both modes.
  if (!ordersOnly) {
    messageLines.push([prints.corteX.error, 'error'], [prints.corteX.success, 'success']);
    messageLines.push([prints.summary.error, 'error'], [prints.summary.success, 'success']);
  }
  messageLines.push([prints.reprint.error, 'error'], [prints.reprint.success, 'success']);

  // Corte X needs an open shift, so its button is disabled and says so when there is none. Each
  // print button is also disabled while its own job runs, which stops a second tap from starting
  // another.
  const renderHeader = () => (
    <View style={styles.header}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.headerActions}>
        {!ordersOnly && onOpenOrders ? <Button label="Ver órdenes" onPress={onOpenOrders} /> : null}
        {!ordersOnly ? (
          <Button
            label={
              prints.printingCorteX
                ? 'Imprimiendo…'
                : shift
                  ? `Corte X · Turno #${shift.id}`
                  : 'Sin turno activo'
            }
            disabled={prints.printingCorteX || !shift}
            onPress={() => void actions.handlePrintCorteX()}
          />
        ) : null}
        {!ordersOnly ? (
          <Button
            label={prints.printingSummary ? 'Imprimiendo…' : 'Imprimir resumen'}
            disabled={prints.printingSummary}
            onPress={() => void actions.handlePrintSummary(todayList, isRetailStation)}
          />
        ) : null}
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={ordersOnly ? 'Cerrar órdenes' : 'Cerrar resumen del día'}
          style={styles.button}
        >
          <Text style={styles.text}>X</Text>
        </Pressable>
      </View>
    </View>
  );

  const renderSummary = () => {
    // Replaces every section, including the export; the header and its print buttons stay usable.
    if (loading) {
      return (
        <View style={styles.center}>
          <ActivityIndicator color={colors.accentPrimary} />
          <Text style={styles.muted}>Cargando reportes…</Text>
        </View>
      );
    }
    // Looks at the report and at today's orders together. When both are empty exactly one of the
    // two texts below appears, since their conditions are opposites; the sections that follow are
    // still drawn, with zeros.
    const anyData = hasReportData(report, todayList);
    // The current business date for the cutoff, not the selectedDate prop.
    const businessDate = shortLocalDate(getTodayBusinessDate(cutoff));
    return (
      <>
        {!anyData && (salesCountView || !recentHistory) ? (
          <Text style={styles.muted}>No hay datos para la fecha seleccionada.</Text>
        ) : null}
        {!anyData && !salesCountView && recentHistory ? (
          <Text style={styles.muted}>
            Sin ventas locales hoy, pero hay historial reciente en este dispositivo.
          </Text>
        ) : null}
        <Section title="Resumen general">
          <Text style={styles.muted}>{`${report.stationName || 'ZORVI'} · Hoy · ${businessDate}`}</Text>
          <Text style={styles.muted}>{`Personal: ${operator}`}</Text>
          <View style={styles.grid}>
            {salesCountView ? (
              <Stat label="Número de ventas" value={String(stats.count)} />
            ) : (
              <>
                <Stat label="Ventas" value={money(stats.sales)} />
                <Stat label={retailLabels ? 'Núm. ventas' : 'Órdenes'} value={String(stats.count)} />
                {!retailLabels ? <Stat label="Propinas" value={money(stats.tips)} /> : null}
                <Stat label="Ticket prom." value={money(stats.average)} />
                {openingCash !== null ? <Stat label="Apertura caja" value={money(openingCash)} /> : null}
              </>
            )}
          </View>
          {!salesCountView && stats.discounts > 0 ? (
            <Text style={styles.text}>{`Descuentos: ${money(stats.discounts)}`}</Text>
          ) : null}
        </Section>
        {!salesCountView && report.paymentMethods.length > 0 ? (
          <Section title="Métodos de pago">
            {report.paymentMethods.map((m, i) => (
              <Row
                key={i}
                left={`${m.method}${m.count > 0 ? ` (${m.count})` : ''}`}
                right={money(m.amount)}
              />
            ))}
          </Section>
        ) : null}
        {report.topProducts.length > 0 ? (
          <Section title="Top productos">
            {report.topProducts.map((p, i) => (
              <Row key={i} left={`${i + 1}. ${p.name} · x${p.qty}`} right={money(p.total)} />
            ))}
          </Section>
        ) : null}
        {!retailLabels && canViewAllOrders && report.waiters.length > 0 ? (
          <Section title="Resumen por mesero">
            {report.waiters.slice(0, MAX_WAITER_CARDS).map((w, i) => (
              <View key={i} style={styles.card}>
                <Text style={styles.strong}>{w.name}</Text>
                <Text style={styles.muted}>
                  {`${w.orders} órdenes · ${money(w.sales)} · Tip ${money(w.tips)}`}
                </Text>
              </View>
            ))}
            {report.waiters.length > MAX_WAITER_CARDS ? (
              <Text style={styles.muted}>{`+${report.waiters.length - MAX_WAITER_CARDS} meseros más`}</Text>
            ) : null}
          </Section>
        ) : null}
        {renderExport()}
        {!retailLabels && report.comandas.total > 0 ? (
          <Section title="Comandas">
            <Text style={styles.text}>
              {`Total ${report.comandas.total} · Pendientes ${report.comandas.pending} · Preparando ${report.comandas.preparing} · Listas ${report.comandas.ready} · Entregadas ${report.comandas.delivered}`}
            </Text>
          </Section>
        ) : null}
      </>
    );
  };

  const renderExport = () => {
    const chips = exportDayChips(weekList);
    const labels = exportPaymentLabels(base);
    // Cancelled orders stay in the selection handed to the printer but are not counted in the
    // line: three orders with one cancelled read as 2.
    const count = selection.filter((o) => o.status !== 'cancelled').length;
    return (
      <Section title="Exportar órdenes">
        <Text style={styles.muted}>Selecciona un día e imprime o descarga por método de pago.</Text>
        {chips.length > 0 ? (
          <View style={styles.chips}>
            {chips.map((c) => (
              <Chip
                key={c.dayKey}
                label={`${toDayLabel(c.dayKey)} (${c.count})`}
                active={exportDay === c.dayKey || (exportDay === null && c.dayKey === todayKey)}
                onPress={() => {
                  // Today is stored as null and not as its key, matching the initial state and the
                  // highlight test above.
                  setExportDay(c.dayKey === todayKey ? null : c.dayKey);
                  // The new day may have no order with the earlier method, and a kept label would
                  // then leave the selection empty.
                  setExportLabel(null);
                }}
              />
            ))}
          </View>
        ) : null}
        {labels.length > 0 ? (
          <View style={styles.chips}>
            <Chip label="Todos" active={exportLabel === null} onPress={() => setExportLabel(null)} />
            {labels.map((l) => (
              <Chip
                key={l}
                label={l}
                active={exportLabel === l}
                onPress={() => setExportLabel(exportLabel === l ? null : l)}
              />
            ))}
          </View>
        ) : null}
        <Text style={styles.text}>
          {`${exportDay ? toDayLabel(exportDay) : 'Hoy'}${exportLabel ? ` · ${exportLabel}` : ''} · ${ordersWord(count)}`}
        </Text>
        <Button
          label={prints.printingExport ? 'Imprimiendo…' : 'Imprimir'}
          disabled={prints.printingExport}
          onPress={() => void actions.handlePrintFilteredTicket(selection, exportLabel, isRetailStation)}
        />
      </Section>
    );
  };

  // A cancelled order shows its reason in place of the total and the print buttons, so it cannot
  // be reprinted from here.
  const renderOrderCard = (o: DeviceOrder) => {
    const badge = syncBadge(o);
    const discount = discountBadge(o);
    const folio = orderFolio(o);
    const area = areaOf(o);
    const cancelled = o.status === 'cancelled';
    // Holds while a comanda of any order is printing, so the comanda buttons of all cards are
    // disabled and dimmed together.
    const comandaBusy = prints.reprintingComandaId !== null;
    // A running receipt blocks both kinds of button on every card, but only its own receipt button
    // is dimmed. A running comanda leaves the receipt buttons usable.
    const receiptBusy = prints.reprintingReceiptId !== null;
    return (
      <View key={o.localId} style={styles.card} testID={`order-${o.localId}`}>
        {folio ? <Text style={styles.muted}>{folio}</Text> : null}
        {area ? <Text style={styles.muted}>{`Área: ${area}`}</Text> : null}
        {o.waiterName ? <Text style={styles.muted}>{`Personal: ${o.waiterName}`}</Text> : null}
        <View style={styles.rowWrap}>
          <Text style={styles.strong}>{orderTitle(o)}</Text>
          <Text style={[styles.badge, { color: TONES[badge.tone] }]}>{badge.text}</Text>
          {discount ? (
            <Text style={[styles.badge, { color: TONES[discount.tone] }]}>{discount.text}</Text>
          ) : null}
          <Text style={styles.text}>{orderPlace(o)}</Text>
          <Text style={styles.muted}>{timeOf(o.completedAt)}</Text>
        </View>
        {o.items.map((it, i) => (
          <View key={i}>
            <Text style={styles.text}>{`${it.quantity}x ${it.name}`}</Text>
            {it.note ? <Text style={styles.muted}>{it.note}</Text> : null}
          </View>
        ))}
        {o.notes ? <Text style={styles.muted}>{`Nota: ${o.notes}`}</Text> : null}
        {cancelled ? (
          <Text style={styles.muted}>
            {o.cancelReason ? `Motivo: ${o.cancelReason}` : 'Sin motivo registrado'}
          </Text>
        ) : (
          <View style={styles.rowBetween}>
            <Text style={styles.muted}>{orderFootLine(o)}</Text>
            <View style={styles.rowWrap}>
              <Text style={styles.strong}>{money(o.total)}</Text>
              {o.items.length > 0 ? (
                <Button
                  label={prints.reprintingComandaId === o.localId ? '...' : 'Reimprimir comanda'}
                  disabled={comandaBusy || receiptBusy}
                  dimmed={comandaBusy}
                  onPress={() => void actions.handleReprintComanda(o)}
                />
              ) : null}
              <Button
                label={prints.reprintingReceiptId === o.localId ? '...' : 'Imprimir recibo'}
                disabled={receiptBusy}
                dimmed={prints.reprintingReceiptId === o.localId}
                onPress={() => void actions.handleReprintOrder(o)}
              />
            </View>
          </View>
        )}
      </View>
    );
  };

  // Called as a function and not mounted as a component. A component defined here would be a new
  // type on each render, and the search box would lose focus at every keystroke.
  const renderOrders = () => {
    // The search works within the chosen tab, while the counts on the tab chips come from the full
    // lists and do not change with it.
    const list = searchOrders(tab === 'today' ? todayList : weekList, search);
    const groups = groupByDay(list);
    // Cancelled orders add no money although the line beside it counts them: two orders of 100,
    // one of them cancelled, read as 2 orders and $100.00.
    const total = sumMoney(list.filter((o) => o.status !== 'cancelled').map((o) => o.total));
    return (
      <>
        <Section>
          <Text style={styles.muted}>En esta tablet · últimos 7 días. Busca por folio, mesa o personal.</Text>
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder="Buscar folio, mesa o personal…"
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.input}
          />
        </Section>
        <Section title="Órdenes cerradas">
          <View style={styles.chips}>
            <Chip
              label={`Hoy (${todayList.length})`}
              active={tab === 'today'}
              onPress={() => setTab('today')}
            />
            <Chip
              label={`7 días (${weekList.length})`}
              active={tab === 'week'}
              onPress={() => setTab('week')}
            />
          </View>
          {list.length === 0 ? (
            <Text style={styles.muted}>
              {tab === 'today'
                ? 'Sin órdenes de hoy en este dispositivo.'
                : 'Sin órdenes locales en los últimos 7 días.'}
            </Text>
          ) : (
            <>
              <Text style={styles.text}>{`${ordersWord(list.length)} · ${money(total)} total`}</Text>
              {groups.map((g) => {
                const open = expanded.has(g.dayKey);
                return (
                  <View key={g.dayKey}>
                    <Pressable
                      accessibilityRole="button"
                      onPress={() =>
                        setExpanded((prev) => {
                          // Works on a copy, because React compares state by identity and would
                          // ignore a change made inside the same Set.
                          const next = new Set(prev);
                          if (next.has(g.dayKey)) next.delete(g.dayKey);
                          else next.add(g.dayKey);
                          return next;
                        })
                      }
                      style={styles.rowBetween}
                    >
                      <Text style={styles.strong}>{toDayLabel(g.dayKey)}</Text>
                      <Text style={styles.muted}>{`${ordersWord(g.orders.length)} · ${money(g.total)}`}</Text>
                      <Text style={styles.text}>{open ? '▼' : '▶'}</Text>
                    </Pressable>
                    {open ? g.orders.map(renderOrderCard) : null}
                  </View>
                );
              })}
            </>
          )}
        </Section>
      </>
    );
  };

  // The content is built even while visible is false, and Modal decides whether it is shown.
  // onRequestClose makes the Android back button act like the X.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          {renderHeader()}
          {messageLines
            .filter(([text]) => text !== '')
            .map(([text, kind], i) => (
              <Text key={i} style={{ color: kind === 'error' ? colors.danger : colors.success }}>
                {text}
              </Text>
            ))}
          <ScrollView contentContainerStyle={styles.body}>
            {ordersOnly ? renderOrders() : renderSummary()}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The title is optional; the search box sits in a section without one.
 */
function Section({ title, children }: { title?: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      {title ? <Text style={styles.sectionTitle}>{title}</Text> : null}
      {children}
    </View>
  );
}

/**
 * The testID contains the label, and the tests read the value as whatever follows the label in the
 * text. Changing a label or the order of the two lines therefore affects them as well.
 */
function Stat({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.stat} testID={`stat-${label}`}>
      <Text style={styles.muted}>{label}</Text>
      <Text style={styles.strong}>{value}</Text>
    </View>
  );
}

/**
 * Both sides arrive already formatted, amounts included.
 */
function Row({ left, right }: { left: string; right: string }) {
  return (
    <View style={styles.rowBetween}>
      <Text style={styles.text}>{left}</Text>
      <Text style={styles.strong}>{right}</Text>
    </View>
  );
}

/**
 * The active state is given both as a colour and as the selected accessibility state, so screen
 * readers announce it too.
 */
function Chip({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      style={[styles.chip, active ? { backgroundColor: colors.accentPrimary } : null]}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/**
 * dimmed follows disabled unless the caller passes it. The order cards do so to keep a button at
 * full strength while it is blocked by another card's job.
 */
function Button({
  label,
  onPress,
  disabled = false,
  dimmed = disabled,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  dimmed?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={[styles.button, dimmed ? styles.dimmed : null]}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/**
 * The sheet takes 92% of the width up to 900, a cap reached on windows about 978 wide. Stat cards
 * take 48% each, so two fit in a row together with the gap of 8 once the grid is at least 200
 * wide.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  sheet: {
    width: '92%',
    maxWidth: 900,
    maxHeight: '88%',
    backgroundColor: colors.bgPrimary,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    padding: 12,
    gap: 6,
  },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 8,
    flexWrap: 'wrap',
  },
  headerActions: { flexDirection: 'row', gap: 6, flexWrap: 'wrap' },
  title: { color: colors.textPrimary, fontSize: 18, fontWeight: '700' },
  body: { gap: 10, paddingBottom: 12 },
  center: { alignItems: 'center', padding: 24, gap: 8 },
  section: { backgroundColor: colors.bgCard, borderRadius: 10, padding: 10, gap: 6 },
  sectionTitle: { color: colors.textPrimary, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  stat: { width: '48%', backgroundColor: colors.whiteBg05, borderRadius: 8, padding: 8 },
  card: { backgroundColor: colors.whiteBg05, borderRadius: 8, padding: 8, gap: 3, marginTop: 6 },
  rowBetween: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  rowWrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, backgroundColor: colors.whiteBg05 },
  button: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.borderMedium,
  },
  dimmed: { opacity: 0.4 },
  badge: { fontWeight: '700', fontSize: 12 },
  input: {
    color: colors.textPrimary,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  strong: { color: colors.textPrimary, fontWeight: '700' },
  text: { color: colors.textPrimary },
  muted: { color: colors.textMuted },
});

/**
 * The same component as the named export, so both import forms work.
 */
export default DaySummaryModal;
