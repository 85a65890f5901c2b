// The device's own floor plan: areas with their outline and table markers, not the POS tables.
import { create } from 'zustand';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  DEFAULT_AREA_SHAPE,
  isValidArea,
  loadFromStorage,
  nextId,
  writeJson,
  type FloorPlanArea,
  type FloorShape,
  type TableBubble,
} from './reservationRecords';
import { useReservationsStore } from './useReservationsStore';

const KEY = STORAGE_KEYS.floorPlanCache;

export interface FloorPlanState {
  areas: FloorPlanArea[];
  hydrate: () => void;
  /** Every action below is false (and none for those returning a record) when its write failed. */
  addArea: (name?: string) => FloorPlanArea | undefined;
  renameArea: (id: number, name: string) => boolean;
  /** The area's reservations go with it; when they cannot, the plan is put back and it is false. */
  removeArea: (id: number) => boolean;
  setAreaShape: (id: number, shape: FloorShape) => boolean;
  addBubble: (areaId: number, label?: string) => TableBubble | undefined;
  /** The table's id leaves its area's reservations; when it cannot, the plan is put back and it is false. */
  removeBubble: (areaId: number, bubbleId: number) => boolean;
  renameBubble: (areaId: number, bubbleId: number, label: string) => boolean;
  moveBubble: (areaId: number, bubbleId: number, x: number, y: number) => boolean;
}

// New ids also pass every id a stored reservation names, should a removal have left some behind.
function largestReservedAreaId(): number {
  let largest = 0;
  for (const r of useReservationsStore.getState().reservations) {
    if (Number.isFinite(r.areaId)) largest = Math.max(largest, r.areaId);
  }
  return largest;
}

function largestReservedBubbleId(areaId: number): number {
  let largest = 0;
  for (const r of useReservationsStore.getState().reservations) {
    if (r.areaId !== areaId) continue;
    for (const id of r.bubbleIds) if (Number.isFinite(id)) largest = Math.max(largest, id);
  }
  return largest;
}

export const useFloorPlanStore = create<FloorPlanState>()((set, get) => {
  const commit = (areas: FloorPlanArea[]): boolean => {
    if (!writeJson(KEY, areas)) return false;
    set({ areas });
    return true;
  };
  // A removal whose reservations could not follow puts the plan back, so no later id inherits them.
  const restore = (areas: FloorPlanArea[]): void => {
    writeJson(KEY, areas);
    set({ areas });
  };
  const mapArea = (id: number, change: (area: FloorPlanArea) => FloorPlanArea): boolean =>
    commit(get().areas.map((a) => (a.id === id ? change(a) : a)));
  const mapBubble = (
    areaId: number,
    bubbleId: number,
    change: (bubble: TableBubble) => TableBubble,
  ): boolean =>
    mapArea(areaId, (a) => ({ ...a, bubbles: a.bubbles.map((b) => (b.id === bubbleId ? change(b) : b)) }));

  return {
    areas: [],
    hydrate: () => set({ areas: loadFromStorage(KEY, isValidArea) }),
    addArea: (name) => {
      const areas = get().areas;
      const trimmed = name?.trim();
      const area: FloorPlanArea = {
        id: Math.max(nextId(areas), largestReservedAreaId() + 1),
        name: trimmed ? trimmed : `Área ${areas.length + 1}`,
        shape: { ...DEFAULT_AREA_SHAPE },
        bubbles: [],
      };
      return commit([...areas, area]) ? area : undefined;
    },
    renameArea: (id, name) => {
      const trimmed = name.trim();
      return mapArea(id, (a) => ({ ...a, name: trimmed ? trimmed : a.name }));
    },
    removeArea: (id) => {
      const before = get().areas;
      if (!commit(before.filter((a) => a.id !== id))) return false;
      if (useReservationsStore.getState().removeReservationsOfArea(id)) return true;
      restore(before);
      return false;
    },
    setAreaShape: (id, shape) => mapArea(id, (a) => ({ ...a, shape })),
    addBubble: (areaId, label) => {
      const area = get().areas.find((a) => a.id === areaId);
      if (!area) return undefined;
      const id = Math.max(nextId(area.bubbles), largestReservedBubbleId(areaId) + 1);
      const bubble: TableBubble = {
        id,
        label: label ?? String(id),
        x: area.shape.width / 2,
        y: area.shape.height / 2,
      };
      return mapArea(areaId, (a) => ({ ...a, bubbles: [...a.bubbles, bubble] })) ? bubble : undefined;
    },
    removeBubble: (areaId, bubbleId) => {
      const before = get().areas;
      const ok = mapArea(areaId, (a) => ({ ...a, bubbles: a.bubbles.filter((b) => b.id !== bubbleId) }));
      if (!ok) return false;
      if (useReservationsStore.getState().removeBubbleFromReservations(areaId, bubbleId)) return true;
      restore(before);
      return false;
    },
    renameBubble: (areaId, bubbleId, label) => mapBubble(areaId, bubbleId, (b) => ({ ...b, label })),
    moveBubble: (areaId, bubbleId, x, y) => mapBubble(areaId, bubbleId, (b) => ({ ...b, x, y })),
  };
});
