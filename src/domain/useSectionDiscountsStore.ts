// Standing discount and PIN requirement per table section, cached for six hours.
import { create } from 'zustand';
import { configAPI } from '../api/configAPI';
import {
  normalizeSectionDiscountKey,
  readSectionDiscountEntry,
  readSectionDiscountsReply,
  type SectionDiscount,
  type SectionDiscountMap,
} from '../api/replies/catalogReplies';
import { toNumber } from '../common/parseUtils';
import { now } from '../platform/clock';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

type Row = Record<string, unknown>;

export type { SectionDiscount, SectionDiscountMap } from '../api/replies/catalogReplies';
export { normalizeSectionDiscountKey, readSectionDiscountEntry } from '../api/replies/catalogReplies';

/**
 * Six hours in milliseconds: 6 × 60 × 60 × 1000.
 */
export const SECTION_DISCOUNTS_TTL_MS = 21600000;

interface SectionDiscountsState {
  bySection: SectionDiscountMap;
  isLoading: boolean;
  lastFetchedAt: number | null;
  loadFromBackend(force?: boolean): Promise<void>;
  hydrateFromCache(): void;
  getConfigForSection(section: unknown): SectionDiscount | null;
  requiresPin(section: unknown): boolean;
  reset(): void;
}

function isObject(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Entries are filed under their own sectionKey, not the key they came with. If two raw keys lead
 * to the same section, the later one wins.
 */
function readContainer(container: Row): SectionDiscountMap {
  const out: SectionDiscountMap = {};
  for (const [key, value] of Object.entries(container)) {
    const entry = readSectionDiscountEntry(key, value);
    if (entry) out[entry.sectionKey] = entry;
  }
  return out;
}

/** The discounts a reply body gives; none when it does not read. */
export function parseDiscountsPayload(reply: unknown): SectionDiscountMap {
  const read = readSectionDiscountsReply(reply);
  return read.ok ? read.value.bySection : {};
}

function readCache(): { bySection: SectionDiscountMap; lastFetchedAt: number | null } {
  let bySection: SectionDiscountMap = {};
  let lastFetchedAt: number | null = null;
  try {
    const storage = getStorage();
    const text = storage.getString(STORAGE_KEYS.sectionDiscountsCache);
    if (text) {
      const parsed: unknown = JSON.parse(text);
      // JSON that is no plain object leaves the map empty, while the timestamp is still read.
      if (isObject(parsed)) bySection = readContainer(parsed);
    }
    const stamp = toNumber(storage.getString(STORAGE_KEYS.sectionDiscountsLastFetched) ?? 'x');
    // Zero counts as no timestamp, so the next load fetches.
    lastFetchedAt = typeof stamp === 'number' && Number.isFinite(stamp) && stamp !== 0 ? stamp : null;
  } catch {
    // The time is dropped along with a broken map. Kept, it could make an empty map look fresh and
    // hold back loading for up to six hours.
    return { bySection: {}, lastFetchedAt: null };
  }
  return { bySection, lastFetchedAt };
}

function writeCache(bySection: SectionDiscountMap, fetchedAt: number): void {
  try {
    const storage = getStorage();
    storage.set(STORAGE_KEYS.sectionDiscountsCache, JSON.stringify(bySection));
    storage.set(STORAGE_KEYS.sectionDiscountsLastFetched, String(fetchedAt));
  } catch {
    // The map still lives in memory; the next fetch tries again.
  }
}

/**
 * Read synchronously on import, so the cached rules are in place for the store's first reader.
 */
const initial = readCache();

export const useSectionDiscountsStore = create<SectionDiscountsState>()((set, get) => ({
  bySection: initial.bySection,
  isLoading: false,
  lastFetchedAt: initial.lastFetchedAt,

  async loadFromBackend(force = false) {
    const state = get();
    // Comes before the force check, so even a forced call returns while a load runs, and it does
    // not wait for that load.
    if (state.isLoading) return;
    if (!force && state.lastFetchedAt !== null && now() - state.lastFetchedAt < SECTION_DISCOUNTS_TTL_MS) {
      return;
    }
    set({ isLoading: true });
    try {
      const answer = await configAPI.getSectionDiscounts();
      // Copied because kept rules may be added below, and the reply's own map should not change.
      const bySection = { ...answer.bySection };
      // A section whose entry did not read keeps its stored rule.
      const stored = get().bySection;
      for (const key of answer.refusedKeys) {
        // A valid entry for the same section in the reply takes precedence over the stored rule.
        if (stored[key] && !bySection[key]) bySection[key] = stored[key];
      }
      const fetchedAt = now();
      writeCache(bySection, fetchedAt);
      set({ bySection, isLoading: false, lastFetchedAt: fetchedAt });
    } catch {
      // The old map and its time stay. If that time was already stale, the next unforced call
      // tries again.
      set({ isLoading: false });
    }
  },

  hydrateFromCache() {
    const cached = readCache();
    // An empty or broken cache does not wipe the rules in memory.
    if (Object.keys(cached.bySection).length > 0) set(cached);
  },

  getConfigForSection(section) {
    const key = normalizeSectionDiscountKey(section);
    // A name that normalizes to nothing matches no section.
    if (!key) return null;
    return get().bySection[key] ?? null;
  },

  requiresPin(section) {
    // A section without a rule needs no PIN.
    return get().getConfigForSection(section)?.requiresPin ?? false;
  },

  reset() {
    try {
      const storage = getStorage();
      storage.remove(STORAGE_KEYS.sectionDiscountsCache);
      storage.remove(STORAGE_KEYS.sectionDiscountsLastFetched);
    } catch {
      // Ignored: the state below is what readers see.
    }
    // With the time back at null, the next load fetches without force.
    set({ bySection: {}, isLoading: false, lastFetchedAt: null });
  },
}));
