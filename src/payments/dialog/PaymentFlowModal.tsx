/**
 * The "Cobrar" dialog: a view over the payment flow. It shows the flow's amounts and steps, keeps
 * only its own view state (discount form, tip text, PIN and VIP-reason dialogs) and never hides
 * itself: it asks its caller through `onClose`, and the caller's `onPaid` hides it after a payment.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { canViewDebugForUser } from '../../common/roleTokens';
import { readTypedAmount } from '../../common/money';
import { useAuthStore } from '../../auth/useAuthStore';
import { showAlert } from '../../platform/alert';
import { copyToClipboard } from '../../platform/clipboard';
import { BaseModal } from '../../ui/BaseModal';
import { colors } from '../../ui/theme';
import type { PaymentMethodKey, PaymentResult } from '../flow/paymentRecords';
import { isPrivateSection, seedSplitRow, usePaymentFlow, type PaymentFlow } from '../flow/usePaymentFlow';
import type { PaymentDialogOptions, PaymentOrderData } from '../paymentTypes';
import { deliveryChargeFor, useDeliveryCategoryChargesStore } from '../pos/deliveryCategoryCharges';
import {
  ActionButton,
  COURTESY_COLOR,
  LinkButton,
  money,
  Notice,
  styles as parts,
} from './paymentDialogParts';
import { TerminalSplitWaitingPanel } from '../terminal/TerminalSplitWaitingPanel';
import { TerminalWaitingPanel } from '../terminal/TerminalWaitingPanel';
import { SingleConfirmButton, SingleStep, type DiscountType, type SingleStepView } from './SingleStep';
import { SplitAmountConfirm, SplitAmountStep, type SplitTipChoices } from './SplitAmountStep';
import { PendingTerminalCharge } from './PendingTerminalCharge';
import { SplitProductsConfirm, SplitProductsStep } from './SplitProductsStep';

/**
 * Governs three things together: the number of dots drawn, the point where the keypad stops taking
 * digits, and the shortest entry that gets validated. The error text in `handleValidatePrivatePin`
 * spells out "4 dígitos" itself, so a new length needs that text changed too.
 */
export const PIN_LENGTH = 4;
/**
 * Order is layout: `PinDialog` cuts this list into rows of three, so the last row is blank, 0,
 * delete. The empty string is a spacer that keeps 0 in the middle column, and `pressPinKey`
 * ignores it. The '⌫' entry is compared literally there, so both places must keep the same
 * character.
 */
export const PIN_KEYPAD_KEYS: readonly string[] = Object.freeze([
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '',
  '0',
  '⌫',
]);
/**
 * Applied twice to the VIP reason: as the input's `maxLength` and again by a slice in the change
 * handler, so the stored text cannot exceed it whichever way it arrives.
 */
export const VIP_REASON_MAX_LENGTH = 140;

/**
 * `orderData` may be missing. The dialog then titles itself "Orden", treats the items as an empty
 * list and hands the waiting panels null. `onPaid` is not called in this component but passed on
 * to the flow hook.
 */
export interface PaymentFlowModalProps extends PaymentDialogOptions {
  visible: boolean;
  orderData: PaymentOrderData | null | undefined;
  onClose: () => void;
  onPaid: (result: PaymentResult) => void | Promise<void>;
}

/**
 * Picks something showable from whatever was thrown: an Error's message, a thrown string, or
 * nothing for other values. The text is trimmed, and a blank result gives way to the fallback, so
 * `new Error('  ')` and a thrown plain object both show the fallback.
 */
function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim() !== '' ? message.trim() : fallback;
}

/** The view state, as each showing of the dialog starts it. */
function useDialogViewState() {
  // These starting values are repeated in `reset` below. A field added here must be added there as
  // well, or its last value would survive into the next showing of the dialog.
  const [discountOpen, setDiscountOpen] = useState(false);
  const [discountType, setDiscountType] = useState<DiscountType>('percent');
  const [discountValue, setDiscountValue] = useState('');
  const [discountReason, setDiscountReason] = useState('');
  const [discountReasonChip, setDiscountReasonChip] = useState<string | null>(null);
  const [discountError, setDiscountError] = useState('');
  const [customTipText, setCustomTipText] = useState('');
  const [splitTipChoices, setSplitTipChoices] = useState<SplitTipChoices>({});
  const [pinOpen, setPinOpen] = useState(false);
  const [pinDigits, setPinDigits] = useState('');
  const [pinError, setPinError] = useState('');
  const [vipReasonOpen, setVipReasonOpen] = useState(false);
  const [vipReason, setVipReason] = useState('');
  const [vipReasonError, setVipReasonError] = useState('');
  // React keeps state setters stable, so the empty dependency list is correct and `reset` keeps
  // one identity. The effect that calls it therefore reacts to visibility alone, not to every
  // render.
  const reset = useCallback(() => {
    setDiscountOpen(false);
    setDiscountType('percent');
    setDiscountValue('');
    setDiscountReason('');
    setDiscountReasonChip(null);
    setDiscountError('');
    setCustomTipText('');
    setSplitTipChoices({});
    setPinOpen(false);
    setPinDigits('');
    setPinError('');
    setVipReasonOpen(false);
    setVipReason('');
    setVipReasonError('');
  }, []);
  // The slice of state that the single-payment step reads and writes directly. The PIN and
  // VIP-reason fields stay out of it because their dialogs are drawn by the modal itself.
  const single: SingleStepView = {
    discountOpen,
    setDiscountOpen,
    discountType,
    setDiscountType,
    discountValue,
    setDiscountValue,
    discountReason,
    setDiscountReason,
    discountReasonChip,
    setDiscountReasonChip,
    discountError,
    setDiscountError,
    customTipText,
    setCustomTipText,
  };
  return {
    single,
    splitTipChoices,
    setSplitTipChoices,
    pinOpen,
    setPinOpen,
    pinDigits,
    setPinDigits,
    pinError,
    setPinError,
    vipReasonOpen,
    setVipReasonOpen,
    vipReason,
    setVipReason,
    vipReasonError,
    setVipReasonError,
    reset,
  };
}

/**
 * Unless the caller says otherwise, splitting and tips are on, while the VIP close, the VIP table
 * layout and delivery are off and have to be asked for. A private section overrides several of
 * these options further down.
 */
export function PaymentFlowModal({
  visible,
  orderData,
  onClose,
  onPaid,
  allowSplitPayments = true,
  allowTips = true,
  allowSplitByProducts = true,
  allowVipDiscount100 = false,
  vipTableMode = false,
  allowDelivery = false,
}: PaymentFlowModalProps) {
  const user = useAuthStore((s) => s.user);
  const debugAccess = canViewDebugForUser(user);
  // One flag with many effects: it removes tips, splitting, the VIP option and delivery, replaces
  // the mode screen with the single form, hides that form's footer confirm, and lets the flow
  // accept a zero total.
  const privateSection = isPrivateSection(orderData?.tableSection);
  // Amounts, steps and payment calls live in this hook, and the rest of the component reads them
  // and calls its actions. Debug access is passed in as well as being checked again before debug
  // text is shown or copied.
  const flow = usePaymentFlow({
    visible,
    orderData,
    onPaid,
    allowDebug: debugAccess,
    allowZeroTotalPayment: privateSection,
  });
  const view = useDialogViewState();
  // Subscribed through a selector, so a change to the charges re-renders the dialog and
  // `handleDelivery` works with the current table.
  const deliveryCharges = useDeliveryCategoryChargesStore((s) => s.charges);

  // The sale-wide half of the tip rule: the station must allow tips, the order must not forbid
  // them, and the table must not be in a private section. The payment method is judged separately
  // below.
  const tipsAllowedForSale = allowTips && !flow.noTips && !privateSection;
  // Methods that go through the terminal get no tip here because the terminal captures it, as the
  // note in the totals card tells the cashier. The split steps receive this same function, so the
  // rule is shared by all the forms.
  const tipAllowedForMethod = useCallback(
    (method: PaymentMethodKey) => tipsAllowedForSale && !flow.requiresTerminal(method),
    [tipsAllowedForSale, flow],
  );
  const vipCloseOffered = allowVipDiscount100 && !privateSection;
  // Half-cent style remainders from decimal arithmetic count as zero: 0.004 passes the 0.009 limit
  // and 0.01 does not. Subtotal and discount are both tested so that a sale of 100.00 discounted
  // by 100.00 does not trigger the "no products" warning, since its base subtotal is still above
  // the limit.
  const nothingToCharge =
    !flow.hasPayableAmount && flow.baseSubtotal <= 0.009 && flow.discountAmount <= 0.009;
  // While this holds, "Cancelar" is disabled and the modal's own close request is ignored, so the
  // cashier stays with a terminal charge whose outcome is open. A split wait stops counting once
  // the flow reports it fully settled.
  const terminalWait =
    flow.terminalIsWaiting ||
    flow.terminalChargeHeld ||
    (flow.step === 'terminal-split-waiting' && !flow.terminalSplitIsFullySettled);

  // ---- rules that keep the step consistent with the properties ----
  const { step, tip, selectedPaymentType, applyTipPercent, setStep, setPaymentMode, setSplitType } = flow;
  // Reduced to a plain boolean so that the effect below depends on the answer and not on the
  // callback, whose identity changes with `flow`.
  const tipAllowedNow = tipAllowedForMethod(selectedPaymentType);
  // Drops a tip that the current method no longer allows: with a 10% tip chosen, switching to a
  // terminal method sets it back to 0. The inner test skips the call when amount and percent are
  // already zero, which keeps the effect from repeating itself. A percent that is not a number
  // also differs from 0 and is cleared too.
  useEffect(() => {
    if (!visible || tipAllowedNow) return;
    if (tip.amount > 0 || tip.percent !== 0) applyTipPercent(0);
  }, [visible, tipAllowedNow, tip, applyTipPercent]);

  const { requiresPrivatePin, privatePinMessage } = flow;
  const { setPinOpen, setPinDigits, setPinError, reset } = view;
  // The flow asks for a PIN by raising a flag, and this turns the flag into an open dialog with no
  // digits and the flow's message as its error. It runs again only when the flag or message
  // changes, so whoever closes the dialog without validating must also clear the requirement, or
  // the same request could not reopen it.
  useEffect(() => {
    if (!requiresPrivatePin) return;
    setPinOpen(true);
    setPinDigits('');
    setPinError(privatePinMessage || '');
  }, [requiresPrivatePin, privatePinMessage, setPinOpen, setPinDigits, setPinError]);

  // Options can rule out the step the flow is on, so the step is corrected after rendering. With
  // splitting off or a private section, 'mode', 'split-type' and both split forms are all sent to
  // 'single'.
  useEffect(() => {
    if (!visible) return;
    const singleOnly = !allowSplitPayments || privateSection;
    // Processing and both terminal waits are exempt, because moving away from them would replace
    // the screen of a payment already under way with an editable form.
    const keep = ['single', 'processing', 'terminal-waiting', 'terminal-split-waiting'];
    if (singleOnly && !keep.includes(step)) {
      setPaymentMode('single');
      setStep('single');
      // Stops here so that the product rule below cannot move the step to 'split-amount' straight
      // after it was set to 'single'.
      return;
    }
    // Splitting stays available on such a station, only not by products, so the cashier lands on
    // the amount form instead of being sent out of the split altogether.
    if (!allowSplitByProducts && step === 'split-products') {
      setSplitType('amount');
      setStep('split-amount');
    }
  }, [
    visible,
    allowSplitPayments,
    allowSplitByProducts,
    privateSection,
    step,
    setPaymentMode,
    setStep,
    setSplitType,
  ]);

  // Clearing on hide means a half-typed discount, reason or PIN is gone before the dialog is shown
  // for another order. Closing code therefore need not tidy each field itself.
  useEffect(() => {
    if (!visible) reset();
  }, [visible, reset]);

  // ---- handlers ----
  const busy = flow.isProcessing;
  // Stricter than `busy`: it also holds while a discount is being registered, when the amounts may
  // still change, and when the flow has nothing payable. The VIP and delivery actions use it; the
  // PIN dialog checks `busy` alone.
  const blocked = busy || flow.isApplyingDiscount || !flow.hasPayableAmount;

  // Where the mode screen is skipped, the single form is the first screen and there is nothing to
  // go back to, so "back" asks the caller to close. Otherwise the flow decides the previous step.
  const handleSingleBack = () => {
    if (!allowSplitPayments || privateSection) onClose();
    else flow.handleBack();
  };

  // Validates the typed value, has the flow register the discount, then closes and empties the
  // form. A failure takes the catch branch instead, which leaves the form open with its values so
  // the cashier can correct and retry.
  const handleApplyDiscount = async () => {
    const sv = view.single;
    // A second press while the first request is pending would register the discount twice, and a
    // discount during a payment would change the amount being charged.
    if (flow.isApplyingDiscount || flow.isProcessing) return;
    const read = readTypedAmount(sv.discountValue);
    // Written as "not greater than zero" so that NaN is refused along with 0 and negative values;
    // `value <= 0` would let NaN through.
    if (!read.ok || !(read.value > 0)) {
      sv.setDiscountError('Ingresa un valor de descuento válido.');
      return;
    }
    const value = read.value;
    sv.setDiscountError('');
    try {
      const outcome = await flow.applyOrderDiscount({
        type: sv.discountType,
        value,
        reason: sv.discountReason,
      });
      // Reached only after the flow has accepted the discount. The chosen type is not put back to
      // percent here; that waits for `reset` when the dialog hides.
      sv.setDiscountOpen(false);
      sv.setDiscountValue('');
      sv.setDiscountReason('');
      sv.setDiscountReasonChip(null);
      // Shows the amount the flow returned, not the typed value: someone who typed 10 as a
      // percentage sees the money it came to.
      showAlert('Descuento aplicado', `Descuento registrado: ${money(outcome.discount)}.`);
    } catch (error) {
      sv.setDiscountError(failureText(error, 'No se pudo aplicar el descuento.'));
    }
  };

  // Only opens the reason dialog, with an empty text and no error from an earlier attempt. The
  // sale is closed later, by `handleSubmitVipReason`.
  const handleConfirmVipDiscount100 = () => {
    if (blocked) return;
    view.setVipReason('');
    view.setVipReasonError('');
    view.setVipReasonOpen(true);
  };

  const handleCloseVipReasonModal = () => {
    // The cancel button is disabled while busy, but the system back action also reaches this
    // handler through `onRequestClose`, so the check is needed here too.
    if (busy) return;
    view.setVipReasonOpen(false);
    view.setVipReason('');
    view.setVipReasonError('');
  };

  // Trims the reason before judging it, so a text of spaces is refused with the dialog still open.
  // The trimmed copy is what the flow receives, which is why clearing the state afterwards cannot
  // affect the request.
  const handleSubmitVipReason = async () => {
    if (blocked) return;
    const reason = view.vipReason.trim();
    if (reason === '') {
      view.setVipReasonError('Ingresa el motivo del descuento VIP.');
      return;
    }
    view.setVipReasonError('');
    // Closed before the request starts, so that the main dialog's progress, and any error line the
    // flow sets, are not covered by this one.
    view.setVipReasonOpen(false);
    await flow.confirmDirectVipDiscount(reason);
    view.setVipReason('');
  };

  const handleDelivery = async () => {
    if (blocked) return;
    // The shipping charge is worked out at the moment of pressing, from the order's items and the
    // configured charges, and handed to the flow. A missing order counts as no items.
    await flow.confirmDelivery(deliveryChargeFor(orderData?.items ?? [], deliveryCharges));
  };

  // Cancelling has to withdraw the flow's request as well as hide the dialog; otherwise the flag
  // would stay raised. The error text can be left alone, because the effect that opens the dialog
  // overwrites it.
  const handleClosePrivatePinModal = () => {
    view.setPinOpen(false);
    view.setPinDigits('');
    flow.clearPrivatePinRequirement();
  };

  // The PIN interrupts an action, and this resumes it: verify first, then either the VIP close
  // that was waiting or the ordinary single payment. When verification throws, nothing is
  // confirmed.
  const handleValidatePrivatePin = async () => {
    if (busy) return;
    // Testing for "too short" is enough, since `pressPinKey` never lets the entry grow past the
    // limit.
    if (view.pinDigits.length < PIN_LENGTH) {
      view.setPinError('Ingresa PIN de 4 dígitos.');
      return;
    }
    view.setPinError('');
    // Read before verification starts, so the choice of what to resume rests on the request that
    // was pending when "Validar" was pressed.
    const pendingReason = flow.pendingVipDiscountReason;
    try {
      await flow.verifyPrivateSectionPin(view.pinDigits);
    } catch (error) {
      // The dialog remains open after a refusal and this branch does not touch the digits, so the
      // cashier can delete and correct them.
      view.setPinError(failureText(error, 'PIN inválido.'));
      return;
    }
    view.setPinOpen(false);
    view.setPinDigits('');
    // Null is the mark for "no VIP close waiting". Comparing with null, not testing for
    // truthiness, keeps any string, even an empty one, on the VIP path.
    if (pendingReason !== null) await flow.confirmDirectVipDiscount(pendingReason);
    else await flow.confirmSingle();
  };

  // Applies one key to the entry: "12" then 3 gives "123", and delete takes it back to "12".
  // Deleting from an empty entry leaves it empty, and a fifth digit is dropped. Only an accepted
  // digit clears the error message.
  const pressPinKey = (key: string) => {
    if (busy || key === '') return;
    if (key === '⌫') {
      view.setPinDigits(view.pinDigits.slice(0, -1));
      return;
    }
    if (view.pinDigits.length >= PIN_LENGTH) return;
    view.setPinDigits(view.pinDigits + key);
    view.setPinError('');
  };

  const handleCopyDebug = async () => {
    // Repeats the conditions under which the copy button is drawn, so the text cannot reach the
    // clipboard without debug access even if the handler is called from elsewhere.
    if (!debugAccess || flow.completeDebug === '') return;
    await copyToClipboard(flow.completeDebug);
    showAlert('Debug copiado', 'Comparte este texto con backend.');
  };

  // ---- parts ----
  const renderTotals = () => <TotalsCard flow={flow} />;

  // Drawn for the 'single' step and also for 'mode' in a private section. Discount promises are
  // discarded with `void` because the handler shows failures of the discount request in the form
  // itself.
  const renderSingleStep = () => (
    <SingleStep
      flow={flow}
      view={view.single}
      privateSection={privateSection}
      tipAllowedForMethod={tipAllowedForMethod}
      totals={renderTotals()}
      onBack={handleSingleBack}
      onApplyDiscount={() => void handleApplyDiscount()}
    />
  );

  // Tip choices are held by the modal and not by the step, which is unmounted when the step
  // changes. They therefore survive going back and forth and are emptied when the dialog hides.
  const renderSplitAmountStep = () => (
    <SplitAmountStep
      flow={flow}
      tipChoices={view.splitTipChoices}
      setTipChoices={view.setSplitTipChoices}
      tipAllowedForMethod={tipAllowedForMethod}
      totals={renderTotals()}
    />
  );

  // The confirm of the step on screen sits in the footer beside "Cancelar", always in view.
  const footerButton = { flex: 1, alignItems: 'center' } as const;
  // Follows `flow.step`, so the footer always matches the body. The mode and split-type screens
  // move on through their own buttons, and processing and terminal waits have nothing to confirm,
  // so these return null and leave "Cancelar" alone in the footer.
  const renderStepConfirm = () => {
    // The private section's short close keeps its own button.
    if (flow.step === 'single' && !privateSection)
      return <SingleConfirmButton flow={flow} style={footerButton} />;
    if (flow.step === 'split-amount') {
      return (
        <SplitAmountConfirm flow={flow} allowSplitByProducts={allowSplitByProducts} style={footerButton} />
      );
    }
    if (flow.step === 'split-products') return <SplitProductsConfirm flow={flow} style={footerButton} />;
    return null;
  };

  const dimmedPay = !flow.hasPayableAmount;
  // The starting menu outside private sections. Each way of paying is disabled when nothing is
  // payable, and dimmed to show it. The split, VIP and delivery entries appear only when the
  // caller's options allow them.
  const renderModeStep = () => (
    <View style={parts.stack} testID="payment-mode">
      {renderTotals()}
      <PendingTerminalCharge flow={flow} />
      {nothingToCharge ? (
        <Notice tone="warning" testID="payment-nothing-to-charge">
          No hay monto para cobrar. Verifica que la mesa tenga productos.
        </Notice>
      ) : null}
      <ActionButton
        title="Pago unico"
        subtitle="Todo con un solo metodo"
        disabled={!flow.hasPayableAmount || busy}
        dimmed={dimmedPay}
        onPress={() => {
          setPaymentMode('single');
          setStep('single');
        }}
        testID="payment-mode-single"
      />
      {allowSplitPayments ? (
        <ActionButton
          title={allowSplitByProducts ? 'Dividir cuenta' : 'Pago mixto'}
          subtitle={allowSplitByProducts ? 'Split por monto o por productos' : 'Combina métodos de pago'}
          disabled={!flow.hasPayableAmount || busy}
          dimmed={dimmedPay}
          onPress={() => {
            // With product splitting available the cashier must still choose the kind of split, so
            // the next screen is 'split-type'. Without it there is only one kind, and the lines
            // after the `if` do what "Por monto" does on that screen.
            setPaymentMode('split');
            if (allowSplitByProducts) {
              setStep('split-type');
              return;
            }
            setSplitType('amount');
            // The amount form starts from a single row built from the subtotal; for a subtotal of
            // 250.00 that is one row seeded with 250.00. It must be set before the step is shown,
            // and it replaces any rows already there.
            flow.setSplitPayments([seedSplitRow(flow.subtotal)]);
            setStep('split-amount');
          }}
          testID="payment-mode-split"
        />
      ) : null}
      {vipCloseOffered ? (
        <ActionButton
          title="100% descuento VIP"
          subtitle="Cierra en $0.00 sin propina ni métodos de pago"
          busy={busy}
          disabled={blocked}
          dimmed={blocked}
          onPress={handleConfirmVipDiscount100}
          testID="payment-mode-vip"
        />
      ) : null}
      {allowDelivery && !privateSection ? (
        <ActionButton
          title="🛵 Delivery"
          subtitle="TC · agrega cargo de envío · sin backend"
          busy={busy}
          disabled={blocked}
          dimmed={blocked}
          onPress={() => void handleDelivery()}
          testID="payment-mode-delivery"
        />
      ) : null}
    </View>
  );

  const renderSplitTypeStep = () => (
    <View style={parts.stack} testID="payment-split-type">
      <LinkButton label="Volver" disabled={busy} onPress={flow.handleBack} testID="payment-split-type-back" />
      {renderTotals()}
      <ActionButton
        title="Por monto"
        subtitle="Define importes por metodo"
        disabled={busy}
        onPress={() => {
          setSplitType('amount');
          // Same seeding as the shortcut in the mode step; the two must stay alike. Going back and
          // choosing "Por monto" again starts over with one row, discarding earlier ones.
          flow.setSplitPayments([seedSplitRow(flow.subtotal)]);
          setStep('split-amount');
        }}
        testID="payment-split-amount"
      />
      <ActionButton
        title="Por productos"
        subtitle="Asigna productos por cuenta"
        disabled={busy}
        onPress={() => {
          // No rows are seeded on this path, unlike the amount split. The effect on steps above
          // moves the dialog on to 'split-amount' if the station does not allow product splits.
          setSplitType('products');
          setStep('split-products');
        }}
        testID="payment-split-products"
      />
      {!allowSplitByProducts ? (
        <Notice tone="warning">En esta estación solo está disponible pago mixto por monto.</Notice>
      ) : null}
    </View>
  );

  const renderBody = () => {
    switch (flow.step) {
      case 'mode':
        // A private section never shows the menu. The effect that changes the step runs only after
        // a render, so drawing the single form here keeps the menu from flashing first.
        return privateSection ? renderSingleStep() : renderModeStep();
      case 'single':
        return renderSingleStep();
      case 'split-type':
        return renderSplitTypeStep();
      case 'split-amount':
        return renderSplitAmountStep();
      case 'split-products':
        return (
          <SplitProductsStep flow={flow} tipAllowedForMethod={tipAllowedForMethod} totals={renderTotals()} />
        );
      case 'terminal-waiting':
        return <TerminalWaitingPanel flow={flow} orderData={orderData ?? null} />;
      case 'terminal-split-waiting':
        return <TerminalSplitWaitingPanel flow={flow} orderData={orderData ?? null} />;
      case 'processing':
        return (
          <View style={{ alignItems: 'center', gap: 10, paddingVertical: 24 }} testID="payment-processing">
            <Text style={parts.sectionTitle}>Procesando</Text>
            <Text style={parts.label}>Procesando pago...</Text>
            <ActivityIndicator size="large" color={colors.accentBlue} />
          </View>
        );
      default: {
        // A compile-time check that every step has a case: adding a step to the flow's type
        // without handling it makes this assignment to `never` fail to compile.
        const unknown: never = flow.step;
        return unknown;
      }
    }
  };

  // Built once and placed in both layouts below, so a failure reported by the flow is visible in
  // the VIP table card as well as in the stepped dialog.
  const errorLine =
    flow.error !== '' ? (
      <Text style={[parts.fieldError, { fontSize: 13 }]} testID="payment-error">
        {flow.error}
      </Text>
    ) : null;

  // Shared by both layouts too, because a direct VIP close can be the action waiting for a PIN;
  // without it in the VIP layout that request would have nowhere to appear.
  const pinDialog = (
    <PinDialog
      open={view.pinOpen}
      digits={view.pinDigits}
      error={view.pinError}
      busy={busy}
      onKey={pressPinKey}
      onCancel={handleClosePrivatePinModal}
      onValidate={() => void handleValidatePrivatePin()}
    />
  );

  // Uses `||` so that an empty table name, and not only a missing one, falls back to "Orden".
  const subtitle = `${orderData?.tableName || 'Orden'} · ${flow.itemCount} items`;

  // Replaces the stepped dialog altogether: no menu, discount form or reason dialog, just one
  // button that closes the account with the fixed reason "Mesa VIP". The crossed-out line amounts
  // are price times quantity, so 2 at 45.00 shows 90.00, and the "2x" prefix appears only above
  // one. The 100% and $0.00 shown here are fixed texts, not flow values.
  if (vipTableMode) {
    return (
      <BaseModal
        visible={visible}
        onClose={onClose}
        avoidKeyboard
        headerContent={<Header title="Mesa VIP" subtitle={subtitle} />}
        testID="payment-flow"
      >
        <View style={parts.stack} testID="payment-vip-card">
          {(orderData?.items ?? []).length > 0 ? (
            <View style={{ gap: 6 }}>
              {(orderData?.items ?? []).map((line, i) => (
                <View key={i} style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
                  <Text
                    style={parts.label}
                  >{`${line.quantity > 1 ? `${line.quantity}x ` : ''}${line.name}`}</Text>
                  <Text style={local.struck}>{money(Number(line.price) * Number(line.quantity))}</Text>
                </View>
              ))}
            </View>
          ) : null}
          <View style={local.totals}>
            <Row label="Total consumo" value={<Text style={local.struck}>{money(flow.baseSubtotal)}</Text>} />
            <Row label="Descuento VIP" value={<Text style={{ color: colors.success }}>100%</Text>} />
            <Row
              label="Total a cobrar"
              value={<Text style={{ color: colors.success, fontWeight: '800' }}>$0.00</Text>}
            />
          </View>
          <ActionButton
            title="Cerrar cuenta · $0.00"
            tone="primary"
            busy={busy}
            disabled={busy}
            onPress={() => void flow.confirmDirectVipDiscount('Mesa VIP')}
            testID="payment-vip-close"
          />
          {errorLine}
          <ActionButton title="Cancelar" disabled={busy} onPress={onClose} testID="payment-cancel" />
        </View>
        {pinDialog}
      </BaseModal>
    );
  }

  return (
    <BaseModal
      visible={visible}
      onClose={() => {
        // Requests to close that come from the modal itself do not pass through the "Cancelar"
        // button, so the terminal lock has to be enforced here as well.
        if (!terminalWait) onClose();
      }}
      avoidKeyboard
      headerContent={<Header title="Cobrar" subtitle={subtitle} />}
      footer={
        <>
          <ActionButton
            title="Cancelar"
            disabled={busy || terminalWait}
            onPress={onClose}
            style={footerButton}
            testID="payment-cancel"
          />
          {renderStepConfirm()}
        </>
      }
      testID="payment-flow"
    >
      <View style={parts.stack}>
        {renderBody()}
        {errorLine}
        {debugAccess && flow.completeDebug !== '' ? (
          <View style={{ gap: 6 }} testID="payment-debug">
            <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
              <Text style={parts.sectionTitle}>Debug API /complete</Text>
              <LinkButton label="Copiar" onPress={() => void handleCopyDebug()} testID="payment-debug-copy" />
            </View>
            <ScrollView horizontal style={local.debugBox}>
              <Text selectable style={local.mono}>
                {flow.completeDebug}
              </Text>
            </ScrollView>
          </View>
        ) : null}
      </View>
      <VipReasonDialog
        open={view.vipReasonOpen}
        text={view.vipReason}
        error={view.vipReasonError}
        busy={busy}
        onChange={(text) => {
          view.setVipReason(text.slice(0, VIP_REASON_MAX_LENGTH));
          // Typing removes the "reason required" message at once, without waiting for the next
          // attempt to confirm. The test avoids a needless state update on each keystroke.
          if (view.vipReasonError !== '') view.setVipReasonError('');
        }}
        onCancel={handleCloseVipReasonModal}
        onConfirm={() => void handleSubmitVipReason()}
      />
      {pinDialog}
    </BaseModal>
  );
}

function Header({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={local.header}>
      <Text style={local.title}>{title}</Text>
      <Text style={local.subtitle} testID="payment-subtitle">
        {subtitle}
      </Text>
    </View>
  );
}

/**
 * A plain string label is wrapped in styled `Text`, since React Native cannot draw bare strings
 * inside a `View`. Other labels are used as they come, which is how the total row adds its badge.
 * Values get no wrapping, so callers must pass an element.
 */
function Row({ label, value, testID }: { label: ReactNode; value: ReactNode; testID?: string }) {
  return (
    <View style={local.row} testID={testID}>
      {typeof label === 'string' ? <Text style={parts.label}>{label}</Text> : label}
      {value}
    </View>
  );
}

/** The totals card at the top of the mode, single, split-type and split steps. */
function TotalsCard({ flow }: { flow: PaymentFlow }) {
  // A full courtesy changes the look only: the subtotal is struck through, the badge appears and
  // the total changes colour. The figures still come from the flow.
  const courtesy = flow.isFullCourtesy;
  // Named in the tip label only when it is a non-zero number: 10 gives "Propina (10%)", while a
  // tip without such a percentage reads just "Propina" beside its amount.
  const percent = flow.tip.percent;
  // Discount and tip rows are left out at zero. Of the two notes at the bottom at most one shows,
  // and the order's ban on tips comes first, because pointing to the terminal for a tip would
  // contradict it.
  return (
    <View style={local.totals} testID="payment-totals">
      <Row
        label="Subtotal"
        value={
          <Text style={courtesy ? local.struck : local.amount} testID="payment-subtotal">
            {money(flow.baseSubtotal)}
          </Text>
        }
      />
      {flow.discountAmount > 0 ? (
        <Row
          label="Descuento"
          value={
            <Text style={local.amount} testID="payment-discount">
              {`-${money(flow.discountAmount)}`}
            </Text>
          }
        />
      ) : null}
      {flow.tipAmount > 0 ? (
        <Row
          label={`Propina${typeof percent === 'number' && percent !== 0 ? ` (${percent}%)` : ''}`}
          value={
            <Text style={local.amount} testID="payment-tip-amount">
              {money(flow.tipAmount)}
            </Text>
          }
        />
      ) : null}
      <Row
        label={
          <View style={{ flexDirection: 'row', gap: 8, alignItems: 'center' }}>
            <Text style={parts.sectionTitle}>Total</Text>
            {courtesy ? (
              <Text style={local.badge} testID="payment-courtesy-badge">
                CORTESÍA 100%
              </Text>
            ) : null}
          </View>
        }
        value={
          <Text style={[local.grand, courtesy ? { color: COURTESY_COLOR } : null]} testID="payment-total">
            {money(flow.grandTotal)}
          </Text>
        }
      />
      {flow.noTips ? (
        <Text style={local.note}>Esta orden no permite propina.</Text>
      ) : flow.requiresTerminal(flow.selectedPaymentType) ? (
        <Text style={local.note}>La propina se captura en la terminal Mercado Pago.</Text>
      ) : null}
    </View>
  );
}

/**
 * Holds no state: text, error and busy flag come from the modal, and each edit goes back through
 * `onChange`. That lets the modal clear the reason on hide and check it before anything is sent.
 */
function VipReasonDialog(props: {
  open: boolean;
  text: string;
  error: string;
  busy: boolean;
  onChange: (text: string) => void;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  // Returning null unmounts the input, so `autoFocus` takes effect again at each opening.
  if (!props.open) return null;
  // The system back action goes to the same cancel handler as the button, so both clear the text
  // and both are refused while busy.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={props.onCancel}>
      <View style={local.dim}>
        <View style={local.smallCard} testID="payment-vip-reason">
          <Text style={local.title}>Descuento VIP 100%</Text>
          <Text style={parts.label}>Escribe el motivo del descuento para registrar la nota.</Text>
          <TextInput
            style={[parts.input, { minHeight: 72, textAlignVertical: 'top' }]}
            multiline
            numberOfLines={3}
            maxLength={VIP_REASON_MAX_LENGTH}
            autoFocus
            editable={!props.busy}
            value={props.text}
            placeholder="Ej. Cliente VIP invitado por gerencia"
            placeholderTextColor={colors.textMuted}
            onChangeText={props.onChange}
            testID="payment-vip-reason-text"
          />
          {props.error !== '' ? (
            <Text style={parts.fieldError} testID="payment-vip-reason-error">
              {props.error}
            </Text>
          ) : null}
          <View style={{ flexDirection: 'row', gap: 10 }}>
            <ActionButton
              title="Cancelar"
              disabled={props.busy}
              onPress={props.onCancel}
              style={{ flex: 1, alignItems: 'center' }}
            />
            <ActionButton
              title="Confirmar descuento VIP"
              tone="primary"
              disabled={props.busy}
              onPress={props.onConfirm}
              style={{ flex: 1 }}
              testID="payment-vip-reason-confirm"
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Shows how many digits have been entered, not which ones: two digits give two filled dots and two
 * hollow ones. Every key press goes to the modal, which owns the entry and its rules, and
 * "Validar" can be pressed at any length because the length is checked there.
 */
function PinDialog(props: {
  open: boolean;
  digits: string;
  error: string;
  busy: boolean;
  onKey: (key: string) => void;
  onCancel: () => void;
  onValidate: () => void;
}) {
  if (!props.open) return null;
  // The starts 0, 3, 6 and 9 cover the twelve keys in four rows; the slice from 9 yields the
  // blank, 0 and delete. A keypad of another size needs these starts changed.
  const rows = [0, 3, 6, 9].map((start) => PIN_KEYPAD_KEYS.slice(start, start + 3));
  // The blank key is still drawn, disabled and fully transparent, because leaving it out would
  // shift 0 away from the centre of its row.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={props.onCancel}>
      <View style={local.dim}>
        <View style={local.smallCard} testID="payment-pin">
          <Text style={local.title}>Autorización requerida</Text>
          <Text style={parts.label}>Ingresa PIN de cajero/admin para cerrar mesa Privado.</Text>
          <View style={{ flexDirection: 'row', gap: 12, justifyContent: 'center' }}>
            {Array.from({ length: PIN_LENGTH }, (_, i) => (
              <View
                key={i}
                style={[local.pinDot, i < props.digits.length ? local.pinDotFilled : null]}
                testID={i < props.digits.length ? 'payment-pin-dot-filled' : 'payment-pin-dot'}
              />
            ))}
          </View>
          {props.error !== '' ? (
            <Text style={parts.fieldError} testID="payment-pin-error">
              {props.error}
            </Text>
          ) : null}
          {rows.map((row, r) => (
            <View key={r} style={{ flexDirection: 'row', gap: 10, justifyContent: 'center' }}>
              {row.map((key, k) => (
                <Pressable
                  key={`${r}-${k}`}
                  accessibilityRole="button"
                  disabled={key === '' || props.busy}
                  onPress={() => props.onKey(key)}
                  style={[local.pinKey, key === '' ? { opacity: 0 } : null]}
                  testID={key === '' ? 'payment-pin-key-empty' : `payment-pin-key-${key}`}
                >
                  <Text style={local.pinKeyText}>{key}</Text>
                </Pressable>
              ))}
            </View>
          ))}
          <View style={{ flexDirection: 'row', gap: 10 }}>
            <ActionButton
              title="Cancelar"
              disabled={props.busy}
              onPress={props.onCancel}
              style={{ flex: 1, alignItems: 'center' }}
              testID="payment-pin-cancel"
            />
            <ActionButton
              title="Validar"
              tone="primary"
              disabled={props.busy}
              onPress={props.onValidate}
              style={{ flex: 1 }}
              testID="payment-pin-validate"
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Styles private to this dialog; those shared with the step components come from `parts`. Some
 * entries serve several places, so a change spreads: `title` is used by the header and both small
 * dialogs, `totals` by the totals card and the VIP card, and `struck` wherever an amount is
 * waived.
 */
const local = StyleSheet.create({
  header: {
    paddingHorizontal: 18,
    paddingVertical: 14,
    backgroundColor: 'rgba(5, 7, 12, 0.92)',
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSubtle,
  },
  title: { fontSize: 17, fontWeight: '700', color: colors.textPrimary },
  subtitle: { fontSize: 12, color: colors.textMuted, marginTop: 3 },
  totals: {
    gap: 6,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.whiteBg10,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  amount: { color: colors.textPrimary, fontSize: 14, fontWeight: '600' },
  struck: { color: colors.textMuted, textDecorationLine: 'line-through' },
  grand: { color: colors.textPrimary, fontSize: 20, fontWeight: '800' },
  badge: {
    color: COURTESY_COLOR,
    borderColor: COURTESY_COLOR,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 6,
    fontSize: 11,
    fontWeight: '800',
  },
  note: { color: colors.textMuted, fontSize: 12 },
  dim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  smallCard: {
    width: '100%',
    maxWidth: 380,
    gap: 12,
    padding: 18,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.borderMedium,
    backgroundColor: colors.bgCard,
  },
  pinDot: { width: 14, height: 14, borderRadius: 7, borderWidth: 1, borderColor: colors.accentPrimary },
  pinDotFilled: { backgroundColor: colors.accentPrimary },
  pinKey: {
    width: 64,
    height: 52,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.whiteBg10,
  },
  pinKeyText: { color: colors.textPrimary, fontSize: 20, fontWeight: '700' },
  debugBox: { maxHeight: 180, borderRadius: 8, backgroundColor: 'rgba(0,0,0,0.4)', padding: 8 },
  mono: { fontFamily: 'monospace', fontSize: 11, color: colors.textSecondary },
});
