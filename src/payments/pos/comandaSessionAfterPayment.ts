// The session a comanda printed after its sale was paid belongs to: the paid session is already closed.
import { generateLocalId, toLocalFolio } from '../../common/localIds';
import type { ComandaSessionRef } from '../../printing/comandaSessions';

/**
 * The session that was live when the sale was paid, else one named after the payment's local id,
 * so the comanda carries the receipt's folio. Nothing is stored: a new session would outlive the sale.
 */
export function comandaSessionAfterPayment(
  live: ComandaSessionRef | null,
  localId: string | undefined,
): ComandaSessionRef {
  if (live && live.id !== '') return { id: live.id, folio: live.folio || (toLocalFolio(live.id) ?? '') };
  const id = localId && localId.trim() !== '' ? localId : generateLocalId();
  return { id, folio: toLocalFolio(id) ?? '' };
}
