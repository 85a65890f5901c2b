// The Corte X preview: the day's figures so far, shown before the ticket is printed. A pure view; the
// cashier screen loads, builds the ticket and prints.
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { fromCents, toCents } from '../common/money';
import type { TicketText } from '../printing/ticketText';
import { colors } from '../ui/theme';
import { cashierDialog as s } from './cashierDialogStyles';
import { getTipsBreakdown, money, type DailySummary } from './dailySummary';

/**
 * The dialog keeps no state of its own: onClose only asks, and the parent hides it by passing
 * visible as false. Missing corteZData shows a short text in place of the figures, and an empty
 * corteTicketText turns printing off.
 */
export interface CorteModalProps {
  visible: boolean;
  corteZData?: DailySummary | null;
  corteTicketText: TicketText;
  printingCorte: boolean;
  isRetailStation: boolean;
  onPrint(): void;
  onClose(): void;
}

/**
 * The amount is in currency units, not cents, and is formatted when the row is drawn.
 */
export interface LabelledAmount {
  label: string;
  amount: number;
}

/**
 * The "Metodos de pago" rows: the report's methods, else cash and card. When they do not make up the
 * sales, "Otros" carries the difference, as on the corte ticket, so the screen and the paper agree.
 */
export function corteMethodRows(data: DailySummary): LabelledAmount[] {
  // A single reported method is enough to leave cashSales and cardSales unused. Without one, both
  // fallback rows are given even at zero, so the section is never empty.
  const rows: LabelledAmount[] =
    data.paymentMethods.length > 0
      ? data.paymentMethods.map((m) => ({ label: m.label, amount: m.amount }))
      : [
          { label: 'Efectivo', amount: data.cashSales },
          { label: 'Tarjeta', amount: data.cardSales },
        ];
  // Added up in cents, because sums of decimals drift (0.1 + 0.2 is not exactly 0.3) and would
  // bring up an "Otros" row for a difference that isn't there.
  const shown = rows.reduce((acc, r) => acc + toCents(r.amount), 0);
  const rest = toCents(data.summary.totalSales) - shown;
  // Sales of 500 with 300 in cash give an "Otros" of 200; sales of 580 with 330 and 250 give no
  // extra row. The test is for a difference other than zero, so methods above the sales give a
  // negative "Otros".
  return rest !== 0 ? [...rows, { label: 'Otros', amount: fromCents(rest) }] : rows;
}

/** The "Propinas" rows; tips declared beyond POS and jar tips show as "Otras propinas" before the total. */
export function corteTipRows(data: DailySummary): LabelledAmount[] {
  const tips = getTipsBreakdown(data.summary);
  // "POS" and the closing "Total" are present even at zero; the two rows between them need an
  // amount above zero. Tips of 20 POS, 5 external and 32 in total give four rows, with 7 as "Otras
  // propinas".
  const rows: LabelledAmount[] = [{ label: 'POS', amount: tips.posTips }];
  if (tips.externalTips > 0) rows.push({ label: 'Externas (bote/frasco)', amount: tips.externalTips });
  if (tips.otherTips > 0) rows.push({ label: 'Otras propinas', amount: tips.otherTips });
  rows.push({ label: 'Total', amount: tips.totalTips });
  return rows;
}

/**
 * These names are the keys of TINTS, so a new tint doesn't compile until it has its colours there.
 */
type Tint = 'green' | 'blue' | 'orange' | 'purple' | 'neutral';

/**
 * The value is finished text, unlike LabelledAmount, because the order count must not be formatted
 * as money. The label also serves as the React key and in the test id, so it must be unique within
 * one layout.
 */
interface FigureCard {
  label: string;
  value: string;
  tint: Tint;
}

/** The figure cards, in order, for the layout. */
export function corteFigureCards(data: DailySummary, retail: boolean): FigureCard[] {
  const t = data.summary;
  // The order of the pushes is the order on screen. Sales and the order count are shown even on an
  // empty day.
  const cards: FigureCard[] = [
    { label: 'Ventas totales', value: money(t.totalSales), tint: 'green' },
    { label: retail ? 'Numero de ventas' : 'Ordenes', value: String(t.totalOrders), tint: 'blue' },
  ];
  // The retail check comes first, so a retail station shows no tips card even when the day's
  // totals contain tips.
  if (!retail && t.totalTips > 0)
    cards.push({ label: 'Propinas total', value: money(t.totalTips), tint: 'orange' });
  // Pushed without a condition, so a day without tax still shows "IVA" at zero.
  cards.push({ label: 'IVA', value: money(data.tax), tint: 'purple' });
  if (!retail && t.totalCourtesies > 0) {
    cards.push({ label: 'Cortesias', value: money(t.totalCourtesies), tint: 'neutral' });
  }
  // Discounts don't depend on the layout, so retail shows them too, but only above zero. They are
  // read from the day itself, not from its summary totals.
  if (data.discounts > 0) cards.push({ label: 'Descuentos', value: money(data.discounts), tint: 'neutral' });
  return cards;
}

const TINTS: Record<Tint, { bg: string; border: string; text: string }> = {
  green: { bg: colors.greenBg, border: colors.greenBorder, text: colors.success },
  blue: { bg: colors.blueBg, border: colors.blueBorder, text: colors.accentBlue },
  orange: { bg: colors.orangeBg, border: colors.orangeBorder, text: colors.accentOrange },
  purple: { bg: colors.purpleBg, border: colors.purpleBorder, text: '#8b5cf6' },
  neutral: { bg: colors.whiteBg05, border: colors.borderSubtle, text: colors.textPrimary },
};

/**
 * The index is part of the key because two payment methods can carry the same label, and React
 * needs distinct keys among siblings.
 */
function Section({ title, rows, testID }: { title: string; rows: LabelledAmount[]; testID: string }) {
  return (
    <View style={styles.section} testID={testID}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {rows.map((r, i) => (
        <View key={`${r.label}-${i}`} style={styles.row}>
          <Text style={styles.rowLabel}>{r.label}</Text>
          <Text style={styles.rowValue}>{money(r.amount)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Missing data replaces just the scrolling figures; the header and both buttons stay, so the
 * dialog can still be closed. A retail station drops the tips section, and an empty product list
 * drops "Top productos".
 */
export function CorteModal({
  visible,
  corteZData,
  corteTicketText,
  printingCorte,
  isRetailStation,
  onPrint,
  onClose,
}: CorteModalProps) {
  // Hiding removes the whole Modal at once, which is why its own visible prop below is fixed to
  // true.
  if (!visible) return null;
  // Guards the print button alone; the two close buttons keep working during a print.
  const canPrint = !printingCorte && corteTicketText !== '';
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose}>
      <View style={[s.backdrop, styles.bottom]}>
        <View style={[s.card, styles.card]} testID="corte-modal">
          <View style={s.header}>
            <Text style={s.title} accessibilityRole="header">
              Corte X
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Cerrar corte" onPress={onClose}>
              <Text style={styles.close}>✕</Text>
            </Pressable>
          </View>
          {corteZData ? (
            <ScrollView style={styles.body} showsVerticalScrollIndicator={false}>
              <View style={styles.cards}>
                {corteFigureCards(corteZData, isRetailStation).map((c) => (
                  <View
                    key={c.label}
                    testID={`corte-card-${c.label}`}
                    style={[
                      styles.figure,
                      { backgroundColor: TINTS[c.tint].bg, borderColor: TINTS[c.tint].border },
                    ]}
                  >
                    <Text style={[styles.figureValue, { color: TINTS[c.tint].text }]}>{c.value}</Text>
                    <Text style={styles.figureLabel}>{c.label}</Text>
                  </View>
                ))}
              </View>
              {!isRetailStation ? (
                <Section title="Propinas" rows={corteTipRows(corteZData)} testID="corte-tips" />
              ) : null}
              <Section title="Metodos de pago" rows={corteMethodRows(corteZData)} testID="corte-methods" />
              {corteZData.topProducts.length > 0 ? (
                <View style={styles.section} testID="corte-products">
                  <Text style={styles.sectionTitle}>Top productos</Text>
                  {corteZData.topProducts.map((p, i) => (
                    <View key={`${p.name}-${i}`} style={styles.row}>
                      <Text style={[styles.rowLabel, styles.grow]} numberOfLines={1} ellipsizeMode="tail">
                        {`${i + 1}. ${p.name}`}
                      </Text>
                      <Text style={styles.rowValue}>{`${p.qty} · ${money(p.total)}`}</Text>
                    </View>
                  ))}
                </View>
              ) : null}
            </ScrollView>
          ) : (
            <Text style={s.caption}>Sin datos disponibles.</Text>
          )}
          <View style={s.buttons}>
            <Pressable accessibilityRole="button" onPress={onClose} style={s.button}>
              <Text style={s.buttonText}>Cerrar</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              testID="corte-print"
              disabled={!canPrint}
              onPress={onPrint}
              style={[s.button, s.buttonFilled, !canPrint && s.dimmed]}
            >
              <Text style={[s.buttonText, s.buttonTextFilled]}>
                {printingCorte ? 'Imprimiendo...' : 'Imprimir corte'}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The local styles come after the shared dialog styles in the arrays above, so they win where both
 * set a property. Two figures of 48% leave 4% for the gap of 8, which fits from a width of 200 up,
 * and an odd last card grows over its row. In a product row, grow gives the name the leftover
 * width, so the name is shortened and not the quantity and total.
 */
const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  card: { maxWidth: 560 },
  close: { fontSize: 18, color: colors.textMuted, paddingHorizontal: 6 },
  body: { marginTop: 12 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  figure: { flexBasis: '48%', flexGrow: 1, padding: 12, borderRadius: 12, borderWidth: 1 },
  figureValue: { fontSize: 20, fontWeight: '800' },
  figureLabel: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  section: { marginTop: 14, gap: 6 },
  sectionTitle: { fontSize: 14, fontWeight: '700', color: colors.textPrimary },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  rowLabel: { color: colors.textSecondary },
  rowValue: { color: colors.textPrimary, fontWeight: '600' },
  grow: { flex: 1 },
});
