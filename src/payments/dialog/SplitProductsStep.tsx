// The split by products step: each line goes to an account; each account pays with its own method
// and tip. The headers show what the confirm will charge each account.
import { memo, useCallback, useMemo, useRef, type ReactNode } from 'react';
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

/**
 * The step keeps no React state of its own: the account count, line assignments, methods and tip
 * texts are read from `flow` and written back through its setters. A new editable value therefore
 * belongs in the flow, where the confirm can reach it too.
 */
export interface SplitProductsStepProps {
  flow: PaymentFlow;
  /**
   * Asked in two places: at drawing, where false hides the tip field and leaves the tip out of the
   * header, and at the choice of a method, where false clears the typed tip.
   */
  tipAllowedForMethod: (method: PaymentMethodKey) => boolean;
  totals: ReactNode;
}

/** One order line with its account buttons; drawn again only when its own account changes. */
const LineRow = memo(function LineRow(props: {
  /**
   * Zero-based position in `flow.lineItems`, and the same index into the product assignments, so
   * the rows must be drawn in the order of that list.
   */
  index: number;
  line: PaymentLineItem;
  /**
   * Zero-based, while the chips show `a + 1`: account 1 selects the chip labelled "2".
   */
  account: number;
  people: number;
  busy: boolean;
  /**
   * Must keep its identity between renders. `memo` compares props shallowly, so an inline arrow
   * from the parent would redraw every row on each keystroke in a tip.
   */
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

/** The account count chips; drawn again only when the count or the busy state changes. */
const PeopleChips = memo(function PeopleChips(props: {
  /**
   * A chip is selected only if this equals one of `SPLIT_PRODUCTS_COUNTS`; with another value none
   * is.
   */
  people: number;
  busy: boolean;
  onChoose: (people: number) => void;
}) {
  const { people, busy, onChoose } = props;
  return (
    <View style={[styles.row, { alignItems: 'center' }]}>
      <Text style={styles.sectionTitle}>Cuentas</Text>
      {SPLIT_PRODUCTS_COUNTS.map((n) => (
        <Chip
          key={n}
          label={String(n)}
          selected={people === n}
          disabled={busy}
          onPress={() => onChoose(n)}
          testID={`split-people-${n}`}
        />
      ))}
    </View>
  );
});

/** One account's method and tip; drawn again only when one of them changes, not with the amount. */
const AccountControls = memo(function AccountControls(props: {
  index: number;
  method: PaymentMethodKey;
  tipAllowed: boolean;
  /**
   * The text as typed, not a number, so half-typed input such as "4," stays in the field while the
   * account card does the reading.
   */
  tipText: string;
  /**
   * Worked out by the card and passed as a boolean. The amount is not a prop here, which is why
   * moving a product between accounts leaves these controls undrawn.
   */
  tipUnreadable: boolean;
  busy: boolean;
  onChooseMethod: (account: number, method: PaymentMethodKey) => void;
  onSetTip: (account: number, text: string) => void;
}) {
  const { index: a, method, tipAllowed, tipText, tipUnreadable, busy, onChooseMethod, onSetTip } = props;
  const id = `split-account-${a}`;
  return (
    <>
      <View style={styles.row}>
        {PAYMENT_METHODS.map((m) => (
          <Chip
            key={m.key}
            label={m.label}
            selected={method === m.key}
            disabled={busy}
            onPress={() => onChooseMethod(a, m.key)}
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
            onChangeText={(text) => onSetTip(a, text)}
            testID={`${id}-tip`}
          />
        </View>
      ) : null}
      {tipUnreadable ? (
        <Text style={styles.fieldError} testID={`${id}-error`}>
          {TYPED_AMOUNT_REFUSAL}
        </Text>
      ) : null}
    </>
  );
});

/** One account: its header with what the confirm charges it, then its method and tip. */
const AccountCard = memo(function AccountCard(props: {
  index: number;
  /**
   * The account's share before its tip; the card adds the tip itself.
   */
  amount: number;
  method: PaymentMethodKey;
  tipAllowed: boolean;
  tipText: string;
  busy: boolean;
  onChooseMethod: (account: number, method: PaymentMethodKey) => void;
  onSetTip: (account: number, text: string) => void;
}) {
  const { index: a, amount, tipAllowed, tipText } = props;
  // Where the method takes no tip the text is not read at all, so leftover text can neither raise
  // the header nor show an error. Null means the typed text is no readable amount.
  const tip = tipAllowed ? readAccountTip(tipText) : 0;
  // Added in whole cents to keep binary fractions out of the sum: a share of 40 with "4,50" typed
  // gives 4000 + 450 = 4450, shown as $44.50. An unreadable tip counts as 0, so the header falls
  // back to the share while the error shows.
  const header = fromCents(toCents(amount) + toCents(tip ?? 0));
  const id = `split-account-${a}`;
  return (
    <View style={[styles.notice, styles.noticeInfo, { gap: 8 }]} testID={id}>
      <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
        <Text style={styles.sectionTitle}>{`Cuenta ${a + 1}`}</Text>
        <Text style={styles.sectionTitle} testID={`${id}-amount`}>
          {money(header)}
        </Text>
      </View>
      <AccountControls
        index={a}
        method={props.method}
        tipAllowed={tipAllowed}
        tipText={tipText}
        tipUnreadable={tip === null}
        busy={props.busy}
        onChooseMethod={props.onChooseMethod}
        onSetTip={props.onSetTip}
      />
    </View>
  );
});

/**
 * Presses and typing go through the callbacks below, which replace whole arrays in the flow; the
 * next render derives the rows, shares and headers again from those arrays.
 */
export function SplitProductsStep({ flow, tipAllowedForMethod, totals }: SplitProductsStepProps) {
  const busy = flow.isProcessing;
  const people = flow.splitProductsPeople;
  const lines = flow.lineItems;
  const assignments = flow.productAssignments;
  // Handed to the shares along with the lines because an order without lines is still divided: 100
  // among three accounts gives 33.33, 33.33 and 33.34.
  const subtotal = flow.subtotal;
  // Only a change of the lines, their accounts or the total moves the shares.
  const shares = useMemo(
    () => splitProductsShares(lines, assignments, people, subtotal),
    [lines, assignments, people, subtotal],
  );

  // Read at the press, so the rows and cards keep one callback each and stay memoised.
  const latest = useRef({ flow, tipAllowedForMethod });
  // Refreshed on every render. The callbacks below are created once, so without this they would
  // keep the first render's flow and write its old arrays over later changes.
  latest.current = { flow, tipAllowedForMethod };
  const assign = useCallback((line: number, account: number) => {
    const f = latest.current.flow;
    // A press on the account the line already has changes nothing.
    if (accountOfLine(f.productAssignments, line, f.splitProductsPeople) === account) return;
    const next = f.lineItems.map((_, i) => accountOfLine(f.productAssignments, i, f.splitProductsPeople));
    next[line] = account;
    f.setProductAssignments(next);
  }, []);
  const setTip = useCallback((account: number, text: string) => {
    const f = latest.current.flow;
    // Copied before the write, since the array belongs to the flow's state and a change in place
    // would keep the same reference. The text is stored unread.
    const next = [...f.splitProductsTips];
    next[account] = text;
    f.setSplitProductsTips(next);
  }, []);
  const chooseMethod = useCallback(
    (account: number, method: PaymentMethodKey) => {
      const { flow: f, tipAllowedForMethod: allowed } = latest.current;
      // Clears the tip instead of only hiding it; otherwise the old text would return, and be
      // charged again in the header, once a method that takes tips is chosen. Tips and methods are
      // separate arrays, so the two writes do not overwrite each other.
      if (!allowed(method)) setTip(account, '');
      const next = [...f.splitProductsMethods];
      next[account] = method;
      f.setSplitProductsMethods(next);
    },
    [setTip],
  );
  // Only the count is passed on. The next render resolves each line's account against the new
  // count through `accountOfLine`, and the shares follow because `people` is one of their
  // dependencies.
  const choosePeople = useCallback((n: number) => latest.current.flow.setSplitProductsPeople(n), []);

  return (
    <View style={styles.stack} testID="payment-split-products">
      <LinkButton label="Volver" disabled={busy} onPress={flow.handleBack} testID="split-products-back" />
      {totals}
      <PeopleChips people={people} busy={busy} onChoose={choosePeople} />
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
              account={accountOfLine(assignments, i, people)}
              people={people}
              busy={busy}
              onAssign={assign}
            />
          ))}
        </View>
      )}
      <Text style={styles.sectionTitle}>Metodo y propina por cuenta</Text>
      {shares.map((share, a) => {
        // An account with no stored method is drawn as cash, and the same fallback decides whether
        // its tip field appears. There is one card per share, so the length of `shares` sets how
        // many accounts show.
        const method = flow.splitProductsMethods[a] ?? 'cash';
        return (
          <AccountCard
            key={a}
            index={a}
            amount={share.amount}
            method={method}
            tipAllowed={tipAllowedForMethod(method)}
            tipText={flow.splitProductsTips[a] ?? ''}
            busy={busy}
            onChooseMethod={chooseMethod}
            onSetTip={setTip}
          />
        );
      })}
    </View>
  );
}

/** The step's confirm, drawn in the dialog's footer. */
export function SplitProductsConfirm({ flow, style }: { flow: PaymentFlow; style?: StyleProp<ViewStyle> }) {
  // One flag both blocks the button and marks it busy, so a second press cannot start another
  // confirm while the first is processing. The confirm takes no arguments: it works from what the
  // flow holds.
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
