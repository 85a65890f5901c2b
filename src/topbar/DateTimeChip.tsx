/** Clock chip of the top bar: time, date and, when given shift data, a shift label. */
import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { normalizeText, toTitle } from '../common/valueUtils';
import { getClock } from '../platform/clock';
import { colors } from '../ui/theme';

/**
 * A shift name or type takes precedence over shiftMode, which is looked at only when both are
 * undefined.
 */
export interface DateTimeChipProps {
  shiftName?: string;
  shiftType?: string;
  shiftMode?: string;
}

export interface ShiftChipLabel {
  icon: string;
  text: string;
}

/**
 * Checked from top to bottom and the first hit wins. The words are lower case and unaccented
 * because they are compared with normalized text.
 */
const WORD_RULES: { words: string[]; icon: string; fallback: string }[] = [
  { words: ['matutino', 'manana', 'morning'], icon: '☀', fallback: 'Matutino' },
  { words: ['vespertino', 'tarde', 'afternoon'], icon: '🌤', fallback: 'Vespertino' },
  { words: ['nocturno', 'noche', 'night'], icon: '🌙', fallback: 'Nocturno' },
];

/**
 * Pure, with the hour passed in. The name "Turno noche" gives the moon icon and keeps its own
 * text, even at 10 in the morning.
 */
export function shiftChipLabel(props: DateTimeChipProps, hour: number): ShiftChipLabel | null {
  const name = (props.shiftName ?? '').trim();
  const type = (props.shiftType ?? '').trim();
  // Tests for undefined, not for emptiness: a blank name still counts as shift data and gets its
  // label from the hour.
  if (props.shiftName !== undefined || props.shiftType !== undefined) {
    const match = `${normalizeText(type)} ${normalizeText(name)}`.trim();
    // The given name comes first, then the type; when both are blank, the rule or the hour
    // supplies the text.
    const text = name || toTitle(type);
    for (const rule of WORD_RULES) {
      if (rule.words.some((w) => match.includes(w))) return { icon: rule.icon, text: text || rule.fallback };
    }
    // With no known word the hour decides: 6 to 13 is morning, 14 to 19 afternoon, and 20 to 5
    // night.
    if (hour >= 6 && hour <= 13) return { icon: '☀', text: text || 'Matutino' };
    if (hour >= 14 && hour <= 19) return { icon: '🌤', text: text || 'Vespertino' };
    return { icon: '🌙', text: text || 'Nocturno' };
  }
  const mode = normalizeText(props.shiftMode ?? '');
  if (mode === 'cash') return { icon: '💰', text: 'Caja' };
  if (mode === 'personal') return { icon: '👤', text: 'Personal' };
  // No shift data and no known mode, so the chip shows only time and date.
  return null;
}

function DateTimeChipView(props: DateTimeChipProps) {
  const [moment, setMoment] = useState(() => getClock().now());

  // One timer per refresh, aimed at the next minute boundary; redraws leave it alone.
  useEffect(() => {
    const clock = getClock();
    const seconds = new Date(moment).getSeconds();
    // At 45 seconds past the minute the wait is 15,000 ms. The new moment reruns this effect,
    // which sets the next timer.
    const handle = clock.setTimeout(() => setMoment(getClock().now()), (60 - seconds) * 1000);
    // Cancels the pending timer on unmount, so it can't set state afterwards.
    return () => clock.clearTimeout(handle);
  }, [moment]);

  const date = new Date(moment);
  const time = date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  const day = date.toLocaleDateString();
  const label = shiftChipLabel(props, date.getHours());
  return (
    <View style={styles.chip} testID="topbar-clock">
      <Text style={styles.time}>{time}</Text>
      <Text style={styles.date}>{day}</Text>
      {label ? <Text style={styles.shift}>{`${label.icon} ${label.text}`}</Text> : null}
    </View>
  );
}

export const DateTimeChip = memo(DateTimeChipView);

const styles = StyleSheet.create({
  chip: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  time: { color: colors.textPrimary, fontSize: 14, fontWeight: '700' },
  date: { color: colors.textMuted, fontSize: 11 },
  shift: { color: colors.textSecondary, fontSize: 11 },
});
