/**
 * "Confirmar cierre" of the close-shift dialog: the checks, the open-tables refusal (with the forced global
 * close for administrators), the last expenses, the close request, the ticket, the archive and the print.
 * Everything is reported by alert; nothing here throws.
 */
import { useAuthStore } from '../auth/useAuthStore';
import { readTypedAmount } from '../common/money';
import { isRecord, type UnknownRecord } from '../common/valueUtils';
import { useCompanyConfigStore } from '../domain/useCompanyConfigStore';
import { useTablesStore } from '../domain/useTablesStore';
import type { ShiftRecord } from '../domain/useShiftPhaseStore';
import { showAlert } from '../platform/alert';
import { now } from '../platform/clock';
import { getPrimaryPrinterForPurpose } from '../printing/printerSelection';
import { printTicketLocally } from '../printing/printTransports';
import { usePrintersStore } from '../printing/usePrintersStore';
import { clearAllOpenTableOrders } from './clearAllOpenTableOrders';
import {
  AMOUNTS_OUT_OF_RANGE_MESSAGE,
  AMOUNTS_OUT_OF_RANGE_TITLE,
  TYPED_CLOSE_AMOUNT_LIMIT,
  buildClosePayload,
  closeFigures,
} from './closeFigures';
import { buildClosedShift, type ClosedShiftInput } from './closedShiftRecord';
import { closeSettlements } from './closeSettlements';
import { readStoreCloseTimes } from './closeTicketTimes';
import {
  SHIFT_ALREADY_CLOSED_MESSAGE,
  appendPendingShiftClose,
  isShiftAlreadyClosedError,
  settlePendingShiftClose,
} from './pendingShiftCloses';
import { checkUnsentPaymentsBeforeClose } from './unsentPaymentsAtClose';
import { showRecordedExpenses, showUnpostedExpenses } from './carriedCloseExpenses';
import type { ExpenseDraft, ExpenseRecord } from './expenses';
import {
  INVALID_EXTERNAL_TIP,
  INVALID_TERMINAL_TIP,
  INVALID_TIP_TITLE,
  SUMMARY_UNAVAILABLE_MESSAGE,
  SUMMARY_UNAVAILABLE_TITLE,
  getDialogApiErrorMessage,
  readTypedTip,
  userNameOf,
} from './dayCloseRules';
import {
  assertNoOpenTablesForCashClose,
  extractOpenTablesFromError,
  isOpenTablesBlockingError,
} from './openTablesGuard';
import type { ShiftCloseAnswer } from '../api/replies/shiftReplies';
import { sendShiftClose } from './shiftCloseRequest';
import { shiftSummaryInRange } from './shiftReplies';
import type { ShiftSummary } from './shiftExtractors';
import { OTHER_CASHIER_SHIFT_MESSAGE } from './shiftProtocol';
import {
  EXPENSES_UNAVAILABLE_MESSAGE,
  EXPENSES_UNAVAILABLE_TITLE,
  type CloseExpenseEditor,
} from './useCloseExpenseEditor';

/**
 * The fields as typed, unparsed. The tip texts are read only when their section applies, so
 * leftovers in a hidden field cannot block a close.
 */
export interface CloseShiftTexts {
  counted: string;
  externalAmount: string;
  externalNote: string;
  terminalAmount: string;
  terminalNote: string;
  notes: string;
}

/** What the confirmation reads of the dialog, taken afresh at each run. */
export interface CloseShiftContext {
  /**
   * Without a shift the confirmation returns silently, before any alert or request.
   */
  shift: ShiftRecord | null;
  summary: ShiftSummary;
  /** False when no summary request of the load answered. */
  summaryKnown: boolean;
  texts: CloseShiftTexts;
  editor: Pick<
    CloseExpenseEditor,
    'prepareCloseExpenses' | 'takeFieldsDraft' | 'registeredKnown' | 'registered' | 'drafts' | 'enabled'
  >;
  /** Whether the order queue held unsent payments when the dialog loaded. */
  hadUnsentAtLoad?: boolean;
  /** Loads the dialog's figures again. */
  reload?: () => Promise<void>;
  stationId: number | null;
  isAdmin: boolean;
  retail: boolean;
  terminalEnabled: boolean;
  /**
   * Raised only after the typed values pass, and lowered in a `finally`, so early returns and
   * errors release the dialog too.
   */
  setBusy: (busy: boolean) => void;
  onShiftClosed?: (answer: ShiftCloseAnswer) => void;
  onClose: () => void;
}

export const CLOSE_BOX_FAILED = 'No se pudo cerrar la caja.';
export const NO_CLOSE_PRINTER =
  'No hay impresora configurada para corte. El corte quedó guardado en el historial para reimprimirlo.';

/** The dialog's administrators: the role trimmed and lower-cased, exactly one of three words. */
export function isCloseAdministrator(user: unknown): boolean {
  if (!isRecord(user)) return false;
  // `user_role` is read only when `role` is null or undefined; an empty `role` still wins and
  // gives no administrator. " Admin " becomes "admin" and passes.
  const raw = user.role ?? user.user_role;
  const role = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  return role === 'admin' || role === 'administrator' || role === 'administrador';
}

/**
 * The count can be 0 when the error names no table, so callers need a wording that works without a
 * number.
 */
function tableLines(error: unknown): { count: number; text: string } {
  const rows = extractOpenTablesFromError(error);
  return { count: rows.length, text: rows.map((t) => `• ${t.name} (ID ${t.id})`).join('\n') };
}

/**
 * Administrators get the offer to force the close, others only the list. `getCtx` is passed on
 * rather than `ctx`, so the forced path reads the dialog as it stands when the button is pressed.
 */
function alertOpenTables(error: unknown, ctx: CloseShiftContext, getCtx: () => CloseShiftContext): void {
  const { count, text } = tableLines(error);
  if (ctx.isAdmin) {
    const plural = count === 1 ? '' : 's';
    // One table gives "1 mesa abierta", three give "3 mesas abiertas", and none named gives "Hay
    // mesas abiertas".
    const head = `${count > 0 ? count : 'Hay'} mesa${plural} abierta${plural} en el servidor:`;
    showAlert(
      'Forzar cierre global',
      `${head}\n\n${text}\n\nEsta acción cancelará las órdenes abiertas y liberará las mesas. No se puede deshacer.`,
      [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Forzar y cerrar caja', style: 'destructive', onPress: () => void forceGlobalClose(getCtx) },
      ],
    );
    return;
  }
  showAlert(
    'Mesas abiertas',
    `No puedes cerrar caja mientras haya mesas abiertas u ocupadas.\n\n${text}\n\nCierra esas mesas en su estacion antes de continuar.`.trim(),
  );
}

function signedInUser(): UnknownRecord | null {
  const user = useAuthStore.getState().user as unknown;
  return isRecord(user) ? user : null;
}

/** Runs the confirmation on the dialog's values at the moment it is called. */
export async function confirmCloseShift(getCtx: () => CloseShiftContext): Promise<void> {
  const ctx = getCtx();
  const shift = ctx.shift;
  if (!shift) return;
  const user = signedInUser();
  const userId = user ? Number(user.id) : Number.NaN;
  // The owner is compared only when both ids are known. A missing user gives NaN and a null id
  // gives 0; both skip the question and leave the decision to the store.
  if (shift.userId !== undefined && Number.isInteger(userId) && userId > 0 && shift.userId !== userId) {
    // Only an administrator may close another cashier's shift; the store refuses anyone else too.
    if (!ctx.isAdmin) {
      showAlert('Error', OTHER_CASHIER_SHIFT_MESSAGE);
      return;
    }
    // The promise stays pending until the alert is answered, so a caller that awaits the
    // confirmation also waits for the close itself. Cancelling and dismissing both resolve it
    // without closing anything.
    await new Promise<void>((resolve) => {
      showAlert(
        'Turno abierto por otro cajero',
        'Este turno lo abrió otro cajero en esta caja. Si continúas, el cierre quedará registrado a tu nombre.',
        [
          { text: 'Cancelar', style: 'cancel', onPress: () => resolve() },
          {
            text: 'Cerrar caja',
            style: 'destructive',
            // The context is read again inside `runConfirmation`, because the dialog may have
            // changed while the question was open.
            onPress: () => {
              void runConfirmation(getCtx).finally(resolve);
            },
          },
        ],
        { onDismiss: () => resolve() },
      );
    });
    return;
  }
  await runConfirmation(getCtx);
}

/**
 * Typed values are checked first, with no request made. Then come the unsent payments, the open
 * tables, the expenses, the close request, and last the archive and print. The order matters:
 * posting expenses changes the store, so whatever can refuse beforehand runs before it.
 */
async function runConfirmation(getCtx: () => CloseShiftContext): Promise<void> {
  const ctx = getCtx();
  const shift = ctx.shift;
  if (!shift) return;
  const user = signedInUser();
  // A float the store gave as null or as no number is as unknown as a missing summary.
  if (!ctx.summaryKnown || !Number.isFinite(shift.cashOpening ?? 0)) {
    showAlert(SUMMARY_UNAVAILABLE_TITLE, SUMMARY_UNAVAILABLE_MESSAGE);
    return;
  }
  // With the registered expenses unknown, the expected cash would be worked out without them.
  if (!ctx.editor.registeredKnown) {
    showAlert(EXPENSES_UNAVAILABLE_TITLE, EXPENSES_UNAVAILABLE_MESSAGE);
    return;
  }
  const counted = readTypedAmount(ctx.texts.counted);
  // Zero is a valid count, and so is the limit itself; only values below 0 or above the limit are
  // refused.
  if (!counted.ok || counted.value < 0 || counted.value > TYPED_CLOSE_AMOUNT_LIMIT) {
    showAlert('Monto inválido', 'Ingresa un monto contado válido.');
    return;
  }
  let externalTips = 0;
  let externalNote = '';
  if (!ctx.retail) {
    const typed = readTypedTip(ctx.texts.externalAmount);
    if (!typed.ok) {
      showAlert(INVALID_TIP_TITLE, INVALID_EXTERNAL_TIP);
      return;
    }
    externalTips = typed.value;
    externalNote = ctx.texts.externalNote.trim();
  }
  // Retail hides the terminal tip even when the terminal is enabled, leaving the amount at 0 and
  // the note empty.
  const terminalShown = ctx.terminalEnabled && !ctx.retail;
  let terminalTips = 0;
  let terminalNote = '';
  if (terminalShown) {
    const typed = readTypedTip(ctx.texts.terminalAmount);
    if (!typed.ok) {
      showAlert(INVALID_TIP_TITLE, INVALID_TERMINAL_TIP);
      return;
    }
    terminalTips = typed.value;
    terminalNote = ctx.texts.terminalNote.trim();
  }
  // `tips` stands in only when `posTips` is missing, not when it is 0. A negative total counts as
  // 0.
  const posTips = ctx.retail ? 0 : Math.max(0, ctx.summary.posTips ?? ctx.summary.tips ?? 0);
  // The expense list is the only input that varies. The same sums are therefore checked on the
  // drafts shown, on the drafts taken from the fields, and on the list the close finally sends.
  const figuresFrom = (list: unknown) =>
    closeFigures({
      openingCash: shift.cashOpening ?? 0,
      cashSales: ctx.summary.cashSales,
      expenses: list,
      countedCash: counted.value,
      posTips,
      externalTips,
      terminalTips,
    });
  // Drafts of a disabled editor stay out of this first range check.
  const draftsShown = ctx.editor.enabled ? ctx.editor.drafts : [];
  if (!shiftSummaryInRange(ctx.summary) || !figuresFrom([...ctx.editor.registered, ...draftsShown]).usable) {
    showAlert(AMOUNTS_OUT_OF_RANGE_TITLE, AMOUNTS_OUT_OF_RANGE_MESSAGE);
    return;
  }

  // From here each exit passes through the `finally` below, which releases the dialog, reports
  // expenses and reloads if `reload` was set. A plain `return` inside the `try` is enough to stop.
  ctx.setBusy(true);
  let reload = false;
  // What this attempt posted, and what a closed shift did not take: told once the close has its outcome.
  let posted: ExpenseRecord[] = [];
  let unposted: ExpenseDraft[] = [];
  let closedHere = false;
  try {
    const gate = await checkUnsentPaymentsBeforeClose({
      hadUnsentAtLoad: ctx.hadUnsentAtLoad === true,
      isAdmin: ctx.isAdmin,
      shiftId: shift.id,
    });
    if (gate === 'stop') return;
    // The reload waits for the `finally`, so the dialog is no longer busy when its figures are
    // loaded again.
    if (gate === 'reload') {
      reload = true;
      return;
    }
    // An open table ends the attempt through the `catch`, before any expense has been posted.
    await assertNoOpenTablesForCashClose();
    // The expense still in the fields counts in the figures checked before anything is posted.
    const drafts = ctx.editor.takeFieldsDraft();
    // Null means the fields could not be taken as a draft, so the close stops with nothing posted.
    if (drafts === null) return;
    if (!figuresFrom([...ctx.editor.registered, ...drafts]).usable) {
      showAlert(AMOUNTS_OUT_OF_RANGE_TITLE, AMOUNTS_OUT_OF_RANGE_MESSAGE);
      return;
    }
    const prepared = await ctx.editor.prepareCloseExpenses(shift.id, ctx.stationId);
    // Both lists are kept before `ok` is looked at, because a failed preparation may already have
    // posted some expenses and the cashier must be told of them.
    posted = prepared.posted;
    unposted = prepared.unposted;
    if (!prepared.ok) {
      reload = prepared.shiftClosed === true;
      return;
    }
    // The figures are worked out again from the prepared list, so the payload, the record and the
    // ticket share the same expenses.
    const f = figuresFrom(prepared.expenses);
    if (!f.usable) {
      showAlert(AMOUNTS_OUT_OF_RANGE_TITLE, AMOUNTS_OUT_OF_RANGE_MESSAGE);
      return;
    }
    const notes = ctx.texts.notes.trim();
    const payload = buildClosePayload(f, {
      notes,
      externalTipsNotes: externalNote,
      terminalTipsNotes: terminalNote,
    });
    // With the terminal off, the two keys are left out of the request altogether rather than sent
    // as zero.
    if (!ctx.terminalEnabled) {
      delete payload.terminal_tips;
      delete payload.terminal_tips_notes;
    }
    const cashierName = userNameOf(useAuthStore.getState().user);
    // Kept whole because the record is built twice, before the request and after it. `closedAt` is
    // read once here, so both builds carry the same device instant.
    const closeInput: ClosedShiftInput = {
      shift,
      cashierName,
      figures: f,
      summary: ctx.summary,
      notes,
      externalTipsNotes: externalNote,
      terminalTipsNotes: terminalNote,
      expenses: prepared.expenses,
      closedAt: now(),
      settlements: closeSettlements(shift.openedAt),
      cutoffHour: useCompanyConfigStore.getState().kitchenConfig?.businessCutoffHour ?? undefined,
    };
    const { record } = buildClosedShift(closeInput);
    // The attempt is written down before the request goes out, so a close whose answer is lost
    // still leaves its payload and record on the device. A user without a whole-number id is
    // stored as 0.
    const attempt = appendPendingShiftClose({
      shiftId: shift.id,
      userId: Number.isInteger(Number(user?.id)) ? Number(user?.id) : 0,
      ...(shift.userId !== undefined ? { shiftUserId: shift.userId } : {}),
      stationId: ctx.stationId,
      payload: payload as unknown as UnknownRecord,
      record,
    });
    let answer: ShiftCloseAnswer;
    try {
      answer = await sendShiftClose(shift.id, payload as unknown as UnknownRecord);
    } catch (error) {
      // The attempt is settled with its error first, then the error is thrown on so the outer
      // `catch` can choose the alert.
      settlePendingShiftClose(attempt, { ok: false, error });
      throw error;
    }
    // The ticket kept and printed carries the store's own times of the close when it lists them.
    const closed = buildClosedShift({
      ...closeInput,
      storeTimes: await readStoreCloseTimes(shift.id, ctx.stationId),
    });
    // The rebuilt record replaces the provisional one, while the attempt keeps its other fields.
    settlePendingShiftClose({ ...attempt, record: closed.record }, { ok: true });
    closedHere = true;
    let warning = '';
    const printer = getPrimaryPrinterForPurpose(usePrintersStore.getState().printers, 'day_close');
    if (!printer) warning = NO_CLOSE_PRINTER;
    else {
      // The shift is already closed by now, so a printing failure becomes a warning and must not
      // reach the outer `catch`. An Error with the message "offline" adds " (offline)" to the
      // text.
      try {
        await printTicketLocally(printer, closed.ticket);
      } catch (error) {
        const detail = error instanceof Error ? ` (${error.message})` : '';
        warning = `No se pudo imprimir el corte${detail}. Puedes reimprimirlo desde el historial de cortes.`;
      }
    }
    useAuthStore.getState().setShift(null);
    ctx.onShiftClosed?.(answer);
    ctx.onClose();
    // Shown last, after the shift is cleared and the dialog told to close.
    if (warning) showAlert('Aviso de impresión', warning);
  } catch (error) {
    // The already-closed case comes first and asks for a reload, since the figures on screen
    // belong to a shift that has ended. The generic text is used only when the error yields no
    // message.
    if (isShiftAlreadyClosedError(error)) {
      reload = true;
      showAlert('Error', SHIFT_ALREADY_CLOSED_MESSAGE);
    } else if (isOpenTablesBlockingError(error)) alertOpenTables(error, getCtx(), getCtx);
    else showAlert('Error', getDialogApiErrorMessage(error) || CLOSE_BOX_FAILED);
  } finally {
    ctx.setBusy(false);
    // After a successful close the posted expenses are already on the ticket, so they are
    // announced only when it failed. Unposted ones are reported either way.
    if (!closedHere) showRecordedExpenses(posted);
    showUnpostedExpenses(unposted);
    // After a refusal that changed what the store holds, the dialog shows the store's figures again.
    if (reload) await getCtx().reload?.();
  }
}

/**
 * An administrator's answer to open tables: empty them on the store, then confirm again, unless a table
 * could not be emptied or is protected by a send still waiting on this device.
 */
export async function forceGlobalClose(getCtx: () => CloseShiftContext): Promise<void> {
  // The busy flag covers only the emptying and the re-check; the confirmation that follows raises
  // its own.
  const ctx = getCtx();
  ctx.setBusy(true);
  let confirmAgain = false;
  try {
    const result = await clearAllOpenTableOrders();
    // A failed refresh of the local tables is ignored, because the decision rests on the check
    // made below.
    await useTablesStore
      .getState()
      .loadTables()
      .catch(() => undefined);
    // One error or one protected table is enough to stop here, with the box left open.
    if (result.errors.length > 0 || result.skippedProtected > 0) {
      const lines: string[] = [];
      if (result.skippedProtected > 0) {
        lines.push(`${result.skippedProtected} mesa(s) protegida(s) por envíos pendientes.`);
      }
      lines.push(...result.errors);
      showAlert(
        'Cierre global incompleto',
        `${lines.join('\n')}\n\nNo se cerró la caja para evitar perder órdenes o cobros.`,
      );
      return;
    }
    // Checked again because a table may have been opened, or stayed open, despite a clearing
    // without errors.
    await assertNoOpenTablesForCashClose();
    confirmAgain = true;
  } catch (error) {
    showAlert(
      'No se pudo forzar el cierre',
      getDialogApiErrorMessage(error) || 'El servidor todavía reporta mesas abiertas.',
    );
  } finally {
    ctx.setBusy(false);
  }
  if (confirmAgain) {
    // This starts from the top, so the amounts are read and checked afresh and the other-cashier
    // question can appear again. A table opened meanwhile leads back to the same offer.
    await confirmCloseShift(getCtx);
    ctx.setBusy(false);
  }
}
