/**
 * The failures "Fallos permanentes" names one by one, with the ways to settle each: a refused
 * payment registered again (the roles that take payments) or its order cancelled once the money was
 * given back (an administrator); work that held its table past an hour discarded with a record.
 */
import { useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';
import { showAlert } from '../platform/alert';
import {
  canReleaseBoxSales,
  describeBoxFailure,
  dismissBoxFailure,
  releaseBoxSales,
  useBoxFailures,
  type BoxFailure,
} from '../shifts/offlineBoxFailures';
import { useSettledFailuresStore } from '../sync/settledFailures';
import { useOrderCommandQueueStore } from '../sync/useOrderCommandQueueStore';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { useTableOrderSendQueueStore } from '../sync/useTableOrderSendQueueStore';
import { DialogButton, DialogFrame, dialogStyles } from '../ui/DialogFrame';
import { colors } from '../ui/theme';
import {
  cancelRefusedOrder,
  describeFailure,
  discardHeldWork,
  discardQuestion,
  listPermanentFailures,
  registerAgain,
  type Actor,
  type PermanentFailureRow,
} from './permanentFailures';

/**
 * Lists failed payments, held work and offline cash boxes, and offers the actions the user's roles
 * allow. A thin outer component mounts the card only while visible; the card subscribes to the
 * stores, rebuilds its rows on each render and calls helpers that do the actual settling. Choosing
 * to cancel an order swaps the list for a form asking for a reason, whereas discarding work or
 * releasing a box is confirmed through an alert. Most handlers speak up only when the helper
 * reports that it did not succeed.
 */
export interface PermanentFailuresModalProps {
  visible: boolean;
  onClose: () => void;
  /** The roles that take payments. */
  canRegisterAgain: boolean;
  /**
   * Required for cancelling an order, discarding held work and releasing a box. Registering again
   * depends on canRegisterAgain instead, so an administrator without that flag does not get it.
   */
  isAdmin: boolean;
  /**
   * Handed to the register, cancel and discard helpers as the person acting. releaseBoxSales is
   * called without it.
   */
  actor: Actor;
}

export function PermanentFailuresModal(props: PermanentFailuresModalProps) {
  // Returning before the card is mounted keeps its subscriptions off while hidden. It also means
  // that each opening starts with fresh state: no order being cancelled and an empty reason.
  if (!props.visible) return null;
  return <PermanentFailuresCard {...props} />;
}

function PermanentFailuresCard({ onClose, canRegisterAgain, isAdmin, actor }: PermanentFailuresModalProps) {
  // Read again whenever a queue or a settlement changes.
  useSettledFailuresStore((s) => s.settlements);
  // The selected value is discarded; the call matters for its subscription. Removing one of these
  // lines would leave the list stale after a change in that store alone.
  useOrderQueueStore((s) => s.queue);
  useTableOrderSendQueueStore((s) => s.queue);
  useOrderCommandQueueStore((s) => s.queue);
  // This is a plain function, not a hook, so it cannot trigger a render by itself and relies on
  // the subscriptions above.
  const rows = listPermanentFailures();
  const boxes = useBoxFailures();
  // Doubles as the view switch: null shows the list, a row shows the cancellation form for that
  // row.
  const [cancelling, setCancelling] = useState<PermanentFailureRow | null>(null);
  const [reason, setReason] = useState('');
  // Locks the text field and both form buttons while a cancellation is running, so the confirm
  // button cannot send it twice.
  const [busy, setBusy] = useState(false);

  const onRegister = (row: PermanentFailureRow) => {
    // On success this dialog closes to make way for the payment; on failure it stays open with the
    // alert, so the row can be tried again later.
    if (registerAgain(row, actor)) onClose();
    else showAlert('Registrar de nuevo', 'No se pudo abrir el cobro: ya hay otro cobro pendiente abierto.');
  };
  const onConfirmCancel = async () => {
    if (!cancelling) return;
    setBusy(true);
    try {
      // The reason is sent as typed. The confirm button compares the trimmed text with '', so
      // three spaces keep it disabled, but surrounding spaces are not removed here.
      const outcome = await cancelRefusedOrder(cancelling, reason, actor);
      // Clearing cancelling returns to the list. A refused attempt leaves the form and its text in
      // place for another try.
      if (outcome.ok) {
        setCancelling(null);
        setReason('');
      } else showAlert('Cancelar orden', outcome.message);
    } finally {
      // Runs on success, on refusal and when the helper throws, so the form never stays locked.
      setBusy(false);
    }
  };
  // Nothing is discarded until the second button is pressed; "Volver" has no handler and merely
  // closes the alert.
  const onDiscard = (row: PermanentFailureRow) => {
    showAlert('Descartar con registro', discardQuestion(row), [
      { text: 'Volver', style: 'cancel' },
      {
        text: 'Descartar con registro',
        style: 'destructive',
        onPress: () => {
          // Unlike the cancellation, this returns its outcome directly, so no busy state is
          // needed.
          const outcome = discardHeldWork(row, actor);
          if (!outcome.ok) showAlert('Descartar con registro', outcome.message);
        },
      },
    ]);
  };

  // Repeats the box's description in the question, so the user can check which box is meant before
  // confirming.
  const onReleaseBox = (box: BoxFailure) => {
    showAlert(
      'Liberar ventas',
      `${describeBoxFailure(box)}\n\nSus ventas se registrarán en el turno abierto del servidor.`,
      [
        { text: 'Volver', style: 'cancel' },
        {
          text: 'Liberar ventas',
          style: 'destructive',
          onPress: () => {
            // The press handler does not wait for the promise, hence void. A falsy result is
            // reported as a missing administrator role.
            void releaseBoxSales(box.localId).then((done) => {
              if (!done) showAlert('Liberar ventas', 'Solo un administrador puede liberar estas ventas.');
            });
          },
        },
      ],
    );
  };

  // Replaces the list instead of stacking a second dialog on it. This return must stay below the
  // hooks, because React needs the same hooks called in the same order on each render.
  if (cancelling) {
    return (
      <DialogFrame
        maxWidth={520}
        title={`Cancelar orden #${cancelling.orderId ?? ''}`}
        subtitle="Solo si el dinero se devolvió al cliente. Escribe el motivo."
        onBack={() => setCancelling(null)}
        testID="refused-cancel-modal"
      >
        <Text>{describeFailure(cancelling)}</Text>
        <TextInput
          value={reason}
          onChangeText={setReason}
          placeholder="Ej. Se devolvió el efectivo"
          placeholderTextColor={colors.textMuted}
          multiline
          numberOfLines={3}
          maxLength={180}
          editable={!busy}
          style={[dialogStyles.input, dialogStyles.multiline]}
          testID="refused-cancel-reason"
        />
        <View style={dialogStyles.buttons}>
          <DialogButton label="Volver" onPress={() => setCancelling(null)} disabled={busy} />
          <DialogButton
            label="Cancelar orden"
            tone="danger"
            onPress={() => void onConfirmCancel()}
            disabled={busy || reason.trim() === ''}
            busy={busy}
            testID="refused-cancel-confirm"
          />
        </View>
      </DialogFrame>
    );
  }

  // Boxes come before payments and held work, and the empty text needs both lists to be empty. A
  // refused payment whose orderId is null is listed without buttons, since both of its actions
  // work on an order. For order 77, a cashier with canRegisterAgain gets one button and an
  // administrator who also has it gets two.
  return (
    <DialogFrame
      maxWidth={640}
      maxHeight="90%"
      title="Fallos permanentes"
      subtitle="Revisa cada uno en Caja antes de arreglarlo."
      onBack={onClose}
      testID="permanent-failures-modal"
    >
      <ScrollView>
        {rows.length === 0 && boxes.length === 0 ? <Text>No hay fallos por revisar.</Text> : null}
        {boxes.map((box) => (
          <View key={box.localId} testID={`box-failure-${box.localId}`} style={{ paddingVertical: 8 }}>
            <Text>{describeBoxFailure(box)}</Text>
            <View style={dialogStyles.buttons}>
              {box.kind === 'unregistered' && isAdmin && canReleaseBoxSales() ? (
                <DialogButton
                  label="Liberar ventas"
                  tone="danger"
                  onPress={() => onReleaseBox(box)}
                  testID={`release-box-${box.localId}`}
                />
              ) : null}
              {box.kind === 'refused' ? (
                <DialogButton
                  label="Descartar"
                  onPress={() => dismissBoxFailure(box.localId)}
                  testID={`dismiss-box-${box.localId}`}
                />
              ) : null}
            </View>
          </View>
        ))}
        {rows.map((row) => (
          <View key={row.key} testID={`permanent-failure-${row.localId}`} style={{ paddingVertical: 8 }}>
            <Text>{describeFailure(row)}</Text>
            <View style={dialogStyles.buttons}>
              {row.type === 'refused_payment' && canRegisterAgain && row.orderId !== null ? (
                <DialogButton
                  label="Registrar de nuevo"
                  tone="accent"
                  onPress={() => onRegister(row)}
                  testID={`register-again-${row.localId}`}
                />
              ) : null}
              {row.type === 'refused_payment' && isAdmin && row.orderId !== null ? (
                <DialogButton
                  label="Cancelar orden"
                  tone="danger"
                  onPress={() => setCancelling(row)}
                  testID={`cancel-refused-${row.localId}`}
                />
              ) : null}
              {row.type === 'held_work' && isAdmin ? (
                <DialogButton
                  label="Descartar con registro"
                  tone="danger"
                  onPress={() => onDiscard(row)}
                  testID={`discard-held-${row.localId}`}
                />
              ) : null}
            </View>
          </View>
        ))}
      </ScrollView>
      <View style={dialogStyles.buttons}>
        <DialogButton label="Cerrar" onPress={onClose} testID="permanent-failures-close" />
      </View>
    </DialogFrame>
  );
}
