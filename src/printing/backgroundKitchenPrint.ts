// A comanda printed without making the caller wait, and what the screen says about its outcome.
import { getErrorMessage } from '../common/parseUtils';
import type { CartSentEntry } from '../domain/cartAlgorithms';
import { STAFF_TABLE_ID, VIP_TABLE_ID } from '../domain/cartKeys';
import type { CartState } from '../domain/useCartStore';
import type { KitchenCartLine, KitchenPrintRequest, KitchenPrintResult } from './usePOSKitchenPrinting';
import type { BackgroundKitchenPrintRequest, ShowInlineNotice } from '../domain/posTypes';

export const PRINT_WARNING_NOTICE_MS = 5200;

export interface BackgroundKitchenPrintDeps {
  printKitchenByAssignedArea: <T extends KitchenCartLine>(
    request: KitchenPrintRequest<T>,
  ) => Promise<KitchenPrintResult<T>>;
  getPrinterWarningMessage: (text: unknown) => string;
  openPrinterErrorDebugModal: (title: string, text: unknown) => void;
  revertItemsToUnsent: CartState['revertItemsToUnsent'];
  showInlineNotice: ShowInlineNotice;
  showAlert: (title: string, message?: string) => void;
  /** Read at each print: backend mode when the store receives the send itself. */
  isBackendMode: () => boolean;
}

function sentEntries(
  items: readonly { productId?: unknown; quantity?: unknown; note?: unknown }[],
): CartSentEntry[] {
  return items.map((item) => ({ productId: item.productId, quantity: item.quantity, note: item.note }));
}

/**
 * Prints in the background and reports. In local mode the lines that did not print go back to
 * pending. In backend mode the store already holds the queued send: its lines stay sent and the
 * comanda is printed again with "Reimprimir" (the VIP and staff carts have no such send).
 * Resolves when the outcome has been reported; callers do not wait for it.
 */
export function runBackgroundKitchenPrint(
  deps: BackgroundKitchenPrintDeps,
  { table, orderId, items, session }: BackgroundKitchenPrintRequest,
): Promise<void> {
  const copy = items.map((item) => ({ ...item }) as KitchenCartLine);
  const name = table.name;
  const requeue = !deps.isBackendMode() || table.id === VIP_TABLE_ID || table.id === STAFF_TABLE_ID;
  return Promise.resolve()
    .then(() =>
      deps.printKitchenByAssignedArea(
        session ? { table, orderId, items: copy, session } : { table, orderId, items: copy },
      ),
    )
    .then((result) => {
      const warning = typeof result?.warning === 'string' ? result.warning.trim() : '';
      const failed = Array.isArray(result?.failedItems) ? result.failedItems : [];
      if (requeue && failed.length > 0) deps.revertItemsToUnsent(table.id, sentEntries(failed));
      if (!warning) return;
      const message = deps.getPrinterWarningMessage(warning);
      if (failed.length > 0 && failed.length >= copy.length) {
        deps.showAlert(
          `No salió la comanda de ${name}`,
          requeue
            ? `Ningún producto llegó a cocina/barra. Quedaron como pendientes para reenviar.\n\n${warning}`
            : `Ningún producto llegó a cocina/barra. La orden quedó registrada; imprime la comanda de nuevo con "Reimprimir".\n\n${warning}`,
        );
      } else if (failed.length > 0) {
        if (requeue) {
          deps.showInlineNotice(
            'warning',
            'Comanda no impresa — productos devueltos a pendientes',
            `Algunos productos de ${name} no se imprimieron y volvieron a pendientes para reenviar: ${message}`,
            PRINT_WARNING_NOTICE_MS,
          );
        } else {
          deps.showInlineNotice(
            'warning',
            'Comanda no impresa — orden registrada',
            `Algunos productos de ${name} no se imprimieron; la orden quedó registrada: ${message}`,
            PRINT_WARNING_NOTICE_MS,
          );
        }
      } else {
        deps.showInlineNotice(
          'warning',
          'Comanda impresa con aviso',
          `La comanda de ${name} se imprimio localmente, pero hubo avisos: ${message}`,
          PRINT_WARNING_NOTICE_MS,
        );
      }
      deps.openPrinterErrorDebugModal(`Debug impresión · ${name}`, warning);
    })
    .catch((error: unknown) => {
      const reason = getErrorMessage(error, 'Error de impresion.');
      if (requeue) {
        deps.revertItemsToUnsent(table.id, sentEntries(copy));
        deps.showAlert(
          `No salió la comanda de ${name}`,
          `Los productos volvieron a pendientes para reenviar.\n\n${reason}`,
        );
      } else {
        deps.showAlert(
          `No salió la comanda de ${name}`,
          `La orden quedó registrada; imprime la comanda de nuevo con "Reimprimir".\n\n${reason}`,
        );
      }
    });
}
