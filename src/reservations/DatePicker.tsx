// A month calendar, Monday first. Every day can be picked, past days included.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';
import { toIsoDate } from './reservationTime';

/**
 * Indexed by the month number of Date, where January is 0.
 */
export const MONTH_NAMES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];
/**
 * Must start on Monday like the cells from monthCells, or days would stand under the wrong letter.
 * The letters also serve as React keys, so they have to differ from each other.
 */
const WEEKDAY_LETTERS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'];

export interface DatePickerProps {
  value: string;
  onChange: (date: string) => void;
  /**
   * Looked up with the text from toIsoDate, so the entries must have exactly that form to get a
   * dot.
   */
  occupiedDates: ReadonlySet<string>;
}

/** The local day of a value of the date form (the month may roll over); today otherwise. */
function readPickerDate(value: string): Date {
  // Only the shape is checked, not the calendar: '2024-02-31' passes and becomes 2 March 2024.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return new Date();
  // Built from parts to get local midnight. Parsing the text directly would read it as UTC and
  // could land on the day before in zones west of it.
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** The cells of a month: blanks before the first (Monday none, Sunday six), the days, blanks to a full week. */
export function monthCells(year: number, month: number): (number | null)[] {
  // getDay counts from Sunday as 0; adding 6 modulo 7 makes Monday 0. A month starting on a
  // Wednesday has getDay 3, and (3 + 6) % 7 gives 2 blanks.
  const lead = (new Date(year, month, 1).getDay() + 6) % 7;
  // Day 0 of the next month is the last day of this one: month 1 of 2024 gives 29. December works
  // too, as month 12 rolls into the next year.
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (number | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d += 1) cells.push(d);
  // With 2 leading blanks and 30 days there are 32 cells, so 3 blanks are added to reach 35, five
  // full rows.
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

export function DatePicker({ value, onChange, occupiedDates }: DatePickerProps) {
  const chosen = readPickerDate(value);
  // Set from value on the first render only. When value changes later, the highlight follows but
  // the month on view stays where the user left it.
  const [shown, setShown] = useState(() => ({ year: chosen.getFullYear(), month: chosen.getMonth() }));
  // For a value that cannot be read this is today, so today appears selected without onChange
  // having been called.
  const selectedIso = toIsoDate(chosen);
  const todayIso = toIsoDate(new Date());
  const cells = monthCells(shown.year, shown.month);
  const move = (delta: number) =>
    setShown((s) => {
      // Date carries the year over: month 11 plus 1 becomes January of the next year, and month 0
      // minus 1 December of the previous one. Using day 1 avoids skipping a short month. Working
      // from the state passed in lets quick presses add up.
      const d = new Date(s.year, s.month + delta, 1);
      return { year: d.getFullYear(), month: d.getMonth() };
    });
  const rows: (number | null)[][] = [];
  // monthCells returns a multiple of 7, so no row comes out short.
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return (
    <View style={styles.box} testID="date-picker">
      <View style={styles.header}>
        <Pressable onPress={() => move(-1)} style={styles.nav} accessibilityRole="button" testID="date-prev">
          <Text style={styles.navText}>‹</Text>
        </Pressable>
        <Text style={styles.month} testID="date-month">{`${MONTH_NAMES[shown.month]} ${shown.year}`}</Text>
        <Pressable onPress={() => move(1)} style={styles.nav} accessibilityRole="button" testID="date-next">
          <Text style={styles.navText}>›</Text>
        </Pressable>
      </View>
      <View style={styles.week}>
        {WEEKDAY_LETTERS.map((l) => (
          <Text key={l} style={styles.weekday}>
            {l}
          </Text>
        ))}
      </View>
      {rows.map((row, r) => (
        <View key={r} style={styles.week} testID="date-row">
          {row.map((day, c) => {
            // A blank still takes up its column; leaving it out would shift the days of that week
            // to other weekdays.
            if (day === null) return <View key={c} style={styles.cell} testID="date-empty" />;
            const iso = toIsoDate(new Date(shown.year, shown.month, day));
            const selected = iso === selectedIso;
            // Compared as text, which agrees with date order because the year comes first and each
            // part has a fixed width. It only changes the look of the day.
            const past = iso < todayIso;
            // Later styles win, so a selected day keeps the selected text colour even when it is
            // today. The occupied dot is left out on the selected day.
            return (
              <Pressable
                key={c}
                onPress={() => onChange(iso)}
                style={[styles.cell, selected ? styles.selected : null, past ? styles.past : null]}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                testID={`date-day-${iso}`}
              >
                <Text
                  style={[
                    styles.dayText,
                    past ? styles.pastText : null,
                    iso === todayIso ? styles.todayText : null,
                    selected ? styles.selectedText : null,
                  ]}
                >
                  {day}
                </Text>
                {occupiedDates.has(iso) && !selected ? (
                  <View style={styles.dot} testID={`date-dot-${iso}`} />
                ) : null}
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: colors.borderSubtle, borderRadius: 12, padding: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  nav: { paddingHorizontal: 14, paddingVertical: 4 },
  navText: { fontSize: 20, color: colors.textSecondary },
  month: { fontSize: 15, fontWeight: '700', color: colors.textPrimary },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 12, color: colors.textMuted, paddingVertical: 4 },
  cell: { flex: 1, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  selected: { backgroundColor: colors.accentPrimary },
  past: { opacity: 0.35 },
  dayText: { fontSize: 14, color: colors.textPrimary },
  pastText: { color: colors.textMuted },
  todayText: { color: colors.accentPrimary, fontWeight: '700' },
  selectedText: { color: colors.bgPrimary, fontWeight: '700' },
  dot: { width: 5, height: 5, borderRadius: 3, backgroundColor: colors.accentOrange, marginTop: 1 },
});
