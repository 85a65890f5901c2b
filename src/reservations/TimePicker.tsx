// A stepping clock: hours one by one, minutes in quarters.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';

/**
 * Ascending, as stepMinute walks it by index and wraps at both ends.
 */
const MINUTE_STEPS = [0, 15, 30, 45];

export interface TimePickerProps {
  /**
   * Expected as HH:mm. Other text is tolerated for display and replaced at the first press of an
   * arrow.
   */
  value: string;
  onChange: (time: string) => void;
  testID?: string;
}

/** Hour and minute of a value, clamped; 20:00 for a value that is not a time. */
export function readPickerTime(value: string): { hour: number; minute: number } {
  // One digit is enough on either side: "7:5" reads as 7 and 5, and is written back as 07:05 style
  // text by the steps.
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(value);
  if (!m) return { hour: 20, minute: 0 };
  // An upper limit suffices, because the pattern admits no minus sign: "99:75" becomes 23:59.
  return { hour: Math.min(23, Number(m[1])), minute: Math.min(59, Number(m[2])) };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Adding 23 modulo 24 steps back without going negative: from 00:15 down gives 23:15, and from
 * 23:15 up gives 00:15. The minute is kept.
 */
export function stepHour(value: string, up: boolean): string {
  const { hour, minute } = readPickerTime(value);
  return `${two((hour + (up ? 1 : 23)) % 24)}:${two(minute)}`;
}

/**
 * Wraps within the hour and never carries into it: 20:45 up gives 20:00, and 20:00 down gives
 * 20:45.
 */
export function stepMinute(value: string, up: boolean): string {
  const { hour, minute } = readPickerTime(value);
  const index = MINUTE_STEPS.indexOf(minute);
  // A minute off the quarters has no index and goes to 0 in either direction, so 20:10 becomes
  // 20:00 even when stepping up. Adding length - 1 is the step back: index 0 gives 3, which is 45.
  const next =
    index < 0 ? 0 : MINUTE_STEPS[(index + (up ? 1 : MINUTE_STEPS.length - 1)) % MINUTE_STEPS.length];
  return `${two(hour)}:${two(next)}`;
}

/**
 * label is the glyph on the button; name is what a screen reader says in its place.
 */
function Arrow({
  label,
  name,
  onPress,
  testID,
}: {
  label: string;
  name: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.arrow}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={testID}
    >
      <Text style={styles.arrowText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Keeps no state. It shows the clamped reading of value without reporting it, so for unreadable
 * text the screen says 20:00 while the caller still holds that text, until an arrow sends a
 * well-formed time through onChange.
 */
export function TimePicker({ value, onChange, testID = 'time' }: TimePickerProps) {
  const { hour, minute } = readPickerTime(value);
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.column}>
        <Arrow
          label="▲"
          name="Subir hora"
          onPress={() => onChange(stepHour(value, true))}
          testID={`${testID}-hour-up`}
        />
        <Text style={styles.value} testID={`${testID}-hour`}>
          {two(hour)}
        </Text>
        <Arrow
          label="▼"
          name="Bajar hora"
          onPress={() => onChange(stepHour(value, false))}
          testID={`${testID}-hour-down`}
        />
      </View>
      <Text style={styles.colon}>:</Text>
      <View style={styles.column}>
        <Arrow
          label="▲"
          name="Subir minutos"
          onPress={() => onChange(stepMinute(value, true))}
          testID={`${testID}-minute-up`}
        />
        <Text style={styles.value} testID={`${testID}-minute`}>
          {two(minute)}
        </Text>
        <Arrow
          label="▼"
          name="Bajar minutos"
          onPress={() => onChange(stepMinute(value, false))}
          testID={`${testID}-minute-down`}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  column: { alignItems: 'center' },
  arrow: {
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: colors.whiteBg05,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
  },
  arrowText: { color: colors.textSecondary, fontSize: 13 },
  value: { fontSize: 24, fontWeight: '700', color: colors.textPrimary, marginVertical: 4 },
  colon: { fontSize: 24, fontWeight: '700', color: colors.textMuted },
});
