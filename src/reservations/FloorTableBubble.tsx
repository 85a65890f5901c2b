// One table on the floor canvas: tapped outside edit mode, dragged in it. The drag lives in the marker
// alone, so a move redraws this marker only; the store hears of it once, on release.
import { memo, useEffect, useRef, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { colors, shadows } from '../ui/theme';
import {
  bubbleDragPosition,
  bubbleDragReducer,
  claimsMovingTouch,
  initialBubbleDrag,
  type BubbleDragAction,
} from './bubbleDrag';
import type { ReservationColor } from './reservationColors';

export const BUBBLE_SIZE = 56;

export interface FloorTableBubbleProps {
  x: number;
  y: number;
  label: string;
  size?: number;
  selected?: boolean;
  reserved?: boolean;
  reservedColor?: ReservationColor;
  editMode: boolean;
  onPress?: () => void;
  /** Once, on release, with the new centre. A false answer (the move was not stored) puts it back. */
  onDragEnd?: (x: number, y: number) => boolean | void;
  testID?: string;
}

function FloorTableBubbleView({
  x,
  y,
  label,
  size = BUBBLE_SIZE,
  selected = false,
  reserved = false,
  reservedColor,
  editMode,
  onPress,
  onDragEnd,
  testID,
}: FloorTableBubbleProps) {
  const [drag, setDrag] = useState(() => initialBubbleDrag(x, y));
  const dragRef = useRef(drag);
  // The pan responder below is created once, so its callbacks would keep the props of the first
  // render. They read this ref instead, which each render rewrites with the current values.
  const live = useRef({ editMode, onDragEnd, x, y });
  live.current = { editMode, onDragEnd, x, y };

  // Runs the reducer on the ref rather than on the state, so several gesture events between two
  // renders build on one another. When the reducer hands back the same object, no redraw is asked
  // for. The result is returned so that the release handler can read the new centre at once.
  const apply = useRef((action: BubbleDragAction) => {
    const next = bubbleDragReducer(dragRef.current, action);
    if (next !== dragRef.current) {
      dragRef.current = next;
      setDrag(next);
    }
    return next;
  }).current;

  // A centre changed from outside, for instance by the store, reaches the drag state here.
  useEffect(() => {
    apply({ type: 'inputs', x, y });
  }, [apply, x, y]);

  const pan = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => live.current.editMode,
      onMoveShouldSetPanResponder: (_e, g) => claimsMovingTouch(live.current.editMode, g.dx, g.dy),
      onPanResponderGrant: () => apply({ type: 'grant' }),
      onPanResponderMove: (_e, g) => apply({ type: 'move', dx: g.dx, dy: g.dy }),
      // A release without a drag stores nothing. Otherwise only an explicit false puts the marker
      // back; a handler that returns nothing counts as stored.
      onPanResponderRelease: () => {
        const before = dragRef.current;
        if (!before.dragging) return;
        const ended = apply({ type: 'release' });
        const stored = live.current.onDragEnd?.(ended.startX, ended.startY);
        // Not stored: back to what the inputs say.
        if (stored === false) apply({ type: 'inputs', x: live.current.x, y: live.current.y });
      },
      // Refuses to give the gesture up to another responder that asks for it, such as a scroll
      // view around the canvas.
      onPanResponderTerminationRequest: () => false,
      onPanResponderTerminate: () => apply({ type: 'terminate' }),
    }),
  ).current;

  const position = bubbleDragPosition(drag);
  // Later entries win: the reservation's own colour replaces the plain reserved look, and
  // selection overrides both.
  const look: ViewStyle[] = [styles.base];
  if (reserved) look.push(styles.reserved);
  if (reserved && reservedColor)
    look.push({ borderColor: reservedColor.border, backgroundColor: reservedColor.background });
  if (selected) look.push(styles.selected);
  // The offset of half the size makes x and y the centre: at size 56 and x 40 the marker spans 12
  // to 68.
  const place: ViewStyle = {
    width: size,
    height: size,
    borderRadius: size / 2,
    left: -size / 2,
    top: -size / 2,
    transform: [{ translateX: position.x }, { translateY: position.y }],
  };
  const text = (
    <Text style={styles.label} numberOfLines={1} adjustsFontSizeToFit>
      {label}
    </Text>
  );
  // In edit mode the marker carries the pan handlers and no press handler, so onPress cannot fire
  // there.
  if (editMode)
    return (
      <View
        {...pan.panHandlers}
        style={[styles.marker, ...look, place]}
        testID={testID}
        accessibilityLabel={`Mesa ${label}`}
      >
        {text}
      </View>
    );
  return (
    <Pressable
      onPress={onPress}
      style={[styles.marker, ...look, place]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`Mesa ${label}`}
      accessibilityState={{ selected }}
    >
      {text}
    </Pressable>
  );
}

export const FloorTableBubble = memo(FloorTableBubbleView);

const styles = StyleSheet.create({
  marker: {
    position: 'absolute',
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    ...shadows.button,
  },
  base: { borderColor: colors.borderMedium, backgroundColor: colors.bgCard },
  reserved: { borderColor: colors.accentOrange, backgroundColor: colors.orangeBg },
  selected: { borderColor: colors.accentPrimary, backgroundColor: colors.accentBg15 },
  label: { color: colors.textPrimary, fontWeight: '700', fontSize: 15, textAlign: 'center' },
});
