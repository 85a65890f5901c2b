// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { clearStoreLinkStorage, clearUserSessionStorage, performSecurityWipe } from '../auth/storageClearing';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { readDeviceSettingToggles, readDeviceToggle } from './deviceSettingToggles';
import { useTopBarController } from './useTopBarController';

/**
 * The callback builds a new tables array on every render, so a handler that keeps its identity
 * across rerender does so although that prop has changed.
 */
const mount = () =>
  renderHook(() => useTopBarController({ user: null, tables: [], kitchenNotificationsEnabled: false }));

describe('device setting toggles', () => {
  it('a fresh device: receipts on, automatic cash receipt on, logo off, drawer off, confirmations on', () => {
    // toEqual compares the whole object, so a toggle added to the defaults needs a line here too.
    // The recipe book is false by its own null rule, not as an ordinary default-off switch.
    expect(readDeviceSettingToggles()).toEqual({
      printCustomerReceiptEnabled: true,
      autoPrintCashReceiptEnabled: true,
      printLogoEnabled: false,
      cashDrawerEnabled: false,
      confirmationMessagesEnabled: true,
      recipeBookLocalEnabled: false,
    });
  });

  // A value of the wrong kind counts as undefined. A default-on toggle then gives undefined !==
  // false, which is true, and a default-off one gives undefined === true, which is false.
  it.each([
    ['a text "false" keeps a default-on toggle on', STORAGE_KEYS.printCustomerReceiptEnabled, 'false', true],
    ['the number 0 keeps a default-on toggle on', STORAGE_KEYS.confirmationMessagesEnabled, 0, true],
    ['a text "true" keeps a default-off toggle off', STORAGE_KEYS.cashDrawerEnabled, 'true', false],
    ['the number 1 keeps a default-off toggle off', STORAGE_KEYS.printLogoEnabled, 1, false],
  ])('%s', (_, key, value, expected) => {
    storage.set(key, value);
    // The cases hold storage keys, which set needs, while the reader takes toggle names, so the
    // name is looked up backwards. This works as long as no two names share a key.
    const name = (Object.keys(STORAGE_KEYS) as (keyof typeof STORAGE_KEYS)[]).find(
      (k) => STORAGE_KEYS[k] === key,
    );
    expect(readDeviceToggle(name as Parameters<typeof readDeviceToggle>[0])).toBe(expected);
  });

  it('the recipe book held true before a bar mounts holds false afterwards, and stays false', () => {
    storage.set(STORAGE_KEYS.recipeBookLocalEnabled, true);
    const { result } = mount();
    // Read straight from the storage, because readDeviceToggle answers false for the recipe book
    // without looking at the stored value and would hide a true left there.
    expect(storage.getBoolean(STORAGE_KEYS.recipeBookLocalEnabled)).toBe(false);
    act(() => result.current.handleToggleRecipeBookLocal(true));
    expect(result.current.recipeBookLocalEnabled).toBe(false);
    expect(storage.getBoolean(STORAGE_KEYS.recipeBookLocalEnabled)).toBe(false);
  });

  it('a switch is in the store at once; the handlers keep their identity', () => {
    const { result, rerender } = mount();
    // Taken before the switch, so the last comparison spans both a state change and a rerender.
    const handler = result.current.handleToggleCashDrawer;
    act(() => handler(true));
    // Goes through the reader that code outside the bar uses, so the stored value is checked apart
    // from the hook's own state.
    expect(readDeviceToggle('cashDrawerEnabled')).toBe(true);
    expect(result.current.cashDrawerEnabled).toBe(true);
    rerender();
    expect(result.current.handleToggleCashDrawer).toBe(handler);
  });

  it('sign-out, unlinking and the wipe leave the values last set', () => {
    const { result } = mount();
    // Each value is the opposite of its default. If a clearing removed the keys, the defaults
    // would come back and the check would fail.
    act(() => {
      result.current.handleTogglePrintCustomerReceipt(false);
      result.current.handleTogglePrintLogo(true);
      result.current.handleToggleConfirmationMessages(false);
    });
    clearUserSessionStorage();
    clearStoreLinkStorage();
    performSecurityWipe();
    expect(readDeviceSettingToggles()).toMatchObject({
      printCustomerReceiptEnabled: false,
      printLogoEnabled: true,
      confirmationMessagesEnabled: false,
    });
  });
});
