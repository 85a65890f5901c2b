// The split by products step: each line goes to an account; each account pays with its own method
// and tip. The headers show what the confirm will charge each account.
import { memo, useCallback, useRef, type ReactNode } from 'react';
import { Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { fromCents, toCents } from '../../common/money';
import { colors } from '../../ui/theme';
import type { PaymentLineItem, PaymentMethodKey } from '../flow/paymentRecords';
import { TYPED_AMOUNT_REFUSAL } from '../flow/splitAmount';
import {
  accountOfLine,
  readAccountTip,
  SPLIT_PRODUCTS_COUNTS,
  splitProductsShares,
} from '../flow/splitProducts';
import type { PaymentFlow } from '../flow/usePaymentFlow';
import { Chip, LinkButton, money, styles } from './paymentDialogParts';
import { PAYMENT_METHODS } from './SingleStep';
import { ConfirmButton } from './SplitAmountStep';

export interface SplitProductsStepProps {
  flow: PaymentFlow;
  tipAllowedForMethod: (method: PaymentMethodKey) => boolean;
  totals: ReactNode;
}

/** One order line with its account buttons; drawn again only when its own account changes. */
const LineRow = memo(function LineRow(props: {
  index: number;
  line: PaymentLineItem;
  account: number;
  people: number;
  busy: boolean;
  onAssign: (line: number, account: number) => void;
}) {
  const { index, line, account, people, busy, onAssign } = props;
  return (
    <View style={{ gap: 4 }} testID={`split-line-${index}`}>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: 8 }}>
        <Text style={[styles.label, { flex: 1 }]} numberOfLines={1} ellipsizeMode="tail">
          {`${line.quantity}x ${line.name}`}
        </Text>
        <Text style={styles.label}>{money(line.lineTotal)}</Text>
      </View>
      <View style={styles.row}>
        {Array.from({ length: people }, (_, a) => (
          <Chip
            key={a}
            label={String(a + 1)}
            selected={account === a}
            disabled={busy}
            onPress={() => onAssign(index, a)}
            testID={`split-line-${index}-account-${a}`}
          />
        ))}
      </View>
    </View>
  );
});

export function SplitProductsStep({ flow, tipAllowedForMethod, totals }: SplitProductsStepProps) {
  const busy = flow.isProcessing;
  const people = flow.splitProductsPeople;
  const lines = flow.lineItems;
  const shares = splitProductsShares(lines, flow.productAssignments, people, flow.subtotal);

  // Read at the press, so the line rows keep one callback and stay memoised.
  const latest = useRef(flow);
  latest.current = flow;
  const assign = useCallback((line: number, account: number) => {
    const f = latest.current;
    const next = f.lineItems.map((_, i) => accountOfLine(f.productAssignments, i, f.splitProductsPeople));
    next[line] = account;
    f.setProductAssignments(next);
  }, []);
  const setTip = (account: number, text: string) => {
    const next = [...flow.splitProductsTips];
    next[account] = text;
    flow.setSplitProductsTips(next);
  };
  const chooseMethod = (account: number, method: PaymentMethodKey) => {
    if (!tipAllowedForMethod(method)) setTip(account, '');
    const next = [...flow.splitProductsMethods];
    next[account] = method;
    flow.setSplitProductsMethods(next);
  };

  return (
    <View style={styles.stack} testID="payment-split-products">
      <LinkButton label="Volver" disabled={busy} onPress={flow.handleBack} testID="split-products-back" />
      {totals}
      <View style={[styles.row, { alignItems: 'center' }]}>
        <Text style={styles.sectionTitle}>Cuentas</Text>
        {SPLIT_PRODUCTS_COUNTS.map((n) => (
          <Chip
            key={n}
            label={String(n)}
            selected={people === n}
            disabled={busy}
            onPress={() => flow.setSplitProductsPeople(n)}
            testID={`split-people-${n}`}
          />
        ))}
      </View>
      {lines.length === 0 ? (
        <Text style={styles.label} testID="split-products-no-lines">
          No hay detalle de productos. Se dividira el total de forma equivalente.
        </Text>
      ) : (
        <View style={{ gap: 8 }}>
          <Text style={styles.sectionTitle}>Asignacion de productos</Text>
          {lines.map((line, i) => (
            <LineRow
              key={i}
              index={i}
              line={line}
              account={accountOfLine(flow.productAssignments, i, people)}
              people={people}
              busy={busy}
              onAssign={assign}
            />
          ))}
        </View>
      )}
      <Text style={styles.sectionTitle}>Metodo y propina por cuenta</Text>
      {shares.map((share, a) => {
        const method = flow.splitProductsMethods[a] ?? 'cash';
        const tipAllowed = tipAllowedForMethod(method);
        const tipText = flow.splitProductsTips[a] ?? '';
        const tip = tipAllowed ? readAccountTip(tipText) : 0;
        const header = fromCents(toCents(share.amount) + toCents(tip ?? 0));
        const id = `split-account-${a}`;
        return (
          <View key={a} style={[styles.notice, styles.noticeInfo, { gap: 8 }]} testID={id}>
            <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
              <Text style={styles.sectionTitle}>{`Cuenta ${a + 1}`}</Text>
              <Text style={styles.sectionTitle} testID={`${id}-amount`}>
                {money(header)}
              </Text>
            </View>
            <View style={styles.row}>
              {PAYMENT_METHODS.map((m) => (
                <Chip
                  key={m.key}
                  label={m.label}
                  selected={method === m.key}
                  disabled={busy}
                  onPress={() => chooseMethod(a, m.key)}
                  testID={`${id}-method-${m.key}`}
                />
              ))}
            </View>
            {tipAllowed ? (
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
                <Text style={styles.label}>Propina:</Text>
                <TextInput
                  style={[styles.input, { flex: 1 }]}
                  keyboardType="decimal-pad"
                  placeholder="0.00"
                  placeholderTextColor={colors.textMuted}
                  editable={!busy}
                  value={tipText}
                  onChangeText={(text) => setTip(a, text)}
                  testID={`${id}-tip`}
                />
              </View>
            ) : null}
            {tip === null ? (
              <Text style={styles.fieldError} testID={`${id}-error`}>
                {TYPED_AMOUNT_REFUSAL}
              </Text>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/** The step's confirm, drawn in the dialog's footer. */
export function SplitProductsConfirm({ flow, style }: { flow: PaymentFlow; style?: StyleProp<ViewStyle> }) {
  const busy = flow.isProcessing;
  return (
    <ConfirmButton
      label="Confirmar split por productos"
      disabled={busy}
      busy={busy}
      onPress={() => void flow.confirmSplitProducts()}
      testID="split-products-confirm"
      style={style}
    />
  );
}
