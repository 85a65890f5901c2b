/**
 * The POS screen's kitchen printing controller: routes every line of a comanda to a kitchen or bar
 * printer, prints one ticket per printer (all at once) under the table's comanda folio, gives the
 * comanda an identity with a duplicate check, records the audit event and the day's tally, and hands
 * back the lines that did not print with a warning text.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { AuthUser } from '../auth/authRecords';
import { logAuditEvent, syncAuditLog } from '../common/auditLog';
import { logError } from '../common/errorLog';
import { getErrorMessage } from '../common/parseUtils';
import type { CartItem } from '../domain/cartAlgorithms';
import type { AreaCatalogProduct } from '../domain/catalogRows';
import type { TableInfo } from '../domain/tableTypes';
import type { CatalogProduct } from '../domain/useProductsStore';
import {
  getOrCreateComandaSession,
  markComandaSessionPrinted,
  type ComandaSessionRef,
} from './comandaSessions';
import {
  identifyComanda,
  newComandaLocalId,
  recordComandaTally,
  type ComandaIdentity,
  type ComandaPrintKind,
} from './comandaTallies';
import { buildKitchenAreaTicket } from './kitchenAreaTicket';
import {
  applyKitchenDeliveryFlags as applyFlags,
  lineProductId,
  lineUnits,
  pickCatchAllPrinter,
  routeKitchenItem,
  toKitchenTicketLine,
  validCategories,
  type KitchenRoutingContext,
  type KitchenTicketLine,
} from './kitchenRouting';
import { describePrinterEndpoint, printTicketLocally } from './printTransports';
import {
  classifyPrintErrorType,
  filterCriticalPrintWarnings,
  joinPrintWarningSegments,
  splitPrintWarningSegments,
  type PrintErrorType,
  type PrintWarningText,
} from './printWarnings';
import {
  createAreaAssignments,
  type AreaAssignmentsController,
  type ProductAreaMap,
} from './productAreaAssignments';
import { usePrintersStore, type PrinterConfig } from './usePrintersStore';

export type { ComandaPrintKind } from './comandaTallies';
export { routeHistoricalComandaItems, routeKitchenItem } from './kitchenRouting';

/**
 * Passed anew by the screen on every render. The controller reads these values when one of its
 * methods runs, so a later change of printers or catalog is seen without building a new
 * controller.
 */
export interface KitchenPrintingArgs {
  canShowDebug: boolean;
  currentUserStationId: number | null;
  currentUserAreaId: number | null;
  /**
   * Handed to the router together with currentUserAreaId; this code makes no routing choice from
   * it itself.
   */
  usesAreaComandas: boolean;
  printers: readonly PrinterConfig[];
  user: (Pick<AuthUser, 'name'> & { display_name?: unknown; [field: string]: unknown }) | null | undefined;
  globalCatalogProducts: readonly CatalogProduct[];
  areaCatalogProducts: readonly AreaCatalogProduct[];
  /**
   * Besides setting the payload flags, this decides whether a comanda without an order id is
   * tallied as having no order.
   */
  kitchenScreenEnabled: boolean;
  kitchenNotificationsEnabled: boolean;
}

/** The fields of a cart line that kitchen printing reads; the lines come back unchanged. */
export interface KitchenCartLine {
  productId?: CartItem['productId'] | null;
  name: CartItem['name'];
  quantity: CartItem['quantity'];
  note?: CartItem['note'] | null;
  categoryId?: CartItem['categoryId'] | null;
  /**
   * One line with true here is enough to mark the whole 'send' comanda as a pending resend.
   */
  sendFailed?: CartItem['sendFailed'] | boolean;
}

/**
 * Leaving out kind means 'send', the one kind that goes through the duplicate check.
 */
export interface KitchenPrintRequest<T extends KitchenCartLine = KitchenCartLine> {
  table: Pick<TableInfo, 'id' | 'name'>;
  orderId?: number | null;
  items: readonly T[] | null | undefined;
  kind?: ComandaPrintKind;
  /** Prints under this session instead of the table's stored one, and stores none. */
  session?: ComandaSessionRef;
}

/**
 * An empty warning means that no printer job was rejected and no line was left without a printer.
 * failedItems holds the unrouted lines first, then the lines of each rejected printer in group
 * order.
 */
export interface KitchenPrintResult<T extends KitchenCartLine = KitchenCartLine> {
  warning: PrintWarningText;
  failedItems: T[];
}

/**
 * One record per rejected printer job. Lines that found no printer make no record here; they show
 * up in unassigned or withoutProductId.
 */
export interface ComandaPrintError {
  area: string;
  printer: string;
  endpoint: string;
  errorType: PrintErrorType;
  message: string;
}

/**
 * The audit payload of one comanda. For kinds other than 'send' the fingerprint is empty and the
 * duplicate fields are null, since no check ran.
 */
export interface ComandaPrintedEvent {
  kind: ComandaPrintKind;
  isPendingResend: boolean;
  sessionId: string;
  folio: string;
  comandaLocalId: string;
  fingerprint: string;
  isDuplicate: boolean;
  duplicateOf: string | null;
  secondsSincePrevious: number | null;
  tableId: number;
  tableName: string;
  orderId: number | null;
  /**
   * Tells a reader of the event whether a null orderId was to be expected: it copies
   * kitchenScreenEnabled as it stood when the comanda was sent.
   */
  expectsOrderAtSend: boolean;
  totalUnits: number;
  failedUnits: number;
  printedUnits: number;
  ok: boolean;
  errors: ComandaPrintError[];
  /**
   * Lines without a product id are left out here but still count in totalUnits, so the quantities
   * in this list can add up to less than the total.
   */
  items: { id: number; name: string; qty: number; note?: string; printed: boolean }[];
  printers: { printer: string; area: string; ok: boolean; items: string[] }[];
  unassigned: string[];
  /** Names of the lines that carried no product id; they are never printed. */
  withoutProductId: string[];
}

/**
 * Content of the debug modal; a null value in the hook's state means that the modal is closed.
 */
export interface PrinterErrorDebug {
  title: string;
  lines: string[];
}

/**
 * Shown in place of the full text when the critical filter leaves nothing, so that the notice
 * stays short.
 */
export const ROUTING_ONLY_WARNING = 'Algunos productos no tienen area/impresora asignada para comanda.';
const PRINT_FALLBACK_MESSAGE = 'No se pudo imprimir comanda.';

/** The warning to show in a notice: the whole text when anything in it is critical. */
export function getPrinterWarningMessage(text: unknown): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return '';
  // The filter serves as a yes/no test here. When anything critical remains, the unfiltered text
  // is returned, routing segments included.
  return filterCriticalPrintWarnings(trimmed) ? trimmed : ROUTING_ONLY_WARNING;
}

/** "<label>: a, b, c +n" for a list of names. */
function namesSegment(label: string, names: readonly string[]): string {
  // Five names a to e under the label "X: " give "X: a, b, c +2"; with three names or fewer there
  // is no suffix.
  const more = names.length > 3 ? ` +${names.length - 3}` : '';
  return `${label}${names.slice(0, 3).join(', ')}${more}`;
}

/**
 * What one printer receives. ticketLines and lines are filled in step: the first is what gets
 * printed, the second keeps the caller's objects to return if the job fails.
 */
interface PrinterGroup<T> {
  printer: PrinterConfig;
  label: string;
  ticketLines: KitchenTicketLine[];
  lines: T[];
}

export interface KitchenPrintingController {
  getAreaProductAssignments(): Promise<ProductAreaMap>;
  invalidateAreaAssignments(): void;
  printKitchenByAssignedArea<T extends KitchenCartLine>(
    request: KitchenPrintRequest<T>,
  ): Promise<KitchenPrintResult<T>>;
  applyKitchenDeliveryFlags<P extends Record<string, unknown>>(payload: P): P;
}

/**
 * The controller without its React state, reading the latest arguments at each call. The hook below
 * keeps one per POS screen; tests and other callers may build their own.
 */
export function createKitchenPrinting(getArgs: () => KitchenPrintingArgs): KitchenPrintingController {
  // The callback reads the arguments on each request, so the assignments are worked out from the
  // current station and catalogs and not from those at creation time.
  const areas: AreaAssignmentsController = createAreaAssignments(() => {
    const args = getArgs();
    return {
      stationId: args.currentUserStationId,
      globalCatalogProducts: args.globalCatalogProducts,
      areaCatalogProducts: args.areaCatalogProducts,
    };
  });

  // Routes the lines into one group per printer, fixes session and identity, waits for all print
  // jobs, then builds warning, audit event and tally from the outcomes. A rejected print job does
  // not reject this call; it is reported through the result.
  async function printKitchenByAssignedArea<T extends KitchenCartLine>({
    table,
    orderId = null,
    items,
    kind = 'send',
    session: given,
  }: KitchenPrintRequest<T>): Promise<KitchenPrintResult<T>> {
    const lines = Array.isArray(items) ? items : [];
    // Returns before a session is created, so an empty request leaves no folio, audit event or
    // tally behind.
    if (lines.length === 0) return { warning: '', failedItems: [] };
    // Read once, ahead of the first await, so that printers, user and flags stay the same for the
    // whole comanda even if the screen renders again meanwhile.
    const args = getArgs();
    const isPendingResend = kind === 'send' && lines.some((line) => line.sendFailed === true);

    // Stays an empty map if loading fails. Routing then goes on with whatever it can decide
    // without product areas, and the comanda is not held back.
    let areaMap: ProductAreaMap = {};
    try {
      areaMap = await areas.getAreaProductAssignments();
    } catch (error) {
      console.warn(
        '[PRINT] No se pudo cargar asignación por área. Se continúa con estrategias de fallback.',
        getErrorMessage(error, ''),
      );
    }

    const printers = [...args.printers];
    const catchAll = pickCatchAllPrinter(printers);
    // These two checks feed the debug line below and have no effect on routing.
    const kitchenWith = printers.some(
      (p) => p.enabled !== false && p.role === 'kitchen' && validCategories(p).length > 0,
    );
    const barWith = printers.some(
      (p) => p.enabled !== false && p.role === 'bar' && validCategories(p).length > 0,
    );
    console.debug(
      `[PRINT-CONFIG] Kitchen categories: kitchen=${kitchenWith} bar=${barWith} · ` +
        (catchAll ? `Catch-all strict: ${catchAll.name}` : 'Catch-all strict: none'),
    );
    // A blank name falls through to display_name; if neither is usable text the ticket gets an
    // empty waiter name.
    const waiterName =
      (typeof args.user?.name === 'string' ? args.user.name.trim() : '') ||
      (typeof args.user?.display_name === 'string' ? args.user.display_name.trim() : '');
    const context: KitchenRoutingContext = {
      printers,
      areaMap,
      usesAreaComandas: args.usesAreaComandas,
      currentUserAreaId: args.currentUserAreaId,
      catchAll,
    };

    // Groups keep the order in which their printers were first chosen. Later steps rely on that
    // order, because outcomes are matched to groups by index.
    const groups: PrinterGroup<T>[] = [];
    const unassignedNames: string[] = [];
    const withoutIdNames: string[] = [];
    const notRouted: T[] = [];
    for (const line of lines) {
      const ticketLine = toKitchenTicketLine(line);
      const route = routeKitchenItem(line, context);
      if (route.kind === 'routed') {
        console.debug(
          `[PRINT] ${ticketLine.name} → ${route.printer.name} (${strategyText(route.strategy, line)})`,
        );
        // Grouping goes by printer id, not by label. When two lines reach the same printer under
        // different labels, they share one ticket headed with the label of the first.
        let group = groups.find((g) => g.printer.id === route.printer.id);
        if (!group) {
          group = { printer: route.printer, label: route.label, ticketLines: [], lines: [] };
          groups.push(group);
        }
        group.ticketLines.push(ticketLine);
        group.lines.push(line);
        continue;
      }
      // The two kinds of miss are kept apart because they give different warnings and only a
      // missing assignment invalidates the area map.
      const names = route.kind === 'unassigned' ? unassignedNames : withoutIdNames;
      console.debug(`[PRINT] ${ticketLine.name} → UNASSIGNED (categoryId=${String(line.categoryId)})`);
      // Repeated names are listed once in the warning, while notRouted still receives each line.
      // Two unrouted "Café" lines give one name and two failed items.
      if (!names.includes(ticketLine.name)) names.push(ticketLine.name);
      notRouted.push(line);
    }

    // Session and folio are settled before any ticket is built, so all printers of this comanda
    // show the same folio.
    const session = given ?? getOrCreateComandaSession(table.id);
    // Only 'send' is compared with earlier comandas; a reprint repeats its content on purpose and
    // just gets a new id. For the comparison a missing product id counts as 0 and a zero or
    // non-numeric quantity as 1.
    const identity: ComandaIdentity =
      kind === 'send'
        ? identifyComanda({
            sessionId: session.id,
            items: lines.map((line) => ({
              productId: lineProductId(line.productId) ?? 0,
              quantity: typeof line.quantity === 'number' && line.quantity !== 0 ? line.quantity : 1,
              note: typeof line.note === 'string' ? line.note : undefined,
            })),
          })
        : {
            comandaLocalId: newComandaLocalId(),
            fingerprint: '',
            duplicateOf: null,
            secondsSincePrevious: null,
          };
    // A duplicate is still printed. The flag puts the elapsed seconds on the ticket and marks the
    // audit event and the tally.
    const isDuplicate = identity.duplicateOf !== null;

    console.debug(`[PRINT] Sending to ${groups.length} printers: ${groups.map((g) => g.label).join(', ')}`);
    const store = usePrintersStore.getState();
    // allSettled waits for every job and keeps the results in group order. With Promise.all one
    // printer's rejection would end the wait and hide how the others fared.
    const outcomes = await Promise.allSettled(
      groups.map((group) =>
        printTicketLocally(
          group.printer,
          buildKitchenAreaTicket({
            areaName: group.label,
            tableName: table.name,
            orderId,
            folio: session.folio,
            waiterName,
            items: group.ticketLines,
            paperWidth: group.printer.paperWidth,
            isReprint: kind === 'reprint',
            isPendingResend,
            duplicateOfSecondsAgo: isDuplicate ? identity.secondsSincePrevious : null,
          }),
          {
            jobLabel: `Comanda ${table.name} · ${group.label}`,
            onStatusUpdate: (status, message, usedAlternate) => {
              store.setPrinterStatus(group.printer.id, status, message);
              // The alternate connection was the one used, so the store is asked to change this
              // printer's preference for later jobs.
              if (usedAlternate) store.switchPreferredConnection(group.printer.id);
            },
          },
        ),
      ),
    );

    // From now on the table's sale is known by this folio, while its cart holds the sent lines.
    if (!given && outcomes.some((outcome) => outcome.status === 'fulfilled')) {
      // One printed ticket is enough, since paper with this folio now exists. If every job fails,
      // or nothing was routed, the session is not marked; a session given by the caller is left
      // alone too.
      markComandaSessionPrinted(table.id, session.id);
    }

    // Unrouted lines count as failed from the start; the loop below adds the lines of the rejected
    // jobs.
    const failedItems: T[] = [...notRouted];
    const errors: ComandaPrintError[] = [];
    const segments: string[] = [];
    outcomes.forEach((outcome, index) => {
      const group = groups[index];
      if (outcome.status === 'fulfilled') {
        console.debug(`[PRINT-OK] ${group.label} printed successfully`);
        return;
      }
      const message = getErrorMessage(outcome.reason, PRINT_FALLBACK_MESSAGE);
      const errorType = classifyPrintErrorType(message, group.printer.connectionType);
      const endpoint = describePrinterEndpoint(group.printer);
      errors.push({ area: group.label, printer: group.printer.name, endpoint, errorType, message });
      // Reads, for example, "Cocina [type] P1 (endpoint): message". The same text goes to the
      // warning and the console.
      const segment = `${group.label} [${errorType}] ${group.printer.name} (${endpoint}): ${message}`;
      segments.push(segment);
      console.warn(`[PRINT-ERROR] ${segment}`);
      // A ticket fails as a whole, so all lines of the group go back to the caller, while lines
      // printed elsewhere do not.
      failedItems.push(...group.lines);
    });

    // Body of the error log entries. A missing order id is written as N/A, so the entry keeps its
    // three parts.
    const details = (segment: string) =>
      [
        `orderId=${orderId === null || orderId === undefined ? 'N/A' : String(orderId)}`,
        `items=${lines.length}`,
        segment,
      ].join('\n');
    if (unassignedNames.length > 0) {
      // Dropping the map here lets the next comanda pick up an assignment made in the meantime,
      // instead of repeating the miss from the same data.
      areas.invalidateAreaAssignments();
      const segment = namesSegment('Productos sin área: ', unassignedNames);
      segments.push(segment);
      logError('printer', `Comanda incompleta · ${table.name}`, details(segment));
    }
    if (withoutIdNames.length > 0) {
      // A line without product id is a data fault, not a routing gap: the area map stays.
      const segment = namesSegment('Productos sin id: ', withoutIdNames);
      segments.push(segment);
      logError('printer', `Comanda con productos sin id · ${table.name}`, details(segment));
    }

    // Compares by object identity, which works because the groups and notRouted hold the caller's
    // own line objects.
    const failedSet = new Set<T>(failedItems);
    const totalUnits = lines.reduce((sum, line) => sum + lineUnits(line.quantity), 0);
    // Units and not lines: if a line of 2 fails next to a printed line of 3, the total is 5,
    // failed 2 and printed 3.
    const failedUnits = failedItems.reduce((sum, line) => sum + lineUnits(line.quantity), 0);
    const event: ComandaPrintedEvent = {
      kind,
      isPendingResend,
      sessionId: session.id,
      folio: session.folio,
      comandaLocalId: identity.comandaLocalId,
      fingerprint: identity.fingerprint,
      isDuplicate,
      duplicateOf: identity.duplicateOf,
      secondsSincePrevious: identity.secondsSincePrevious,
      tableId: table.id,
      tableName: table.name,
      orderId: orderId ?? null,
      expectsOrderAtSend: args.kitchenScreenEnabled,
      totalUnits,
      failedUnits,
      printedUnits: totalUnits - failedUnits,
      ok: errors.length === 0 && notRouted.length === 0,
      errors,
      items: lines
        .filter((line) => lineProductId(line.productId) !== undefined)
        .map((line) => {
          const ticketLine = toKitchenTicketLine(line);
          // The cast on id relies on the filter just above, which has already removed lines
          // without a usable product id.
          const record: ComandaPrintedEvent['items'][number] = {
            id: lineProductId(line.productId) as number,
            name: typeof line.name === 'string' ? line.name.trim() : '',
            qty: ticketLine.quantity,
            printed: !failedSet.has(line),
          };
          // The key is left out when there is no note, so the record carries no empty value.
          if (ticketLine.note) record.note = ticketLine.note;
          return record;
        }),
      printers: groups.map((group, index) => ({
        printer: group.printer.name,
        area: group.label,
        ok: outcomes[index].status === 'fulfilled',
        items: group.ticketLines.map((l) => `${l.quantity}x ${l.name}${l.note ? ` · ${l.note}` : ''}`),
      })),
      unassigned: unassignedNames,
      withoutProductId: withoutIdNames,
    };
    logAuditEvent('comanda_printed', event as unknown as Record<string, unknown>);
    // Not awaited, so the caller gets the print result without waiting for the sync; a failed sync
    // is swallowed and cannot become an unhandled rejection.
    void syncAuditLog().catch(() => undefined);

    // Only a positive whole number counts as an order: 12 does, while null, 0 and 1.5 do not.
    const hasOrder = typeof orderId === 'number' && Number.isInteger(orderId) && orderId > 0;
    // With the kitchen screen off, hasOrder is passed as true, so that a comanda is not tallied as
    // lacking an order that nobody expected.
    recordComandaTally({
      kind,
      units: totalUnits,
      destinations: groups.map((g) => g.label),
      hasOrder: args.kitchenScreenEnabled ? hasOrder : true,
      hadFailures: failedItems.length > 0,
      isDuplicate,
    });

    return { warning: joinPrintWarningSegments(segments), failedItems };
  }

  // These are closures that do not use "this", so the hook can spread them into another object and
  // callers can pass them around singly.
  return {
    getAreaProductAssignments: () => areas.getAreaProductAssignments(),
    invalidateAreaAssignments: () => areas.invalidateAreaAssignments(),
    printKitchenByAssignedArea,
    // Changes the payload in place and returns that same object; a caller that needs the original
    // values must copy it first.
    applyKitchenDeliveryFlags: <P extends Record<string, unknown>>(payload: P): P => {
      const args = getArgs();
      applyFlags(payload, {
        kitchenScreenEnabled: args.kitchenScreenEnabled,
        kitchenNotificationsEnabled: args.kitchenNotificationsEnabled,
      });
      return payload;
    },
  };
}

/**
 * Text for the routing debug line only. A strategy name without its own case is printed as it is
 * under "Strategy 2".
 */
function strategyText(strategy: string, line: KitchenCartLine): string {
  switch (strategy) {
    case 'product':
      return `Strategy 0: product ${String(line.productId)}`;
    case 'category':
      return `Strategy 1: category ${String(line.categoryId)}`;
    case 'catch-all':
      return 'Strategy 3: catch-all, sin categoría';
    default:
      return `Strategy 2: ${strategy}`;
  }
}

/**
 * What the POS screen gets: the controller's methods plus the state and actions of the debug
 * modal.
 */
export interface POSKitchenPrinting extends KitchenPrintingController {
  printerErrorDebug: PrinterErrorDebug | null;
  openPrinterErrorDebugModal(title: string, text: unknown): void;
  closePrinterErrorDebugModal(): void;
  getPrinterWarningMessage(text: unknown): string;
}

/** The kitchen printing controller of the POS screen; lives as long as the screen. */
export function usePOSKitchenPrinting(args: KitchenPrintingArgs): POSKitchenPrinting {
  const argsRef = useRef(args);
  // Renewed on each render. The controller and the callbacks below are created once and would
  // otherwise keep seeing the first render's arguments.
  argsRef.current = args;
  const controllerRef = useRef<KitchenPrintingController | null>(null);
  // Built on the first render only; a new controller per render would lose the area assignments
  // held by the previous one.
  if (controllerRef.current === null) controllerRef.current = createKitchenPrinting(() => argsRef.current);
  const controller = controllerRef.current;
  const [printerErrorDebug, setPrinterErrorDebug] = useState<PrinterErrorDebug | null>(null);

  const openPrinterErrorDebugModal = useCallback((title: string, text: unknown) => {
    // Without debug permission the call does nothing, so callers need not check first.
    if (!argsRef.current.canShowDebug) return;
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (!trimmed) return;
    const lines = splitPrintWarningSegments(trimmed);
    // If splitting yields no segments, the whole text becomes the single line, so the modal does
    // not open empty.
    setPrinterErrorDebug({ title, lines: lines.length > 0 ? lines : [trimmed] });
  }, []);
  const closePrinterErrorDebugModal = useCallback(() => setPrinterErrorDebug(null), []);

  // The returned object changes identity only when the modal state does, so effects and memos that
  // depend on it do not rerun on every render.
  return useMemo(
    () => ({
      ...controller,
      printerErrorDebug,
      openPrinterErrorDebugModal,
      closePrinterErrorDebugModal,
      getPrinterWarningMessage,
    }),
    [controller, printerErrorDebug, openPrinterErrorDebugModal, closePrinterErrorDebugModal],
  );
}
