/**
 * The one road to the recovery of lost close replies. Caja, the day close and the close dialog may all load
 * at once after a restart: one recovery runs at a time in the whole app, and a caller arriving while it runs
 * takes its result, so a recovered close is sent, archived, announced and printed once.
 */
import { printTicketLocally } from '../printing/printTransports';
import { getPrimaryPrinterForPurpose } from '../printing/printerSelection';
import { usePrintersStore } from '../printing/usePrintersStore';
import { recoverPendingShiftCloses } from './pendingShiftCloses';
import type { ShiftReply } from './shiftReplies';
import { useShiftCloseHistoryStore } from './useShiftCloseHistoryStore';

let running: Promise<number[]> | null = null;

/** Prints the archived corte of a close this run recovered; a failure is logged by the printing and left. */
async function printRecoveredClose(shiftId: number): Promise<void> {
  const record = useShiftCloseHistoryStore.getState().closes.find((r) => r.shiftId === shiftId);
  usePrintersStore.getState().loadPrinters();
  const printer = getPrimaryPrinterForPurpose(usePrintersStore.getState().printers, 'day_close');
  if (!record || !printer) return;
  await printTicketLocally(printer, record.ticket, { jobLabel: `Corte recuperado #${shiftId}` }).catch(
    () => undefined,
  );
}

export function recoverShiftClosesOnce(current: ShiftReply | null, userId: number | null): Promise<number[]> {
  if (running) return running;
  const run = (async () => {
    try {
      const recovered = await recoverPendingShiftCloses(current, userId);
      // Only the run that removed an attempt lists its shift, so each corte prints once.
      for (const shiftId of recovered) void printRecoveredClose(shiftId);
      return recovered;
    } finally {
      running = null;
    }
  })();
  running = run;
  return run;
}
