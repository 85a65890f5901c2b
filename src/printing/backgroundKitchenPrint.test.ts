/*
 * Runs the background print against stubbed dependencies and checks which of them are called, and
 * with which texts, for each outcome: a full failure, a partial one, a warning alone and a
 * rejected print. `setup` fixes the outcome and the mode, the test awaits the returned promise,
 * and the assertions then read the calls the mocks recorded. The outcomes under `describe.each`
 * run in both modes, because the mode decides whether failed lines go back to pending or stay
 * sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { DIRECT_SALE_TABLE_ID, VIP_TABLE_ID } from '../domain/cartKeys';
import type { TableInfo } from '../domain/tableTypes';
import { runBackgroundKitchenPrint, type BackgroundKitchenPrintDeps } from './backgroundKitchenPrint';
import type { CartItem } from '../domain/posTypes';
import { table as tableFixture } from '../domain/tableFixture';

/**
 * The expected texts say "Mesa 5" and the expected reverts name table 5, so both depend on this
 * number.
 */
const table: TableInfo = tableFixture(5, { status: 'occupied' });
/**
 * Has no note, so its reverted entry is expected with `note: undefined`; the taco carries a note
 * to show that it survives the revert.
 */
const beer: CartItem = { productId: 11, name: 'Cerveza', price: 50, quantity: 2, sentToKitchen: true };
const taco: CartItem = {
  productId: 12,
  name: 'Taco',
  price: 30,
  quantity: 1,
  note: 'sin cebolla',
  sentToKitchen: true,
};

/**
 * An `error` wins over the other two fields. A missing warning becomes an empty string and missing
 * failures an empty list, so `{}` is a clean print.
 */
function setup(outcome: { warning?: string; failed?: CartItem[]; error?: Error }, backend: boolean) {
  const deps = {
    printKitchenByAssignedArea: vi.fn(async (_request: unknown) => {
      // Thrown inside an async function, this becomes a rejected promise and reaches the `catch`
      // step of the print.
      if (outcome.error) throw outcome.error;
      return { warning: outcome.warning ?? '', failedItems: (outcome.failed ?? []) as never[] };
    }),
    getPrinterWarningMessage: vi.fn((text: unknown) => `«${String(text)}»`),
    openPrinterErrorDebugModal: vi.fn(),
    revertItemsToUnsent: vi.fn(),
    showInlineNotice: vi.fn(),
    showAlert: vi.fn(),
    isBackendMode: () => backend,
  } satisfies BackgroundKitchenPrintDeps;
  // `satisfies` checks the shape but keeps the mock types, which is what lets the tests read
  // `mock.calls`.
  return deps;
}

describe('the background kitchen print', () => {
  it('hands the printer a copy: later changes of the caller’s list do not reach it', async () => {
    const deps = setup({}, false);
    const items = [beer];
    const done = runBackgroundKitchenPrint(deps, { table, orderId: 9, items });
    // The printer is called in a later microtask, so this push happens before the request is
    // built. Only a copy taken at call time keeps the request at one item.
    items.push(taco);
    await done;
    const request = deps.printKitchenByAssignedArea.mock.calls[0][0] as { items: unknown[]; orderId: number };
    expect(request.items).toHaveLength(1);
    expect(request.orderId).toBe(9);
    // An empty warning ends the report early, so a successful print says nothing.
    expect(deps.showAlert).not.toHaveBeenCalled();
    expect(deps.showInlineNotice).not.toHaveBeenCalled();
  });

  describe.each([
    ['local mode', false],
    ['backend mode', true],
  ])('in %s', (_mode, backend) => {
    // Two failed lines out of two copied lines (2 >= 2) select the alert instead of the notice.
    it('every item failed: a blocking alert and no notice', async () => {
      const deps = setup({ warning: 'Cocina: sin conexión', failed: [beer, taco] }, backend);
      await runBackgroundKitchenPrint(deps, { table, items: [beer, taco] });
      expect(deps.showAlert).toHaveBeenCalledTimes(1);
      const [title, text] = deps.showAlert.mock.calls[0];
      expect(title).toBe('No salió la comanda de Mesa 5');
      expect(text).toContain('Ningún producto llegó a cocina/barra.');
      // The alert and the debug modal carry the raw warning; the notices carry the text from
      // `getPrinterWarningMessage`, which the stub marks with « ».
      expect(text).toContain('\n\nCocina: sin conexión');
      expect(text).toContain(backend ? 'La orden quedó registrada' : 'Quedaron como pendientes');
      expect(deps.showInlineNotice).not.toHaveBeenCalled();
      expect(deps.openPrinterErrorDebugModal).toHaveBeenCalledWith(
        'Debug impresión · Mesa 5',
        'Cocina: sin conexión',
      );
      // Table 5 is neither the VIP nor the staff table, so in backend mode its lines stay sent.
      if (backend) expect(deps.revertItemsToUnsent).not.toHaveBeenCalled();
      else
        expect(deps.revertItemsToUnsent).toHaveBeenCalledWith(5, [
          { productId: 11, quantity: 2, note: undefined },
          { productId: 12, quantity: 1, note: 'sin cebolla' },
        ]);
    });

    // One failure out of two lines (1 < 2) is a partial failure. The 5200 is written out, so a
    // change of the exported constant shows up here.
    it('some items failed: a 5200 ms notice', async () => {
      const deps = setup({ warning: 'Barra: papel', failed: [taco] }, backend);
      await runBackgroundKitchenPrint(deps, { table, items: [beer, taco] });
      expect(deps.showAlert).not.toHaveBeenCalled();
      const [tone, title, text, ms] = deps.showInlineNotice.mock.calls[0];
      expect([tone, ms]).toEqual(['warning', 5200]);
      if (backend) {
        expect(title).toBe('Comanda no impresa — orden registrada');
        expect(text).toBe(
          'Algunos productos de Mesa 5 no se imprimieron; la orden quedó registrada: «Barra: papel»',
        );
        expect(deps.revertItemsToUnsent).not.toHaveBeenCalled();
      } else {
        expect(title).toBe('Comanda no impresa — productos devueltos a pendientes');
        expect(text).toBe(
          'Algunos productos de Mesa 5 no se imprimieron y volvieron a pendientes para reenviar: «Barra: papel»',
        );
        // Only the taco goes back; the beer did print and must not be sent to the kitchen twice.
        expect(deps.revertItemsToUnsent).toHaveBeenCalledWith(5, [
          { productId: 12, quantity: 1, note: 'sin cebolla' },
        ]);
      }
    });

    // With no failed lines there is nothing to revert, so the notice reads the same in both modes.
    it('a warning without failures: "Comanda impresa con aviso"', async () => {
      const deps = setup({ warning: 'Sin área: Agua' }, backend);
      await runBackgroundKitchenPrint(deps, { table, items: [beer] });
      expect(deps.showInlineNotice).toHaveBeenCalledWith(
        'warning',
        'Comanda impresa con aviso',
        'La comanda de Mesa 5 se imprimio localmente, pero hubo avisos: «Sin área: Agua»',
        5200,
      );
      expect(deps.revertItemsToUnsent).not.toHaveBeenCalled();
    });

    // A rejected print gives no list of failed lines, so all the copied lines count as not
    // printed.
    it('the whole print fails: an alert with the failure', async () => {
      const deps = setup({ error: new Error('Impresora apagada') }, backend);
      await runBackgroundKitchenPrint(deps, { table, items: [beer, taco] });
      const [title, text] = deps.showAlert.mock.calls[0];
      expect(title).toBe('No salió la comanda de Mesa 5');
      expect(text).toContain('\n\nImpresora apagada');
      if (backend) {
        expect(text).toContain('"Reimprimir"');
        expect(deps.revertItemsToUnsent).not.toHaveBeenCalled();
      } else {
        expect(text).toContain('Los productos volvieron a pendientes para reenviar.');
        // Once, not twice: the revert for a partial result sits in the `then` step, which a
        // rejection skips.
        expect(deps.revertItemsToUnsent).toHaveBeenCalledTimes(1);
      }
    });
  });

  // The blank warning trims to an empty string and silences the report, but the revert runs before
  // that check. Moving it below the check would leave the beer marked as sent.
  it('failed items without a warning still go back to pending in local mode, and nothing is said', async () => {
    const deps = setup({ warning: '  ', failed: [beer] }, false);
    await runBackgroundKitchenPrint(deps, { table, items: [beer] });
    expect(deps.revertItemsToUnsent).toHaveBeenCalledTimes(1);
    expect(deps.showAlert).not.toHaveBeenCalled();
    expect(deps.showInlineNotice).not.toHaveBeenCalled();
  });

  // The VIP id turns the revert on whatever the mode says. Only the beer is expected back, since
  // the taco did not fail.
  it('the VIP cart has no queued send: in backend mode its failed lines still go back to pending', async () => {
    const vip = { ...table, id: VIP_TABLE_ID, name: 'Mesa VIP' };
    const deps = setup({ warning: 'x', failed: [beer] }, true);
    await runBackgroundKitchenPrint(deps, { table: vip, items: [beer, taco] });
    expect(deps.revertItemsToUnsent).toHaveBeenCalledWith(VIP_TABLE_ID, [
      { productId: 11, quantity: 2, note: undefined },
    ]);
    // The direct sale is no such exception: with the same outcome in backend mode its lines stay
    // sent.
    const bar = { ...table, id: DIRECT_SALE_TABLE_ID, name: 'Cliente Barra' };
    const again = setup({ warning: 'x', failed: [beer] }, true);
    await runBackgroundKitchenPrint(again, { table: bar, items: [beer, taco] });
    expect(again.revertItemsToUnsent).not.toHaveBeenCalled();
  });
});
