/**
 * The kitchen ticket of one destination printer (a kitchen or bar area), for 58 mm or 80 mm paper,
 * with the banner that warns the kitchen of a resend, a reprint copy or a possible duplicate.
 */
import {
  RECEIPT_ALIGN_CENTER,
  RECEIPT_ALIGN_LEFT,
  RECEIPT_BOLD_OFF,
  RECEIPT_BOLD_ON,
  RECEIPT_LARGE_OFF,
  RECEIPT_LARGE_ON,
  cleanOutsideText,
  ticketDateParts,
  type TicketText,
} from './ticketText';

export {
  classifyPrintErrorType,
  filterCriticalPrintWarnings,
  isNonCriticalRoutingWarning,
  splitPrintWarningSegments,
  usePOSPrintWarnings,
  type PrintErrorType,
  type PrintWarningText,
} from './printWarnings';

/**
 * Values are cleaned and given fallbacks when the ticket is built, so a caller may pass an empty
 * name or a quantity of 0.
 */
export interface KitchenTicketItem {
  name: string;
  quantity: number;
  note?: string | null;
}

export interface KitchenTicketInput {
  areaName?: string | null;
  tableName?: string | null;
  orderId?: number | string | null;
  folio?: string | null;
  waiterName?: string | null;
  items: readonly KitchenTicketItem[];
  /**
   * A missing date prints the current time.
   */
  printedAt?: number | string | null;
  /**
   * Exactly 80 gives 48 columns; any other value, null included, gives 32.
   */
  paperWidth?: number | null;
  isReprint?: boolean;
  isPendingResend?: boolean;
  /**
   * Age of the similar ticket in seconds. It is read only when neither flag above is set.
   */
  duplicateOfSecondsAgo?: number | null;
}

/** "<date> <time>" as the kitchen ticket prints it. */
export function formatKitchenTicketDate(value?: number | string | Date | null): string {
  const { date, time } = ticketDateParts(value);
  return `${date} ${time}`;
}

export function receiptBold(text: string): string {
  return RECEIPT_BOLD_ON + text + RECEIPT_BOLD_OFF;
}

/**
 * Closes large type within the same line, so the size cannot run on into the next one.
 */
const large = (text: string) => RECEIPT_LARGE_ON + text + RECEIPT_LARGE_OFF;

/** Nearest whole number, halves up, at least 1; 1 for anything that is not a number. */
function ticketQuantity(value: unknown): number {
  // 1.5 becomes floor(2.0) = 2, while 0.4 becomes 0 and is raised to 1.
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(1, Math.floor(value + 0.5)) : 1;
}

/** Outside text as the kitchen sees it: unchanged but for the characters that could drive the printer. */
const outside = (value: unknown) => cleanOutsideText(value);

/**
 * Collects lines and joins them at the end, so each alignment marker occupies a line of its own.
 * Outside text is cleaned before it is wrapped in markers; a marker left in a name would be turned
 * into a printer command by toEscPosFormattedBytes.
 */
export function buildKitchenAreaTicket(input: KitchenTicketInput): TicketText {
  const columns = input.paperWidth === 80 ? 48 : 32;
  const dots = '.'.repeat(columns);
  const doubles = '='.repeat(columns);
  const lines: string[] = [RECEIPT_ALIGN_CENTER];
  lines.push(`*** ${(outside(input.areaName) || 'COCINA').toUpperCase()} ***`);

  const age = input.duplicateOfSecondsAgo;
  // The order of the branches is the priority: a resend hides the reprint banner, and a reprint
  // hides the duplicate one. They give the kitchen opposite instructions, prepare or confirm
  // first, so at most one may print.
  if (input.isPendingResend) {
    lines.push(
      doubles,
      large('REENVIO'),
      large('COMANDA PENDIENTE'),
      'No salio en el intento anterior.',
      'PREPARAR si no se recibio.',
      doubles,
    );
  } else if (input.isReprint) {
    lines.push(
      doubles,
      large('REIMPRESION DE PEDIDO'),
      large('COPIA'),
      'Pedido enviado anteriormente.',
      'CONFIRMAR ANTES DE PREPARAR',
      doubles,
    );
  } else if (typeof age === 'number' && Number.isFinite(age)) {
    lines.push(
      doubles,
      large('POSIBLE DUPLICADO'),
      `Comanda igual hace ${Math.max(0, Math.floor(age + 0.5))}s.`,
      'CONFIRMAR ANTES DE PREPARAR',
      doubles,
    );
  }

  lines.push(dots);
  const folio = outside(input.folio).trim();
  const orderId = input.orderId === undefined || input.orderId === null ? '' : outside(input.orderId);
  // Kept apart from the text because 0 is a real id: it prints as #0, while null and undefined
  // print as #---.
  const hasOrderId = input.orderId !== undefined && input.orderId !== null;
  if (folio) {
    lines.push(large(`ORDEN ${folio}`));
    // Beside a folio, a numeric 0 or a blank id adds no second line.
    if (orderId !== '' && input.orderId !== 0 && orderId.trim() !== '') lines.push(`Orden #${orderId}`);
  } else {
    lines.push(large(hasOrderId ? `#${orderId}` : '#---'));
  }
  lines.push(large(outside(input.tableName) || 'N/A'));
  const waiter = outside(input.waiterName);
  const when = formatKitchenTicketDate(input.printedAt);
  lines.push(waiter ? `${waiter}  ${when}` : when);
  // Ends the centring begun by the first line; without it the items would print centred.
  lines.push(RECEIPT_ALIGN_LEFT);
  lines.push(dots);

  // Anything but an array is treated as an empty order, so the loop cannot throw on it.
  const items = Array.isArray(input.items) ? input.items : [];
  if (items.length === 0) lines.push('Sin articulos');
  for (const item of items) {
    lines.push(large(`${ticketQuantity(item.quantity)} x ${outside(item.name) || 'Producto'}`));
    const note = outside(item.note);
    if (note) lines.push(large(`  Nota: ${note}`));
  }
  lines.push(doubles);
  // The first line feed ends the closing rule and the second leaves one blank line.
  return lines.join('\n') + '\n\n';
}
