/**
 * The refused work settled during the shift ("Registrar de nuevo", an administrator's cancel, an order the
 * store closed, a discard with its record), as the close screens and the close ticket list them.
 */
import { toCents } from '../common/money';
import { useTablesStore } from '../domain/useTablesStore';
import { listSettlements, type Settlement, type SettlementRoad } from '../sync/settledFailures';
import { useShiftCloseHistoryStore } from './useShiftCloseHistoryStore';

/** One settlement as a close lists it. */
export interface CloseSettlementLine {
  /** What was settled: kind, table and order. */
  label: string;
  /** "$250.00", empty when the amount is not known. */
  amount: string;
  /** How it was settled, with who and why when known. */
  road: string;
}

const ROAD_TEXT: Record<SettlementRoad, string> = {
  registered_again: 'Registrado de nuevo',
  order_cancelled: 'Orden cancelada, dinero devuelto',
  closed_at_store: 'Orden cerrada en el servidor',
  discarded: 'Descartado con registro',
};

const KIND_TEXT: Record<Settlement['kind'], string> = {
  payment: 'Cobro',
  send: 'Comanda',
  command: 'Cambio de orden',
};

function tableName(tableId: number): string {
  const table = useTablesStore.getState().tables.find((t) => t.id === tableId);
  const name = typeof table?.name === 'string' ? table.name.trim() : '';
  return name || `Mesa ${tableId}`;
}

function amountText(amount: string | undefined): string {
  const n = Number((amount ?? '').replace(/[$,\s]/g, ''));
  if (!amount || !Number.isFinite(n)) return (amount ?? '').trim();
  const cents = toCents(n);
  const abs = Math.abs(cents);
  return `$${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export function closeSettlementLine(s: Settlement): CloseSettlementLine {
  const parts = [KIND_TEXT[s.kind] ?? 'Pendiente'];
  if (typeof s.tableId === 'number' && s.tableId > 0) parts.push(tableName(s.tableId));
  if (typeof s.orderId === 'number' && s.orderId > 0) parts.push(`#${s.orderId}`);
  const who = (s.userName ?? '').trim();
  const why = (s.reason ?? '').trim();
  const road = [ROAD_TEXT[s.road] ?? s.road, who ? `por ${who}` : '', why ? `(${why})` : '']
    .filter(Boolean)
    .join(' ');
  return { label: parts.join(' '), amount: amountText(s.amount), road };
}

/**
 * The settlements of the shift: since its opening (the store's wall clock is the device's, one zone), else
 * since this device's last close, else all that are kept.
 */
export function closeSettlements(openedAt: string | null | undefined): CloseSettlementLine[] {
  const opened = Date.parse((openedAt ?? '').trim());
  let since: number | undefined = Number.isFinite(opened) ? opened : undefined;
  if (since === undefined) {
    const last = useShiftCloseHistoryStore
      .getState()
      .closes.reduce((at, c) => (typeof c.closedAt === 'number' && c.closedAt > at ? c.closedAt : at), 0);
    since = last > 0 ? last : undefined;
  }
  return listSettlements(since).map(closeSettlementLine);
}
