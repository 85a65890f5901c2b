// The comandas section: the station board of an area's bar or café staff, or the "ready" notices
// of everybody else with a quick send or reprint of the open table. A view: the screen passes
// every value and handler.
import { memo, useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  Text,
  View,
  type ListRenderItemInfo,
  type ViewStyle,
} from 'react-native';
import { isBartenderLikeRole } from '../../common/roleTokens';
import {
  isRecentTimestamp,
  type ReadyNotificationRow,
  type StationComandaRow,
} from '../../domain/kitchenNotificationRows';
import { AREA_MESSAGE_NO_AREA } from '../../domain/usePOSAreaCatalog';
import { colors } from '../../ui/theme';
import { areaLabel } from '../posContext';
import { posStyles as styles } from '../posStyles';
import type { ComandasSectionProps } from './sectionProps';
import { plural, StationComandaCard } from './StationComandaCard';

/**
 * Counted in cards, while a FlatList with several columns counts rows, so it goes through
 * rowsForCards before it reaches the list. NOTICE_BATCH needs no conversion because notices sit
 * one to a row.
 */
export const BOARD_BATCH = 8;
export const NOTICE_BATCH = 10;
/**
 * FlatList measures this in visible lengths: 5 keeps the screen in view mounted plus about two
 * screens above and two below. Raising it leaves fewer blank areas in a fast scroll but keeps more
 * cards in memory.
 */
const WINDOW_SCREENS = 5;

/** The list virtualises rows of cards; this many rows hold at least `cards` cards. */
export function rowsForCards(cards: number, columns: number): number {
  // The inner guard turns a column count of 0 into 1, so nothing divides by zero; the outer one
  // gives at least one row even for 0 cards. For 8 cards in 3 columns, 8 / 3 rounds up to 3 rows,
  // which is 9 places.
  return Math.max(1, Math.ceil(cards / Math.max(1, columns)));
}

export type { ComandasSectionProps };

/**
 * Null alone means that no area is assigned; an id of 0 would still go on to areaLabel.
 */
export function stationBoardSubtitle(areaId: number | null, areaName: string): string {
  if (areaId === null) return AREA_MESSAGE_NO_AREA;
  return `Area activa: ${areaLabel(areaId, areaName)} · Actualiza estatus: pendiente, preparando y listo.`;
}

/** The notice's time of day; nothing when the text is not a date. */
export function noticeTimeOfDay(createdAt: string | undefined): string {
  // Undefined and the empty string both leave here, and the card then drops its time line
  // altogether.
  if (!createdAt) return '';
  const t = Date.parse(createdAt);
  // Date.parse answers NaN for text it cannot read. Without this check the card would print
  // "Invalid Date".
  if (!Number.isFinite(t)) return '';
  // The empty locale list takes the device's own locale and time zone, so the same notice may read
  // in 12-hour form on one device and 24-hour form on another.
  return new Date(t).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

function EmptyState({ title, text }: { title: string; text: string }) {
  return (
    <View style={styles.comandasEmpty}>
      <Text style={styles.comandasEmptyTitle}>{title}</Text>
      <Text style={styles.comandasEmptyText}>{text}</Text>
    </View>
  );
}

/**
 * The back button exists only when the caller passes onBack; without it the texts have the header
 * to themselves.
 */
function Header(props: { title: string; subtitle: string; onBack?: () => void }) {
  return (
    <View style={styles.comandasHeader}>
      <View style={styles.comandasHeaderTexts}>
        <Text accessibilityRole="header" style={styles.comandasTitle}>
          {props.title}
        </Text>
        <Text testID="comandas-subtitle" style={styles.comandasSubtitle}>
          {props.subtitle}
        </Text>
      </View>
      {props.onBack ? (
        <Pressable
          testID="comandas-back"
          accessibilityRole="button"
          onPress={props.onBack}
          style={styles.comandasBackButton}
        >
          <Text style={styles.comandasBackButtonText}>Volver</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * memo compares notice and onDelivered by reference, so a card is skipped while both stay the same
 * objects. ReadyNotices keeps onDelivered stable for that purpose; an inline arrow there would
 * render each mounted card again on every pass.
 */
const ReadyNotificationCard = memo(function ReadyNotificationCard(props: {
  notice: ReadyNotificationRow;
  onDelivered: (id: number) => void;
}) {
  const { notice } = props;
  // Worked out during render, with no timer behind it: the highlight and the NUEVA badge change
  // only when the card renders again.
  const isNew = isRecentTimestamp(notice.createdAt, 1);
  const time = noticeTimeOfDay(notice.createdAt);
  return (
    <View testID={`notice-${notice.id}`} style={[styles.comandasNotice, isNew && styles.comandasNoticeNew]}>
      <View style={styles.comandasNoticeTexts}>
        <View style={styles.comandasNoticeTitleRow}>
          <Text style={styles.comandasNoticeTitle}>{notice.title}</Text>
          {isNew ? (
            <View style={styles.comandasBadgeNew}>
              <Text style={styles.comandasBadgeNewText}>NUEVA</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.comandasNoticeSubtitle}>{notice.subtitle}</Text>
        {notice.productsLabel?.trim() ? (
          <Text style={styles.comandasNoticeProducts}>{notice.productsLabel}</Text>
        ) : null}
        {time ? <Text style={styles.comandasNoticeTime}>{time}</Text> : null}
      </View>
      <Pressable
        testID={`notice-delivered-${notice.id}`}
        accessibilityRole="button"
        onPress={() => props.onDelivered(notice.id)}
        style={styles.comandasDeliveredButton}
      >
        <Text style={styles.comandasDeliveredText}>Entregado</Text>
      </Pressable>
    </View>
  );
});

/** The open table's one shortcut: send what waits, or reprint what was sent. */
function QuickAction(props: {
  testID: string;
  style: ViewStyle;
  /**
   * Blocks the press, dims the button and is announced to screen readers as disabled, so a second
   * tap during a running send or reprint does nothing.
   */
  busy: boolean;
  onPress: () => void;
  label: string;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: props.busy }}
      disabled={props.busy}
      onPress={props.onPress}
      style={[props.style, props.busy && styles.comandasDimmed]}
    >
      <Text style={styles.comandasQuickText}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The header and the two counters stay in place in every state; only the body below them changes
 * between empty text, spinner and grid.
 */
function StationBoard(props: ComandasSectionProps) {
  const {
    stationComandas: rows,
    stationComandaColumns: columns,
    stationComandaCellWidth,
    compactStationCards,
    updatingComandaId,
    handleAdvanceComandaStatus,
  } = props;
  // Keeps one identity as long as the handler does, so it does not by itself make renderCard new.
  // The promise is dropped with void, because the card's callback has no use for it.
  const onAdvance = useCallback(
    (row: StationComandaRow) => {
      void handleAdvanceComandaStatus(row);
    },
    [handleAdvanceComandaStatus],
  );
  // Each value a card shows besides its row is a dependency. When updatingComandaId moves from one
  // comanda to another, renderCard is rebuilt and the visible cards compare their id again; only
  // the matching one gets isUpdating. A value left out here would stay stale on screen.
  const renderCard = useCallback(
    ({ item }: ListRenderItemInfo<StationComandaRow>) => (
      <View style={[styles.comandasGridCell, { width: stationComandaCellWidth }]}>
        <StationComandaCard
          row={item}
          compact={compactStationCards}
          isUpdating={updatingComandaId === item.id}
          onAdvance={onAdvance}
        />
      </View>
    ),
    [stationComandaCellWidth, compactStationCards, updatingComandaId, onAdvance],
  );

  // The order of the branches decides what wins. Loading comes before the row checks, so the
  // spinner replaces even a filled board. In the grid, the key carries the column count because
  // FlatList does not accept a changed numColumns on a mounted list, and both batch sizes are
  // turned from cards into rows.
  let body;
  // Both conditions are needed: a user without an area who still has rows gets the board. This
  // comes before the loading check, so with no area and no rows the user reads the reason instead
  // of watching a spinner.
  if (props.currentUserAreaId === null && rows.length === 0)
    body = <EmptyState title="Sin area asignada" text={AREA_MESSAGE_NO_AREA} />;
  else if (props.isLoadingStationComandas)
    body = (
      <View style={styles.comandasLoading}>
        <ActivityIndicator testID="comandas-loading" size="large" color={colors.accentBlue} />
      </View>
    );
  else if (rows.length === 0)
    body = (
      <EmptyState title="No hay comandas pendientes" text="Las comandas nuevas apareceran automaticamente." />
    );
  else
    body = (
      <FlatList
        // A new column count lays the grid out afresh.
        key={`board-${columns}`}
        testID="comandas-board"
        data={rows}
        numColumns={columns}
        keyExtractor={(row) => String(row.id)}
        renderItem={renderCard}
        extraData={updatingComandaId}
        initialNumToRender={rowsForCards(BOARD_BATCH, columns)}
        maxToRenderPerBatch={rowsForCards(BOARD_BATCH, columns)}
        windowSize={WINDOW_SCREENS}
        removeClippedSubviews
        contentContainerStyle={styles.comandasGridContent}
      />
    );

  // Any role that isBartenderLikeRole turns down gets the café title. The counters come from their
  // own props and are not counted from the rows, so they show even while the body is a spinner.
  return (
    <View testID="comandas-section" style={styles.comandasSection}>
      <Header
        title={isBartenderLikeRole(props.role) ? 'Comandas de barra' : 'Comandas de cafe'}
        subtitle={stationBoardSubtitle(props.currentUserAreaId, props.currentUserAreaName)}
        onBack={props.onLeaveComandas}
      />
      <View style={styles.comandasPills}>
        <View style={styles.comandasPillPending}>
          <Text style={styles.comandasPillPendingText}>{plural(props.stationPendingCount, 'pendiente')}</Text>
        </View>
        <View style={styles.comandasPillPreparing}>
          <Text style={styles.comandasPillPreparingText}>{`${props.stationPreparingCount} preparando`}</Text>
        </View>
      </View>
      {body}
    </View>
  );
}

/**
 * The quick action and the list are decided apart from each other: switching kitchen notices off
 * empties the list but leaves the send or reprint button in place.
 */
function ReadyNotices(props: ComandasSectionProps) {
  const { activeTable, tableCart, notifications, handleMarkDelivered } = props;
  // Stable across renders so that the memo on ReadyNotificationCard has an effect.
  const onDelivered = useCallback(
    (id: number) => {
      void handleMarkDelivered(id);
    },
    [handleMarkDelivered],
  );
  const renderNotice = useCallback(
    ({ item }: ListRenderItemInfo<ReadyNotificationRow>) => (
      <ReadyNotificationCard notice={item} onDelivered={onDelivered} />
    ),
    [onDelivered],
  );

  let quickAction = null;
  // An open table with an empty cart has nothing to send and nothing to reprint, so no button
  // appears.
  if (activeTable && tableCart.length > 0) {
    const name = props.getTableDisplayName(activeTable);
    // One unsent count above 0 is enough to offer sending, with the number in the label: a count
    // of 2 ends it in "(2)". At 0 the same place offers a reprint. Each button watches its own
    // busy flag, isSendingTableComanda or isOrdering. The arrow around handleSendToKitchen calls
    // it without the press event and drops its promise.
    quickAction =
      props.tableUnsentCount > 0 ? (
        <QuickAction
          testID="comandas-quick-send"
          style={styles.comandasQuickSend}
          busy={props.isSendingTableComanda}
          onPress={() => void props.handleSendToKitchen()}
          label={`Enviar comandas de ${name} (${props.tableUnsentCount})`}
        />
      ) : (
        <QuickAction
          testID="comandas-quick-reprint"
          style={styles.comandasQuickReprint}
          busy={props.isOrdering}
          onPress={props.handleResendKitchen}
          label={`Reimprimir comanda de ${name}`}
        />
      );
  }

  let body;
  // Tested before the list, so notices that are already in the props stay hidden while the station
  // only prints.
  if (!props.kitchenNotificationsEnabled)
    body = (
      <EmptyState
        title="Modo solo impresora activo"
        text="La comanda se imprime, pero no se mostraran alertas de cocina."
      />
    );
  else if (notifications.length === 0)
    body = (
      <EmptyState
        title="No hay comandas pendientes"
        text="Cuando cocina marque pedidos listos apareceran aqui."
      />
    );
  else
    body = (
      <FlatList
        testID="comandas-notices"
        data={notifications}
        keyExtractor={(notice) => String(notice.id)}
        renderItem={renderNotice}
        initialNumToRender={NOTICE_BATCH}
        maxToRenderPerBatch={NOTICE_BATCH}
        windowSize={WINDOW_SCREENS}
        removeClippedSubviews
      />
    );

  return (
    <View testID="comandas-section" style={styles.comandasSection}>
      <Header
        title="Comandas listas"
        subtitle={
          props.kitchenNotificationsEnabled
            ? 'Marca como entregadas las notificaciones de cocina/barra.'
            : 'Notificaciones de cocina desactivadas para esta estacion. Solo se imprime ticket.'
        }
        onBack={props.onLeaveComandas}
      />
      {quickAction}
      {body}
    </View>
  );
}

/**
 * The two boards are separate components because each has its own hooks, which may not be called
 * conditionally inside one. When usesAreaComandas flips, React unmounts one and mounts the other,
 * so the scroll position starts over.
 */
function ComandasSectionView(props: ComandasSectionProps) {
  return props.usesAreaComandas ? <StationBoard {...props} /> : <ReadyNotices {...props} />;
}

/**
 * Props are compared one by one by reference, so the screen saves renders here only if it passes
 * stable handlers and arrays.
 */
export const ComandasSection = memo(ComandasSectionView);
