// The edit toolbar and table list of the floor-plan mode of the reservations screen.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';
import type { FloorPlanArea, FloorShape, TableBubble } from './reservationRecords';

/**
 * kind is written into the shape as it stands and compared with it to mark the active chip; a
 * shape of another kind leaves all four unmarked.
 */
export const SHAPE_OPTIONS: readonly { kind: string; label: string }[] = [
  { kind: 'square', label: 'Cuadrado' },
  { kind: 'rectangle', label: 'Rectangular' },
  { kind: 'l-shape', label: 'Forma L' },
  { kind: 'l-shape-inverted', label: 'Forma L invertida' },
];

/**
 * Applied by stepSide on the way down only; there is no upper limit here.
 */
export const MIN_AREA_SIDE = 120;
export const AREA_SIDE_STEP = 20;

export function stepSide(value: number, up: boolean): number {
  // From 130, a step down gives 120 rather than 110, and 120 stays at 120; a step up from 130
  // gives 150. A side already below the minimum, say 90, is raised to 120 by a step down.
  return up ? value + AREA_SIDE_STEP : Math.max(MIN_AREA_SIDE, value - AREA_SIDE_STEP);
}

export interface SizeControlProps {
  label: string;
  value: number;
  onChange: (value: number) => void;
  testID?: string;
}

/**
 * Keeps no state of its own: the number shown is the prop, so it moves only when the parent passes
 * the new value back. At the minimum, the minus button still calls onChange, with the unchanged
 * value.
 */
export function SizeControl({ label, value, onChange, testID }: SizeControlProps) {
  return (
    <View style={styles.size} testID={testID}>
      <Text style={styles.muted}>{label}</Text>
      <Pressable
        onPress={() => onChange(stepSide(value, false))}
        style={styles.step}
        accessibilityRole="button"
      >
        <Text style={styles.stepText}>−</Text>
      </Pressable>
      <Text style={styles.value} testID={testID ? `${testID}-value` : undefined}>
        {value}
      </Text>
      <Pressable
        onPress={() => onChange(stepSide(value, true))}
        style={styles.step}
        accessibilityRole="button"
      >
        <Text style={styles.stepText}>+</Text>
      </Pressable>
    </View>
  );
}

/**
 * The button shared by the toolbar and the table list. The danger styles come last in both style
 * lists, so they win if a chip is active as well.
 */
function Chip({
  label,
  onPress,
  active,
  danger,
  testID,
}: {
  label: string;
  onPress: () => void;
  active?: boolean;
  danger?: boolean;
  testID?: string;
}) {
  // The double negation turns a missing active into false, so the chip reports a definite selected
  // state.
  return (
    <Pressable
      onPress={onPress}
      style={[styles.chip, active ? styles.chipActive : null, danger ? styles.chipDanger : null]}
      accessibilityRole="button"
      accessibilityState={{ selected: !!active }}
      testID={testID}
    >
      <Text
        style={[
          styles.chipText,
          active ? styles.chipTextActive : null,
          danger ? styles.chipTextDanger : null,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

export interface EditToolbarProps {
  area: FloorPlanArea;
  onRename: () => void;
  onRemove: () => void;
  /**
   * Receives the complete shape, not just the part that changed, so the handler can store it as
   * given.
   */
  onShape: (shape: FloorShape) => void;
  onAddTable: () => void;
  onOpenHours: () => void;
}

export function EditToolbar({
  area,
  onRename,
  onRemove,
  onShape,
  onAddTable,
  onOpenHours,
}: EditToolbarProps) {
  // Each control below copies this shape and replaces one field. Raising the width of a 400 by 300
  // area passes on width 420 with height 300 and the same kind; picking another kind keeps both
  // sides. Without the spread, the other fields would be lost.
  const shape = area.shape;
  return (
    <View style={styles.toolbar} testID="floor-edit-toolbar">
      <View style={styles.line}>
        <Text style={styles.areaName}>{`Área: ${area.name}`}</Text>
        <Chip label="Renombrar" onPress={onRename} />
        <Chip label="Eliminar área" onPress={onRemove} danger />
      </View>
      <View style={styles.line}>
        <Text style={styles.muted}>Forma del área:</Text>
        {SHAPE_OPTIONS.map((o) => (
          <Chip
            key={o.kind}
            label={o.label}
            active={shape.kind === o.kind}
            onPress={() => onShape({ ...shape, kind: o.kind })}
          />
        ))}
      </View>
      <View style={styles.line}>
        <SizeControl
          label="Ancho"
          value={shape.width}
          onChange={(width) => onShape({ ...shape, width })}
          testID="size-width"
        />
        <SizeControl
          label="Alto"
          value={shape.height}
          onChange={(height) => onShape({ ...shape, height })}
          testID="size-height"
        />
        <Chip label="+ Agregar mesa" onPress={onAddTable} active />
        <Chip label="🕒 Horario del negocio" onPress={onOpenHours} />
      </View>
    </View>
  );
}

export interface TableListProps {
  bubbles: TableBubble[];
  /**
   * Both handlers get the whole bubble, so they have the label at hand as well as the id.
   */
  onRename: (bubble: TableBubble) => void;
  onRemove: (bubble: TableBubble) => void;
}

export function TableList({ bubbles, onRename, onRemove }: TableListProps) {
  // An area without tables shows nothing at all, not even the heading.
  if (bubbles.length === 0) return null;
  // Pairs are keyed by id rather than label, so two tables with the same label stay separate.
  // Tapping the label renames and the cross beside it removes; each only calls its handler, and
  // the list changes once the parent passes new bubbles.
  return (
    <View style={styles.tableList} testID="floor-table-list">
      <Text style={styles.muted}>Mesas (toca para renombrar, ✕ para quitar)</Text>
      <View style={styles.line}>
        {bubbles.map((b) => (
          <View key={b.id} style={styles.pair}>
            <Chip label={b.label} onPress={() => onRename(b)} testID={`table-chip-${b.id}`} />
            <Chip label="✕" onPress={() => onRemove(b)} danger testID={`table-remove-${b.id}`} />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Toolbar lines wrap, so chips that do not fit on a narrow screen move to a further line. The
 * minimum width of value keeps the plus button from shifting when a short number gains a digit.
 */
const styles = StyleSheet.create({
  toolbar: {
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSubtle,
  },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  areaName: { color: colors.textPrimary, fontWeight: '700', fontSize: 15 },
  muted: { color: colors.textMuted, fontSize: 13 },
  chip: {
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.whiteBg05,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipActive: { borderColor: colors.accentBorder, backgroundColor: colors.accentBg },
  chipDanger: { borderColor: colors.dangerBorder, backgroundColor: colors.dangerBg },
  chipText: { color: colors.textSecondary, fontSize: 13, fontWeight: '600' },
  chipTextActive: { color: colors.accentPrimary },
  chipTextDanger: { color: colors.dangerLight },
  size: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  step: {
    width: 30,
    height: 30,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { color: colors.textPrimary, fontSize: 16 },
  value: { color: colors.textPrimary, fontWeight: '700', minWidth: 36, textAlign: 'center' },
  tableList: { gap: 8, padding: 12 },
  pair: { flexDirection: 'row', gap: 4 },
});
