import { getErrorMessage } from '../common/parseUtils';
import type { ShowInlineNotice } from '../domain/posTypes';
import { COMANDA_NOT_STORED } from './storageRefusals';

export interface KitchenSendResult {
  orderId: number | null;
}

const SEND_FAILURE_TEXTS = {
  comanda: {
    backend: ['Envio pendiente', 'No se pudo enviar la comanda.'],
    local: ['Comanda con aviso', 'No se pudo completar la impresion de comanda.'],
  },
  orden: {
    backend: ['Envio pendiente', 'No se pudo enviar la orden.'],
    local: ['Orden con aviso', 'No se pudo completar la orden.'],
  },
} as const;

/** The warning of a failed send: pending in backend mode (the queue retries), a local print fault otherwise. */
export function showSendFailureNotice(
  showInlineNotice: ShowInlineNotice,
  backend: boolean,
  error: unknown,
  subject: keyof typeof SEND_FAILURE_TEXTS,
): void {
  // Nothing of a comanda the device could not keep is pending: it was refused.
  if (error instanceof Error && error.message === COMANDA_NOT_STORED) {
    showInlineNotice('error', 'Comanda no guardada', COMANDA_NOT_STORED);
    return;
  }
  const [title, fallback] = SEND_FAILURE_TEXTS[subject][backend ? 'backend' : 'local'];
  showInlineNotice('warning', title, getErrorMessage(error, fallback));
}
