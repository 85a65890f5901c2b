/*
 * Pins the exact texts under which data is saved on devices, since a changed text would leave the
 * old data unread. It checks the table's size, uniqueness and prefix, spells out the less
 * predictable entries, and then tests the composed logo key.
 */
import { CASHBOX_STATUS_CACHE_KEY, ERROR_LOG_KEY, STORAGE_KEYS, logoRasterKey } from './storageKeys';

describe('STORAGE_KEYS', () => {
  const entries = Object.entries(STORAGE_KEYS);

  it('holds 79 entries with distinct stored texts', () => {
    // Adding an entry means raising both counts. The Set collapses equal texts, so its size falls
    // short when two names share one storage slot.
    expect(entries).toHaveLength(79);
    expect(new Set(Object.values(STORAGE_KEYS)).size).toBe(79);
  });

  it('stores every key under "zorvi_" except the current shift id', () => {
    // Comparing the whole list of outliers, rather than a count, makes a new unprefixed key fail
    // and also catches a change to current_shift_id.
    const outliers = entries.filter(([, stored]) => !stored.startsWith('zorvi_'));
    expect(outliers).toEqual([['currentShiftId', 'current_shift_id']]);
  });

  // Stored texts that are not simply the entry name in snake case: a slip here orphans saved data.
  it.each<[keyof typeof STORAGE_KEYS, string]>([
    ['authToken', 'zorvi_token'],
    ['authUserCache', 'zorvi_auth_user'],
    ['shiftNamesCache', 'zorvi_shift_names'],
    ['categoriesCache', 'zorvi_categories'],
    ['kitchenConfigCache', 'zorvi_kitchen_config'],
    ['areaCatalogCache', 'zorvi_area_catalog'],
    ['areaAssignmentsCache', 'zorvi_area_assignments_cache'],
    ['cachedLogoRasterPrefix', 'zorvi_cached_logo_raster_'],
    ['printCustomerReceiptEnabled', 'zorvi_print_customer_receipt'],
    ['autoPrintCashReceiptEnabled', 'zorvi_auto_print_cash_receipt'],
    ['extraTablesCache', 'zorvi_extra_tables'],
    ['sectionDiscountsCache', 'zorvi_section_discounts'],
    ['floorPlanCache', 'zorvi_floor_plan'],
    ['businessHoursCache', 'zorvi_business_hours'],
    ['preBillDiscounts', 'zorvi_pre_bill_discounts'],
    ['merchHolds', 'zorvi_merch_holds'],
  ])('stores %s as %s', (name, stored) => {
    expect(STORAGE_KEYS[name]).toBe(stored);
  });

  it('keeps the literal keys outside the table apart from it', () => {
    expect([ERROR_LOG_KEY, CASHBOX_STATUS_CACHE_KEY]).toEqual([
      'zorvi_error_log',
      'zorvi_cashbox_status_cache',
    ]);
    // The Set is typed as string because the separate constants are not members of the table's
    // literal union, so a narrower Set would reject them in has().
    const stored = new Set<string>(Object.values(STORAGE_KEYS));
    expect(stored.has(ERROR_LOG_KEY)).toBe(false);
    expect(stored.has(CASHBOX_STATUS_CACHE_KEY)).toBe(false);
  });
});

describe('logoRasterKey', () => {
  const url = 'https://tienda.example/logo.png';

  it('joins the prefix, quality, paper width and address', () => {
    // The stored prefix already ends in an underscore, so the quality follows it directly, and
    // colons separate the remaining parts.
    expect(logoRasterKey('draft', 58, url)).toBe(
      'zorvi_cached_logo_raster_draft:58:https://tienda.example/logo.png',
    );
  });

  it('gives four distinct rasters per address', () => {
    // Two qualities times two widths give four keys; a part missing from the key would collapse
    // some of them in the Set.
    const keys = (['draft', 'normal'] as const).flatMap((q) => [58, 80].map((w) => logoRasterKey(q, w, url)));
    expect(new Set(keys).size).toBe(4);
    expect(logoRasterKey('normal', 80, 'https://otra.example/logo.png')).not.toBe(
      logoRasterKey('normal', 80, url),
    );
  });
});
