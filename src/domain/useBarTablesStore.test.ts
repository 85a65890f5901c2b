/*
 * Checks how the settings store starts, cleans its input and survives a restart. The store reads
 * storage only while its module loads, so each case first prepares storage and then loads a fresh
 * copy of the module. Storage is emptied before each test and outlives the reload, which is what
 * lets a second load stand for a restart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorageForTests, storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

/**
 * Dropping the module cache forces the store to be created again; a plain import would return the
 * instance with its earlier state.
 */
async function freshStore() {
  vi.resetModules();
  return (await import('./useBarTablesStore')).useBarTablesStore;
}

describe('useBarTablesStore', () => {
  beforeEach(() => {
    resetStorageForTests();
  });

  it('starts a fresh device with only terminal payments on and a 15 percent override', async () => {
    const state = (await freshStore()).getState();
    expect(state).toMatchObject({
      vipTableEnabled: false,
      staffTableEnabled: false,
      personalDiscountOverrideEnabled: false,
      personalDiscountOverridePercent: 15,
      deliveryModeEnabled: false,
      skipPrivateSectionPin: false,
      terminalPaymentStationEnabled: true,
    });
  });

  // Stored percents are clamped to 0 to 100 on reading and fractions are kept.
  it.each([
    [150, 100],
    [-5, 0],
    [42.5, 42.5],
  ])('reads a stored percent of %d as %d', async (stored, expected) => {
    storage.set(STORAGE_KEYS.personalDiscountOverridePercent, stored);
    expect((await freshStore()).getState().personalDiscountOverridePercent).toBe(expected);
  });

  // Text is not converted on reading: 'true' and '30' both give way to the defaults, although the
  // setter accepts numeric text.
  it('ignores a stored value of another kind', async () => {
    storage.set(STORAGE_KEYS.vipTableEnabled, 'true');
    storage.set(STORAGE_KEYS.personalDiscountOverridePercent, '30');
    const state = (await freshStore()).getState();
    expect(state.vipTableEnabled).toBe(false);
    expect(state.personalDiscountOverridePercent).toBe(15);
  });

  // Unlike a stored value, unreadable input becomes 0 and not the default of 15.
  it.each([
    ['abc', 0],
    [12.5, 12.5],
    [' 20 ', 20],
    [500, 100],
  ])('setting the percent to %j stores %d', async (input, expected) => {
    const store = await freshStore();
    store.getState().setPersonalDiscountOverridePercent(input);
    expect(store.getState().personalDiscountOverridePercent).toBe(expected);
    // The stored number must be the clamped one, not the raw input.
    expect(storage.getNumber(STORAGE_KEYS.personalDiscountOverridePercent)).toBe(expected);
  });

  it('writes each toggle under its own key and keeps it after a restart', async () => {
    let store = await freshStore();
    // Each setting is moved away from its default, so a value that was not saved would show up
    // after the reload.
    store.getState().setVipTableEnabled(true);
    store.getState().setStaffTableEnabled(true);
    store.getState().setPersonalDiscountOverrideEnabled(true);
    store.getState().setDeliveryModeEnabled(true);
    store.getState().setSkipPrivateSectionPin(true);
    store.getState().setTerminalPaymentStationEnabled(false);
    // The literal key names pin the storage format: renaming a key would lose the settings already
    // saved on devices.
    expect(storage.getBoolean('zorvi_terminal_payment_station_enabled')).toBe(false);
    expect(storage.getBoolean('zorvi_skip_private_section_pin')).toBe(true);

    store = await freshStore();
    expect(store.getState()).toMatchObject({
      vipTableEnabled: true,
      staffTableEnabled: true,
      personalDiscountOverrideEnabled: true,
      deliveryModeEnabled: true,
      skipPrivateSectionPin: true,
      terminalPaymentStationEnabled: false,
    });
  });
});
