// The three sections of the summary-by-day dialog: the calendar, the 30-day history and the archive of
// closes this device printed.
import { Pressable, Text, View } from 'react-native';
import type { ShiftCloseRecord } from '../shifts/useShiftCloseHistoryStore';
import {
  CALENDAR_WEEK_DAYS,
  formatBusinessDateLabel,
  isFutureBusinessDate,
  monthLabel,
  type CalendarDayCell,
} from './businessDates';
import { money, type ReportHistoryDay } from './dailySummary';
import { hs } from './historicalStyles';
import {
  CLOSES_FILTERS,
  closeCardTitle,
  closeFigures,
  closeReprintLabel,
  closeTimeLabel,
  filterCloses,
  type ClosesFilter,
} from './historicalView';

/**
 * Blocking and dimming are separate inputs because they don't always coincide: the previous-day
 * arrow ignores presses during a load yet keeps its normal look, while the next-day arrow does
 * both.
 */
function Arrow({
  label,
  name,
  onPress,
  disabled,
  dimmed,
}: {
  label: string;
  /** What a screen reader says for the symbol. */
  name: string;
  onPress: () => void;
  disabled: boolean;
  dimmed: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      disabled={disabled}
      onPress={onPress}
      style={[hs.arrow, dimmed && hs.dim]}
    >
      <Text style={hs.arrowText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Two independent steppers above a grid of days. The day arrows stop while a summary loads, since
 * each step asks for another day. The month arrows stay usable, because they only report a change
 * of the month on view.
 */
export function CalendarSection({
  historicalDate,
  historicalMonthCursor,
  historicalCalendarDays,
  canHistoricalNextDay,
  canHistoricalNextMonth,
  businessCutoffHour,
  loading,
  onShiftDay,
  onShiftMonth,
  onSelectDate,
}: {
  historicalDate: string;
  historicalMonthCursor: Date;
  /**
   * Drawn in the order given under a separate row of weekday names, so the list has to start on
   * the same weekday as that row for the columns to line up. It can include days of neighbouring
   * months, marked by inMonth.
   */
  historicalCalendarDays: readonly CalendarDayCell[];
  canHistoricalNextDay: boolean;
  canHistoricalNextMonth: boolean;
  businessCutoffHour: number;
  loading: boolean;
  onShiftDay: (days: number) => void;
  onShiftMonth: (months: number) => void;
  onSelectDate: (date: string) => void;
}) {
  return (
    <View style={hs.bodyContent} testID="historical-calendar">
      <View style={hs.stepRow}>
        <Arrow
          label="←"
          name="Día anterior"
          onPress={() => onShiftDay(-1)}
          disabled={loading}
          dimmed={false}
        />
        <Text style={hs.stepLabel} testID="historical-day-label">
          {formatBusinessDateLabel(historicalDate)}
        </Text>
        <Arrow
          label="→"
          name="Día siguiente"
          onPress={() => onShiftDay(1)}
          disabled={!canHistoricalNextDay || loading}
          dimmed={!canHistoricalNextDay || loading}
        />
      </View>
      <View style={hs.stepRow}>
        <Arrow
          label="‹"
          name="Mes anterior"
          onPress={() => onShiftMonth(-1)}
          disabled={false}
          dimmed={false}
        />
        <Text style={hs.stepLabel} testID="historical-month-label">
          {monthLabel(historicalMonthCursor)}
        </Text>
        <Arrow
          label="›"
          name="Mes siguiente"
          onPress={() => onShiftMonth(1)}
          disabled={!canHistoricalNextMonth}
          dimmed={!canHistoricalNextMonth}
        />
      </View>
      <View style={hs.grid}>
        {CALENDAR_WEEK_DAYS.map((d) => (
          <Text key={d} style={hs.weekDay}>
            {d}
          </Text>
        ))}
      </View>
      <View style={hs.grid} testID="historical-grid">
        {historicalCalendarDays.map((cell) => {
          // Judged per cell with the cutoff hour, apart from canHistoricalNextDay. A future day is
          // both faded and blocked, whereas a load blocks every cell without fading it, so the
          // grid doesn't flicker on each selection.
          const future = isFutureBusinessDate(cell.date, businessCutoffHour);
          // An exact string match, so a chosen day from a neighbouring month is highlighted too if
          // the grid includes it. Such days differ only in text style and can be pressed like the
          // rest unless they lie in the future.
          const selected = cell.date === historicalDate;
          return (
            <Pressable
              key={cell.date}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              testID={`historical-cell-${cell.date}`}
              disabled={future || loading}
              onPress={() => onSelectDate(cell.date)}
              style={[hs.cell, selected && hs.cellSelected, future && hs.cellFuture]}
            >
              <Text style={[hs.cellText, !cell.inMonth && hs.cellTextOut, selected && hs.cellTextSelected]}>
                {String(cell.day)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Each row reports its date, and the dialog then selects that day and switches to the calendar.
 * Tips are left out for retail stations, as they are in the day's figures.
 */
export function HistorySection({
  history,
  retail,
  onPickDay,
}: {
  /**
   * Comes from the loaded summary, so it is empty until a summary exists. The row key adds the
   * position to the date, which keeps keys distinct if a date occurs twice.
   */
  history: readonly ReportHistoryDay[];
  retail: boolean;
  onPickDay: (date: string) => void;
}) {
  // Also covers the time before the first summary arrives, because the dialog passes an empty list
  // when it has none.
  if (history.length === 0) {
    return <Text style={hs.muted}>No hay historial disponible para esta estacion.</Text>;
  }
  return (
    <View style={hs.bodyContent} testID="historical-history">
      {history.map((day, i) => (
        <Pressable
          key={`${day.date}-${i}`}
          accessibilityRole="button"
          testID={`historical-history-${day.date}`}
          onPress={() => onPickDay(day.date)}
          style={hs.historyRow}
        >
          <Text style={[hs.text, hs.grow]}>{formatBusinessDateLabel(day.date)}</Text>
          <Text style={hs.muted}>{`${day.orders} ord`}</Text>
          <Text style={hs.figureValue}>{money(day.total)}</Text>
          {!retail ? <Text style={hs.muted}>{`Prop ${money(day.tips)}`}</Text> : null}
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Shows the archive through the chosen filter. The filter lives in the dialog, so this section
 * only reports a press and redraws when the new value comes back. Reprinting hands over the entire
 * close record, not just its id, so the owner needn't look it up again.
 */
export function ClosesSection({
  closes,
  retentionDays,
  filter,
  onFilter,
  message,
  reprintingCloseId,
  onReprintClose,
}: {
  closes: readonly ShiftCloseRecord[];
  retentionDays: number;
  filter: ClosesFilter;
  onFilter: (filter: ClosesFilter) => void;
  /**
   * Drawn above the cards whichever filter is active. An empty message takes up no space.
   */
  message: string;
  reprintingCloseId: string | null;
  onReprintClose: (close: ShiftCloseRecord) => void;
}) {
  // Filtered again on each render, so a newly archived close or a changed filter shows at once. An
  // empty result gives the same notice whether the archive itself is empty or the filter matched
  // nothing.
  const shown = filterCloses(closes, filter);
  return (
    <View style={hs.bodyContent} testID="historical-closes">
      <Text style={hs.muted}>
        {`Cortes cerrados desde esta tablet. Se guardan ${retentionDays} dias y se reimprimen tal cual salieron.`}
      </Text>
      <View style={[hs.row, hs.wrap]}>
        {CLOSES_FILTERS.map((f) => (
          <Pressable
            key={f.value}
            accessibilityRole="button"
            accessibilityState={{ selected: f.value === filter }}
            onPress={() => onFilter(f.value)}
            style={[hs.pill, f.value === filter && hs.pillActive]}
          >
            <Text style={[hs.pillText, f.value === filter && hs.pillTextActive]}>{f.label}</Text>
          </Pressable>
        ))}
      </View>
      {message ? <Text style={hs.success}>{message}</Text> : null}
      {shown.length === 0 ? (
        <Text style={hs.muted}>No hay cortes guardados para este turno.</Text>
      ) : (
        shown.map((close) => {
          // Matched on localId, which is also the card's key, and not on the shiftId printed on
          // the card. With closes "a" and "b" listed and "a" reprinting, only the button of "a" is
          // blocked, dimmed and relabelled. A null id matches no card, so all buttons return to
          // normal when the reprint ends.
          const busy = reprintingCloseId === close.localId;
          return (
            <View key={close.localId} style={hs.closeCard} testID={`historical-close-${close.localId}`}>
              <View style={hs.grow}>
                <Text style={hs.cardTitle}>{closeCardTitle(close)}</Text>
                <Text style={hs.muted}>{closeTimeLabel(close.closedAt)}</Text>
                <Text style={hs.text}>{`Corte #${close.shiftId} · ${close.cashierName}`}</Text>
                {close.forcedClose ? <Text style={hs.warning}>CIERRE FORZADO</Text> : null}
                <View style={[hs.row, hs.wrap]}>
                  {closeFigures(close).map((f) => (
                    <Text key={f} style={hs.muted}>
                      {f}
                    </Text>
                  ))}
                </View>
              </View>
              <Pressable
                accessibilityRole="button"
                disabled={busy}
                onPress={() => onReprintClose(close)}
                style={[hs.reprint, busy && hs.dim]}
              >
                <Text style={hs.reprintText}>{busy ? 'Imprimiendo…' : closeReprintLabel(close)}</Text>
              </Pressable>
            </View>
          );
        })
      )}
    </View>
  );
}
