// An area's canvas: its outline, then its tables in order (a later table drawn over an earlier one).
// Each table's inputs stay the same while another one moves, so a drag redraws its own marker only.
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { FloorShapeBackground } from './FloorShapeBackground';
import { FloorTableBubble } from './FloorTableBubble';
import type { ReservationColor } from './reservationColors';
import type { FloorPlanArea, TableBubble } from './reservationRecords';

export interface FloorCanvasProps {
  area: FloorPlanArea;
  selectedIds: readonly number[];
  /**
   * A table without an entry is drawn as not reserved; there is no separate flag.
   */
  colorOfTable: ReadonlyMap<number, ReservationColor>;
  editMode: boolean;
  onTablePress: (bubbleId: number) => void;
  onTableDragEnd: (bubbleId: number, x: number, y: number) => boolean;
}

interface CanvasTableProps {
  bubble: TableBubble;
  selected: boolean;
  color: ReservationColor | undefined;
  editMode: boolean;
  onTablePress: (bubbleId: number) => void;
  onTableDragEnd: (bubbleId: number, x: number, y: number) => boolean;
}

/**
 * memo compares props by identity, so a table is skipped only if its bubble object and both
 * handlers are the same as before. The parent must replace just the bubble that changed and keep
 * its handlers stable.
 */
const CanvasTable = memo(function CanvasTable({
  bubble,
  selected,
  color,
  editMode,
  onTablePress,
  onTableDragEnd,
}: CanvasTableProps) {
  const id = bubble.id;
  // Binds the table's id while keeping one function between renders, until the handler or the id
  // changes.
  const onPress = useCallback(() => onTablePress(id), [onTablePress, id]);
  // The boolean result of onTableDragEnd is passed back to the marker, so it must not be dropped
  // here.
  const onDragEnd = useCallback((x: number, y: number) => onTableDragEnd(id, x, y), [onTableDragEnd, id]);
  return (
    <FloorTableBubble
      x={bubble.x}
      y={bubble.y}
      label={bubble.label}
      selected={selected}
      reserved={color !== undefined}
      reservedColor={color}
      editMode={editMode}
      onPress={onPress}
      onDragEnd={onDragEnd}
      testID={`floor-table-${id}`}
    />
  );
});

function FloorCanvasView({
  area,
  selectedIds,
  colorOfTable,
  editMode,
  onTablePress,
  onTableDragEnd,
}: FloorCanvasProps) {
  // Each table gets its own selected flag and colour rather than the whole list and map, so
  // selecting one table leaves the props of the others equal.
  return (
    <View
      style={[styles.canvas, { width: area.shape.width, height: area.shape.height }]}
      testID="floor-canvas"
    >
      <FloorShapeBackground shape={area.shape} />
      {area.bubbles.map((b) => (
        <CanvasTable
          key={b.id}
          bubble={b}
          selected={selectedIds.includes(b.id)}
          color={colorOfTable.get(b.id)}
          editMode={editMode}
          onTablePress={onTablePress}
          onTableDragEnd={onTableDragEnd}
        />
      ))}
    </View>
  );
}

/**
 * Skips the whole canvas while area, selectedIds, colorOfTable and the handlers keep their
 * identity; a list rebuilt on each parent render would defeat that.
 */
export const FloorCanvas = memo(FloorCanvasView);

const styles = StyleSheet.create({
  canvas: { position: 'relative', overflow: 'visible' },
});
