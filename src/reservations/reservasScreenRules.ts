// What the reservations screen derives from the stores, and its table-tap rule, kept pure.
import { reservationColor, type ReservationColor } from './reservationColors';
import type { FloorPlanArea, Reservation } from './reservationRecords';
import { reservationEndText } from './ReservationEditorModal';

/**
 * Both maps hold only tables that some reservation of the day names; a free table has no entry.
 */
export interface DayView {
  dayReservations: Reservation[];
  /** Each table's reservation of the day; the last one wins for a table named twice. */
  reservationOfTable: Map<number, Reservation>;
  colorOfTable: Map<number, ReservationColor>;
}

export function deriveDayView(
  reservations: readonly Reservation[],
  date: string,
  areaId: number | null,
): DayView {
  // filter and map build new arrays, so the sort never reorders the caller's list. Times compare
  // as text, which follows the clock only while they are zero-padded, and the index keeps equal
  // times in stored order. A null areaId matches nothing.
  const dayReservations = reservations
    .filter((r) => r.date === date && r.areaId === areaId)
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (a.r.time < b.r.time ? -1 : a.r.time > b.r.time ? 1 : a.i - b.i))
    .map((x) => x.r);
  const reservationOfTable = new Map<number, Reservation>();
  const colorOfTable = new Map<number, ReservationColor>();
  // The walk goes by ascending time, so a table named at 14:00 and at 20:00 ends with the 20:00
  // reservation. Both maps are set together and always agree on which one won.
  for (const r of dayReservations) {
    const color = reservationColor(r);
    for (const id of r.bubbleIds) {
      reservationOfTable.set(id, r);
      colorOfTable.set(id, color);
    }
  }
  return { dayReservations, reservationOfTable, colorOfTable };
}

/** Labels of the area's tables named in `ids`, in the area's order. */
export function labelsOf(area: FloorPlanArea | undefined, ids: readonly number[]): string[] {
  if (!area) return [];
  // Ids the area has no table for drop out silently, so the result can be shorter than `ids`.
  return area.bubbles.filter((b) => ids.includes(b.id)).map((b) => b.label);
}

export type TableTap =
  | { kind: 'open'; reservation: Reservation }
  | { kind: 'select'; selection: number[] }
  | { kind: 'taken' }
  | { kind: 'none' };

/**
 * Decides without changing anything: the caller applies the returned selection, which is a new
 * array. `adding` is the reservation whose tables are being changed, or null in normal use.
 */
export function decideTableTap(
  bubbleId: number,
  selection: readonly number[],
  reservationOfTable: ReadonlyMap<number, Reservation>,
  adding: Reservation | null,
): TableTap {
  const own = reservationOfTable.get(bubbleId);
  const selected = selection.includes(bubbleId);
  if (!adding) {
    // A reservation opens only while nothing is selected. Once a selection has begun, a tap on a
    // reserved table toggles it like a free one.
    if (own && selection.length === 0) return { kind: 'open', reservation: own };
    return {
      kind: 'select',
      selection: selected ? selection.filter((id) => id !== bubbleId) : [...selection, bubbleId],
    };
  }
  // The reservation's own tables pass this check, so they can be taken out and put back while it
  // is being edited.
  if (own && own.id !== adding.id) return { kind: 'taken' };
  if (!selected) return { kind: 'select', selection: [...selection, bubbleId] };
  // A group keeps at least one table.
  if (selection.length === 1) return { kind: 'none' };
  return { kind: 'select', selection: selection.filter((id) => id !== bubbleId) };
}

export function screenConflictMessage(area: FloorPlanArea | undefined, conflict: Reservation): string {
  const tables = labelsOf(area, conflict.bubbleIds).join(', ');
  return `Mesa(s) ${tables} ya está reservada el ${conflict.date} de ${conflict.time} a ${reservationEndText(conflict)} (${conflict.clientName}). Elige otro horario u otra mesa.`;
}

/** The sentence a removal's question adds when reservations go with it. */
export function reservationsGoneSuffix(count: number): string {
  return count > 0 ? ` También se eliminarán ${count} reserva(s).` : '';
}

export function selectionBarText(count: number): string {
  // Noun and participle agree: 1 gives "1 mesa seleccionada", 3 gives "3 mesas seleccionadas".
  const s = count > 1 ? 's' : '';
  return `${count} mesa${s} seleccionada${s}`;
}
