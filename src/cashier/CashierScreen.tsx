/*
 * Draws the cashier's main screen: a tab row above either the supervisor board or the product
 * panel, with the dialogs mounted beside them. The screen component calls the data hook first,
 * hands its loaders to the action hooks, and passes the results down as props. The cards below
 * mostly turn those props into text and buttons, and send presses back through callbacks. Which
 * staff member is open, and which day of history is shown, is kept at board level and shared by
 * the staff cards. The retail flag switches whole sections on or off.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { shownRoleLabel } from '../auth/shownRoleLabel';
import { useAuthStore } from '../auth/useAuthStore';
import { pickText } from '../common/valueUtils';
import { useOrderHistoryStore, type HistoryOrder } from '../domain/useOrderHistoryStore';
import { PaymentFlowModal } from '../payments/dialog/PaymentFlowModal';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { TopBarContainer } from '../topbar/TopBarContainer';
import { colors } from '../ui/theme';
import { getShiftActionKey, type ActiveShiftRow, type CashierOrder } from './boardRows';
import { getTimeLabel } from './businessDates';
import { CorteModal } from './CorteModal';
import { useCorteXActions, type CorteXActions } from './corteXActions';
import { money } from './dailySummary';
import { deviceOrderMethodLabel } from './deviceOrders';
import { EditOrderModal } from './EditOrderModal';
import { historicalModalProps, useHistoricalActions, type HistoricalActionsApi } from './historicalActions';
import { HistoricalSummaryModal } from './HistoricalSummaryModal';
import { OpenDrawerModal } from './OpenDrawerModal';
import { OpenShiftModal } from './OpenShiftModal';
import { ProductManagementPanel } from './ProductManagementPanel';
import { useCashierActions, type CashierActions } from './useCashierActions';
import {
  areaKitchenFigures,
  areaMetaText,
  blockingHint,
  countKitchenComandas,
  groupSupervisorAreas,
  initialOf,
  isManagerRole,
  isSupervisorRole,
  ordersByWaiter,
  ownShiftCardState,
  roleOf,
  staffFigures,
  type KitchenCounts,
  type SupervisorAreaGroup,
  widthClasses,
} from './supervisorBoard';
import { useCashierData, type CashierData } from './useCashierData';
import { useTerminalPaymentEnabled } from '../payments/terminal/useTerminalStationStatusStore';

/**
 * `as const` keeps the keys as literal names, which is what lets `Tone` be derived from them. A
 * tone added here is accepted at once by the buttons and KPI cards.
 */
const TONES = {
  green: colors.success,
  blue: colors.accentBlue,
  orange: colors.accentOrange,
  purple: '#8b5cf6',
  red: colors.danger,
} as const;
type Tone = keyof typeof TONES;

/**
 * The tone colours both the border and the label. The caller's `style` comes last in the array, so
 * it wins over the base, tone and disabled styles; the staff buttons use this to set their minimum
 * height.
 */
function ActionButton({
  label,
  name,
  tone,
  onPress,
  disabled,
  testID,
  style,
}: {
  label: string;
  /** What a screen reader says when the label is a symbol. */
  name?: string;
  tone: Tone;
  /**
   * Callers with async work wrap it in `void`, because the button neither awaits a result nor
   * tracks progress. A button that must block a second press needs `disabled` from its caller.
   */
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={testID}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { borderColor: TONES[tone] }, disabled && styles.disabled, style]}
    >
      <Text style={[styles.buttonText, { color: TONES[tone] }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The test ID is built from the visible label, so changing a label changes the ID too. The order
 * count, for example, is `cashier-kpi-Ordenes` normally and `cashier-kpi-Numero de ventas` in
 * retail.
 */
function KpiCard({ label, value, tone }: { label: string; value: string; tone: Tone }) {
  return (
    <View style={[styles.kpi, { borderColor: TONES[tone] }]} testID={`cashier-kpi-${label}`}>
      <Text style={styles.muted}>{label}</Text>
      <Text style={[styles.kpiValue, { color: TONES[tone] }]}>{value}</Text>
    </View>
  );
}

/**
 * The value arrives already formatted, so the caller decides between `money(...)` for amounts and
 * `String(...)` for counts.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.muted}>{label}</Text>
    </View>
  );
}

type HistoryDay = 'today' | 'yesterday';

/**
 * The chosen day is owned by the board and not by this panel, so the board can put it back to
 * today when another person is selected.
 */
function HistoryPanel({
  userId,
  day,
  setDay,
}: {
  userId: number;
  day: HistoryDay;
  setDay: (d: HistoryDay) => void;
}) {
  // The order list is subscribed to only as a trigger. The getters do the filtering, but their own
  // identity need not change when an order is added, so without this value in the dependencies the
  // panel could keep showing an old list.
  const history = useOrderHistoryStore((s) => s.orders);
  const getToday = useOrderHistoryStore((s) => s.getTodayByWaiter);
  const getYesterday = useOrderHistoryStore((s) => s.getYesterdayByWaiter);
  // The getter runs inside the memo and not inside a store selector, so it is called again only
  // when the day, the user or the store contents change.
  const orders: HistoryOrder[] = useMemo(
    () => (day === 'today' ? getToday(userId) : getYesterday(userId)),
    // The list follows the history store.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [day, userId, history, getToday, getYesterday],
  );
  // The place shown is chosen in order: a direct sale, then the table name, then the table number.
  // `||` is used for the name so that an empty one also falls through: an empty name with table 7
  // gives "Mesa 7", and with no table id it gives "Mesa ?". Totals have two decimals, so 85.5
  // prints as $85.50. Items use their index as key, which works because they are plain text
  // holding no state.
  return (
    <View style={styles.historyPanel} testID="staff-history">
      <View style={styles.row}>
        {(['today', 'yesterday'] as const).map((d) => (
          <Pressable
            key={d}
            accessibilityRole="button"
            onPress={() => setDay(d)}
            style={[styles.tab, day === d && styles.tabSelected]}
          >
            <Text style={styles.text}>{d === 'today' ? 'Hoy' : 'Ayer'}</Text>
          </Pressable>
        ))}
      </View>
      {orders.length === 0 ? (
        <Text style={styles.muted}>{`Sin ordenes ${day === 'today' ? 'hoy' : 'ayer'}`}</Text>
      ) : (
        orders.map((o) => (
          <View key={o.localId} style={styles.historyCard}>
            <Text style={styles.text}>
              {`#${o.serverId} · ${
                o.isDirectSale ? 'Venta directa' : o.tableName || `Mesa ${o.tableId ?? '?'}`
              } · ${new Date(o.completedAt).toLocaleTimeString('es-MX', { hour: '2-digit', minute: '2-digit' })}`}
            </Text>
            {o.items.map((item, i) => (
              <Text key={i} style={styles.muted}>{`${item.quantity}x ${item.name}`}</Text>
            ))}
            <Text style={styles.text}>
              {`${deviceOrderMethodLabel(o.paymentMethod)} · $${o.total.toFixed(2)}`}
            </Text>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The board builds this bundle on each render, and the area cards pass it on unchanged to the
 * staff cards. A value needed by a staff card can be added here without touching the area card.
 */
interface BoardProps {
  data: CashierData;
  actions: CashierActions;
  role: string;
  counts: KitchenCounts;
  byWaiter: Map<string, CashierOrder[]>;
  /**
   * Holds the user id as text, or undefined when no card is open. Comparisons must test for
   * undefined and not for truthiness, because a row without a user id has the empty string as its
   * key.
   */
  selected: string | undefined;
  onSelect: (userId: string) => void;
  historyDay: HistoryDay;
  setHistoryDay: (day: HistoryDay) => void;
  wide760: boolean;
}

/**
 * One person with an active shift. Pressing the card opens or closes that person's order history
 * below it, except in kitchen areas, where the card shows comanda counts and has no history.
 */
function StaffCard({
  row,
  kitchen,
  area,
  props,
}: {
  row: ActiveShiftRow;
  /**
   * These figures belong to the whole area, so all the staff cards of one kitchen area show the
   * same two numbers.
   */
  kitchen: { kitchen: boolean; comandaText: string; finished: number };
  area: SupervisorAreaGroup;
  props: BoardProps;
}) {
  const { data, actions, role, byWaiter, selected, onSelect, wide760 } = props;
  // The same key is compared with both busy keys, so a running action disables its own button on
  // the matching row and leaves rows with other keys usable.
  const actionKey = getShiftActionKey(row);
  // Ids are turned into text to match `selected`, so user 7 becomes "7". The area is not part of
  // the key: a user with rows in two areas has both cards highlighted together. A row without an
  // id can be highlighted, but the history panel checks `row.userId` itself and stays closed.
  const key = row.userId !== undefined ? String(row.userId) : '';
  const isSelected = selected !== undefined && selected === key;
  // Only users still active in the day's report are passed on for the sales figures. The inactive
  // ones are listed by the board in its own card for closed staff.
  const dayUsers = data.usersReport.filter((u) => u.isActive);
  // Undefined exactly when the area is a kitchen. The `figures!` assertions below rely on that, as
  // they sit only in the non-kitchen branch; changing one condition means changing the other.
  const figures = kitchen.kitchen ? undefined : staffFigures(row, byWaiter, data.activeShifts, dayUsers);
  // The action buttons sit inside the pressable card, and the innermost pressable takes the touch,
  // so pressing one does not also toggle the history. Roles are checked in two steps: supervisors
  // get the logout button, and those who also pass the manager check get the shift button. Closing
  // needs a shift id and logging out needs a user id, so each button is disabled without its own.
  // The card knows only the wide flag, so it passes 760 or 0 to `widthClasses` to get the matching
  // button height.
  return (
    <View style={[styles.staffWrap, wide760 && styles.half]}>
      <Pressable
        accessibilityRole="button"
        testID={`cashier-staff-${area.areaId}-${key}`}
        onPress={() => onSelect(key)}
        style={[styles.staffCard, isSelected && styles.selected]}
      >
        <View style={styles.row}>
          <View style={styles.avatar}>
            <Text style={styles.text}>{initialOf(row.userName)}</Text>
          </View>
          <View style={styles.grow}>
            <Text style={styles.text}>{row.userName}</Text>
            <Text style={[styles.badge, { color: TONES.green }]}>● ACTIVO</Text>
            <Text
              style={styles.muted}
            >{`${shownRoleLabel(row.role)} · desde ${getTimeLabel(row.openedAt)}`}</Text>
          </View>
        </View>
        <View style={[styles.row, wide760 && styles.wrap]}>
          {kitchen.kitchen ? (
            <>
              <Figure label="Cmd" value={kitchen.comandaText} />
              <Figure label="Done" value={String(kitchen.finished)} />
            </>
          ) : (
            <>
              <Figure label="Ord" value={String(figures!.orders)} />
              <Figure label="Vtas" value={money(figures!.sales)} />
              {figures!.tips !== undefined ? <Figure label="Prop" value={money(figures!.tips)} /> : null}
            </>
          )}
        </View>
        {isSupervisorRole(role) ? (
          <View style={[styles.row, wide760 && styles.wrap]}>
            {isManagerRole(role) ? (
              <ActionButton
                label="Cerrar turno"
                tone="orange"
                disabled={row.shiftId === undefined || actions.staff.closeBusyKey === actionKey}
                onPress={() => void actions.staff.forceCloseUserShift(row)}
                style={{ minHeight: widthClasses(wide760 ? 760 : 0).staffButtonMinHeight }}
              />
            ) : null}
            <ActionButton
              label="Cerrar ses."
              tone="blue"
              disabled={row.userId === undefined || actions.staff.logoutBusyKey === actionKey}
              onPress={() => void actions.staff.forceLogoutUser(row)}
              style={{ minHeight: widthClasses(wide760 ? 760 : 0).staffButtonMinHeight }}
            />
          </View>
        ) : null}
      </Pressable>
      {isSelected && !kitchen.kitchen && row.userId !== undefined ? (
        <HistoryPanel userId={row.userId} day={props.historyDay} setDay={props.setHistoryDay} />
      ) : null}
    </View>
  );
}

/**
 * An area without shifts is still drawn, with a line saying nobody is active. Staff keys combine
 * the row id with the index, which keeps them unique even if two rows carry the same id.
 */
function AreaCard({
  group,
  props,
  wide980,
}: {
  group: SupervisorAreaGroup;
  props: BoardProps;
  wide980: boolean;
}) {
  // Worked out once per area and used twice: for the line under the area name and as the `kitchen`
  // prop of each staff card. The loading flag goes in as well, so the helper can tell counts still
  // being fetched from finished ones.
  const figures = areaKitchenFigures(group, props.counts, props.data.kitchenLoading);
  return (
    <View style={[styles.card, wide980 && styles.half]} testID={`cashier-area-${group.areaId}`}>
      <Text style={styles.title}>{group.areaName}</Text>
      <Text style={[styles.muted, figures.kitchen && { color: TONES.orange }]}>
        {areaMetaText(group, figures)}
      </Text>
      {group.shifts.length === 0 ? (
        <Text style={styles.muted}>Sin personal activo en esta area</Text>
      ) : (
        <View style={[styles.row, styles.wrap]}>
          {group.shifts.map((row, i) => (
            <StaffCard key={`${row.id}-${i}`} row={row} kitchen={figures} area={group} props={props} />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * Shows one of four states. With an own shift it offers the cut, day close and printer buttons;
 * with a shift on another device it offers a sync; with blocking shifts it lists who holds them.
 * Only the last state, with no shift at all, can open one. When blocked, a disabled button takes
 * that place, and a manager can close each listed shift that has an id.
 */
function OwnShiftCard({
  data,
  actions,
  role,
  corteX,
}: {
  data: CashierData;
  actions: CashierActions;
  role: string;
  corteX: CorteXActions;
}) {
  const state = ownShiftCardState(data.context.ownShift, data.context.ownUserId, data.activeShifts);
  // Stays false unless the setting is read successfully, so the drawer button is hidden by
  // default.
  let drawer = false;
  try {
    // Read on each render without a subscription, so a changed setting shows up the next time the
    // card renders. The strict comparison makes a key that was never stored count as off.
    drawer = getStorage().getBoolean(STORAGE_KEYS.cashDrawerEnabled) === true;
  } catch {
    // A storage failure here costs only the drawer button. Without the catch, the error would be
    // thrown during render and take the whole card with it.
    drawer = false;
  }
  // A shift without a recorded opening amount is shown as an opening of zero. The cut button is
  // disabled and relabelled while its data loads, which prevents a second request from the same
  // button.
  return (
    <View style={styles.card} testID="own-shift-card">
      <Text style={styles.title}>Turno actual</Text>
      {state.kind === 'own' ? (
        <>
          {state.shift.shiftName ? (
            <Text style={styles.text}>{`Turno: ${state.shift.shiftName}`}</Text>
          ) : null}
          <Text style={styles.text}>{`Apertura: ${money(state.shift.cashOpening ?? 0)}`}</Text>
          <Text style={styles.text}>{`Abierto: ${getTimeLabel(state.shift.openedAt)}`}</Text>
          <View style={[styles.row, styles.wrap]}>
            <ActionButton
              label={corteX.corteXLoading ? 'Cargando...' : 'Corte X'}
              tone="orange"
              testID="cashier-corte-x"
              disabled={corteX.corteXLoading}
              onPress={() => void corteX.openCorteX()}
            />
            <ActionButton
              label="Cierre de caja"
              tone="red"
              testID="cashier-day-close"
              onPress={actions.goToDayClose}
            />
            {drawer ? (
              <ActionButton label="💵" name="Abrir cajón" tone="green" onPress={actions.drawer.show} />
            ) : null}
            <ActionButton label="🖨" name="Impresoras" tone="blue" onPress={actions.goToPrinters} />
          </View>
        </>
      ) : state.kind === 'elsewhere' ? (
        <>
          <Text style={styles.text}>Turno activo en otro dispositivo.</Text>
          <Text style={styles.text}>{`Usuario: ${state.row.userName}`}</Text>
          <ActionButton label="Sincronizar turno" tone="blue" onPress={() => void actions.syncOwnShift()} />
        </>
      ) : state.kind === 'blocked' ? (
        <>
          <View style={[styles.blockBox, { borderColor: TONES.orange }]}>
            <Text style={[styles.text, { color: TONES.orange }]}>Actualmente hay un turno abierto por:</Text>
            {state.rows.map((r, i) => (
              <View key={`${r.id}-${i}`} style={styles.row}>
                <Text style={styles.text}>{r.userName}</Text>
                {isManagerRole(role) && r.shiftId !== undefined ? (
                  <ActionButton
                    label="Cerrar turno"
                    tone="orange"
                    disabled={actions.staff.closeBusyKey === getShiftActionKey(r)}
                    onPress={() => void actions.staff.forceCloseUserShift(r)}
                  />
                ) : null}
              </View>
            ))}
          </View>
          <Text style={styles.muted}>{blockingHint(state.rows, isManagerRole(role))}</Text>
          <Pressable accessibilityRole="button" disabled style={[styles.button, styles.disabled]}>
            <Text style={[styles.buttonText, { opacity: 0.5 }]}>Actualmente hay turno abierto</Text>
          </Pressable>
        </>
      ) : (
        <>
          <Text style={styles.text}>No hay turno activo.</Text>
          <ActionButton label="Abrir turno" tone="green" onPress={actions.openShift.show} />
        </>
      )}
    </View>
  );
}

/**
 * The board itself. It groups the loaded data for the cards and owns the two pieces of state they
 * share. That state is lost when the board unmounts, which happens on a switch to the product tab
 * or whenever the screen shows its full loading indicator.
 */
function SupervisorView({
  data,
  actions,
  role,
  history,
  corteX,
}: {
  data: CashierData;
  actions: CashierActions;
  role: string;
  history: HistoricalActionsApi;
  corteX: CorteXActions;
}) {
  // The hook renders the board again when the window size changes, so rotating a tablet switches
  // between one and two columns without further code.
  const { width } = useWindowDimensions();
  const widths = widthClasses(width);
  const wide980 = widths.areaTwoPerRow;
  const wide760 = widths.staffTwoPerRow;
  const [selected, setSelected] = useState<string | undefined>(undefined);
  // One value serves all the cards, because one user key at most is selected at a time.
  const [historyDay, setHistoryDay] = useState<HistoryDay>('today');
  const retail = data.context.retail;
  const totals = data.dayTotals;
  // Grouping depends only on the shifts and configured areas, so opening a card or switching the
  // history day does not repeat it. The two memos below follow the same pattern with their own
  // inputs.
  const groups = useMemo(
    () => groupSupervisorAreas(data.activeShifts, data.configuredAreas),
    [data.activeShifts, data.configuredAreas],
  );
  const counts = useMemo(() => countKitchenComandas(data.kitchenGroups), [data.kitchenGroups]);
  const byWaiter = useMemo(() => ordersByWaiter(data.dayOrders), [data.dayOrders]);
  // The counterpart of the active filter in the staff card: together they split the report, so
  // each report entry falls on exactly one side.
  const closedUsers = data.usersReport.filter((u) => !u.isActive);
  const breakdown = data.shiftBreakdown;
  const props: BoardProps = {
    data,
    actions,
    role,
    counts,
    byWaiter,
    selected,
    // Pressing the open card closes it, and pressing another moves straight to it: from "7", a
    // press on "7" gives undefined and a press on "9" gives "9". The updater form compares with
    // the latest state. The day goes back to today each time, so a newly opened person never
    // starts on yesterday.
    onSelect: (key) => {
      setSelected((s) => (s === key ? undefined : key));
      setHistoryDay('today');
    },
    historyDay,
    setHistoryDay,
    wide760,
  };
  // Adds money in whole cents so that floating point errors do not pile up. For 0.1 and 0.2 it
  // adds 10 and 20 and divides 30 by 100, giving 0.3, where plain addition gives
  // 0.30000000000000004. An empty list gives 0. Order counts are whole numbers and are added
  // directly instead.
  const sum = (pick: (r: (typeof breakdown)[number]) => number) =>
    Math.round(breakdown.reduce((acc, r) => acc + Math.round(pick(r) * 100), 0)) / 100;

  // Retail drops the tips and average ticket cards, the shift breakdown, the area board and the
  // closed staff, and gains the best-seller list. The breakdown card also appears while loading
  // with no rows yet, so its spinner has a place. Its total row needs at least two shifts, since
  // with one it would repeat the line above. A summary error is shown below the KPI cards without
  // hiding them.
  return (
    <ScrollView
      testID="cashier-supervisor"
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={data.refreshing} onRefresh={() => void data.refresh()} />}
    >
      <View style={[styles.row, styles.wrap]}>
        <KpiCard label="Ventas" value={money(totals.totalSales)} tone="green" />
        <KpiCard
          label={retail ? 'Numero de ventas' : 'Ordenes'}
          value={String(totals.totalOrders)}
          tone="blue"
        />
        {!retail ? <KpiCard label="Propinas total" value={money(totals.totalTips)} tone="orange" /> : null}
        {!retail ? <KpiCard label="Ticket Prom." value={money(totals.averageTicket)} tone="purple" /> : null}
      </View>
      {data.summaryError ? (
        <Text style={styles.summaryError} testID="summary-error">
          {data.summaryError}
        </Text>
      ) : null}

      {!retail && (breakdown.length > 0 || data.shiftBreakdownLoading) ? (
        <View style={styles.card} testID="shift-breakdown">
          <View style={styles.row}>
            <Text style={styles.title}>Resumen del día por turno</Text>
            {data.shiftBreakdownLoading ? <ActivityIndicator size="small" /> : null}
          </View>
          {breakdown.map((r) => (
            <View key={r.id} style={styles.row}>
              <Text style={[styles.text, styles.grow]}>{r.name}</Text>
              <Figure label="Ventas" value={money(r.summary.totalSales)} />
              <Figure label="Ord" value={String(r.summary.totalOrders)} />
              <Figure label="Prop" value={money(r.summary.totalTips)} />
            </View>
          ))}
          {breakdown.length > 1 ? (
            <View style={styles.row} testID="breakdown-total">
              <Text style={[styles.text, styles.grow]}>Total día</Text>
              <Figure label="Ventas" value={money(sum((r) => r.summary.totalSales))} />
              <Figure label="Ord" value={String(breakdown.reduce((a, r) => a + r.summary.totalOrders, 0))} />
              <Figure label="Prop" value={money(sum((r) => r.summary.totalTips))} />
            </View>
          ) : null}
        </View>
      ) : null}

      <ActionButton
        label="Resumen por días"
        tone="orange"
        testID="cashier-history"
        onPress={() => void history.openHistoricalSummary()}
      />

      {retail ? (
        <View style={styles.card}>
          <Text style={styles.title}>Productos mas vendidos</Text>
          {data.topProducts.length === 0 ? (
            <Text style={styles.muted}>Aun no hay productos vendidos hoy.</Text>
          ) : (
            data.topProducts.map((p, i) => (
              <View key={`${p.name}-${i}`} style={styles.row}>
                <Text style={[styles.text, styles.grow]} numberOfLines={1} ellipsizeMode="tail">
                  {`${i + 1}. ${p.name}`}
                </Text>
                <Text style={styles.text}>{String(p.qty)}</Text>
              </View>
            ))
          )}
        </View>
      ) : null}

      <OwnShiftCard data={data} actions={actions} role={role} corteX={corteX} />

      {!retail ? (
        groups.length === 0 ? (
          <View style={styles.card}>
            <Text style={styles.title}>Sin areas configuradas</Text>
            <Text style={styles.muted}>No hay areas ni turnos activos para esta estacion.</Text>
          </View>
        ) : (
          <View style={[styles.row, styles.wrap]} testID="cashier-area-board">
            {groups.map((g) => (
              <AreaCard key={`${g.areaId}-${g.areaName}`} group={g} props={props} wide980={wide980} />
            ))}
          </View>
        )
      ) : null}

      {!retail && closedUsers.length > 0 ? (
        <View style={styles.card} testID="day-staff">
          <Text style={styles.title}>Personal del día</Text>
          <Text style={styles.muted}>{`${closedUsers.length} cerrado(s)`}</Text>
          {closedUsers.map((u, i) => (
            <View key={`${u.userId}-${i}`} style={styles.staffCard}>
              <View style={styles.row}>
                <View style={[styles.avatar, styles.mutedAvatar]}>
                  <Text style={styles.muted}>{initialOf(u.name)}</Text>
                </View>
                <Text style={styles.text}>{u.name}</Text>
                <Text style={[styles.badge, { color: colors.textMuted }]}>CERRADO</Text>
                <Text style={styles.muted}>{shownRoleLabel(u.role)}</Text>
              </View>
              <View style={styles.row}>
                <Figure label="Ord" value={String(u.ordersCount)} />
                <Figure label="Vtas" value={money(u.totalSales)} />
                {u.totalTips > 0 ? <Figure label="Prop" value={money(u.totalTips)} /> : null}
              </View>
            </View>
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * Connects the hooks to the views. It holds only the chosen tab itself; shift, order and dialog
 * state come from the hooks.
 */
export function CashierScreen() {
  // The general parameter type accepts any route name, so the compiler will not catch a misspelled
  // one.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const user = useAuthStore((s) => s.user);
  const [view, setView] = useState<'supervisor' | 'productos'>('supervisor');
  // The data hook is told which tab is open. It has to run before the action hooks below, as they
  // take its context and loaders.
  const data = useCashierData(view);
  const retail = data.context.retail;
  const role = roleOf(user);
  const terminal = useTerminalPaymentEnabled();
  // The actions receive the loaders of the same data hook that feeds the board, so a reload they
  // start updates what is on screen. `ownShiftId` is undefined when this user has no shift loaded.
  const actions = useCashierActions({
    role,
    stationId: data.context.stationId,
    ownShiftId: data.context.ownShift?.id,
    retail,
    loadAllCashierData: data.loadAllCashierData,
    loadOwnShift: data.loadOwnShift,
    loadActiveShifts: data.loadActiveShifts,
    loadDayOrders: data.loadDayOrders,
    loadCashierSummary: data.loadCashierSummary,
    loadShiftBreakdown: data.loadShiftBreakdown,
    replaceOrder: data.replaceOrder,
    // The wrapper passes on the route name alone, so actions cannot send parameters along with it.
    navigate: (route) => navigation.navigate(route),
  });
  const { openShift, drawer, testSale, orderEdit } = actions;
  const history = useHistoricalActions(data);
  const corteX = useCorteXActions({ context: data.context, loadExternalTips: data.loadExternalTips });

  // The retail layout has no product tab.
  useEffect(() => {
    // The product tab button already stays on the supervisor view in retail, so this covers the
    // other case: the product tab is open when the station turns out to be retail. The check on
    // `view` avoids setting a state that is already right.
    if (retail && view !== 'supervisor') setView('supervisor');
  }, [retail, view]);

  const stationId = data.context.stationId;
  // Without a station id the top bar gets null and not a half-filled object. The flat name fields
  // are offered before the nested ones, and an empty result falls back to the id, so station 3
  // without a name becomes "Estación #3". The casts only describe the nested objects to the
  // compiler; optional chaining covers their absence.
  const station = stationId
    ? {
        id: stationId,
        name:
          pickText(
            user?.station_name,
            user?.stationName,
            (user?.station as { name?: unknown } | undefined)?.name,
            (user?.current_station as { name?: unknown } | undefined)?.name,
          ) || `Estación #${stationId}`,
        type: data.stationType || 'principal',
      }
    : null;

  // The product tab is tested before the loading flag, so products can be used while the board's
  // data is still loading. The dialogs are siblings of both views and so stay mounted across tab
  // changes. The payment dialog is the exception: it exists only while there is a test order,
  // which it needs as a prop. `void` marks promises that are not awaited here, which leaves error
  // handling to the hooks.
  return (
    <View style={styles.root}>
      <TopBarContainer station={station} currentView="main" />
      <View style={[styles.row, styles.tabs]}>
        <Text accessibilityRole="header" style={styles.heading}>
          Caja
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => setView('supervisor')}
          style={[styles.tab, view === 'supervisor' && styles.tabSelected]}
        >
          <Text style={styles.text}>Supervisor</Text>
        </Pressable>
        {isSupervisorRole(role) ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => setView(retail ? 'supervisor' : 'productos')}
            style={[styles.tab, view === 'productos' && styles.tabSelected]}
          >
            <Text style={styles.text}>Productos</Text>
          </Pressable>
        ) : null}
        {terminal ? (
          <Pressable
            accessibilityRole="button"
            style={styles.tab}
            onPress={actions.testSale.startTerminalTestSale}
          >
            <Text style={styles.text}>Venta prueba MP ($10)</Text>
          </Pressable>
        ) : null}
        <View style={styles.grow} />
        <Pressable
          accessibilityRole="button"
          testID="cashier-printers"
          style={styles.tab}
          onPress={() => navigation.navigate('Printers')}
        >
          <Text style={styles.text}>🖨 Impresoras</Text>
        </Pressable>
      </View>
      {view === 'productos' ? (
        <View style={styles.grow} testID="cashier-products">
          <ProductManagementPanel />
        </View>
      ) : data.loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" />
          <Text style={styles.muted}>Cargando supervisor...</Text>
        </View>
      ) : (
        <SupervisorView data={data} actions={actions} role={role} history={history} corteX={corteX} />
      )}
      <OpenShiftModal
        visible={openShift.visible}
        shiftNames={openShift.shiftNames}
        selectedShiftName={openShift.selectedShiftName}
        openingCash={openShift.openingCash}
        openingShift={openShift.openingShift}
        onSelectShiftName={openShift.onSelectShiftName}
        onChangeOpeningCash={openShift.onChangeOpeningCash}
        onConfirm={() => void openShift.confirmOpenShift()}
        onClose={openShift.hide}
      />
      <OpenDrawerModal
        visible={drawer.visible}
        opening={drawer.opening}
        onConfirm={(reason) => void drawer.openDrawerWithReason(reason)}
        onClose={drawer.hide}
      />
      {testSale.order ? (
        <PaymentFlowModal
          visible={testSale.visible}
          orderData={testSale.order}
          onClose={testSale.onClose}
          onPaid={() => void testSale.onPaid()}
          allowSplitPayments={testSale.allowExtras}
          allowTips={testSale.allowExtras}
          allowSplitByProducts={testSale.allowExtras}
        />
      ) : null}
      <CorteModal
        visible={corteX.corteVisible}
        corteZData={corteX.corteZData}
        corteTicketText={corteX.corteTicketText}
        printingCorte={corteX.printingCorte}
        isRetailStation={retail}
        onPrint={() => void corteX.printCorteX()}
        onClose={corteX.closeCorteX}
      />
      <EditOrderModal
        visible={orderEdit.visible}
        editingOrder={orderEdit.editingOrder}
        editingOrderItems={orderEdit.editingOrderItems}
        editingOrderNotes={orderEdit.editingOrderNotes}
        editingOrderItemCount={orderEdit.editingOrderItemCount}
        editingOrderTotal={orderEdit.editingOrderTotal}
        loadingEditOrder={orderEdit.loadingEditOrder}
        savingEditOrder={orderEdit.savingEditOrder}
        onChangeNotes={orderEdit.onChangeNotes}
        onRemoveItem={orderEdit.onRemoveItem}
        onSave={() => void orderEdit.saveEditedOrder()}
        onClose={orderEdit.onClose}
      />
      <HistoricalSummaryModal {...historicalModalProps(data, history, openShift.shiftNames)} />
    </View>
  );
}

/**
 * In style arrays the later entry wins, so `half` replaces the full-width basis of `staffWrap` on
 * wide layouts. Two items at 48% leave 4% of the row for the 8-point gap: in a row 400 wide that
 * is 192 + 192 + 8 = 392, and `flexGrow` fills the rest. Below 200 the gap no longer fits and the
 * items wrap to one per line. The avatar's radius is half its 32-point side, which makes it a
 * circle.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgPrimary },
  content: { padding: 12, gap: 12 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  wrap: { flexWrap: 'wrap' },
  grow: { flex: 1 },
  half: { flexBasis: '48%', flexGrow: 1 },
  tabs: { paddingHorizontal: 12, paddingVertical: 8 },
  heading: { color: colors.textPrimary, fontSize: 18, fontWeight: '800', marginRight: 8 },
  tab: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.whiteBg05,
  },
  tabSelected: { borderColor: colors.accentPrimary, backgroundColor: colors.accentBg15 },
  selected: { borderColor: colors.accentPrimary, backgroundColor: colors.accentBg15 },
  card: {
    padding: 12,
    gap: 6,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.bgCard,
  },
  kpi: {
    flexBasis: '48%',
    flexGrow: 1,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: colors.bgCard,
  },
  kpiValue: { fontSize: 22, fontWeight: '800' },
  title: { color: colors.textPrimary, fontSize: 16, fontWeight: '700' },
  text: { color: colors.textPrimary },
  muted: { color: colors.textMuted },
  summaryError: { color: colors.danger, fontWeight: '600' },
  badge: { fontSize: 11, fontWeight: '700' },
  figure: { alignItems: 'center', minWidth: 56 },
  figureValue: { color: colors.textPrimary, fontWeight: '700' },
  staffWrap: { flexBasis: '100%', gap: 6 },
  staffCard: {
    padding: 10,
    gap: 6,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.whiteBg05,
  },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentBg15,
  },
  mutedAvatar: { backgroundColor: colors.whiteBg05 },
  historyPanel: { padding: 8, gap: 6, borderRadius: 10, backgroundColor: colors.whiteBg05 },
  historyCard: { padding: 8, borderRadius: 8, borderWidth: 1, borderColor: colors.borderSubtle },
  blockBox: { padding: 10, gap: 6, borderRadius: 10, borderWidth: 1, backgroundColor: colors.orangeBg },
  opening: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  input: {
    minWidth: 160,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    color: colors.textPrimary,
  },
  button: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.textPrimary, fontWeight: '700' },
  disabled: { opacity: 0.55 },
});

/**
 * The component is exported by name as well, so both import forms give the same screen.
 */
export default CashierScreen;
