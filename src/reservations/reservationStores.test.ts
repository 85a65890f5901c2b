/*
 * Exercises the four reservation stores together with the key-value storage beneath them, checking
 * loading, ids, failed writes and removals that span two stores. Each test calls `restart`, which
 * loads fresh modules and hydrates them, so data written to storage beforehand is what the stores
 * start from. A second `restart` shows what was really written, as opposed to what is only held in
 * memory. Spies go on the `storage` variable, which `restart` reassigns, so they must be set after
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storage as firstStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import type { Reservation } from './reservationRecords';

const K = STORAGE_KEYS;

// The storage module of the latest restart: the stores write through it.
let storage = firstStorage;

/** Fresh store modules over the same key-value data: what a restart of the app sees. */
async function restart() {
  // The module cache has to be cleared before the imports below; otherwise they would return the
  // same stores with their state still in memory.
  vi.resetModules();
  // All five are imported after one reset, so the stores and this test share a single storage
  // module.
  const [kv, r, f, h, s] = await Promise.all([
    import('../storage/storage'),
    import('./useReservationsStore'),
    import('./useFloorPlanStore'),
    import('./useBusinessHoursStore'),
    import('./useReservationsFeatureStore'),
  ]);
  // The storage imported at the top belongs to the modules before the reset. Without this line a
  // spy on `set` would watch an object the stores no longer write through.
  storage = kv.storage;
  // Three stores load on hydrate. The feature switch has no such call here because it reads its
  // value when its store is created.
  r.useReservationsStore.getState().hydrate();
  f.useFloorPlanStore.getState().hydrate();
  h.useBusinessHoursStore.getState().hydrate();
  return {
    res: r.useReservationsStore,
    plan: f.useFloorPlanStore,
    hours: h.useBusinessHoursStore,
    feature: s.useReservationsFeatureStore,
  };
}

/**
 * Makes each later write throw while reads go on working. Call it after `restart` and after the
 * setup, which needs its own writes to succeed.
 */
function failWrites() {
  return vi.spyOn(storage, 'set').mockImplementation(() => {
    throw new Error('disk full');
  });
}

/**
 * The fields a caller supplies for a new reservation; the id and createdAt come from the store.
 */
const input = (over: Partial<Reservation> = {}) => ({
  areaId: 1,
  bubbleIds: [1],
  clientName: 'Ana',
  date: '2026-12-28',
  time: '20:00',
  ...over,
});

// Puts the real `set` back, so a failing write from one test can't break the next.
afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  it('with nothing stored: no reservations, no areas, seven open days of 11:00 to 21:00, switch off', async () => {
    const { res, plan, hours, feature } = await restart();
    expect(res.getState().reservations).toEqual([]);
    expect(plan.getState().areas).toEqual([]);
    expect(hours.getState().hours).toEqual(
      Array.from({ length: 7 }, () => ({ closed: false, openTime: '11:00', closeTime: '21:00' })),
    );
    expect(feature.getState().reservationsEnabled).toBe(false);
  });

  it('drops the records that fail their check and keeps the others in order', async () => {
    const r = (id: number, extra: object = {}) => ({ ...input(), id, createdAt: 'x', ...extra });
    // JSON.stringify leaves out an undefined property, so record 2 is stored without a clientName
    // and fails the text check on load.
    storage.set(K.reservationsCache, JSON.stringify([r(1), { ...r(2), clientName: undefined }, r(3)]));
    // x is typed as unknown so that a test can store it as text, which the number check refuses.
    const bubble = (id: number, x: unknown = 10) => ({ id, label: String(id), x, y: 5 });
    const area = (id: number, bubbles: unknown[]) => ({
      id,
      name: `A${id}`,
      shape: { kind: 'rectangle', width: 320, height: 220, notchWidth: 120, notchHeight: 100 },
      bubbles,
    });
    storage.set(
      K.floorPlanCache,
      JSON.stringify([area(1, [bubble(1)]), area(2, [bubble(1), bubble(2, '10')]), area(3, [])]),
    );
    const { res, plan } = await restart();
    expect(res.getState().reservations.map((x) => x.id)).toEqual([1, 3]);
    // Area 2 goes as a whole because one of its tables has "10" as text for x; its valid table is
    // not saved on its own. Area 3, with no tables, is valid.
    expect(plan.getState().areas.map((a) => a.id)).toEqual([1, 3]);
  });

  // One bad entry rejects the whole week. The stored days are closed or open at 10:00, so any of
  // them surviving would show in the check below.
  it.each([
    ['six days', Array.from({ length: 6 }, () => ({ closed: true, openTime: '10:00', closeTime: '20:00' }))],
    [
      'a "closed" that is text',
      Array.from({ length: 7 }, (_, i) => ({
        closed: i === 3 ? 'false' : true,
        openTime: '10:00',
        closeTime: '20:00',
      })),
    ],
  ])('business hours with %s load as the default week', async (_name, week) => {
    storage.set(K.businessHoursCache, JSON.stringify(week));
    const { hours } = await restart();
    expect(hours.getState().hours.every((d) => !d.closed && d.openTime === '11:00')).toBe(true);
  });

  // The first text fails to parse, and the second parses but is an object and not a list. Neither
  // may throw during hydrate.
  it.each(['not json', '{"a":1}', ''])('an unreadable entry %j gives an empty list', async (text) => {
    storage.set(K.reservationsCache, text);
    const { res } = await restart();
    expect(res.getState().reservations).toEqual([]);
  });
});

describe('ids and actions', () => {
  it('takes the largest id + 1, and gives a removed largest id again', async () => {
    // The gap at 3 and 4 is deliberate: the next id is 5 + 1 = 6, not the first free number.
    const stored = [1, 2, 5].map((id) => ({ ...input(), id, createdAt: 'x' }));
    storage.set(K.reservationsCache, JSON.stringify(stored));
    const { res } = await restart();
    const six = res.getState().addReservation(input({ clientName: '  Luis  ', notes: '   ' }))!;
    expect(six).toMatchObject({ id: 6, clientName: 'Luis' });
    expect(six).not.toHaveProperty('notes');
    expect(six.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Without 6 the largest id is 5 again, so the next reservation gets 6 once more. Ids are
    // unique among present records, not over time.
    res.getState().removeReservation(6);
    expect(res.getState().addReservation(input())!.id).toBe(6);
  });

  it('a patch naming endTime and notes without values removes them, and the stored JSON has neither', async () => {
    const { res } = await restart();
    const r = res.getState().addReservation(input({ endTime: '22:00', notes: 'cumpleaños' }))!;
    // A key that is present with undefined clears the field, while a key left out of the patch
    // keeps its value.
    expect(
      res.getState().updateReservation(r.id, { endTime: undefined, notes: undefined, time: '19:00' }),
    ).toBe(true);
    const stored = JSON.parse(storage.getString(K.reservationsCache)!) as Record<string, unknown>[];
    expect(stored[0]).not.toHaveProperty('endTime');
    expect(stored[0]).not.toHaveProperty('notes');
    expect(stored[0].time).toBe('19:00');
    expect(storage.getString(K.reservationsCache)).not.toContain('null');
  });

  it('areas: default names, ids, trimming, blank renames kept', async () => {
    const { plan } = await restart();
    // Reads the state anew on each call, because a reference taken before an action would still
    // show the old areas.
    const p = () => plan.getState();
    expect(p().addArea()).toMatchObject({ id: 1, name: 'Área 1', bubbles: [] });
    p().addArea();
    p().addArea('  Terraza  ');
    p().removeArea(2);
    expect(p().areas.map((a) => [a.id, a.name])).toEqual([
      [1, 'Área 1'],
      [3, 'Terraza'],
    ]);
    // The id and the default name count differently: the largest id is 3, so the id is 4, but only
    // two areas remain, so the name says 3.
    expect(p().addArea()).toMatchObject({ id: 4, name: 'Área 3' });
    p().renameArea(1, '   ');
    expect(p().areas[0].name).toBe('Área 1');
    // each area has its own copy of the default shape
    p().setAreaShape(1, { ...p().areas[0].shape, width: 500 });
    expect(p().areas[1].shape.width).toBe(320);
  });

  it('tables: centre of the shape, labels, a missing area writes nothing, a removed largest id comes back', async () => {
    const { plan } = await restart();
    const p = () => plan.getState();
    const area = p().addArea()!;
    // A new table goes to the middle of the default shape: 320 / 2 = 160 and 220 / 2 = 110.
    expect(p().addBubble(area.id)).toEqual({ id: 1, label: '1', x: 160, y: 110 });
    expect(p().addBubble(area.id, '')).toMatchObject({ id: 2, label: '' });
    const before = storage.getString(K.floorPlanCache);
    // Spies without replacing `set`, so it counts writes from here on and still lets them through.
    const set = vi.spyOn(storage, 'set');
    expect(p().addBubble(99)).toBeUndefined();
    expect(set).not.toHaveBeenCalled();
    expect(storage.getString(K.floorPlanCache)).toBe(before);
    p().removeBubble(area.id, 2);
    expect(p().addBubble(area.id)!.id).toBe(2);
    // The position is stored as given, neither rounded nor held inside the shape, and the restart
    // below reads the same numbers back.
    p().moveBubble(area.id, 1, 400.5, -20);
    const again = await restart();
    expect(again.plan.getState().areas[0].bubbles[0]).toMatchObject({ x: 400.5, y: -20 });
  });
});

describe('a failed write', () => {
  it('leaves every store as it was and says so', async () => {
    const { res, plan, hours, feature } = await restart();
    const area = plan.getState().addArea()!;
    plan.getState().addBubble(area.id);
    const r = res.getState().addReservation(input())!;
    // Taken after the setup and before writes begin to fail, so it holds one area with one table
    // and one reservation.
    const snapshot = [res.getState().reservations, plan.getState().areas, hours.getState().hours];
    failWrites();
    // Actions that create something answer undefined on failure, and those that change or remove
    // answer false.
    expect(res.getState().addReservation(input())).toBeUndefined();
    expect(res.getState().updateReservation(r.id, { clientName: 'B' })).toBe(false);
    expect(res.getState().removeReservation(r.id)).toBe(false);
    expect(plan.getState().addArea()).toBeUndefined();
    expect(plan.getState().addBubble(area.id)).toBeUndefined();
    expect(plan.getState().moveBubble(area.id, 1, 1, 1)).toBe(false);
    expect(plan.getState().removeArea(area.id)).toBe(false);
    expect(hours.getState().setDayHours(0, { closed: true, openTime: '11:00', closeTime: '21:00' })).toBe(
      false,
    );
    expect(feature.getState().setReservationsEnabled(true)).toBe(false);
    expect([res.getState().reservations, plan.getState().areas, hours.getState().hours]).toEqual(snapshot);
    expect(feature.getState().reservationsEnabled).toBe(false);
  });

  // A removal writes to two stores. When the plan is saved but the reservations are refused, the
  // plan has to be written back, or the reservations would name a table or area that is gone.
  it.each(['area', 'table'] as const)(
    'the removal of a %s whose reservations cannot be written puts the plan back, across a restart',
    async (kind) => {
      const { res, plan } = await restart();
      plan.getState().addArea();
      const area = plan.getState().addArea()!;
      plan.getState().addBubble(area.id);
      plan.getState().addBubble(area.id);
      res.getState().addReservation(input({ areaId: area.id, bubbleIds: [2] }));
      const planBefore = plan.getState().areas;
      const reservationsBefore = res.getState().reservations;
      // Keeps the real function before the spy replaces it; calling storage.set inside the mock
      // would call the mock again without end.
      const real = storage.set.bind(storage);
      vi.spyOn(storage, 'set').mockImplementation((key, value) => {
        // Only the reservations key fails, so the plan can be saved and also restored.
        if (key === K.reservationsCache) throw new Error('disk full');
        real(key, value);
      });
      const removed =
        kind === 'area' ? plan.getState().removeArea(area.id) : plan.getState().removeBubble(area.id, 2);
      expect(removed).toBe(false);
      expect(plan.getState().areas).toEqual(planBefore);
      expect(res.getState().reservations).toEqual(reservationsBefore);
      vi.restoreAllMocks();

      const again = await restart();
      // Memory alone could look right while the stored plan lacked the area, so the check is
      // repeated on what a restart loads.
      expect(again.plan.getState().areas).toEqual(planBefore);
      expect(again.res.getState().reservations).toEqual(reservationsBefore);
    },
  );

  it('new areas and tables take ids above those the stored reservations name', async () => {
    // Reservations left behind by an older removal: area 3 is gone, and table 5 of area 1.
    storage.set(
      K.reservationsCache,
      JSON.stringify([
        { ...input({ areaId: 3, bubbleIds: [1] }), id: 1, createdAt: 'x' },
        { ...input({ areaId: 1, bubbleIds: [2, 5] }), id: 2, createdAt: 'x' },
      ]),
    );
    storage.set(
      K.floorPlanCache,
      JSON.stringify([
        {
          id: 1,
          name: 'Salón',
          shape: { kind: 'rect', width: 320, height: 220, notchWidth: 0, notchHeight: 0 },
          bubbles: [],
        },
      ]),
    );
    const { plan } = await restart();
    expect(plan.getState().areas).toHaveLength(1);
    // The plan's largest area id is 1, but a reservation names area 3, so the next is 4. Taking 2
    // and later 3 would hand the old reservation to a new area.
    expect(plan.getState().addArea()!.id).toBe(4);
    // Area 1 has no tables left, yet its reservation names 2 and 5, so the next id is 5 + 1 = 6.
    expect(plan.getState().addBubble(1)!.id).toBe(6);
    // No reservation names area 4, so its tables start at 1. The ids named in other areas don't
    // count.
    expect(plan.getState().addBubble(4)!.id).toBe(1);
  });
});

describe('removals take their reservations along', () => {
  it('an area takes its reservations; a table leaves its groups and takes the reservations left with none', async () => {
    const { res, plan } = await restart();
    const a1 = plan.getState().addArea()!;
    const a2 = plan.getState().addArea()!;
    for (let i = 0; i < 3; i += 1) plan.getState().addBubble(a1.id);
    plan.getState().addBubble(a2.id);
    // Adds to the given area and relies on the store giving ids 1 to 4 in call order, as the notes
    // beside the calls say.
    const add = (areaId: number, bubbleIds: number[]) =>
      res.getState().addReservation(input({ areaId, bubbleIds }))!;
    add(a1.id, [3]); // 1
    add(a1.id, [3, 1]); // 2
    add(a1.id, [2]); // 3
    add(a2.id, [3]); // 4: another area's table 3
    // Reservation 1 had only table 3 and goes, while reservation 2 shrinks from [3, 1] to [1].
    // Reservation 4 also names table 3 but belongs to the other area, so table ids must be matched
    // together with the area id.
    expect(plan.getState().removeBubble(a1.id, 3)).toBe(true);
    expect(res.getState().reservations.map((r) => [r.id, r.bubbleIds])).toEqual([
      [2, [1]],
      [3, [2]],
      [4, [3]],
    ]);
    // the next table 3 of that area starts free
    expect(plan.getState().addBubble(a1.id)!.id).toBe(3);
    // Table 3 is back under the same id. A reservation that still named it would attach itself to
    // the new table.
    expect(res.getState().reservations.some((r) => r.areaId === a1.id && r.bubbleIds.includes(3))).toBe(
      false,
    );

    expect(plan.getState().removeArea(a2.id)).toBe(true);
    // Only reservation 4 belonged to the second area; those of the first stay.
    expect(res.getState().reservations.map((r) => r.id)).toEqual([2, 3]);
    // the reused area id inherits nothing, after a restart too
    expect(plan.getState().addArea()!.id).toBe(a2.id);
    const again = await restart();
    expect(again.res.getState().reservations.filter((r) => r.areaId === a2.id)).toEqual([]);
  });
});

describe('the switch', () => {
  it('is stored as a boolean and read when its store is created', async () => {
    const { feature } = await restart();
    expect(feature.getState().setReservationsEnabled(true)).toBe(true);
    expect(storage.getBoolean(K.reservationsFeatureEnabled)).toBe(true);
    // `restart` doesn't hydrate this store, so a true below can only come from the read at its
    // creation.
    const again = await restart();
    expect(again.feature.getState().reservationsEnabled).toBe(true);
  });
});
