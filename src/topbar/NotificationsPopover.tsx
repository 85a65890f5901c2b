/** The "Alertas" list of the top bar: kitchen notifications with their "Marcar entregada" button. */
import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { getClock } from '../platform/clock';
import { colors } from '../ui/theme';
import type { KitchenNotification } from './topBarNotificationRows';

/**
 * Shows kitchen notifications in a floating panel, marking the recent ones and offering a
 * delivered button on each card. On each render the panel reads the clock once, then passes that
 * instant with a row's createdAt to the freshness test, which decides both the card tint and the
 * badge. It never changes the list itself: pressing the button hands the whole row to the parent,
 * which must supply a new array for the card to go away. The window below is in milliseconds, so
 * 60_000 is one minute.
 */
export const NEW_NOTIFICATION_MS = 60_000;

/**
 * Both times are on the epoch millisecond scale: createdAt is parsed to it and now must already be
 * in it. The caller passes now in, so the result depends on the arguments alone.
 */
export function isNewNotification(createdAt: string, now: number): boolean {
  if (!createdAt) return false;
  const t = Date.parse(createdAt);
  // Date.parse returns NaN for text it cannot read. Such a row is treated as not new and is still
  // listed.
  if (!Number.isFinite(t)) return false;
  // The limit is inclusive: an age of 60,000 ms is new and 60,001 is not. A createdAt ahead of the
  // clock gives a negative age and also counts as new.
  return now - t <= NEW_NOTIFICATION_MS;
}

export interface NotificationsPopoverProps {
  visible: boolean;
  /**
   * Repeated ids are tolerated, because the list key joins id and index: two rows with id 5 at
   * positions 0 and 1 become "5-0" and "5-1".
   */
  notifications: readonly KitchenNotification[];
  onClose: () => void;
  /**
   * Leaving this out shows the button; a parent must pass false to get a read-only list.
   */
  showMarkDelivered?: boolean;
  onMarkDelivered: (row: KitchenNotification) => void;
}

function NotificationsPopoverView({
  visible,
  notifications,
  onClose,
  showMarkDelivered = true,
  onMarkDelivered,
}: NotificationsPopoverProps) {
  if (!visible) return null;
  // Read once so that the rows of one render are judged against the same instant. No timer runs
  // here, so a badge reflects the latest render, not the passing of the minute.
  const now = getClock().now();
  return (
    <View style={styles.panel} testID="topbar-notifications">
      <View style={styles.header}>
        <Text style={styles.title}>Notificaciones</Text>
        <Pressable
          onPress={onClose}
          accessibilityLabel="Cerrar notificaciones"
          hitSlop={8}
          style={styles.close}
        >
          <Text style={styles.closeText}>X</Text>
        </Pressable>
      </View>
      <FlatList
        data={notifications as KitchenNotification[]}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        ListEmptyComponent={<Text style={styles.empty}>Sin notificaciones pendientes</Text>}
        renderItem={({ item }) => {
          const fresh = isNewNotification(item.createdAt, now);
          // An empty createdAt gives null, while unreadable text gives an invalid Date whose
          // getTime() is NaN. The check further down covers both, so the time line is dropped
          // instead of printing "Invalid Date".
          const time = item.createdAt ? new Date(item.createdAt) : null;
          return (
            <View style={[styles.card, fresh && styles.cardNew]}>
              <View style={styles.titleRow}>
                <Text style={styles.cardTitle}>{item.title}</Text>
                {fresh ? <Text style={styles.newBadge}>NUEVA</Text> : null}
              </View>
              <Text style={styles.message}>{item.message}</Text>
              {item.tableName ? <Text style={styles.meta}>{`Mesa: ${item.tableName}`}</Text> : null}
              {time && Number.isFinite(time.getTime()) ? (
                <Text style={styles.meta}>{time.toLocaleTimeString()}</Text>
              ) : null}
              {showMarkDelivered ? (
                <Pressable
                  onPress={() => onMarkDelivered(item)}
                  style={styles.deliver}
                  accessibilityRole="button"
                >
                  <Text style={styles.deliverText}>Marcar entregada</Text>
                </Pressable>
              ) : null}
            </View>
          );
        }}
      />
    </View>
  );
}

export const NotificationsPopover = memo(NotificationsPopoverView);

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 56,
    right: 8,
    width: '90%',
    maxWidth: 320,
    maxHeight: 360,
    zIndex: 50,
    backgroundColor: colors.bgSecondary,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    borderRadius: 12,
    padding: 8,
  },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 6 },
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
  empty: { color: colors.textMuted, textAlign: 'center', paddingVertical: 16 },
  card: { borderRadius: 10, padding: 8, marginBottom: 6, backgroundColor: colors.bgPrimary, gap: 2 },
  cardNew: { backgroundColor: 'rgba(59, 130, 246, 0.18)' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  cardTitle: { color: colors.textPrimary, fontWeight: '700', flexShrink: 1 },
  newBadge: {
    color: '#FFFFFF',
    backgroundColor: colors.accentBlue,
    fontSize: 10,
    fontWeight: '800',
    paddingHorizontal: 6,
    borderRadius: 6,
  },
  message: { color: colors.textSecondary, fontSize: 13 },
  meta: { color: colors.textMuted, fontSize: 12 },
  deliver: {
    marginTop: 4,
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 8,
    backgroundColor: colors.accentBg15,
  },
  deliverText: { color: colors.accentPrimary, fontWeight: '700', fontSize: 12 },
});
