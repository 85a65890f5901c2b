// The device's reservations. Every change rewrites the whole list and is published only once the write took.
import { create } from 'zustand';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  isValidReservation,
  loadFromStorage,
  nextId,
  writeJson,
  type Reservation,
} from './reservationRecords';

const KEY = STORAGE_KEYS.reservationsCache;

/**
 * What the caller supplies; the id and creation time are set by the store when it adds the record.
 */
export interface NewReservationInput {
  areaId: number;
  bubbleIds: number[];
  clientName: string;
  date: string;
  time: string;
  endTime?: string;
  notes?: string;
}

/** A field named here without a value is removed from the reservation. */
export type ReservationPatch = Partial<Omit<Reservation, 'id'>>;

export interface ReservationsState {
  reservations: Reservation[];
  hydrate: () => void;
  /** The record as stored; none when the write failed. */
  addReservation: (input: NewReservationInput) => Reservation | undefined;
  /**
   * Also true when no record has the id, since the unchanged list is then written again.
   */
  updateReservation: (id: number, patch: ReservationPatch) => boolean;
  removeReservation: (id: number) => boolean;
  /** What removing an area takes along. */
  removeReservationsOfArea: (areaId: number) => boolean;
  /** What removing a table takes along: its id leaves every reservation, and those left with no table go. */
  removeBubbleFromReservations: (areaId: number, bubbleId: number) => boolean;
}

export function reservationsOfArea(list: readonly Reservation[], areaId: number): Reservation[] {
  return list.filter((r) => r.areaId === areaId);
}

/** The reservations that would be left without any table once that table is gone. */
export function reservationsLeftWithoutTable(
  list: readonly Reservation[],
  areaId: number,
  bubbleId: number,
): Reservation[] {
  // The includes test matters for a reservation with no tables, because every is true on an empty
  // list. Repeated ids such as [3, 3] still count as table 3 alone.
  return list.filter(
    (r) =>
      r.areaId === areaId && r.bubbleIds.includes(bubbleId) && r.bubbleIds.every((id) => id === bubbleId),
  );
}

/**
 * Area and table are matched together, since table ids are numbered within each area. Removing
 * table 2 turns [1, 2] into [1] and drops a reservation holding just [2]; untouched records stay
 * the same objects.
 */
function withoutBubble(list: readonly Reservation[], areaId: number, bubbleId: number): Reservation[] {
  const next: Reservation[] = [];
  for (const r of list) {
    if (r.areaId !== areaId || !r.bubbleIds.includes(bubbleId)) {
      next.push(r);
      continue;
    }
    const bubbleIds = r.bubbleIds.filter((id) => id !== bubbleId);
    if (bubbleIds.length > 0) next.push({ ...r, bubbleIds });
  }
  return next;
}

/**
 * Keys missing from the patch keep their value, while undefined or null deletes the key. Patching
 * a 20:00 to 22:00 reservation with endTime undefined makes it run until closing.
 */
function applyPatch(reservation: Reservation, patch: ReservationPatch): Reservation {
  const next: Record<string, unknown> = { ...reservation };
  for (const [field, value] of Object.entries(patch)) {
    if (value === undefined || value === null) delete next[field];
    else next[field] = value;
  }
  return next as unknown as Reservation;
}

export const useReservationsStore = create<ReservationsState>()((set, get) => {
  // The result tells callers whether memory and storage moved on; the floor plan store relies on
  // false to put its own plan back.
  const commit = (reservations: Reservation[]): boolean => {
    if (!writeJson(KEY, reservations)) return false;
    set({ reservations });
    return true;
  };
  return {
    reservations: [],
    // Call this before any change: the list starts empty, and each change writes the whole list
    // held in memory, so an earlier one would leave out the reservations already stored.
    hydrate: () => set({ reservations: loadFromStorage(KEY, isValidReservation) }),
    addReservation: (input) => {
      const list = get().reservations;
      const record: Reservation = {
        id: nextId(list),
        areaId: input.areaId,
        bubbleIds: input.bubbleIds,
        clientName: input.clientName.trim(),
        date: input.date,
        time: input.time,
        createdAt: new Date().toISOString(),
      };
      if (input.endTime !== undefined) record.endTime = input.endTime;
      const notes = input.notes?.trim();
      // Blank notes leave the key absent instead of storing an empty text.
      if (notes) record.notes = notes;
      return commit([...list, record]) ? record : undefined;
    },
    updateReservation: (id, patch) =>
      commit(get().reservations.map((r) => (r.id === id ? applyPatch(r, patch) : r))),
    removeReservation: (id) => commit(get().reservations.filter((r) => r.id !== id)),
    removeReservationsOfArea: (areaId) => {
      const list = get().reservations;
      const next = list.filter((r) => r.areaId !== areaId);
      // Nothing to remove counts as success without a write, so removing an area that has no
      // reservations cannot fail here.
      return next.length === list.length ? true : commit(next);
    },
    removeBubbleFromReservations: (areaId, bubbleId) => {
      const list = get().reservations;
      // Same shortcut as for areas: a table no reservation uses needs no write.
      if (!list.some((r) => r.areaId === areaId && r.bubbleIds.includes(bubbleId))) return true;
      return commit(withoutBubble(list, areaId, bubbleId));
    },
  };
});
