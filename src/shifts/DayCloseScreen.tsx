/*
 * Draws the cash close of a shift in three steps: count the cash, confirm the difference, then
 * read the result and correct the tips. The screen component creates one model with useDayClose
 * and hands it down whole as m; the views here hold no state, so fields write through the model's
 * setters, buttons call its actions, and the model's step decides which view is drawn next.
 * Amounts come from the model already worked out, and the views format them. With no shift open,
 * the same screen can offer the tip corrections of the last close instead.
 */
import { useNavigation } from '@react-navigation/native';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { TopBar } from '../ui/TopBar';
import { colors } from '../ui/theme';
import {
  Button,
  CheckBox,
  ExpenseCard,
  Field,
  RegisteredExpenses,
  SettledFailures,
  styles as s,
} from './closeFormParts';
import { formatScreenMoney as money } from './dayCloseRules';
import { useDayClose, type DayCloseModel } from './useDayClose';

/**
 * Both print notices begin by saying that the shift is closed, because a printing problem shows up
 * in the result step and does not undo the close. They are drawn as warnings whether or not
 * confirmations are on, unlike the line for a successful print.
 */
const PRINT_MISSING =
  'Turno cerrado. No hay impresora de ticket configurada. El corte quedó guardado en Caja → Resumen por días → Cortes para reimprimirlo.';
const PRINT_ERROR =
  'Turno cerrado, pero falló la impresión del corte Z. Puedes reimprimirlo en Caja → Resumen por días → Cortes.';

/**
 * The model passes one string for either outcome, and the words "No se pudo" inside it are what
 * mark a failure. The match is case-sensitive, so a new failure text has to keep that wording to
 * be drawn as a warning. An empty text draws nothing.
 */
function MessageLine({ text, confirmations }: { text: string; confirmations: boolean }) {
  if (!text) return null;
  const failed = text.includes('No se pudo');
  // Turning confirmations off silences good news only; a failure still gets through.
  if (!failed && !confirmations) return null;
  return <Text style={failed ? s.warning : s.success}>{text}</Text>;
}

/**
 * The sign alone picks the style: 15 is drawn as success, -15 as danger, and exactly 0 as plain
 * text.
 */
function differenceStyle(value: number) {
  return value > 0 ? s.success : value < 0 ? s.danger : s.text;
}

/**
 * Cards are collected as label and value pairs first, so the order of the pushes is the order on
 * screen and the optional ones leave no gap in the grid.
 */
function SummaryCards({ m }: { m: DayCloseModel }) {
  const sum = m.summary;
  // The label is also the React key of its card, so two cards must not share one.
  const cards: [string, string][] = [
    ['Ventas totales', money(sum.totalSales)],
    [m.retail ? 'Numero de ventas' : 'Ordenes', String(sum.totalOrders)],
  ];
  // This is the same total that TipLines prints in the later steps, so the figures agree from step
  // to step. Retail has no tip or courtesy card.
  if (!m.retail) cards.push(['Propinas total', money(m.totalTips)]);
  // Tax always has its card, showing 0 when the summary carries no amount, while courtesies and
  // discounts appear only above 0.
  cards.push(['IVA', money(sum.taxAmount ?? 0)]);
  if (!m.retail && sum.courtesies > 0) cards.push(['Cortesias', money(sum.courtesies)]);
  if (sum.discounts > 0) cards.push(['Descuentos', money(sum.discounts)]);
  return (
    <View>
      <View style={local.grid}>
        {cards.map(([label, value]) => (
          <View key={label} style={local.stat}>
            <Text style={local.statValue}>{value}</Text>
            <Text style={s.muted}>{label}</Text>
          </View>
        ))}
      </View>
      <View style={s.row}>
        <Text style={s.text}>{`Efectivo ${money(sum.cashSales)}`}</Text>
        <Text style={s.text}>{`Tarjeta/Transf. ${money(sum.cardSales)}`}</Text>
        {sum.openTickets > 0 ? <Text style={s.warning}>{`Ord. abiertas ${sum.openTickets}`}</Text> : null}
      </View>
    </View>
  );
}

/**
 * These fields are bound to the same texts and notes that CorrectionCard edits after the close, so
 * a change to how the model stores them affects both places. The terminal pair is drawn only when
 * terminalTips is set.
 */
function TipFields({ m }: { m: DayCloseModel }) {
  return (
    <>
      <Field
        label="Propinas externas (bote/frasco)"
        value={m.externalText}
        onChangeText={m.setExternalText}
        keyboardType="decimal-pad"
      />
      <Field
        label="Nota propinas externas (opcional)"
        value={m.externalNote}
        onChangeText={m.setExternalNote}
      />
      {m.terminalTips ? (
        <>
          <Field
            label="Propinas terminal (Mercado Pago)"
            value={m.terminalText}
            onChangeText={m.setTerminalText}
            keyboardType="decimal-pad"
          />
          <Field
            label="Nota propinas terminal (opcional)"
            value={m.terminalNote}
            onChangeText={m.setTerminalNote}
          />
        </>
      ) : null}
    </>
  );
}

/**
 * In a blind count the summary cards, the cash sold and the expected cash are all held back, so
 * the cashier counts without a target; ConfirmView then shows the expected cash and the
 * difference. A new line here that lets the expected cash be worked out belongs behind the same
 * blind check. Expenses are printed after a literal minus sign, so cashExpenses is a positive
 * amount.
 */
function CountView({ m }: { m: DayCloseModel }) {
  // One expense editor serves the checkbox, the quick presets, the entry card and the registered
  // list. The spinner stands in for the presets only while none are loaded, so a later reload
  // leaves the buttons in place, and the presets stay visible even with the checkbox off. A preset
  // amount of null reads "Libre", whereas 0 would be printed as money.
  const e = m.expenses;
  return (
    <View style={s.card}>
      <Text style={s.cardTitle}>{m.blind ? 'Paso 1. Arqueo de efectivo' : 'Paso 1. Resumen del día'}</Text>
      {!m.blind ? <SummaryCards m={m} /> : null}
      {m.blind ? (
        <>
          <Text style={s.text}>{`Apertura: ${money(m.shift?.cashOpening ?? 0)}`}</Text>
          <Text style={s.muted}>
            Arqueo ciego: cuenta el efectivo del cajón y captúralo tal cual. El esperado y la diferencia se
            muestran al confirmar.
          </Text>
        </>
      ) : (
        <Text style={s.text}>
          {`Apertura: ${money(m.shift?.cashOpening ?? 0)} · Efectivo vendido: ${money(m.summary.cashSales)}`}
        </Text>
      )}
      {m.cashExpenses > 0 ? <Text style={s.text}>{`Gastos caja: -${money(m.cashExpenses)}`}</Text> : null}
      {!m.blind ? <Text style={s.text}>{`Esperado en caja: ${money(m.expectedCash)}`}</Text> : null}
      <Field
        label="Efectivo contado"
        testID="dayclose-counted"
        value={m.countedText}
        onChangeText={m.setCountedText}
        keyboardType="decimal-pad"
      />
      {!m.retail ? (
        <>
          <Text style={s.text}>{`Propinas en órdenes: ${money(m.orderTips)}`}</Text>
          <TipFields m={m} />
        </>
      ) : null}
      <Field
        label="Notas del cierre (opcional)"
        value={m.notesText}
        onChangeText={m.setNotesText}
        multiline
      />
      <CheckBox label="Agregar gastos" checked={e.enabled} onPress={() => e.setEnabled(!e.enabled)} />
      {e.loading && e.presets.length === 0 ? (
        <ActivityIndicator color={colors.accentPrimary} />
      ) : e.presets.length > 0 ? (
        <View style={s.card}>
          <Text style={s.cardTitle}>GASTOS RÁPIDOS</Text>
          <View style={local.grid}>
            {e.presets.map((p) => (
              <Pressable
                key={p.id}
                accessibilityRole="button"
                style={local.preset}
                onPress={() => e.applyExpensePreset(p)}
              >
                <Text style={s.text} numberOfLines={2}>
                  {p.name}
                </Text>
                <Text style={s.muted}>{p.amount === null ? 'Libre' : money(p.amount)}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      ) : null}
      {e.enabled ? (
        <ExpenseCard
          editor={e}
          busy={m.busy}
          amountLabel="Monto del gasto"
          descriptionLabel="Descripción del gasto"
          hint="Puedes agregar varios gastos y se registrarán en una sola petición al cerrar."
        />
      ) : null}
      {e.loading ? (
        <Text style={s.muted}>Cargando gastos del turno…</Text>
      ) : (
        <RegisteredExpenses editor={e} />
      )}
      <SettledFailures openedAt={m.shift?.openedAt} />
      <Button label="Continuar al cierre" onPress={m.continueToConfirm} />
    </View>
  );
}

/**
 * Shared by the confirmation and the result. Each single amount is floored at zero, so a shown
 * value of -5 prints as 0, while the total is printed as the model gives it.
 */
function TipLines({ m }: { m: DayCloseModel }) {
  return (
    <>
      <Text style={s.text}>{`Propinas externas: ${money(Math.max(0, m.externalShown))}`}</Text>
      {m.terminalTips ? (
        <Text style={s.text}>{`Propinas terminal: ${money(Math.max(0, m.terminalShown))}`}</Text>
      ) : null}
      <Text style={s.text}>{`Total propinas: ${money(m.totalTips)}`}</Text>
    </>
  );
}

/**
 * Figures are read-only here; changing one means going back through m.edit. Both buttons are
 * disabled while the model is busy, so a second tap cannot start another close and the cashier
 * cannot return to editing while one is running. The promise of confirmDayClose is discarded, so
 * nothing in this view reacts to its outcome except through the model.
 */
function ConfirmView({ m }: { m: DayCloseModel }) {
  return (
    <View style={s.card}>
      <Text style={s.cardTitle}>Paso 2. Confirmación</Text>
      <Text style={s.text}>{`Efectivo esperado: ${money(m.expectedCash)}`}</Text>
      {m.cashExpenses > 0 ? <Text style={s.text}>{`Gastos caja: -${money(m.cashExpenses)}`}</Text> : null}
      <Text style={s.text}>{`Efectivo contado: ${money(m.countedCash)}`}</Text>
      <Text style={s.text}>
        Diferencia:{' '}
        <Text testID="dayclose-difference" style={differenceStyle(m.difference)}>
          {money(m.difference)}
        </Text>
      </Text>
      {!m.retail ? (
        <>
          <Text style={s.text}>{`Propinas órdenes: ${money(m.orderTips)}`}</Text>
          <TipLines m={m} />
        </>
      ) : null}
      <View style={s.row}>
        <View style={s.grow}>
          <Button label="Editar" tone="neutral" disabled={m.busy} onPress={m.edit} />
        </View>
        <View style={s.grow}>
          <Button
            label={m.busy ? 'Cerrando…' : 'Confirmar cierre'}
            tone="danger"
            disabled={m.busy}
            onPress={() => void m.confirmDayClose()}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Edits one kind of tip after a close, either as a card of its own in ResultView or nested inside
 * the last-close card of the screen.
 */
function CorrectionCard({
  m,
  kind,
  title,
}: {
  m: DayCloseModel;
  /**
   * Selects text, setter, note, message, saving flag and save action together; mixing the two sets
   * would save one amount under the other kind.
   */
  kind: 'external' | 'terminal';
  /**
   * With a title the card draws its own frame and the field is just "Monto"; without one there is
   * no frame, and the field label has to name the kind of tip.
   */
  title?: string;
}) {
  const external = kind === 'external';
  // Each kind has its own flag, so saving the external tips does not block the button for the
  // terminal tips.
  const saving = external ? m.savingExternal : m.savingTerminal;
  const saveLabel = external ? 'Guardar propinas externas' : 'Guardar propinas terminal';
  return (
    <View style={title ? s.card : null}>
      {title ? <Text style={s.cardTitle}>{title}</Text> : null}
      <Field
        label={title ? 'Monto' : external ? 'Propinas externas' : 'Propinas terminal'}
        placeholder={title ? '0.00' : undefined}
        value={external ? m.externalText : m.terminalText}
        onChangeText={external ? m.setExternalText : m.setTerminalText}
        keyboardType="decimal-pad"
      />
      <Field
        label="Nota (opcional)"
        value={external ? m.externalNote : m.terminalNote}
        onChangeText={external ? m.setExternalNote : m.setTerminalNote}
      />
      <MessageLine text={external ? m.externalMessage : m.terminalMessage} confirmations={m.confirmations} />
      <Button
        label={saving ? 'Guardando...' : saveLabel}
        disabled={saving}
        onPress={() => void (external ? m.saveExternalTipsCorrection() : m.saveTerminalTipsCorrection())}
      />
    </View>
  );
}

/**
 * Success lines depend on the confirmations setting, but print warnings do not. Corrections need
 * the id of the closed shift and are left out in retail, which has no tips.
 */
function ResultView({ m, back }: { m: DayCloseModel; back: () => void }) {
  return (
    <View style={s.card}>
      <Text style={s.cardTitle}>Paso 3. Cierre completado</Text>
      {m.confirmations ? <Text style={s.success}>Turno cerrado correctamente.</Text> : null}
      {!m.retail ? <Text style={s.text}>{`Propinas en órdenes: ${money(m.orderTips)}`}</Text> : null}
      {m.cashExpenses > 0 ? <Text style={s.text}>{`Gastos caja: -${money(m.cashExpenses)}`}</Text> : null}
      {!m.retail ? <TipLines m={m} /> : null}
      {m.printStatus === 'ok' && m.confirmations ? (
        <Text style={s.success}>Corte Z impreso correctamente.</Text>
      ) : null}
      {m.printStatus === 'missing' ? <Text style={s.warning}>{PRINT_MISSING}</Text> : null}
      {m.printStatus === 'error' ? <Text style={s.warning}>{PRINT_ERROR}</Text> : null}
      {m.lastClosedShiftId !== null && !m.retail ? (
        <>
          <CorrectionCard m={m} kind="external" title="Ajustar propinas externas" />
          {m.terminalTips ? <CorrectionCard m={m} kind="terminal" title="Ajustar propinas terminal" /> : null}
        </>
      ) : null}
      <Button label="Volver a Caja" onPress={back} />
    </View>
  );
}

export function DayCloseScreen() {
  const navigation = useNavigation();
  // Both hooks run before the loading return below, because React needs the same hooks in the same
  // order on every render.
  const m = useDayClose();
  const back = () => navigation.goBack();

  // A first load replaces the whole page, header included; a pull to refresh uses the separate
  // refreshing flag and keeps the page in view.
  if (m.loading) {
    return (
      <View style={local.loader}>
        <ActivityIndicator size="large" color={colors.accentPrimary} />
        <Text style={s.text}>Cargando cierre de caja…</Text>
      </View>
    );
  }

  // Any step other than count and confirm reads as 3/3.
  const stepLabel = m.step === 'count' ? '1/3' : m.step === 'confirm' ? '2/3' : '3/3';
  // The result depends on this flag alone, not on a shift being present. With step done and no
  // shift, ResultView is drawn and the "Sin turno activo" card is not; with step count and no
  // shift, that card is drawn, followed outside retail by the last-close corrections if a closed
  // shift id is known.
  const done = m.step === 'done';
  // Taps are handled while the keyboard is up, so a button works on the first press after typing
  // an amount instead of merely closing the keyboard. Padding for the keyboard is added on iOS
  // only.
  return (
    <View style={local.root}>
      <TopBar
        title="Cierre de caja"
        subtitle={m.shift ? `Turno #${m.shift.id}` : 'Sin turno activo'}
        stats={[
          { label: 'Paso', value: stepLabel },
          { label: 'Ventas', value: money(m.summary.totalSales) },
          { label: 'IVA', value: money(m.summary.taxAmount ?? 0) },
        ]}
        actions={[{ label: 'Atrás', onPress: back, tone: 'neutral' }]}
      />
      <KeyboardAvoidingView style={local.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={local.body}
          refreshControl={<RefreshControl refreshing={m.refreshing} onRefresh={() => void m.refresh()} />}
        >
          {!m.shift && !done ? (
            <View style={s.card}>
              <Text style={s.cardTitle}>Sin turno activo</Text>
              <Text style={s.text}>Abre un turno desde la pantalla de Caja antes de cerrar.</Text>
              <Button label="Volver a Caja" onPress={back} />
            </View>
          ) : null}
          {m.shift && !done && (m.vipCount > 0 || m.staffCount > 0) ? (
            <View style={[s.card, local.vip]}>
              <Text style={local.vipText}>Hay productos abiertos que se cerrarán automáticamente:</Text>
              {m.vipCount > 0 ? (
                <Text style={local.vipText}>
                  {`• Mesa VIP: ${m.vipCount} ${m.vipCount === 1 ? 'producto' : 'productos'}`}
                </Text>
              ) : null}
              {m.staffCount > 0 ? (
                <Text style={local.vipText}>
                  {`• Consumo Staff: ${m.staffCount} ${m.staffCount === 1 ? 'producto' : 'productos'}`}
                </Text>
              ) : null}
            </View>
          ) : null}
          {m.shift && m.step === 'count' ? <CountView m={m} /> : null}
          {m.shift && m.step === 'confirm' ? <ConfirmView m={m} /> : null}
          {done ? <ResultView m={m} back={back} /> : null}
          {!m.shift && !done && m.lastClosedShiftId !== null && !m.retail ? (
            <View style={s.card}>
              <Text style={s.cardTitle}>Último cierre del día</Text>
              <Text
                style={s.text}
              >{`Turno #${m.lastClosedShiftId}. Puedes corregir propinas externas.`}</Text>
              <CorrectionCard m={m} kind="external" />
              {m.terminalEnabled ? <CorrectionCard m={m} kind="terminal" /> : null}
            </View>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The percentage widths leave room for the gap of 8: in a row 300 wide, two stats take 288 plus 8
 * and three presets take 279 plus 16, so both fit. At 49% two stats would need 302 and wrap to one
 * per row.
 */
const local = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgPrimary },
  body: { padding: 12, paddingBottom: 48 },
  loader: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingTop: 48 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  stat: { width: '48%', padding: 8, borderRadius: 10, backgroundColor: colors.whiteBg05 },
  statValue: { color: colors.textPrimary, fontWeight: '700', fontSize: 16 },
  preset: { width: '31%', padding: 8, borderRadius: 10, backgroundColor: colors.whiteBg05 },
  vip: { borderColor: colors.accentOrange },
  vipText: { color: colors.accentOrange },
});

/**
 * The same component is exported by name and as the default, so both import forms work.
 */
export default DayCloseScreen;
