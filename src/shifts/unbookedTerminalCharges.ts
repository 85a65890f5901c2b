/**
 * Card charges kept in the terminal session and not yet booked (approved, or with no known outcome)
 * when a cash close is confirmed: the store has not counted them, so they stop the close like unsent
 * payments, told apart from those, with the same administrator override.
 */
import { logError } from '../common/errorLog';
import { round2 } from '../common/money';
import { showAlert } from '../platform/alert';
import { heldParts, heldSessions } from '../payments/terminal/sessionHold';
import {
  useTerminalSplitSessionStore,
  type TerminalSplitSession,
} from '../payments/terminal/useTerminalSplitSessionStore';
import { CLOSE_ANYWAY } from './unsentPaymentsAtClose';

export const UNBOOKED_TERMINAL_TITLE = 'Cobros con terminal sin registrar';

export interface UnbookedTerminalCharge {
  order: string;
  amount: number;
  approved: boolean;
  intentId: string;
  paymentLocalId: string;
}

function orderLabel(session: TerminalSplitSession): string {
  if (session.orderId !== null) return `Orden #${session.orderId}`;
  if (session.tableId !== undefined && session.tableId > 0) return `Mesa #${session.tableId}`;
  return 'Venta directa';
}

/**
 * Every part that is approved and not booked, or unconfirmed: of the live session and of each
 * session whose booking the store refused (it holds its order again).
 */
export function unbookedTerminalCharges(): UnbookedTerminalCharge[] {
  const charges: UnbookedTerminalCharge[] = [];
  for (const session of heldSessions(useTerminalSplitSessionStore.getState().session)) {
    const held = heldParts(session);
    for (const part of [...held.approved, ...held.unconfirmed].sort((a, b) => a.partIndex - b.partIndex)) {
      charges.push({
        order: orderLabel(session),
        amount: round2(Number(part.amount) || 0),
        approved: part.intent?.status === 'approved',
        intentId: part.intent?.remoteIntentId ?? part.intent?.localIntentId ?? 'N/A',
        paymentLocalId: session.paymentLocalId,
      });
    }
  }
  return charges;
}

export function unbookedTerminalMessage(charges: readonly UnbookedTerminalCharge[]): string {
  const lines = charges.map(
    (c) => `• ${c.order}: $${c.amount.toFixed(2)} (${c.approved ? 'aprobado' : 'sin confirmar'})`,
  );
  return `Hay ${charges.length} cobro(s) con terminal sin registrar:\n${lines.join('\n')}\nRegístralos antes de cerrar caja.`;
}

function askCloseAnyway(message: string): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(
      UNBOOKED_TERMINAL_TITLE,
      message,
      [
        { text: 'Cancelar', style: 'cancel', onPress: () => resolve(false) },
        { text: CLOSE_ANYWAY, style: 'destructive', onPress: () => resolve(true) },
      ],
      { onDismiss: () => resolve(false) },
    );
  });
}

/** The close goes on ("proceed") only without such charges, or when an administrator overrides it. */
export async function checkUnbookedTerminalCharges(options: {
  isAdmin: boolean;
  shiftId: number;
}): Promise<'proceed' | 'stop'> {
  const charges = unbookedTerminalCharges();
  if (charges.length === 0) return 'proceed';
  const message = unbookedTerminalMessage(charges);
  if (!options.isAdmin) {
    showAlert(UNBOOKED_TERMINAL_TITLE, message);
    return 'stop';
  }
  if (!(await askCloseAnyway(message))) return 'stop';
  logError(
    'shiftSync',
    `Cierre de caja del turno #${options.shiftId} con ${charges.length} cobro(s) con terminal sin registrar.`,
    charges
      .map(
        (c) =>
          `${c.order}; paymentLocalId=${c.paymentLocalId}; intent=${c.intentId}; monto=${c.amount.toFixed(2)}; ${
            c.approved ? 'aprobado' : 'sin confirmar'
          }`,
      )
      .join('\n'),
  );
  return 'proceed';
}
