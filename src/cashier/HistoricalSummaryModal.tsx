// The cashier screen's summary by business day: pick a past date, see its figures (optionally of one shift
// name), print them, browse the station's 30 days and reprint the closes this device archived. The screen
// owns the data; this draws it and reports each choice. Its own state (the archive filter, the print
// picker) outlives a hidden dialog.
import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, Text, View } from 'react-native';
import type { ShiftCloseRecord } from '../shifts/useShiftCloseHistoryStore';
import type { CalendarDayCell } from './businessDates';
import { formatBusinessDateLabel } from './businessDates';
import type { ShiftBreakdownRow } from './cashierLoaders';
import type { DailySummary } from './dailySummary';
import { HistoricalFigures } from './HistoricalSummaryModalFigures';
import { CalendarSection, ClosesSection, HistorySection } from './HistoricalSummaryModalSections';
import { hs } from './historicalStyles';
import {
  allShiftsSubtitle,
  type ClosesFilter,
  type HistoricalPrintRequest,
  type HistoricalTab,
} from './historicalView';

export type { HistoricalPrintRequest, HistoricalTab } from './historicalView';

/**
 * All of the dialog's data and every in-flight flag arrive here, and each user action leaves
 * through a callback. A press therefore changes the dates, tab or shift filter on screen only once
 * the owner passes new props back.
 */
export interface HistoricalSummaryModalProps {
  visible: boolean;
  isRetailStation: boolean;
  shiftNames: readonly string[];
  historicalSummaryTab: HistoricalTab;
  /**
   * The whole archive, unfiltered. ClosesSection narrows it with the filter held in this
   * component, so the owner doesn't need to know which filter is active.
   */
  shiftCloses: readonly ShiftCloseRecord[];
  /**
   * Only quoted in the archive's explanatory text. Nothing in this dialog drops old closes
   * according to it.
   */
  shiftCloseRetentionDays: number;
  /**
   * The localId of the close being reprinted, or null when none is. The archive compares it with
   * each card to decide which button shows progress.
   */
  reprintingCloseId: string | null;
  closeHistoryMessage: string;
  onReprintClose: (close: ShiftCloseRecord) => void;
  historicalShiftFilter?: string;
  /**
   * Compared as a plain string with the date of each calendar cell, so both must use the same
   * format or no cell shows as selected.
   */
  historicalDate: string;
  /**
   * The month the calendar heading names. It is separate from historicalDate, so the user can page
   * through months while the chosen day and its figures stay as they are.
   */
  historicalMonthCursor: Date;
  historicalCalendarDays: readonly CalendarDayCell[];
  /**
   * Decided by the owner and applied as given: false blocks the forward arrow even when nothing is
   * loading.
   */
  canHistoricalNextDay: boolean;
  canHistoricalNextMonth: boolean;
  /**
   * Handed to the future-date test of each calendar cell, so which day counts as future depends on
   * this hour as well as on the date.
   */
  businessCutoffHour: number;
  /**
   * While this is undefined the figures give way to a "Sin datos" line, the history tab gets an
   * empty list and printing is disabled. A summary that stays set during a reload stays on screen
   * under the spinner.
   */
  historicalSummary?: DailySummary;
  historicalSummaryLoading: boolean;
  historicalSummaryError?: string;
  /**
   * Used twice: as the per-shift card among the figures and as the list of single-shift choices in
   * the print picker. Both therefore show the same shifts in the same order.
   */
  shiftBreakdown: readonly ShiftBreakdownRow[];
  /**
   * Separate from historicalSummaryLoading, so the day's totals can already be visible while the
   * per-shift card still shows its own spinner.
   */
  shiftBreakdownLoading: boolean;
  historicalPrintMsg: string;
  printingHistoricalSummary: boolean;
  onChangeTab: (tab: HistoricalTab) => void;
  onSelectShiftFilter: (name: string | undefined) => void;
  /**
   * Receives a relative step, not a date: the calendar arrows send -1 or 1.
   */
  onShiftDay: (days: number) => void;
  onShiftMonth: (months: number) => void;
  onSelectDate: (date: string) => void;
  /**
   * The request says what to print, not for which day: one shift with its id and name, all shifts,
   * or the whole day. The owner has to pair it with the historicalDate it passed in.
   */
  onPrint: (request: HistoricalPrintRequest) => void;
  onRefresh: () => void;
  onClose: () => void;
}

/**
 * Drawn in this order as the segment buttons. The values must match the branches in the dialog
 * body, where whatever is neither "calendar" nor "history" falls through to the archive of closes.
 */
const TABS: readonly { value: HistoricalTab; label: string }[] = [
  { value: 'calendar', label: 'Calendario' },
  { value: 'history', label: 'Historial 30 días' },
  { value: 'closes', label: 'Archivo de cortes' },
];

/**
 * Holds no state of its own. The owner's filter decides which pill is active, so a press lights it
 * only after that filter comes back changed.
 */
function Pill({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[hs.pill, active && hs.pillActive]}
    >
      <Text style={[hs.pillText, active && hs.pillTextActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * One row of the print picker. Disabling it both blocks the press and dims the row, so the two
 * can't drift apart.
 */
function PickerOption({
  title,
  subtitle,
  accent,
  disabled,
  onPress,
}: {
  title: string;
  subtitle: string;
  accent?: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      disabled={disabled}
      onPress={onPress}
      style={[hs.option, accent && hs.optionAccent, disabled && hs.dim]}
    >
      <View style={hs.grow}>
        <Text style={[hs.optionTitle, accent && hs.optionTitleAccent]}>{title}</Text>
        <Text style={hs.muted}>{subtitle}</Text>
      </View>
      <Text style={hs.optionArrow}>›</Text>
    </Pressable>
  );
}

function PrintPicker({
  date,
  breakdown,
  printing,
  onChoose,
  onClose,
}: {
  date: string;
  breakdown: readonly ShiftBreakdownRow[];
  /**
   * Disables every option while a ticket is printing, so a picker left open can't send a second
   * request.
   */
  printing: boolean;
  onChoose: (request: HistoricalPrintRequest) => void;
  onClose: () => void;
}) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={hs.backdrop}>
        <View style={hs.picker} testID="historical-print-picker">
          <View style={hs.header}>
            <View style={hs.grow}>
              <Text style={hs.title}>¿Qué deseas imprimir?</Text>
              <Text style={hs.subtitle}>{formatBusinessDateLabel(date)}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar opciones de impresión"
              onPress={onClose}
              style={hs.closeX}
            >
              <Text style={hs.closeXText}>✕</Text>
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={hs.bodyContent}>
            {breakdown.map((row) => (
              <PickerOption
                key={row.id}
                title={row.name}
                subtitle="Un ticket con la operación de este turno"
                disabled={printing}
                onPress={() => onChoose({ mode: 'shift', shiftId: row.id, shiftName: row.name })}
              />
            ))}
            {breakdown.length > 0 ? (
              <PickerOption
                title="Todos los turnos"
                subtitle={allShiftsSubtitle(breakdown.length)}
                disabled={printing}
                onPress={() => onChoose({ mode: 'all-shifts' })}
              />
            ) : null}
            <PickerOption
              title="Total del día"
              subtitle="Un ticket consolidado con toda la operación"
              accent
              disabled={printing}
              onPress={() => onChoose({ mode: 'day' })}
            />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * A footer button. The visible label doubles as the accessibility label unless another is given,
 * which the "X" button needs because its letter alone tells a screen reader nothing.
 */
function ActionButton({
  label,
  accessibilityLabel,
  disabled = false,
  primary = false,
  narrow = false,
  onPress,
}: {
  label: string;
  accessibilityLabel?: string;
  disabled?: boolean;
  primary?: boolean;
  narrow?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      disabled={disabled}
      onPress={onPress}
      style={[hs.button, narrow && hs.buttonNarrow, primary && hs.buttonPrimary, disabled && hs.dim]}
    >
      <Text style={[hs.buttonText, primary && hs.buttonTextPrimary]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Draws the header, tabs, body and footer from props. The shift pills, figures, print message,
 * print button and refresh button belong to the two date-based tabs and disappear on the archive
 * tab, whose closes don't depend on the chosen day.
 */
export function HistoricalSummaryModal(props: HistoricalSummaryModalProps) {
  // Kept here and not in ClosesSection because that section unmounts whenever another tab is
  // shown, which would reset the filter to "all".
  const [closesFilter, setClosesFilter] = useState<ClosesFilter>('all');
  const [pickerOpen, setPickerOpen] = useState(false);
  // Must stay below the useState calls. React matches hooks by call order, so returning before
  // them would change the number of hooks between a hidden and a visible render and throw.
  if (!props.visible) return null;

  const retail = props.isRetailStation;
  const tab = props.historicalSummaryTab;
  const closes = tab === 'closes';
  const loading = props.historicalSummaryLoading;
  const summary = props.historicalSummary;
  // Printing needs a loaded summary and no work in progress. For example, with a summary on screen
  // and a refresh running, loading is true and the button is disabled until the refresh ends. This
  // guards only the opening of the picker; the options inside check the printing flag themselves.
  const printDisabled = !summary || loading || props.printingHistoricalSummary;

  // Every picker option ends here, so closing the picker and reporting the choice always go
  // together.
  const choose = (request: HistoricalPrintRequest) => {
    // Closing the picker uncovers the sheet, where the print button's progress label and the
    // result message appear.
    setPickerOpen(false);
    props.onPrint(request);
  };

  return (
    <Modal visible transparent animationType="fade" onRequestClose={props.onClose}>
      <View style={hs.backdrop}>
        <View style={hs.sheet} testID="historical-summary-modal">
          <View style={hs.header}>
            <View style={hs.grow}>
              <Text style={hs.title} accessibilityRole="header">
                Resumen por día
              </Text>
              <Text style={hs.subtitle} numberOfLines={2}>
                {retail ? 'Ventas y productos por fecha.' : 'Ventas, propinas y órdenes por fecha.'}
              </Text>
              {props.shiftNames.length > 0 && !closes ? (
                <ScrollView
                  horizontal
                  showsHorizontalScrollIndicator={false}
                  contentContainerStyle={hs.pills}
                  testID="historical-shift-pills"
                >
                  <Pill
                    label="Todos"
                    active={!props.historicalShiftFilter}
                    onPress={() => props.onSelectShiftFilter(undefined)}
                  />
                  {props.shiftNames.map((name) => (
                    <Pill
                      key={name}
                      label={name}
                      active={props.historicalShiftFilter === name}
                      onPress={() => props.onSelectShiftFilter(name)}
                    />
                  ))}
                </ScrollView>
              ) : null}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
              onPress={props.onClose}
              style={hs.closeX}
            >
              <Text style={hs.closeXText}>✕</Text>
            </Pressable>
          </View>

          <View style={hs.segments}>
            {TABS.map((t) => (
              <Pressable
                key={t.value}
                accessibilityRole="button"
                accessibilityState={{ selected: t.value === tab }}
                onPress={() => props.onChangeTab(t.value)}
                style={[hs.segment, t.value === tab && hs.segmentActive]}
              >
                <Text style={[hs.segmentText, t.value === tab && hs.segmentTextActive]}>{t.label}</Text>
              </Pressable>
            ))}
          </View>

          <ScrollView
            style={hs.body}
            contentContainerStyle={hs.bodyContent}
            showsVerticalScrollIndicator={false}
          >
            {tab === 'calendar' ? (
              <CalendarSection
                historicalDate={props.historicalDate}
                historicalMonthCursor={props.historicalMonthCursor}
                historicalCalendarDays={props.historicalCalendarDays}
                canHistoricalNextDay={props.canHistoricalNextDay}
                canHistoricalNextMonth={props.canHistoricalNextMonth}
                businessCutoffHour={props.businessCutoffHour}
                loading={loading}
                onShiftDay={props.onShiftDay}
                onShiftMonth={props.onShiftMonth}
                onSelectDate={props.onSelectDate}
              />
            ) : tab === 'history' ? (
              <HistorySection
                history={summary?.history ?? []}
                retail={retail}
                onPickDay={(date) => {
                  // A picked history day also moves to the calendar tab, where the day is
                  // highlighted and can be stepped from. Both calls go to the owner, which holds
                  // the tab as well as the date.
                  props.onChangeTab('calendar');
                  props.onSelectDate(date);
                }}
              />
            ) : (
              <ClosesSection
                closes={props.shiftCloses}
                retentionDays={props.shiftCloseRetentionDays}
                filter={closesFilter}
                onFilter={setClosesFilter}
                message={props.closeHistoryMessage}
                reprintingCloseId={props.reprintingCloseId}
                onReprintClose={props.onReprintClose}
              />
            )}
            {!closes && loading ? (
              <View style={hs.row}>
                <ActivityIndicator size="small" />
                <Text style={hs.muted}>Cargando resumen...</Text>
              </View>
            ) : null}
            {!closes && props.historicalSummaryError ? (
              <Text style={hs.danger}>{props.historicalSummaryError}</Text>
            ) : null}
            {!closes ? (
              summary ? (
                <HistoricalFigures
                  summary={summary}
                  retail={retail}
                  shiftBreakdown={props.shiftBreakdown}
                  shiftBreakdownLoading={props.shiftBreakdownLoading}
                />
              ) : (
                <Text style={hs.muted}>Sin datos para la fecha seleccionada.</Text>
              )
            ) : null}
          </ScrollView>

          {!closes && props.historicalPrintMsg ? (
            <Text style={hs.success} testID="historical-print-msg">
              {props.historicalPrintMsg}
            </Text>
          ) : null}

          <View style={hs.actions}>
            <ActionButton
              label="X"
              accessibilityLabel="Cerrar resumen por días"
              narrow
              onPress={props.onClose}
            />
            {!closes ? (
              <ActionButton
                label={props.printingHistoricalSummary ? 'Imprimiendo…' : 'Imprimir'}
                primary
                disabled={printDisabled}
                onPress={() => setPickerOpen(true)}
              />
            ) : null}
            {!closes ? (
              <ActionButton
                label={loading ? 'Actualizando...' : 'Actualizar'}
                disabled={loading}
                onPress={props.onRefresh}
              />
            ) : null}
          </View>
        </View>
      </View>
      {pickerOpen ? (
        <PrintPicker
          date={props.historicalDate}
          breakdown={props.shiftBreakdown}
          printing={props.printingHistoricalSummary}
          onChoose={choose}
          onClose={() => setPickerOpen(false)}
        />
      ) : null}
    </Modal>
  );
}

/**
 * The same component is exported by name and as the default, so either import style gives the
 * identical dialog.
 */
export default HistoricalSummaryModal;
