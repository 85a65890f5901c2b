// Standing discount and PIN requirement per table section, cached for six hours.
import { create } from 'zustand';
import { configAPI } from '../api/configAPI';
import { logMalformedReply } from '../common/errorLog';
import { toNumber } from '../common/parseUtils';
import { now } from '../platform/clock';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

type Row = Record<string, unknown>;

export interface SectionDiscount {
  sectionKey: string;
  requiresPin: boolean;
  discountPercent: number;
  discountAmount: number;
  label?: string;
}

export type SectionDiscountMap = Record<string, SectionDiscount>;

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

/** Like the table section key, but an empty result stays empty. */
export function normalizeSectionDiscountKey(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text
    .trim()
    .toLowerCase()
    .replace(/[\s/-]+/gu, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '');
}

function firstPresent(record: Row, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

const PIN_WORDS = ['1', 'true', 'yes', 'si', 'sí', 'on'];

function readRequiresPin(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return PIN_WORDS.includes(value.trim().toLowerCase());
  return false;
}

function readNonNegative(value: unknown): number {
  if (value === undefined) return 0;
  const n = toNumber(value);
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

export function readSectionDiscountEntry(containerKey: string, value: unknown): SectionDiscount | null {
  if (!isObject(value)) return null;
  const source = firstPresent(value, ['section', 'section_key']);
  const sectionKey = normalizeSectionDiscountKey(source !== undefined ? source : containerKey);
  if (!sectionKey) return null;
  const entry: SectionDiscount = {
    sectionKey,
    requiresPin: readRequiresPin(firstPresent(value, ['requires_pin', 'requiresPin'])),
    discountPercent: readNonNegative(firstPresent(value, ['discount_percent', 'discountPercent'])),
    discountAmount: readNonNegative(firstPresent(value, ['discount_amount', 'discountAmount'])),
  };
  if (typeof value.label === 'string' && value.label.trim() !== '') entry.label = value.label.trim();
  return entry;
}

function readContainer(container: Row): SectionDiscountMap {
  const out: SectionDiscountMap = {};
  for (const [key, value] of Object.entries(container)) {
    const entry = readSectionDiscountEntry(key, value);
    if (entry) out[entry.sectionKey] = entry;
  }
  return out;
}

/**
 * The discounts of a reply, or null when the reply is not a discounts record (a captive portal's
 * page, `null`, a number, a record naming no sections): such a reply is a failed load.
 */
export function readDiscountsReply(reply: unknown): SectionDiscountMap | null {
  if (!isObject(reply)) return null;
  // PHP encodes an empty map as an empty list.
  if (Array.isArray(reply.data) && reply.data.length === 0) return {};
  const body: Row = isObject(reply.data) ? reply.data : reply;
  if (isObject(reply.data) && Object.keys(reply.data).length === 0) return {};
  let named = false;
  for (const candidate of [body.sections, body.section_discounts, body.discounts]) {
    if (Array.isArray(candidate) && candidate.length === 0) named = true;
    if (!isObject(candidate)) continue;
    named = true;
    const map = readContainer(candidate);
    if (Object.keys(map).length > 0) return map;
  }
  const map = readContainer(body);
  if (Object.keys(map).length > 0) return map;
  return named ? {} : null;
}

export function parseDiscountsPayload(reply: unknown): SectionDiscountMap {
  return readDiscountsReply(reply) ?? {};
}

function readCache(): { bySection: SectionDiscountMap; lastFetchedAt: number | null } {
  let bySection: SectionDiscountMap = {};
  let lastFetchedAt: number | null = null;
  try {
    const storage = getStorage();
    const text = storage.getString(STORAGE_KEYS.sectionDiscountsCache);
    if (text) {
      const parsed: unknown = JSON.parse(text);
      if (isObject(parsed)) bySection = readContainer(parsed);
    }
    const stamp = toNumber(storage.getString(STORAGE_KEYS.sectionDiscountsLastFetched) ?? 'x');
    lastFetchedAt = typeof stamp === 'number' && Number.isFinite(stamp) && stamp !== 0 ? stamp : null;
  } catch {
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

const initial = readCache();

export const useSectionDiscountsStore = create<SectionDiscountsState>()((set, get) => ({
  bySection: initial.bySection,
  isLoading: false,
  lastFetchedAt: initial.lastFetchedAt,

  async loadFromBackend(force = false) {
    const state = get();
    if (state.isLoading) return;
    if (!force && state.lastFetchedAt !== null && now() - state.lastFetchedAt < SECTION_DISCOUNTS_TTL_MS) {
      return;
    }
    set({ isLoading: true });
    try {
      const reply = await configAPI.getSectionDiscounts();
      const bySection = readDiscountsReply(reply?.data);
      if (bySection === null) {
        logMalformedReply('sectionDiscounts', '/config/sections/discounts', reply?.data);
        set({ isLoading: false });
        return;
      }
      const fetchedAt = now();
      writeCache(bySection, fetchedAt);
      set({ bySection, isLoading: false, lastFetchedAt: fetchedAt });
    } catch {
      set({ isLoading: false });
    }
  },

  hydrateFromCache() {
    const cached = readCache();
    if (Object.keys(cached.bySection).length > 0) set(cached);
  },

  getConfigForSection(section) {
    const key = normalizeSectionDiscountKey(section);
    if (!key) return null;
    return get().bySection[key] ?? null;
  },

  requiresPin(section) {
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
    set({ bySection: {}, isLoading: false, lastFetchedAt: null });
  },
}));
