/**
 * The kitchen display: the comandas of the cook's area as a grid of cards, filtered by status,
 * coloured by age, with one tap to start preparing and one to mark ready.
 */
import { useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { shownRoleLabel } from '../auth/shownRoleLabel';
import { useAuthStore } from '../auth/useAuthStore';
import { TopBar } from '../ui/TopBar';
import { colors } from '../ui/theme';
import { KitchenComandaCard } from './KitchenComandaCard';
import { KITCHEN_POLL_INTERVAL_MS, type KitchenComanda } from './kitchenComandaRows';
import { useKitchenFeed } from './useKitchenFeed';

/**
 * The first three keys are also the values of a comanda's `status`, which lets the filter compare
 * them directly. `all` is no status and needs its own branch wherever comandas are selected.
 */
export type KitchenFilterKey = 'pending' | 'preparing' | 'ready' | 'all';

/**
 * The order here is the order of the tabs from left to right. Each key also picks the tab's number
 * out of `counts`.
 */
const FILTERS: { key: KitchenFilterKey; label: string }[] = [
  { key: 'pending', label: 'Pendientes' },
  { key: 'preparing', label: 'Preparando' },
  { key: 'ready', label: 'Listas' },
  { key: 'all', label: 'Todos' },
];

/**
 * The `Record` type demands a text for each filter key, so a new filter without one doesn't
 * compile.
 */
const EMPTY_TEXTS: Record<KitchenFilterKey, { title: string; line: string }> = {
  pending: { title: 'Sin comandas pendientes', line: 'Prueba cambiando el filtro o espera nuevas comandas.' },
  preparing: {
    title: 'Sin comandas en preparación',
    line: 'Prueba cambiando el filtro o espera nuevas comandas.',
  },
  ready: { title: 'Sin comandas listas', line: 'Prueba cambiando el filtro o espera nuevas comandas.' },
  all: { title: 'Sin comandas', line: 'Cuando entren comandas nuevas apareceran aqui.' },
};

/**
 * The arrays are cut anew whenever the list changes and have no identity of their own, so the
 * position is the stable key.
 */
const rowKey = (_row: KitchenComanda[], index: number) => String(index);

/** One column per 240 px, at least one; at most 8 when the window is wider than tall, else 4. */
export function kitchenGridColumns(width: number, height: number): number {
  // A width of `NaN` or infinity counts as one column; `NaN` would otherwise pass through
  // `Math.min` and `Math.max` and reach the cell widths. For example, 1280 gives 5, and 200 gives
  // 0, which the next line raises to 1.
  const fit = Number.isFinite(width) ? Math.floor(width / 240) : 1;
  // A square window isn't wider than tall, so it falls under the limit of 4. The lower bound of 1
  // also matters to the loop that cuts rows, which steps by this number.
  return Math.max(1, Math.min(fit, width > height ? 8 : 4));
}

/**
 * Picks the text of the "Operador" pill: the trimmed name, else the label for the role, else
 * "N/A". Blank strings count as absent. The user comes in as `unknown`, so each field is checked
 * before use.
 */
function operatorOf(user: unknown): string {
  // Anything that isn't an object, `null` included, becomes an empty record, so the reads below
  // give `undefined` instead of throwing.
  const record = (typeof user === 'object' && user !== null ? user : {}) as {
    name?: unknown;
    role?: unknown;
  };
  if (typeof record.name === 'string' && record.name.trim() !== '') return record.name.trim();
  if (typeof record.role === 'string' && record.role.trim() !== '') return shownRoleLabel(record.role);
  return 'N/A';
}

/**
 * The feed's `comandas` take two paths: `counts` reads the whole list for the tabs and pills,
 * while `shown` applies the filter and is then cut into `rows` for the grid. Taps go back through
 * the feed, whose `updatingComandaId` marks the one card that is busy.
 */
export function KitchenScreen() {
  // Two narrow selectors instead of the whole store, so other changes in the auth state don't
  // render the screen again.
  const user = useAuthStore((s) => s.user);
  const logout = useAuthStore((s) => s.logout);
  const feed = useKitchenFeed(user);
  const { comandas, startPreparingComanda, markComandaReady, refreshKitchenFeed, updatingComandaId } = feed;
  const [filter, setFilter] = useState<KitchenFilterKey>('pending');
  const { width, height } = useWindowDimensions();
  const columns = kitchenGridColumns(width, height);
  // Six columns need a window wider than tall and at least 6 × 240 = 1440 px wide. Tall windows
  // stop at 4 and therefore keep the full-size cards.
  const compact = columns >= 6;

  // Works on the unfiltered list, so switching tabs leaves the numbers alone. The status is used
  // as a key, so it has to be one of the three listed here; another value would add a `NaN` entry.
  const counts = useMemo(() => {
    const result = { pending: 0, preparing: 0, ready: 0, all: comandas.length };
    for (const comanda of comandas) result[comanda.status] += 1;
    return result;
  }, [comandas]);

  // Filtering keeps the feed's order, and `all` passes the same array on without a copy.
  const shown = useMemo(
    () => (filter === 'all' ? comandas : comandas.filter((c) => c.status === filter)),
    [comandas, filter],
  );

  // `void` drops the promise, since a press handler has no use for it. The callback changes only
  // when the feed's function does, which keeps `renderRow` from being rebuilt on unrelated
  // renders.
  const onStartPreparing = useCallback(
    (comanda: KitchenComanda) => void startPreparingComanda(comanda),
    [startPreparingComanda],
  );
  const onMarkReady = useCallback(
    (comanda: KitchenComanda) => void markComandaReady(comanda),
    [markComandaReady],
  );
  const onRefresh = useCallback(() => void refreshKitchenFeed(), [refreshKitchenFeed]);

  // Rows of our own, keyed by position, with the cards keyed by comanda inside: when a card leaves
  // the grid, the others keep their cells and only those that cross a row's edge are drawn again.
  const rows = useMemo(() => {
    const out: KitchenComanda[][] = [];
    // Seven comandas in three columns give rows of 3, 3 and 1. The step must be at least 1, or the
    // loop would never end; `kitchenGridColumns` guarantees that.
    for (let i = 0; i < shown.length; i += columns) out.push(shown.slice(i, i + columns));
    return out;
  }, [shown, columns]);

  // A cell takes a fixed share of the row, so a lone card in the last row keeps its column width
  // instead of stretching. The dependencies include the busy id, because a row compares it with
  // each comanda to decide which card shows as updating.
  const renderRow = useCallback<ListRenderItem<KitchenComanda[]>>(
    ({ item: row }) => (
      <View style={styles.row}>
        {row.map((comanda) => (
          <View key={comanda.id} testID={`kitchen-cell-${comanda.id}`} style={{ width: `${100 / columns}%` }}>
            <KitchenComandaCard
              comanda={comanda}
              compact={compact}
              updating={updatingComandaId === comanda.id}
              onStartPreparing={onStartPreparing}
              onMarkReady={onMarkReady}
            />
          </View>
        ))}
      </View>
    ),
    [columns, compact, updatingComandaId, onStartPreparing, onMarkReady],
  );

  // Only `undefined` means no area, so the check isn't a plain truth test. The seconds come from
  // the poll interval: 10000 ms reads "10s".
  const subtitle = `${feed.areaId !== undefined ? `Area ${feed.areaId}` : 'Sin area asignada'} · ${
    KITCHEN_POLL_INTERVAL_MS / 1000
  }s`;
  const empty = EMPTY_TEXTS[filter];

  return (
    <View style={styles.screen} testID="kitchen-screen">
      <TopBar
        title="Comandas de cocina"
        subtitle={subtitle}
        stats={[
          { label: 'Pendientes', value: String(counts.pending) },
          { label: 'Preparando', value: String(counts.preparing) },
          { label: 'Listas', value: String(counts.ready) },
          { label: 'Operador', value: operatorOf(user) },
        ]}
        actions={[
          {
            label: 'Salir',
            tone: 'danger',
            // `Promise.resolve` accepts a `logout` that returns a plain value as well as one that
            // returns a promise. The empty `catch` keeps a failed sign-out from becoming an
            // unhandled rejection.
            onPress: () => void Promise.resolve(logout()).catch(() => undefined),
          },
        ]}
      />
      {feed.kitchenDisabled ? (
        <View style={styles.banner} testID="kitchen-disabled-banner">
          <Text style={styles.bannerTitle}>Pantalla de cocina desactivada</Text>
          <Text style={styles.bannerText}>
            El backend reportó que esta estación ya no tiene pantalla de cocina activa. Vuelve al menú
            principal y consulta con administración.
          </Text>
        </View>
      ) : null}
      <View style={styles.tabs}>
        {FILTERS.map((tab) => {
          // Exactly one tab matches, as `filter` holds a single key. The same value drives the
          // colours and the state announced to screen readers.
          const selected = tab.key === filter;
          return (
            <Pressable
              key={tab.key}
              testID={`kitchen-tab-${tab.key}`}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => setFilter(tab.key)}
              style={[styles.tab, selected && styles.tabSelected]}
            >
              <Text style={[styles.tabCount, selected && styles.tabTextSelected]}>{counts[tab.key]}</Text>
              <Text style={[styles.tabLabel, selected && styles.tabTextSelected]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {feed.isLoading ? (
        <View style={styles.loading} testID="kitchen-loading">
          <ActivityIndicator size="large" color={colors.accentPrimary} />
        </View>
      ) : (
        <FlatList
          // A new filter or column count starts the grid afresh at the top.
          key={`${filter}-${columns}`}
          testID="kitchen-grid"
          data={rows}
          extraData={updatingComandaId}
          keyExtractor={rowKey}
          renderItem={renderRow}
          initialNumToRender={3}
          maxToRenderPerBatch={2}
          contentContainerStyle={shown.length === 0 ? styles.emptyContainer : styles.grid}
          ListEmptyComponent={
            <View style={styles.empty} testID="kitchen-empty">
              <Text style={styles.emptyTitle}>{empty.title}</Text>
              <Text style={styles.emptyLine}>{empty.line}</Text>
            </View>
          }
          refreshControl={<RefreshControl refreshing={feed.isRefreshing} onRefresh={onRefresh} />}
        />
      )}
    </View>
  );
}

export default KitchenScreen;

/**
 * `emptyContainer` replaces `grid` when nothing is shown: `flexGrow: 1` stretches the content to
 * the list's height, so the empty text sits in the middle. `tabSelected` and `tabTextSelected`
 * come last in their style arrays, because later entries override earlier ones.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgPrimary },
  banner: {
    marginHorizontal: 12,
    marginTop: 8,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.dangerBorder,
    backgroundColor: colors.dangerBg,
    gap: 4,
  },
  bannerTitle: { color: colors.dangerLight, fontSize: 15, fontWeight: '800' },
  bannerText: { color: colors.dangerLight, fontSize: 13 },
  tabs: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingVertical: 8 },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.bgSecondary,
  },
  tabSelected: { backgroundColor: colors.accentPrimary, borderColor: colors.accentPrimary },
  tabCount: { color: colors.textPrimary, fontSize: 18, fontWeight: '800' },
  tabLabel: { color: colors.textSecondary, fontSize: 12, fontWeight: '600' },
  tabTextSelected: { color: colors.bgPrimary },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { padding: 8 },
  row: { flexDirection: 'row' },
  emptyContainer: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { alignItems: 'center', gap: 6 },
  emptyTitle: { color: colors.textPrimary, fontSize: 17, fontWeight: '700' },
  emptyLine: { color: colors.textMuted, fontSize: 13, textAlign: 'center' },
});
