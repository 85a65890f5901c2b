// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { usePOSKitchenPrinting, type KitchenPrintingArgs } from './usePOSKitchenPrinting';

/**
 * Both delivery switches start on and debug is allowed; each test overrides just the field it is
 * about by spreading this object.
 */
const baseArgs: KitchenPrintingArgs = {
  canShowDebug: true,
  currentUserStationId: null,
  currentUserAreaId: null,
  usesAreaComandas: false,
  printers: [],
  user: { name: 'Ana' },
  globalCatalogProducts: [],
  areaCatalogProducts: [],
  kitchenScreenEnabled: true,
  kitchenNotificationsEnabled: true,
};

describe('usePOSKitchenPrinting', () => {
  it('opens the debug dialog with one line per warning segment, only for users who may see it', () => {
    const { result, rerender } = renderHook((args: KitchenPrintingArgs) => usePOSKitchenPrinting(args), {
      initialProps: baseArgs,
    });
    expect(result.current.printerErrorDebug).toBeNull();
    // The text between the two middle dots is blank, so that segment is dropped and two trimmed
    // lines remain.
    act(() =>
      result.current.openPrinterErrorDebugModal(
        'Comanda',
        '  Barra [HTTP_ERROR] x · · Productos sin área: Flan ',
      ),
    );
    expect(result.current.printerErrorDebug).toEqual({
      title: 'Comanda',
      lines: ['Barra [HTTP_ERROR] x', 'Productos sin área: Flan'],
    });
    act(() => result.current.closePrinterErrorDebugModal());
    expect(result.current.printerErrorDebug).toBeNull();

    act(() => result.current.openPrinterErrorDebugModal('Vacío', '   '));
    expect(result.current.printerErrorDebug).toBeNull();
    // A blank message opens nothing, but one made of separators alone still opens: no segment is
    // left, and the trimmed text itself becomes the single line.
    act(() => result.current.openPrinterErrorDebugModal('Puntos', ' · · '));
    expect(result.current.printerErrorDebug).toEqual({ title: 'Puntos', lines: ['· ·'] });
    act(() => result.current.closePrinterErrorDebugModal());

    // The dialog was closed just before, so null here means that the call was refused, not that an
    // old dialog was hidden.
    rerender({ ...baseArgs, canShowDebug: false });
    act(() => result.current.openPrinterErrorDebugModal('Comanda', 'algo'));
    expect(result.current.printerErrorDebug).toBeNull();
  });

  it('keeps one controller for the life of the screen and reads the newest arguments', () => {
    const { result, rerender } = renderHook((args: KitchenPrintingArgs) => usePOSKitchenPrinting(args), {
      initialProps: baseArgs,
    });
    // The function's identity must survive a rerender, so callers may hold on to it. The new
    // switch value still has to reach the flags below, which shows that the controller looks its
    // arguments up at call time instead of keeping the first ones.
    const print = result.current.printKitchenByAssignedArea;
    rerender({ ...baseArgs, kitchenScreenEnabled: false });
    expect(result.current.printKitchenByAssignedArea).toBe(print);
    expect(result.current.applyKitchenDeliveryFlags({})).toEqual({ kitchen_screen_enabled: false });
    expect(result.current.getPrinterWarningMessage('Productos sin área: Flan')).toBe(
      'Algunos productos no tienen area/impresora asignada para comanda.',
    );
  });
});
