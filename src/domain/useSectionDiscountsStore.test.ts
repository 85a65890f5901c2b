/*
 * Checks how section discount replies are read and how the store caches, refreshes and resets
 * them. The parsing tests pass plain objects to the readers, while the store tests go through the
 * demo store's backend and can replace its answers with faults. The store module reads its cache
 * once on import, so fresh() reloads the modules to play an app restart, with a clock the test can
 * move. Anything a test puts in storage must therefore be written before fresh() is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSectionDiscountsReply } from '../api/replies/catalogReplies';
import { requestsTo, shareSignedInDemoStore } from './catalogTestSupport';
import { parseDiscountsPayload } from './useSectionDiscountsStore';

const demo = shareSignedInDemoStore('cashier');
/**
 * The clock installed by fresh() reads this variable on each call, so changing it moves time for a
 * store that is already loaded.
 */
let clockNow = 1_700_000_000_000;

beforeEach(() => {
  clockNow = 1_700_000_000_000;
});

afterEach(async () => {
  // Imported here rather than at the top because fresh() resets the module registry; a top-level
  // import would be a different copy from the one that holds the fake clock.
  (await import('../platform/clock')).setClock(null);
});

/**
 * The clock is set before the store module is imported. Storage comes from the same registry as
 * the store, so a test reads the entries that store wrote.
 */
async function fresh() {
  vi.resetModules();
  const clock = await import('../platform/clock');
  clock.setClock({ ...clock.getClock(), now: () => clockNow });
  const { getStorage } = await import('../storage/storage');
  return { ...(await import('./useSectionDiscountsStore')), storage: getStorage() };
}

describe('parseDiscountsPayload', () => {
  it('reads the data.sections object with text numbers and "sí"', () => {
    expect(
      parseDiscountsPayload({
        data: { sections: { 'Mesa Personal': { discount_percent: '15', requires_pin: 'sí' } } },
      }),
    ).toEqual({
      mesa_personal: {
        sectionKey: 'mesa_personal',
        requiresPin: true,
        discountPercent: 15,
        discountAmount: 0,
      },
    });
  });

  // The section field wins over the key "otra". Case is lowered, runs of spaces, slashes and
  // hyphens become one underscore, outer ones are dropped and accents stay.
  it.each([
    ['Salon Principal', 'salon_principal'],
    [' salón  /  privado ', 'salón_privado'],
    ['terraza - norte', 'terraza_norte'],
    ['__bar__', 'bar'],
  ])('section %j is stored under %s whatever its key', (section, key) => {
    expect(Object.keys(parseDiscountsPayload({ sections: { otra: { section } } }))).toEqual([key]);
  });

  // A list is not accepted as the container, so the body itself is read as one. Its fields
  // "discounts" and "success" hold no objects and drop out, leaving only "privado".
  it('a sections list yields nothing and the body’s own object fields are read as sections', () => {
    const map = parseDiscountsPayload({
      sections: [{ section: 'bar', discount_percent: 5 }],
      discounts: 'no',
      privado: { requires_pin: 1, discount_amount: '50', label: ' Privado ' },
      success: true,
    });
    expect(map).toEqual({
      privado: {
        sectionKey: 'privado',
        requiresPin: true,
        discountPercent: 0,
        discountAmount: 50,
        label: 'Privado',
      },
    });
  });

  // A percent above 100 is not capped, a negative one becomes 0 and blank text counts as 0. A null
  // under the snake_case name falls through to the camelCase one, and the number 2 does not switch
  // the PIN on.
  it.each([
    [{ discount_percent: 150 }, 150, false],
    [{ discount_percent: -5, requires_pin: 2 }, 0, false],
    [{ discountPercent: '12', requiresPin: 'Yes' }, 12, true],
    [{ discount_percent: null, discountPercent: '7', requires_pin: null, requiresPin: true }, 7, true],
    [{ discount_percent: '  ', requires_pin: ' ON ' }, 0, true],
  ])('entry %j gives percent %d and PIN %s', (entry, percent, pin) => {
    const map = parseDiscountsPayload({ sections: { bar: entry } });
    expect(map.bar).toMatchObject({ discountPercent: percent, requiresPin: pin });
  });

  // The key " / " has nothing left once its separators are removed.
  it('skips entries that are not objects or whose key is empty', () => {
    expect(parseDiscountsPayload({ bar: 5, ' / ': {}, lista: [1] })).toEqual({});
    // An empty container is the store's "none".
    expect(parseDiscountsPayload({ sections: {} })).toEqual({});
  });

  it.each([
    ['a percent that is no amount', { discount_percent: 'abc' }],
    ['an amount out of range', { discount_amount: 1e308 }],
    ['a PIN rule that does not read', { requires_pin: 'quizás' }],
  ])('an entry with %s is refused: the reply names it so the stored rule stays', (_label, entry) => {
    // One bad field refuses the whole entry, even beside a valid requires_pin. Where the case sets
    // requires_pin itself, the spread overrides the true before it. The "bar" entry shows that its
    // neighbours still load.
    const read = readSectionDiscountsReply({
      data: { sections: { privado: { requires_pin: true, ...entry }, bar: { discount_percent: 10 } } },
    });
    expect(read).toEqual({
      ok: true,
      value: {
        bySection: { bar: { sectionKey: 'bar', requiresPin: false, discountPercent: 10, discountAmount: 0 } },
        refusedKeys: ['privado'],
      },
    });
  });
});

describe('section discounts store', () => {
  it('loads the demo store’s sections and caches them across a restart', async () => {
    const first = await fresh();
    await first.useSectionDiscountsStore.getState().loadFromBackend();
    const state = first.useSectionDiscountsStore.getState();
    // Expected values come from the demo database, so the test holds whatever sections it
    // contains.
    const rows = demo.store.db.prepare('SELECT * FROM section_discounts').all() as {
      section: string;
      requires_pin: number;
      discount_percent: number;
      discount_amount: number;
    }[];
    expect(rows.length).toBeGreaterThan(1);
    for (const row of rows) {
      // Upper case and outer spaces show that a lookup normalizes the name just as loading does.
      expect(state.getConfigForSection(` ${row.section.toUpperCase()} `)).toMatchObject({
        requiresPin: row.requires_pin === 1,
        discountPercent: row.discount_percent,
        discountAmount: row.discount_amount,
      });
    }
    expect(Object.keys(state.bySection)).toHaveLength(rows.length);
    expect(state.getConfigForSection('   ')).toBeNull();
    expect(state.lastFetchedAt).toBe(clockNow);

    // Nothing is fetched after this reload; the state comes from the cache alone.
    const second = await fresh();
    expect(second.useSectionDiscountsStore.getState().bySection).toEqual(state.bySection);
    expect(second.useSectionDiscountsStore.getState().lastFetchedAt).toBe(clockNow);
  });

  it('an empty reply is stored and counts as fresh for six hours', async () => {
    demo.store.setFault(
      { path: '/config/sections/discounts' },
      { status: 200, body: { success: true, data: {} } },
    );
    const { useSectionDiscountsStore } = await fresh();
    await useSectionDiscountsStore.getState().loadFromBackend();
    expect(useSectionDiscountsStore.getState().bySection).toEqual({});
    // One millisecond short of the limit the map still counts as fresh, so the request count stays
    // at 1.
    clockNow += 21600000 - 1;
    await useSectionDiscountsStore.getState().loadFromBackend();
    expect(requestsTo(demo.store, '/config/sections/discounts')).toHaveLength(1);
    // The age now equals the limit exactly. The store's comparison is strict, so this is already
    // stale and a second request goes out.
    clockNow += 1;
    await useSectionDiscountsStore.getState().loadFromBackend();
    expect(requestsTo(demo.store, '/config/sections/discounts')).toHaveLength(2);
  });

  it('a failed fetch keeps the previous map; a second call while one runs does nothing', async () => {
    const { useSectionDiscountsStore } = await fresh();
    await useSectionDiscountsStore.getState().loadFromBackend(true);
    const before = useSectionDiscountsStore.getState().bySection;
    demo.store.setFault({ path: '/config/sections/discounts' }, { status: 500 });
    // Not awaited: the call sets isLoading before its first wait, so the next call finds it set
    // and returns at once, even with force.
    const running = useSectionDiscountsStore.getState().loadFromBackend(true);
    await useSectionDiscountsStore.getState().loadFromBackend(true);
    await running;
    // One request for the first load and one for the failed one. A third would mean the
    // overlapping call had gone out too.
    expect(requestsTo(demo.store, '/config/sections/discounts')).toHaveLength(2);
    // Checks identity, not just equal content: a failure must not replace the map object.
    expect(useSectionDiscountsStore.getState().bySection).toBe(before);
    expect(useSectionDiscountsStore.getState().isLoading).toBe(false);
  });

  it('a damaged cache reads as empty; the cached form passes the entry checks again', async () => {
    vi.resetModules();
    const { getStorage } = await import('../storage/storage');
    // The percent of -3 comes back as 0, "si" as true, and "x" is dropped because 4 is no entry.
    getStorage().set(
      'zorvi_section_discounts',
      JSON.stringify({ bar: { sectionKey: 'bar', discountPercent: -3, requiresPin: 'si' }, x: 4 }),
    );
    // A stored time of 0 means never fetched and reads as null.
    getStorage().set('zorvi_section_discounts_last_fetched', '0');
    const first = await fresh();
    expect(first.useSectionDiscountsStore.getState().bySection).toEqual({
      bar: { sectionKey: 'bar', requiresPin: true, discountPercent: 0, discountAmount: 0 },
    });
    expect(first.useSectionDiscountsStore.getState().lastFetchedAt).toBeNull();

    first.storage.set('zorvi_section_discounts', '{broken');
    const second = await fresh();
    expect(second.useSectionDiscountsStore.getState().bySection).toEqual({});
  });

  it('reset empties the state and both entries', async () => {
    const { useSectionDiscountsStore, storage } = await fresh();
    await useSectionDiscountsStore.getState().loadFromBackend();
    useSectionDiscountsStore.getState().reset();
    expect(useSectionDiscountsStore.getState()).toMatchObject({ bySection: {}, lastFetchedAt: null });
    // The entries are removed, not overwritten with empty values.
    expect(storage.getString('zorvi_section_discounts')).toBeUndefined();
    expect(storage.getString('zorvi_section_discounts_last_fetched')).toBeUndefined();
  });
});
