// The figures of the chosen business day in the summary-by-day dialog. Tips and method rows come from the
// same helpers as the corte ticket, so the dialog shows what prints.
import { ActivityIndicator, Text, View } from 'react-native';
import type { ShiftBreakdownRow } from './cashierLoaders';
import { money, type DailySummary } from './dailySummary';
import { HISTORICAL_TONES, hs, type HistoricalTone } from './historicalStyles';
import { breakdownTotals, methodRows, tipRows, type LabelledAmount } from './historicalView';

/**
 * The tone colours the border and the value alike. The label is also part of the testID, so
 * rewording a label changes the id that tests look up.
 */
function Stat({ label, value, tone }: { label: string; value: string; tone: HistoricalTone }) {
  return (
    <View style={[hs.stat, { borderColor: HISTORICAL_TONES[tone] }]} testID={`historical-stat-${label}`}>
      <Text style={hs.muted}>{label}</Text>
      <Text style={[hs.statValue, { color: HISTORICAL_TONES[tone] }]}>{value}</Text>
    </View>
  );
}

/**
 * Puts the value above its caption. The breakdown card uses it for both the shift rows and the
 * total row, which keeps their columns alike.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={hs.figure}>
      <Text style={hs.figureValue}>{value}</Text>
      <Text style={hs.muted}>{label}</Text>
    </View>
  );
}

/**
 * Shared by the tips and payment method cards. The key joins label and position, so two rows with
 * the same label still get distinct keys. It draws its title even for an empty list, so a caller
 * that wants no empty card must check first, as is done for the methods.
 */
function AmountSection({ title, rows, testID }: { title: string; rows: LabelledAmount[]; testID: string }) {
  return (
    <View style={hs.card} testID={testID}>
      <Text style={hs.cardTitle}>{title}</Text>
      {rows.map((r, i) => (
        <View key={`${r.label}-${i}`} style={hs.line}>
          <Text style={hs.text}>{r.label}</Text>
          <Text style={hs.figureValue}>{money(r.amount)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Lists sales, orders and tips for each shift. The total row needs at least two shifts, because
 * with one it would only repeat the row above. During the first load there may be no rows yet, and
 * the card then shows just its title and spinner.
 */
function BreakdownCard({ rows, loading }: { rows: readonly ShiftBreakdownRow[]; loading: boolean }) {
  // Worked out from the rows passed in, not from the day's summary. Two shifts selling 100 and 250
  // are meant to read 350 in the total row.
  const total = breakdownTotals(rows);
  return (
    <View style={hs.card} testID="historical-breakdown">
      <View style={hs.row}>
        <Text style={hs.cardTitle}>Por turno</Text>
        {loading ? <ActivityIndicator size="small" /> : null}
      </View>
      {rows.map((r) => (
        <View key={r.id} style={hs.row} testID={`historical-breakdown-${r.id}`}>
          <Text style={[hs.text, hs.grow]}>{r.name}</Text>
          <Figure label="Ventas" value={money(r.summary.totalSales)} />
          <Figure label="Ord" value={String(r.summary.totalOrders)} />
          <Figure label="Prop" value={money(r.summary.totalTips)} />
        </View>
      ))}
      {rows.length > 1 ? (
        <View style={hs.row} testID="historical-breakdown-total">
          <Text style={[hs.text, hs.grow]}>Total día</Text>
          <Figure label="Ventas" value={money(total.totalSales)} />
          <Figure label="Ord" value={String(total.totalOrders)} />
          <Figure label="Prop" value={money(total.totalTips)} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * A retail station gets two headline figures, sales and number of sales, plus the top products.
 * Other stations also get tips, average ticket, the per-shift card, the cash, card, tax and
 * discount figures, and the tips and method cards. The per-shift card appears as soon as its rows
 * are loading, so the spinner has a place to show.
 */
export function HistoricalFigures({
  summary,
  retail,
  shiftBreakdown,
  shiftBreakdownLoading,
}: {
  summary: DailySummary;
  retail: boolean;
  shiftBreakdown: readonly ShiftBreakdownRow[];
  shiftBreakdownLoading: boolean;
}) {
  // The nested object holds the headline totals. Cash, card, tax, discounts and top products sit
  // one level up, on the outer summary, so the two are not interchangeable.
  const s = summary.summary;
  // Computed before the markup because the card is left out altogether when there are no methods.
  // Retail stations never draw it.
  const methods = methodRows(summary);
  return (
    <View style={hs.bodyContent} testID="historical-figures">
      <View style={[hs.row, hs.wrap]}>
        <Stat label="Ventas" value={money(s.totalSales)} tone="green" />
        <Stat label={retail ? 'Numero de ventas' : 'Ordenes'} value={String(s.totalOrders)} tone="blue" />
        {!retail ? <Stat label="Propinas total" value={money(s.totalTips)} tone="orange" /> : null}
        {!retail ? <Stat label="Ticket Prom." value={money(s.averageTicket)} tone="purple" /> : null}
      </View>
      {!retail && (shiftBreakdown.length > 0 || shiftBreakdownLoading) ? (
        <BreakdownCard rows={shiftBreakdown} loading={shiftBreakdownLoading} />
      ) : null}
      {!retail ? (
        <>
          <View style={[hs.row, hs.wrap]}>
            <Stat label="Efectivo" value={money(summary.cashSales)} tone="blue" />
            <Stat label="Tarjeta" value={money(summary.cardSales)} tone="orange" />
            <Stat label="IVA" value={money(summary.tax)} tone="purple" />
            <Stat label="Descuentos" value={money(summary.discounts)} tone="green" />
          </View>
          <AmountSection title="Propinas" rows={tipRows(summary)} testID="historical-tips" />
          {methods.length > 0 ? (
            <AmountSection title="Metodos de pago" rows={methods} testID="historical-methods" />
          ) : null}
        </>
      ) : null}
      {summary.topProducts.length > 0 ? (
        <View style={hs.card} testID="historical-products">
          <Text style={hs.cardTitle}>{retail ? 'Top productos' : 'Top platillos'}</Text>
          {summary.topProducts.map((p, i) => (
            <View key={`${p.name}-${i}`} style={hs.line}>
              <Text style={[hs.text, hs.grow]} numberOfLines={1} ellipsizeMode="tail">
                {`${i + 1}. ${p.name}`}
              </Text>
              <Text style={hs.muted}>{`${p.qty} · ${money(p.total)}`}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}
