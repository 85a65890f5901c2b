// Moving chosen units of a table's cart to another table. Counts go by product, one row each.
import { Pressable, ScrollView, Text, View } from 'react-native';
import type { CartItem } from '../../domain/cartAlgorithms';
import type { TableInfo } from '../../domain/tableTypes';
import { colors } from '../../ui/theme';
import { posStyles as styles } from '../posStyles';
import { DialogButton, DialogFrame, dialogStyles } from '../../ui/DialogFrame';

export interface PartialTransferRequestView {
  sourceTableId: number;
  sourceTableName: string;
  /**
   * The lines may name the same product more than once. They are merged into rows for display, and
   * this array is left unchanged.
   */
  items: CartItem[];
}

export interface PartialTransferProductRow {
  productId: number;
  name: string;
  price: number;
  /** Units of the product over all its lines: what a count can reach. */
  quantity: number;
}

/**
 * One row per product in cart order: the move spends a product's count across its lines, so a
 * shared count is shown once and stops at the product's units.
 */
export function partialTransferRows(items: readonly CartItem[]): PartialTransferProductRow[] {
  // The array keeps the order of first appearance, while the map finds a product's row without a
  // search. Lines of product 7 with 2 units, product 9 with 1 and product 7 with 3 give two rows:
  // product 7 with 5 units, then product 9 with 1.
  const rows: PartialTransferProductRow[] = [];
  const byId = new Map<number, PartialTransferProductRow>();
  for (const line of items) {
    const row = byId.get(line.productId);
    if (row) {
      // The map and the array share the same row object, so adding here also updates the row that
      // is returned. Name and price stay those of the product's first line.
      row.quantity += line.quantity;
      continue;
    }
    // A new object is built instead of reusing the cart line. The addition above would otherwise
    // change the quantity in the cart's own data.
    const opened = { productId: line.productId, name: line.name, price: line.price, quantity: line.quantity };
    byId.set(line.productId, opened);
    rows.push(opened);
  }
  return rows;
}

export interface PartialTransferModalProps {
  request: PartialTransferRequestView | null;
  /**
   * Chosen units by product id, not by cart line. A product without an entry counts as 0.
   */
  selected: Record<number, number>;
  targetId: number | null;
  isApplying: boolean;
  tables: TableInfo[];
  /** Tables another waiter or device holds: never offered, as in the move dialog. */
  isLocked?: (table: TableInfo) => boolean;
  /**
   * Receives the wanted new count, not a step, together with the product's total units, so the
   * parent can bound the value without adding up the lines again.
   */
  onChangeQty: (productId: number, count: number, maximum: number) => void;
  onSelectTarget: (tableId: number) => void;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * Widens the touch area of the small step buttons by 8 on each side without changing their drawn
 * size.
 */
const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

/**
 * Shows the rows, the counts and the possible target tables, and keeps no state: taps go out
 * through the callbacks and come back as new props. The merging of lines and the filtering of
 * tables run again on each render with a request.
 */
export function PartialTransferModal(props: PartialTransferModalProps) {
  const { request, selected, targetId, isApplying } = props;
  if (!request) return null;
  const rows = partialTransferRows(request.items);
  let chosenUnits = 0;
  // Values that are not finite, zero or negative are left out, so they can neither enable the
  // confirm button nor spoil its label. With counts of 2, 0 and 1 the button reads "Mover (3)".
  for (const value of Object.values(selected)) if (Number.isFinite(value) && value > 0) chosenUnits += value;
  // A move needs at least one unit and a target, and must not already be running. The target is
  // compared with null instead of tested for truth, so an id of 0 would still count as chosen.
  const canConfirm = !isApplying && chosenUnits > 0 && targetId !== null;
  // Drops the source table, since units cannot move to where they already are, and the locked
  // ones. Without an isLocked function, no table counts as locked.
  const targets = props.tables.filter(
    (table) => table.id !== request.sourceTableId && !(props.isLocked?.(table) ?? false),
  );
  return (
    <DialogFrame
      maxWidth={620}
      title="Mover artículos"
      subtitle={`Selecciona artículos de ${request.sourceTableName} para mover a otra mesa.`}
      onBack={() => {
        // The frame's back action is ignored while the move is being applied. This matches the
        // disabled cancel button, so the dialog cannot be dismissed by either route halfway
        // through.
        if (!isApplying) props.onCancel();
      }}
      testID="partial-transfer-modal"
    >
      <Text style={styles.tdLabel}>Artículos:</Text>
      <ScrollView style={styles.tdItemsList}>
        {rows.map((row) => {
          // The count decides both buttons: minus stops at 0 and plus at the row's units. For a
          // row of 5 units with 5 chosen, plus is disabled while minus would ask for 4.
          const count = selected[row.productId] ?? 0;
          return (
            <View
              key={row.productId}
              testID={`transfer-row-${row.productId}`}
              style={[styles.tdItemRow, count > 0 && styles.tdItemRowChosen]}
            >
              <View style={styles.tdItemInfo}>
                <Text numberOfLines={1} style={styles.tdItemName}>
                  {row.name}
                </Text>
                <Text
                  style={styles.tdItemMeta}
                >{`en mesa: ${row.quantity} · $${row.price.toFixed(2)} c/u`}</Text>
              </View>
              <Pressable
                testID={`transfer-minus-${row.productId}`}
                accessibilityRole="button"
                hitSlop={HIT}
                disabled={count <= 0}
                style={[styles.tdStep, count <= 0 && styles.tdDisabled]}
                onPress={() => props.onChangeQty(row.productId, count - 1, row.quantity)}
              >
                <Text style={styles.tdStepText}>−</Text>
              </Pressable>
              <Text style={styles.tdCount}>{count}</Text>
              <Pressable
                testID={`transfer-plus-${row.productId}`}
                accessibilityRole="button"
                hitSlop={HIT}
                disabled={count >= row.quantity}
                style={[styles.tdStep, count >= row.quantity && styles.tdDisabled]}
                onPress={() => props.onChangeQty(row.productId, count + 1, row.quantity)}
              >
                <Text style={styles.tdStepText}>+</Text>
              </Pressable>
            </View>
          );
        })}
      </ScrollView>
      <Text style={styles.tdLabel}>Mesa destino:</Text>
      <ScrollView horizontal style={styles.tdTargets} showsHorizontalScrollIndicator={false}>
        {targets.map((table) => {
          const chosen = table.id === targetId;
          // The status affects the badge alone. An occupied table can be chosen as well as a free
          // one, and any status other than available is shown as occupied.
          const free = table.status === 'available';
          return (
            <Pressable
              key={table.id}
              testID={`transfer-target-${table.id}`}
              accessibilityRole="button"
              accessibilityState={{ selected: chosen }}
              style={[styles.tdTarget, chosen && styles.tdTargetChosen]}
              onPress={() => props.onSelectTarget(table.id)}
            >
              <Text style={styles.tdCandidateName}>{chosen ? `${table.name} ✓` : table.name}</Text>
              <View style={[styles.tdBadge, free ? styles.tdBadgeGreen : styles.tdBadgeBlue]}>
                <Text style={[styles.tdBadgeText, { color: free ? colors.success : colors.accentBlue }]}>
                  {free ? 'Libre' : 'Ocupada'}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={dialogStyles.buttons}>
        <DialogButton label="Cancelar" onPress={props.onCancel} disabled={isApplying} />
        <DialogButton
          label={chosenUnits > 0 ? `Mover (${chosenUnits})` : 'Mover'}
          tone="accent"
          onPress={props.onConfirm}
          disabled={!canConfirm}
          busy={isApplying}
          testID="partial-transfer-confirm"
        />
      </View>
    </DialogFrame>
  );
}
