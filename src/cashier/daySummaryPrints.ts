// The day summary's prints: receipt and comanda copies of device orders, and the local summaries.
import { expensesAPI } from '../api/expensesAPI';
import { isStoreRefusal } from '../api/replyGate';
import { shiftsAPI } from '../api/shiftsAPI';
import { useAuthStore } from '../auth/useAuthStore';
import { toLocalFolio } from '../common/localIds';
import { pickText, textOf } from '../common/valueUtils';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { useProductsStore } from '../domain/useProductsStore';
import { showAlert } from '../platform/alert';
import { now } from '../platform/clock';
import { confirmationMessagesEnabled } from '../ui/useInlineNotice';
import { buildCustomerReceiptTicket } from '../printing/customerReceipt';
import { buildKitchenAreaTicket } from '../printing/kitchenAreaTicket';
import { routeHistoricalComandaItems } from '../printing/kitchenRouting';
import { getPrimaryPrinterForPurpose } from '../printing/printerSelection';
import { printTicketLocally } from '../printing/printTransports';
import { usePrintersStore, type PrinterConfig } from '../printing/usePrintersStore';
import { closeFigures } from '../shifts/closeFigures';
import { shiftBusinessDate } from '../shifts/closeTicketTimes';
import { buildDayCloseTicket } from '../shifts/dayCloseTicket';
import type { ExpenseRecord } from '../api/replies/shiftReplies';
import { buildLocalDeviceSummaryTicket } from './daySummaryReport';
import type { DeviceOrder } from './deviceOrders';

/**
 * An empty string means there is nothing to show on that side of the line. The two sides are
 * written separately, so a handler that starts work must empty both to drop an old result.
 */
export interface MessageLine {
  error: string;
  success: string;
}

/**
 * Five busy marks over three message lines: receipt and comanda copies share `reprint`, and the
 * whole-day and filtered tickets share `summary`. The two reprint marks hold the localId of the
 * order being printed, so a view can point at the busy row; null means idle.
 */
export interface DaySummaryPrintState {
  reprint: MessageLine;
  corteX: MessageLine;
  summary: MessageLine;
  reprintingReceiptId: string | null;
  reprintingComandaId: string | null;
  printingCorteX: boolean;
  printingSummary: boolean;
  printingExport: boolean;
}

/**
 * Instances start from this one object. `set` and `line` build new objects instead of writing into
 * it, and that must stay so, or one dialog's messages would appear in the next.
 */
export const INITIAL_PRINT_STATE: DaySummaryPrintState = {
  reprint: { error: '', success: '' },
  corteX: { error: '', success: '' },
  summary: { error: '', success: '' },
  reprintingReceiptId: null,
  reprintingComandaId: null,
  printingCorteX: false,
  printingSummary: false,
  printingExport: false,
};

/**
 * Only the exact number 58 selects the narrow layout; a missing width or any other value prints as
 * 80.
 */
const paperOf = (printer: PrinterConfig): number => (printer.paperWidth === 58 ? 58 : 80);

/**
 * Turns whatever was caught into one line of text: an Error's trimmed message, or the fallback
 * when the message is blank or the thrown value is not an Error.
 */
function errorText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message || fallback;
}

/** Name, else role, else user role, else "Operador". */
export function operatorLabel(): string {
  const user = useAuthStore.getState().user as Record<string, unknown> | null;
  // Each value is trimmed before the test, so a name made of spaces counts as missing and the role
  // is tried next.
  for (const key of ['name', 'role', 'user_role']) {
    const t = textOf(user?.[key]).trim();
    if (t !== '') return t;
  }
  return 'Operador';
}

/** The stored method, trimmed and lower-cased: the receipt prints what was actually paid. */
export function toReceiptPaymentMethod(method: unknown): string {
  return textOf(method).trim().toLowerCase();
}

/**
 * An empty `localFolio` is treated like a missing one, and the folio is then derived from the
 * localId. The result may be undefined, so each caller brings its own fallback.
 */
function folioOf(order: DeviceOrder): string | undefined {
  return order.localFolio || toLocalFolio(order.localId);
}

/** The shift's station as the ticket names it: the signed-in station's name, else its number. */
function corteStationName(user: Record<string, unknown>, stationId: number): string {
  // Without a positive station id the name is empty, and the corte X then leaves the station out
  // of its ticket data.
  if (stationId <= 0) return '';
  // The user record names only the user's own station, so its name is used just when the ids
  // match. With a user at station 3 called "Barra" and a shift of station 5, the ticket says
  // "Estación #5", not "Barra".
  const own = user.station_id === stationId || user.stationId === stationId;
  const name = own
    ? pickText(
        user.station_name,
        user.stationName,
        (user.station as { name?: unknown } | undefined)?.name,
        (user.current_station as { name?: unknown } | undefined)?.name,
      )
    : '';
  return name || `Estación #${stationId}`;
}

/** Resolves true only for the confirming button; cancelling or dismissing resolves false. */
function confirm(title: string, message: string, okText: string): Promise<boolean> {
  // A promise settles once, so if a button press is also followed by the dismiss callback, the
  // first answer stands.
  return new Promise((resolve) => {
    showAlert(
      title,
      message,
      [
        { text: 'Cancelar', style: 'cancel', onPress: () => resolve(false) },
        { text: okText, onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/**
 * The print actions of one dialog instance. State changes go to `onChange`; marks live here so a
 * second press while an action runs is ignored even before the screen redraws.
 */
export class DaySummaryPrints {
  /**
   * Replaced as a whole on each change, never edited in place. The handlers read their busy marks
   * from here, not from the view's copy.
   */
  state: DaySummaryPrintState = INITIAL_PRINT_STATE;

  constructor(private readonly onChange: (state: DaySummaryPrintState) => void = () => undefined) {}

  /**
   * The merge is shallow, so a patch that carries a message line must carry both its texts. The
   * new state is stored before the listener runs, so a handler called from inside the listener
   * already sees the fresh marks.
   */
  private set(patch: Partial<DaySummaryPrintState>): void {
    this.state = { ...this.state, ...patch };
    this.onChange(this.state);
  }

  /**
   * Changes one side of a message line and keeps the other, which `set` alone would lose. The cast
   * is needed because a computed key of union type is not checked as a proper partial state.
   */
  private line(kind: 'reprint' | 'corteX' | 'summary', patch: Partial<MessageLine>): void {
    this.set({ [kind]: { ...this.state[kind], ...patch } } as Partial<DaySummaryPrintState>);
  }

  /**
   * Success texts appear only while confirmation messages are switched on. Errors go straight
   * through `line` and are shown regardless of that setting.
   */
  private succeed(kind: 'reprint' | 'corteX' | 'summary', text: string): void {
    if (confirmationMessagesEnabled()) this.line(kind, { success: text });
  }

  /** Hiding the dialog empties its message lines; running prints go on. */
  clearMessages(): void {
    // The busy marks are left out of this patch on purpose of order: a running print keeps
    // blocking a second one, releases its mark itself, and may still write its result on the
    // emptied line.
    this.set({
      reprint: { error: '', success: '' },
      corteX: { error: '', success: '' },
      summary: { error: '', success: '' },
    });
  }

  /**
   * Prints a receipt copy in four steps: find the printer, ask, mark as busy, then build and send.
   * The mark is compared with null and not with this order's id, so one receipt copy at a time
   * runs for the whole dialog.
   */
  async handleReprintOrder(order: DeviceOrder): Promise<void> {
    if (this.state.reprintingReceiptId !== null) return;
    const printer = getPrimaryPrinterForPurpose(usePrintersStore.getState().printers, 'customer_receipt');
    if (!printer) {
      this.line('reprint', { error: 'No hay impresora configurada para recibo.' });
      return;
    }
    const ok = await confirm(
      'Imprimir recibo',
      `Se imprimirá una copia del recibo en ${printer.name}.`,
      'Imprimir copia',
    );
    // The mark is set only after the answer, so two questions can be open together. Once one is
    // confirmed, this second look at the mark makes the other return without printing.
    if (!ok || this.state.reprintingReceiptId !== null) return;
    this.set({ reprintingReceiptId: order.localId, reprint: { error: '', success: '' } });
    try {
      // A server id of 0 counts as no number, the same as a missing one.
      const hasServerId = order.serverId !== undefined && order.serverId !== 0;
      const label = order.isDirectSale ? 'Venta directa' : order.tableName || `Mesa ${order.tableId ?? '?'}`;
      // The order of the payment fields matters: `paymentTicketData` is spread last, so a figure
      // it carries replaces the order's own. `printedAt` takes the completion time, which keeps
      // the copy dated by the sale and not by the reprint.
      const ticket = buildCustomerReceiptTicket({
        orderLabel: label,
        // A sale the store has not numbered is reprinted under the folio its first receipt carried.
        orderId: hasServerId ? order.serverId : (folioOf(order) ?? order.localId),
        items: order.items.map((it) => ({
          productId: it.productId,
          name: it.name,
          price: it.price,
          quantity: it.quantity,
          sentToKitchen: true,
        })),
        payment: {
          paymentMethod: toReceiptPaymentMethod(order.paymentMethod),
          subtotal: order.subtotal,
          total: order.total,
          tip: order.tip,
          discount: order.discount,
          ...(order.paymentTicketData ?? {}),
        },
        waiterName: order.waiterName,
        business: useCompanyConfigStore.getState().receiptBusiness ?? null,
        printedAt: order.completedAt,
        paperWidth: paperOf(printer),
      });
      await printTicketLocally(printer, ticket);
      const folio = folioOf(order);
      // Server id 42 gives "Orden #42"; without one the folio is used, and without a folio the
      // last six characters of the localId.
      const name = hasServerId
        ? `Orden #${order.serverId}`
        : folio
          ? `Orden ${folio}`
          : `Orden local ${order.localId.slice(-6)}`;
      this.succeed('reprint', `${name} reimpresa en ${printer.name}.`);
    } catch (error) {
      this.line('reprint', { error: errorText(error, 'No se pudo reimprimir la orden.') });
    } finally {
      // Runs after success and failure alike. If the mark stayed set, this instance would ignore
      // every later receipt reprint.
      this.set({ reprintingReceiptId: null });
    }
  }

  /**
   * Sends one copy to each kitchen or bar area the order's items belong to. It has its own mark,
   * so a comanda and a receipt can print at the same time, though both report on the `reprint`
   * line.
   */
  async handleReprintComanda(order: DeviceOrder): Promise<void> {
    if (this.state.reprintingComandaId !== null) return;
    // The routing uses the printers and products as they are at the press. It is done before the
    // question, so the areas the user confirms are exactly the ones printed, even if the settings
    // change while the dialog is open.
    const { groups, unassigned } = routeHistoricalComandaItems(
      order.items,
      usePrintersStore.getState().printers,
      useProductsStore.getState().products,
    );
    if (groups.length === 0) {
      this.line('reprint', { error: 'No hay impresora de cocina/barra configurada.' });
      return;
    }
    const labels = groups.map((g) => g.label).join(', ');
    const ok = await confirm(
      'Reimprimir comanda',
      `Se enviará una COPIA a: ${labels}. Cocina/barra debe confirmar antes de preparar.`,
      'Reimprimir copia',
    );
    if (!ok || this.state.reprintingComandaId !== null) return;
    this.set({ reprintingComandaId: order.localId, reprint: { error: '', success: '' } });
    try {
      const place = order.isDirectSale
        ? order.tableName || 'Venta directa'
        : order.tableName || `Mesa ${order.tableId ?? '?'}`;
      // `allSettled` waits for every area, so one failing printer neither stops the others nor
      // hides their outcome. Its results keep the order of `groups`, which the index lookup below
      // depends on.
      const results = await Promise.allSettled(
        groups.map((group) =>
          printTicketLocally(
            group.printer,
            buildKitchenAreaTicket({
              areaName: group.label,
              tableName: place,
              orderId: order.serverId ?? null,
              folio: folioOf(order) ?? null,
              waiterName: order.waiterName ?? null,
              items: group.items.map((it) => ({ name: it.name, quantity: it.quantity, note: it.note })),
              paperWidth: paperOf(group.printer),
              isReprint: true,
            }),
            { jobLabel: `Reimpresion ${place} · ${group.label}` },
          ),
        ),
      );
      const failed = groups.filter((_, i) => results[i]!.status === 'rejected').map((g) => g.label);
      const problems: string[] = [];
      if (failed.length > 0) problems.push(`fallo en ${failed.join(', ')}`);
      if (unassigned.length > 0)
        problems.push(`sin impresora: ${unassigned.map((it) => it.name).join(', ')}`);
      // Thrown even when some areas did print, so that a partial copy never reports success. If
      // Barra fails and Agua has no printer, the text reads "Reimpresion incompleta (fallo en
      // Barra; sin impresora: Agua)."
      if (problems.length > 0) throw new Error(`Reimpresion incompleta (${problems.join('; ')}).`);
      this.succeed('reprint', `Comanda reimpresa en ${labels}.`);
    } catch (error) {
      this.line('reprint', { error: errorText(error, 'No se pudo reimprimir la comanda.') });
    } finally {
      this.set({ reprintingComandaId: null });
    }
  }

  /** An interim report of the open shift: its expected cash is the close's, registered expenses included. */
  async handlePrintCorteX(): Promise<void> {
    if (this.state.printingCorteX) return;
    this.line('corteX', { error: '', success: '' });
    const { shiftData: shift, user } = useAuthStore.getState();
    if (!shift) {
      this.line('corteX', { error: 'Sin turno activo para imprimir corte X.' });
      return;
    }
    const printer = getPrimaryPrinterForPurpose(usePrintersStore.getState().printers, 'day_close');
    if (!printer) {
      this.line('corteX', { error: 'No hay impresora de corte configurada.' });
      return;
    }
    // Nothing is awaited between the first check of this mark and here, so a second press cannot
    // slip in between.
    this.set({ printingCorteX: true });
    try {
      const u = (user ?? {}) as Record<string, unknown>;
      // The first numeric id wins; 0 stands for no known station, and the summary is then
      // requested without a station filter.
      const station =
        typeof u.station_id === 'number' ? u.station_id : typeof u.stationId === 'number' ? u.stationId : 0;
      let answer;
      try {
        answer = await (station !== 0
          ? shiftsAPI.getSummary({ station_id: station })
          : shiftsAPI.getSummary());
      } catch (error) {
        // The store's own words for its refusal; anything else is this print's own failure.
        const refusal = isStoreRefusal(error) && error instanceof Error ? error.message.trim() : '';
        throw new Error(refusal || 'No se pudo imprimir el corte X.');
      }
      // A summary beyond its bounds is not printed: it would show a figure the store did not mean.
      if (!answer.inRange) throw new Error('No se pudo imprimir el corte X.');
      const summary = answer.summary;
      let expenses: ExpenseRecord[] = [];
      // A shift without a positive id is not looked up; its expense list stays empty.
      if (shift.id > 0) {
        try {
          expenses = await expensesAPI.getExpenses({ shift_id: shift.id });
        } catch {
          // An unreadable list is no list: the expected cash would leave the expenses out.
          throw new Error('No se pudieron leer los gastos del turno.');
        }
      }
      // Only the opening and expected cash are taken from these figures. Nobody counts the drawer
      // for an interim report, so counted cash is passed as 0 here and the ticket gets a fixed
      // difference of 0.
      const figures = closeFigures({
        openingCash: shift.cashOpening,
        cashSales: summary.cashSales,
        expenses,
        countedCash: 0,
      });
      // The shift's own business day (an opening before the cut-off belongs to the day before), never
      // the calendar date of the print.
      const cutoff = useCompanyConfigStore.getState().kitchenConfig?.businessCutoffHour;
      const businessDate = shiftBusinessDate(shift.openedAt, cutoff ?? undefined);
      // The shift's own station goes first; the signed-in user's station serves only when the
      // shift has no positive one.
      const stationName = corteStationName(
        u,
        typeof shift.stationId === 'number' && shift.stationId > 0 ? shift.stationId : station,
      );
      const ticket = buildDayCloseTicket({
        shiftId: shift.id,
        cashierName: textOf(u.name) || 'Sin nombre',
        ...(businessDate ? { businessDate } : {}),
        ...(stationName ? { stationName } : {}),
        openedAt: shift.openedAt ?? '',
        closedAt: new Date(now()).toISOString(),
        openingCash: figures.openingCash,
        countedCash: 0,
        expectedCash: figures.expectedCash,
        difference: 0,
        summary,
        expenses,
        interim: true,
      });
      await printTicketLocally(printer, ticket);
      this.succeed('corteX', `Corte X impreso en ${printer.name}.`);
    } catch (error) {
      // The inner steps throw Errors that already carry the user's wording, so `errorText` passes
      // those through; the fallback covers failures without a message.
      this.line('corteX', { error: errorText(error, 'No se pudo imprimir el corte X.') });
    } finally {
      this.set({ printingCorteX: false });
    }
  }

  /**
   * Prints the orders it is handed without asking for confirmation or calling the store. The
   * ticket is built inside the try, so a failure in building it ends on the `summary` line like a
   * printer failure.
   */
  async handlePrintSummary(todayOrders: readonly DeviceOrder[], retailMode: boolean): Promise<void> {
    if (this.state.printingSummary) return;
    this.line('summary', { error: '', success: '' });
    const printer = getPrimaryPrinterForPurpose(usePrintersStore.getState().printers, 'day_close');
    if (!printer) {
      this.line('summary', { error: 'No hay impresora de corte configurada.' });
      return;
    }
    this.set({ printingSummary: true });
    try {
      await printTicketLocally(
        printer,
        buildLocalDeviceSummaryTicket(todayOrders, operatorLabel(), { retailMode }),
      );
      this.succeed('summary', `Resumen local impreso en ${printer.name}.`);
    } catch (error) {
      this.line('summary', { error: errorText(error, 'No se pudo imprimir el resumen.') });
    } finally {
      this.set({ printingSummary: false });
    }
  }

  /**
   * Same ticket as the whole-day summary, built from the chosen orders only. `paymentLabel`
   * appears in the success message but is not passed to the ticket. The separate `printingExport`
   * mark lets this run beside `handlePrintSummary`.
   */
  async handlePrintFilteredTicket(
    selection: readonly DeviceOrder[],
    paymentLabel: string | null,
    retailMode: boolean,
  ): Promise<void> {
    if (this.state.printingExport) return;
    const printer = getPrimaryPrinterForPurpose(usePrintersStore.getState().printers, 'day_close');
    if (!printer) {
      this.line('summary', { error: 'No hay impresora de corte configurada.' });
      return;
    }
    this.set({ printingExport: true, summary: { error: '', success: '' } });
    try {
      await printTicketLocally(
        printer,
        buildLocalDeviceSummaryTicket(selection, operatorLabel(), { retailMode }),
      );
      // A null or empty label leaves no stray brackets: "Efectivo" gives "Ticket (Efectivo)
      // impreso en …", null gives "Ticket impreso en …".
      const label = paymentLabel ? ` (${paymentLabel})` : '';
      this.succeed('summary', `Ticket${label} impreso en ${printer.name}.`);
    } catch (error) {
      this.line('summary', { error: errorText(error, 'Error al imprimir.') });
    } finally {
      this.set({ printingExport: false });
    }
  }
}
