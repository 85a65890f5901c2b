// One comanda on an area station's board: table, age, marks, its first lines and the button that
// moves it to its next status.
import { memo } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import {
  getComandaActionNextStatus,
  getComandaStatusLabel,
  type ComandaStatus,
  type StationComandaRow,
} from '../../domain/kitchenNotificationRows';
import { posStyles as styles } from '../posStyles';

/**
 * Derived from the row on each render, never stored. isNew and isUrgent can't both be true, since
 * one needs at most 1 minute and the other at least 10. When nextStatus is undefined the card
 * shows a ready tag in place of the button.
 */
export interface StationCardFlags {
  isNew: boolean;
  isUrgent: boolean;
  nextStatus: ComandaStatus | undefined;
}

/** New: pending at most 1 minute; urgent: at least 10 minutes in any status. */
export function stationCardFlags(
  row: Pick<StationComandaRow, 'status' | 'minutesElapsed'>,
): StationCardFlags {
  // A pending row at 1 minute is new, at 2 it has no mark, at 10 it is urgent. A row already in
  // preparation is not new even at minute 0.
  return {
    isNew: row.status === 'pending' && row.minutesElapsed <= 1,
    isUrgent: row.minutesElapsed >= 10,
    nextStatus: getComandaActionNextStatus(row.status),
  };
}

/**
 * Joins area, waiter and age into one line. Area "Barra", waiter " Ana " and 0 minutes give "Barra
 * · Mesero: Ana · Ahora".
 */
export function stationCardMeta(
  row: Pick<StationComandaRow, 'areaName' | 'waiterName' | 'minutesElapsed'>,
): string {
  // A missing or blank name drops the whole segment, separator included, so no dangling "Mesero:"
  // is left.
  const waiter = row.waiterName?.trim() ? ` · Mesero: ${row.waiterName.trim()}` : '';
  // Only an exact 0 reads "Ahora"; other values are printed as they come, without rounding.
  const age = row.minutesElapsed === 0 ? ' · Ahora' : ` · ${row.minutesElapsed} min`;
  return `${row.areaName}${waiter}${age}`;
}

/**
 * Just appends an "s", so it suits words with a regular plural: 1 gives "1 item", 0 and 3 give "0
 * items" and "3 items".
 */
export function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/**
 * The card holds no state of its own: the parent sets isUpdating while a change runs and gets the
 * whole row back through onAdvance.
 */
export interface StationComandaCardProps {
  row: StationComandaRow;
  compact: boolean;
  isUpdating: boolean;
  onAdvance: (row: StationComandaRow) => void;
}

function StationComandaCardView({ row, compact, isUpdating, onAdvance }: StationComandaCardProps) {
  const { isNew, isUrgent, nextStatus } = stationCardFlags(row);
  // With 5 items a compact card shows 2 and ends with "+3 items"; the full card shows 3 and ends
  // with "+2 items".
  const shownLimit = compact ? 2 : 3;
  const shown = row.items.slice(0, shownLimit);
  // Counted from the slice rather than the limit, so a short list gives 0 and never a negative
  // number.
  const hidden = row.items.length - shown.length;
  // Any status other than pending or preparing falls through to the ready look.
  const [statusBox, statusText] =
    row.status === 'pending'
      ? [styles.comandasStatusPending, styles.comandasStatusPendingText]
      : row.status === 'preparing'
        ? [styles.comandasStatusPreparing, styles.comandasStatusPreparingText]
        : [styles.comandasStatusReady, styles.comandasStatusReadyText];
  // Used both as the button's text and as its accessibility label, so the button keeps its name
  // while the spinner replaces the text. It is also computed when nextStatus is undefined, but no
  // button is drawn then.
  const advanceLabel =
    nextStatus === 'preparing'
      ? compact
        ? 'Prep'
        : 'Pasar a preparando'
      : compact
        ? 'Listo'
        : 'Marcar como listo';

  return (
    <View
      testID={`station-card-${row.id}`}
      style={[
        styles.comandasCard,
        compact && styles.comandasCardCompact,
        isNew && styles.comandasCardNew,
        isUrgent && styles.comandasCardUrgent,
      ]}
    >
      <View style={styles.comandasCardHeader}>
        <View style={styles.comandasCardHeaderLeft}>
          <Text
            numberOfLines={1}
            style={[styles.comandasCardTable, compact && styles.comandasCardTableCompact]}
          >
            {row.tableLabel}
          </Text>
          <Text
            numberOfLines={1}
            style={[styles.comandasCardMeta, compact && styles.comandasCardMetaCompact]}
          >
            {stationCardMeta(row)}
          </Text>
        </View>
        <View style={styles.comandasCardHeaderRight}>
          {isNew ? (
            <View style={styles.comandasBadgeNew}>
              <Text style={styles.comandasBadgeNewText}>NUEVA</Text>
            </View>
          ) : null}
          {isUrgent ? (
            <View style={styles.comandasBadgeUrgent}>
              <Text style={styles.comandasBadgeUrgentText}>{compact ? 'URG' : 'Urgente'}</Text>
            </View>
          ) : null}
          <View style={statusBox}>
            <Text style={statusText}>{getComandaStatusLabel(row.status)}</Text>
          </View>
        </View>
      </View>
      <View style={styles.comandasCardItems}>
        {shown.map((item, index) => {
          // Notes appear only on the full card, and a blank one adds no separator.
          const note = !compact && item.note?.trim() ? ` · ${item.note.trim()}` : '';
          return (
            <View key={index} style={styles.comandasItemRow}>
              <View style={styles.comandasItemQty}>
                <Text style={styles.comandasItemQtyText}>{`${item.quantity}x`}</Text>
              </View>
              <Text
                numberOfLines={1}
                style={[styles.comandasItemName, compact && styles.comandasItemNameCompact]}
              >
                {`${item.name}${note}`}
              </Text>
            </View>
          );
        })}
        {hidden > 0 ? <Text style={styles.comandasItemMore}>{`+${plural(hidden, 'item')}`}</Text> : null}
      </View>
      {nextStatus ? (
        <Pressable
          testID={`station-card-advance-${row.id}`}
          accessibilityRole="button"
          accessibilityLabel={advanceLabel}
          accessibilityState={{ disabled: isUpdating, busy: isUpdating }}
          disabled={isUpdating}
          onPress={() => onAdvance(row)}
          style={[
            nextStatus === 'preparing' ? styles.comandasAdvancePreparing : styles.comandasAdvanceReady,
            isUpdating && styles.comandasDimmed,
          ]}
        >
          {isUpdating ? (
            <ActivityIndicator testID={`station-card-spinner-${row.id}`} size="small" color="#ffffff" />
          ) : (
            <Text style={styles.comandasAdvanceText}>{advanceLabel}</Text>
          )}
        </Pressable>
      ) : (
        <View style={styles.comandasReadyTag}>
          <Text style={styles.comandasReadyTagText}>{compact ? 'Lista' : 'Lista para entregar'}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * memo compares props shallowly: a changed comanda must arrive as a new row object to be redrawn,
 * and a new onAdvance function on every parent render would cancel the saving.
 */
export const StationComandaCard = memo(StationComandaCardView);
