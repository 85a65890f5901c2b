/*
 * Draws a page header: the title block on the left, action buttons on the right and, when there
 * are stats, a sideways scrolling row of pills below. It keeps no state; everything comes from the
 * props, and a press goes straight to that action's own callback. Each action's tone is turned
 * into a background, border and text colour through one table before its button is drawn. Those
 * colours are taken from the theme when the module loads, so nothing here reacts to a later
 * palette change.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, shadow } from './theme';

/**
 * The tones that have colours of their own. A new one needs an entry in TONE_COLORS, which the
 * Record type enforces, and a test in toneColors, which nothing enforces.
 */
export type TopBarTone = 'neutral' | 'accent' | 'danger';

export interface TopBarAction {
  /** Shown on the button and identifies it within the header. */
  label: string;
  onPress: () => void;
  /**
   * The intersection with {} keeps the three known names as editor suggestions while still
   * accepting any string; an unknown one is drawn neutral.
   */
  tone?: TopBarTone | (string & {});
}

/**
 * Label and value together form the React key of the pill. Two stats may share a label if their
 * values differ, and a changed value mounts a new pill.
 */
export interface TopBarStat {
  label: string;
  value: string;
}

export interface TopBarProps {
  title: string;
  /**
   * Undefined and an empty string both leave the line out.
   */
  subtitle?: string;
  actions?: TopBarAction[];
  stats?: TopBarStat[];
}

const TONE_COLORS: Record<TopBarTone, { bg: string; border: string; text: string }> = {
  neutral: { bg: colors.whiteBg05, border: colors.borderSubtle, text: colors.textSecondary },
  accent: { bg: colors.accentBg, border: colors.accentBorder, text: colors.accentPrimary },
  danger: { bg: colors.dangerBg, border: colors.dangerBorder, text: colors.dangerLight },
};

/**
 * Compares with exact names instead of indexing the table with the input, so undefined, 'Accent'
 * or 'toString' all give the neutral colours and never an undefined entry.
 */
function toneColors(tone: unknown) {
  return tone === 'accent' || tone === 'danger' ? TONE_COLORS[tone] : TONE_COLORS.neutral;
}

/** The plain header of full-screen pages outside the POS: title, actions on the right, optional stats row. */
export function TopBar({ title, subtitle, actions = [], stats = [] }: TopBarProps) {
  // The title block takes the remaining width and may shrink to zero (flex 1, minWidth 0), so a
  // long title is cut to one line instead of pushing the buttons off the row.
  return (
    <View style={styles.bar} testID="topbar">
      <View style={styles.row}>
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          {subtitle ? (
            <Text style={styles.subtitle} numberOfLines={1}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {actions.length > 0 ? (
          <View style={styles.actions}>
            {actions.map((action) => {
              const tone = toneColors(action.tone);
              // The label is the key, so labels must be unique within one header; two actions both
              // called "Volver" would give React duplicate keys. The pressed style comes last and
              // dims the button only while it is held.
              return (
                <Pressable
                  key={action.label}
                  accessibilityRole="button"
                  onPress={action.onPress}
                  style={({ pressed }) => [
                    styles.button,
                    { backgroundColor: tone.bg, borderColor: tone.border },
                    pressed ? styles.pressed : null,
                  ]}
                >
                  <Text style={[styles.buttonText, { color: tone.text }]}>{action.label}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
      </View>
      {stats.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.stats}
          testID="topbar-stats"
        >
          {stats.map((stat) => (
            <View key={`${stat.label}-${stat.value}`} style={styles.pill}>
              <Text style={styles.pillLabel}>{stat.label}</Text>
              <Text style={styles.pillValue}>{stat.value}</Text>
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The button entry sets a border width but no colours, because those depend on the tone. The bar's
 * shadow(8) becomes elevation 8 on Android and a radius of 8 with an offset of 4 elsewhere.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: 'rgba(15, 20, 30, 0.97)',
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSubtle,
    paddingHorizontal: 16,
    paddingVertical: 10,
    ...shadow(8, '#000', 0.3),
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titles: { flex: 1, minWidth: 0 },
  title: { fontSize: 20, fontWeight: '700', color: colors.textPrimary },
  subtitle: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  button: { borderWidth: 1, borderRadius: 10, paddingVertical: 8, paddingHorizontal: 12 },
  pressed: { opacity: 0.82 },
  buttonText: { fontSize: 13, fontWeight: '600' },
  stats: { flexDirection: 'row', gap: 8, paddingTop: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.whiteBg05,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    borderRadius: 999,
    paddingVertical: 4,
    paddingHorizontal: 10,
  },
  pillLabel: { fontSize: 12, color: colors.textMuted },
  pillValue: { fontSize: 12, fontWeight: '700', color: colors.textPrimary },
});
