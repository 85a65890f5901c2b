// The one folio of a sale the store has not numbered yet.
import { toLocalFolio } from '../../common/localIds';
import { useOrderHistoryStore } from '../../domain/useOrderHistoryStore';
import type { ComandaSessionRef } from '../../printing/comandaSessions';
import { useOrderQueueStore } from '../../sync/useOrderQueueStore';

/**
 * A queued sale whose comandas printed under a live session is known by that session's folio, so the
 * receipt, the alert and the history name the folio the kitchen saw; a sale without a comanda keeps its
 * own. A borrowed folio is kept with the queued sale and its history entry, for the device's orders and
 * every reprint, across a restart.
 */
export function nameQueuedSale(
  session: ComandaSessionRef | null,
  localId: string | undefined,
): string | null {
  if (!localId) return null;
  const own = toLocalFolio(localId) ?? null;
  const folio = session?.folio?.trim() || own;
  if (folio && folio !== own) {
    useOrderQueueStore.getState().setLocalFolio(localId, folio);
    useOrderHistoryStore.getState().setLocalFolio(localId, folio);
  }
  return folio;
}
