/** Square icon button of the top bar, with a count badge and an attention wiggle. */
import { memo, useEffect, useRef } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';

export interface ActionIconButtonProps {
  label: string;
  icon: string;
  onPress: () => void;
  active?: boolean;
  disabled?: boolean;
  badgeCount?: number;
  animate?: boolean;
}

/**
 * One cycle lasts 220 + 220 + 750 = 1190 ms from the start of one wiggle to the start of the next;
 * a change to any of the three shifts that period.
 */
export const WIGGLE_UP_MS = 220;
export const WIGGLE_DOWN_MS = 220;
export const WIGGLE_PAUSE_MS = 750;

/**
 * Keeps the badge narrow: 9 gives "9", while 10 and above give "9+". The caller draws the badge
 * only for counts above 0, so "0" is not shown.
 */
export function badgeText(count: number): string {
  return count > 9 ? '9+' : String(count);
}

// The native driver does not exist on the web; there the JS driver runs the loop.
const useNativeDriver = Platform.OS !== 'web';

function ActionIconButtonView({
  label,
  icon,
  onPress,
  active = false,
  disabled = false,
  badgeCount = 0,
  animate = false,
}: ActionIconButtonProps) {
  // One animated value drives both the turn and the growth. The ref keeps it across renders, so a
  // new count or tint doesn't restart a wiggle.
  const value = useRef(new Animated.Value(0)).current;
  const running = animate && !disabled;

  // Reruns when `running` flips, not on label, icon or count changes, so those leave the loop
  // undisturbed.
  useEffect(() => {
    if (!running) {
      value.stopAnimation();
      value.setValue(0);
      return;
    }
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, {
          toValue: 1,
          duration: WIGGLE_UP_MS,
          easing: Easing.out(Easing.quad),
          useNativeDriver,
        }),
        Animated.timing(value, {
          toValue: 0,
          duration: WIGGLE_DOWN_MS,
          easing: Easing.in(Easing.quad),
          useNativeDriver,
        }),
        Animated.delay(WIGGLE_PAUSE_MS),
      ]),
    );
    loop.start();
    // Runs when `running` changes and on unmount. Stopping drops the pending frame or pause;
    // setting 0 afterwards puts the icon at rest rather than leaving it frozen mid-turn.
    return () => {
      loop.stop();
      value.setValue(0);
    };
  }, [running, value]);

  // The rise swings left before it ends right: 0.25 gives -7°, 0.5 gives -14°, 0.75 gives 0° and 1
  // gives 14°. The fall retraces the same path backwards.
  const rotate = value.interpolate({ inputRange: [0, 0.5, 1], outputRange: ['0deg', '-14deg', '14deg'] });
  const scale = value.interpolate({ inputRange: [0, 1], outputRange: [1, 1.2] });
  const tint = active ? colors.accentPrimary : colors.textPrimary;

  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, selected: active }}
      style={[styles.button, active && styles.active, disabled && styles.disabled]}
    >
      <Animated.Text
        testID={`topbar-icon-${label}`}
        style={[styles.icon, { color: tint, transform: [{ rotate }, { scale }] }]}
      >
        {icon}
      </Animated.Text>
      <Text style={[styles.label, { color: tint }]} numberOfLines={1}>
        {label}
      </Text>
      {badgeCount > 0 ? (
        <View style={styles.badge} testID={`topbar-count-${label}`}>
          <Text style={styles.badgeText}>{badgeText(badgeCount)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

export const ActionIconButton = memo(ActionIconButtonView);

/**
 * The badge's minimum width equals its height and its radius is half of that, so one digit sits in
 * a circle and "9+" can stretch it into a pill.
 */
const styles = StyleSheet.create({
  button: {
    minWidth: 56,
    minHeight: 44,
    paddingHorizontal: 6,
    paddingVertical: 4,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    backgroundColor: colors.bgSecondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  active: { borderColor: colors.accentPrimary, backgroundColor: colors.accentBg15 },
  disabled: { opacity: 0.45 },
  icon: { fontSize: 18 },
  label: { fontSize: 11, fontWeight: '600' },
  badge: {
    position: 'absolute',
    top: -5,
    right: -5,
    height: 18,
    minWidth: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
});
