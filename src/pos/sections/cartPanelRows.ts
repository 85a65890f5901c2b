// The cart panel's rows: lines of equal product, price and note taken together, with how many of
// their units are in the kitchen, pending, or pending after a failed send.
import type { CartItem } from '../../domain/cartAlgorithms';

export interface CartPanelRow extends CartItem {
  sentQuantity: number;
  pendingQuantity: number;
  failedQuantity: number;
}

function noteOf(line: CartItem): string {
  return typeof line.note === 'string' ? line.note : '';
}

export function cartPanelRowKey(row: Pick<CartItem, 'productId' | 'price' | 'note'>): string {
  return `${row.productId}|${row.price}|${noteOf(row as CartItem)}`;
}

export function buildCartPanelRows(items: readonly CartItem[]): CartPanelRow[] {
  const rows: CartPanelRow[] = [];
  const byKey = new Map<string, CartPanelRow>();
  for (const line of items) {
    const key = cartPanelRowKey(line);
    const sent = line.sentToKitchen === true;
    const failed = !sent && line.sendFailed === true;
    const row = byKey.get(key);
    if (!row) {
      const opened: CartPanelRow = {
        ...line,
        quantity: line.quantity,
        sentQuantity: sent ? line.quantity : 0,
        pendingQuantity: sent ? 0 : line.quantity,
        failedQuantity: failed ? line.quantity : 0,
        sentToKitchen: sent,
      };
      byKey.set(key, opened);
      rows.push(opened);
      continue;
    }
    row.quantity += line.quantity;
    if (sent) row.sentQuantity += line.quantity;
    else {
      row.pendingQuantity += line.quantity;
      if (failed) row.failedQuantity += line.quantity;
    }
    row.sentToKitchen = row.pendingQuantity === 0;
  }
  return rows;
}

/** "🪑 " and the first run of digits of the name, or the whole name when it has none. */
export function seatLabel(tableName: string): string {
  const match = /[0-9]+/.exec(tableName);
  return `\u{1FA91} ${match ? match[0] : tableName}`;
}

export function cartTotalUnits(items: readonly CartItem[]): number {
  let units = 0;
  for (const line of items) units += line.quantity;
  return units;
}

export function cartUnsentUnits(items: readonly CartItem[]): number {
  let units = 0;
  for (const line of items) if (line.sentToKitchen !== true) units += line.quantity;
  return units;
}

export function resendButtonLabel(args: {
  isResendingComanda: boolean;
  unsentUnits: number;
  sendNewShown: boolean;
  /** The mounting's own name for the action, when it is a reprint by nature. */
  label?: string;
}): string {
  if (args.isResendingComanda) return 'Enviando...';
  // A mounting whose action only reprints names it so, whatever waits unsent.
  if (args.label !== undefined && args.label.trim() !== '') return args.label;
  if (args.unsentUnits > 0 && !args.sendNewShown) return `Enviar comanda (${args.unsentUnits})`;
  return 'Reimprimir comanda';
}

export function rowStatusTexts(row: CartPanelRow): { status: string | null; failure: string | null } {
  let status: string | null = null;
  if (row.sentQuantity > 0 && row.pendingQuantity > 0)
    status = `\u2713 En cocina ${row.sentQuantity} · Pendiente ${row.pendingQuantity}`;
  else if (row.pendingQuantity === 0) status = '\u2713 En cocina';
  let failure: string | null = null;
  if (row.failedQuantity > 0) {
    const count = row.failedQuantity < row.quantity ? ` (${row.failedQuantity})` : '';
    failure = `\u26A0 No salió la comanda${count} · reenvíala`;
  }
  return { status, failure };
}
