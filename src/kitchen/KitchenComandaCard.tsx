/**
 * One comanda on the kitchen display. Memoised: a status change or a spinner redraws its own card
 * only, however many comandas the grid holds.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';
import type { KitchenComanda } from './kitchenComandaRows';

/**
 * These must remain six-digit hex values: the age badge appends `22` as an alpha channel for its
 * background, so #ef4444 becomes #ef444422, about 13% opaque. A short form or a named colour would
 * break that.
 */
export const AGE_COLORS = {
  red: '#ef4444',
  orange: '#f97316',
  yellow: '#eab308',
  green: '#22c55e',
} as const;

/**
 * The action colours belong to the buttons and do not follow the comanda's age.
 */
const START_COLOR = '#f59e0b';
const READY_COLOR = '#22c55e';

/**
 * The limits are exclusive and tested from the highest down: 5 minutes is still green, 6 to 10
 * yellow, 11 to 15 orange, and 16 or more red. Reversing the order of the tests would make every
 * value above 5 yellow.
 */
export function ageColor(minutes: number): string {
  if (minutes > 15) return AGE_COLORS.red;
  if (minutes > 10) return AGE_COLORS.orange;
  if (minutes > 5) return AGE_COLORS.yellow;
  return AGE_COLORS.green;
}

export interface KitchenComandaCardProps {
  comanda: KitchenComanda;
  /**
   * Lowers the number of item rows listed from three to two; the rest are summed up in one line.
   */
  compact: boolean;
  /**
   * Applies to both buttons at once: while true, each shows a spinner and ignores presses, so a
   * second change cannot be sent from this card.
   */
  updating: boolean;
  /**
   * Both callbacks receive the comanda, so a parent can give every card the same function. A new
   * closure for each render would defeat the memoised card.
   */
  onStartPreparing: (comanda: KitchenComanda) => void;
  onMarkReady: (comanda: KitchenComanda) => void;
}

/**
 * The visible content is a bare symbol or a spinner, so the label is what a screen reader
 * announces. Being busy disables the press as well as dimming the button.
 */
function ActionButton(props: {
  testID: string;
  symbol: string;
  label: string;
  color: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      disabled={props.busy}
      onPress={props.onPress}
      style={[styles.action, { backgroundColor: props.color }, props.busy && styles.actionBusy]}
    >
      {props.busy ? (
        <ActivityIndicator size="small" color={colors.bgPrimary} />
      ) : (
        <Text style={styles.actionText}>{props.symbol}</Text>
      )}
    </Pressable>
  );
}

/**
 * The status decides the footer. A ready comanda shows a tag and no buttons, a pending one offers
 * both start and ready, and any other status offers ready alone. A pending comanda can thus be
 * marked ready without being started first.
 */
function KitchenComandaCardView({
  comanda,
  compact,
  updating,
  onStartPreparing,
  onMarkReady,
}: KitchenComandaCardProps) {
  // One tone colours the left border, the age badge and the urgency label, so they cannot disagree
  // about the age.
  const tone = ageColor(comanda.minutesElapsed);
  // Uses the same limit of 10 as ageColor, so the label appears only in orange or red: at 12
  // minutes it reads 'Atención', at 16 'URGENTE'. A ready comanda drops the label but keeps its
  // age colour.
  const urgent = comanda.minutesElapsed > 10 && comanda.status !== 'ready';
  const shown = comanda.items.slice(0, compact ? 2 : 3);
  // Counts item rows, not quantities: five rows on a compact card show two and '+3 items', while
  // four rows on a full card show three and '+1 item'. It is zero when everything fits, as slice
  // stops at the end of a shorter list.
  const left = comanda.items.length - shown.length;
  return (
    <View testID={`kitchen-card-${comanda.id}`} style={[styles.card, { borderLeftColor: tone }]}>
      {/* The badges have a row of their own, so the table's name keeps the card's whole width. */}
      <View style={styles.header}>
        <View
          testID={`kitchen-age-${comanda.id}`}
          style={[styles.ageBadge, { backgroundColor: `${tone}22` }]}
        >
          <Text style={[styles.ageText, { color: tone }]}>
            {comanda.minutesElapsed === 0 ? 'Ahora' : `${comanda.minutesElapsed}m`}
          </Text>
        </View>
        {urgent ? (
          <View testID={`kitchen-urgency-${comanda.id}`} style={[styles.urgency, { borderColor: tone }]}>
            <Text style={[styles.urgencyText, { color: tone }]}>
              {comanda.minutesElapsed > 15 ? 'URGENTE' : 'Atención'}
            </Text>
          </View>
        ) : null}
      </View>
      <View style={styles.titles}>
        <Text testID={`kitchen-table-${comanda.id}`} style={styles.table} numberOfLines={2}>
          {comanda.tableName}
        </Text>
        {comanda.waiterName ? (
          <Text style={styles.waiter} numberOfLines={1}>
            {comanda.waiterName}
          </Text>
        ) : null}
      </View>
      <View style={styles.items}>
        {shown.map((item, index) => (
          <View key={index}>
            <View style={styles.itemRow}>
              <View style={styles.quantity}>
                <Text style={styles.quantityText}>{`${item.quantity}x`}</Text>
              </View>
              <Text style={styles.itemName} numberOfLines={2}>
                {item.name}
              </Text>
            </View>
            {item.note ? (
              <Text style={styles.itemNote} numberOfLines={1}>
                {item.note}
              </Text>
            ) : null}
          </View>
        ))}
        {left > 0 ? <Text style={styles.more}>{`+${left} ${left === 1 ? 'item' : 'items'}`}</Text> : null}
      </View>
      {comanda.notes ? (
        <View style={styles.noteBox}>
          <Text style={styles.noteText} numberOfLines={2}>
            {`📝 ${comanda.notes}`}
          </Text>
        </View>
      ) : null}
      {comanda.modifiers.length > 0 ? (
        <View style={styles.modifiers}>
          {comanda.modifiers.map((modifier, index) => (
            <View key={index} style={styles.chip}>
              <Text style={styles.chipText}>{`+${modifier.name}`}</Text>
            </View>
          ))}
        </View>
      ) : null}
      <View style={styles.actions}>
        {comanda.status === 'ready' ? (
          <View style={styles.readyTag}>
            <Text style={styles.readyTagText}>Lista ✓</Text>
          </View>
        ) : (
          <>
            {comanda.status === 'pending' ? (
              <ActionButton
                testID={`kitchen-start-${comanda.id}`}
                symbol="⚙"
                label="Empezar a preparar"
                color={START_COLOR}
                busy={updating}
                onPress={() => onStartPreparing(comanda)}
              />
            ) : null}
            <ActionButton
              testID={`kitchen-ready-${comanda.id}`}
              symbol="✓"
              label="Marcar lista"
              color={READY_COLOR}
              busy={updating}
              onPress={() => onMarkReady(comanda)}
            />
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The default comparison is shallow, so a changed comanda must arrive as a new object. Altering
 * the existing one in place would leave the card showing the old data.
 */
export const KitchenComandaCard = memo(KitchenComandaCardView);

/**
 * Some sizes depend on each other. The item note's left margin of 36 is the quantity box's minimum
 * width of 30 plus the row gap of 6, which lines the note up with the item name. The action button
 * has a fixed 44 by 36 size, so swapping its symbol for the spinner does not move the footer.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    margin: 4,
    padding: 10,
    borderRadius: 10,
    borderLeftWidth: 5,
    backgroundColor: colors.bgCard,
    gap: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  ageBadge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8 },
  ageText: { fontSize: 13, fontWeight: '800' },
  titles: { minWidth: 0 },
  table: { color: colors.textPrimary, fontSize: 16, fontWeight: '800' },
  waiter: { color: colors.textMuted, fontSize: 12 },
  urgency: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  urgencyText: { fontSize: 11, fontWeight: '800' },
  items: { gap: 4 },
  itemRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  quantity: {
    minWidth: 30,
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderRadius: 6,
    backgroundColor: colors.accentBg,
    alignItems: 'center',
  },
  quantityText: { color: colors.accentPrimary, fontSize: 13, fontWeight: '800' },
  itemName: { flex: 1, color: colors.textPrimary, fontSize: 14 },
  itemNote: { marginLeft: 36, color: colors.warning, fontSize: 12, fontStyle: 'italic' },
  more: { color: colors.textMuted, fontSize: 12 },
  noteBox: {
    padding: 6,
    borderRadius: 6,
    backgroundColor: colors.orangeBg,
    borderWidth: 1,
    borderColor: colors.orangeBorder,
  },
  noteText: { color: colors.textSecondary, fontSize: 12 },
  modifiers: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  chip: { paddingHorizontal: 6, paddingVertical: 2, borderRadius: 10, backgroundColor: colors.purpleBg },
  chipText: { color: colors.accentPurple, fontSize: 11 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { width: 44, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  actionBusy: { opacity: 0.5 },
  actionText: { color: colors.bgPrimary, fontSize: 18, fontWeight: '800' },
  readyTag: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 8, backgroundColor: colors.greenBg },
  readyTagText: { color: colors.success, fontWeight: '800' },
});
