/*
 * Holds a handful of device settings in memory and mirrors each change to key-value storage. The
 * readers run once, when the store is created, and fall back to defaults if a value is missing, of
 * the wrong type or unreadable. After that the state in memory leads: a setter writes to storage
 * first and then updates the state, and a failed write does not stop the update.
 */
import { create } from 'zustand';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';

export interface BarTablesSettings {
  vipTableEnabled: boolean;
  staffTableEnabled: boolean;
  personalDiscountOverrideEnabled: boolean;
  personalDiscountOverridePercent: number;
  deliveryModeEnabled: boolean;
  skipPrivateSectionPin: boolean;
  terminalPaymentStationEnabled: boolean;
}

/**
 * Derived from the settings, so a new on/off setting makes the compiler demand an entry in
 * BOOLEAN_DEFAULTS.
 */
type BooleanSetting = Exclude<keyof BarTablesSettings, 'personalDiscountOverridePercent'>;

interface BarTablesState extends BarTablesSettings {
  setVipTableEnabled: (value: boolean) => void;
  setStaffTableEnabled: (value: boolean) => void;
  setPersonalDiscountOverrideEnabled: (value: boolean) => void;
  /**
   * Takes unknown because raw text from an input field may be passed; the other setters expect a
   * real boolean.
   */
  setPersonalDiscountOverridePercent: (value: unknown) => void;
  setDeliveryModeEnabled: (value: boolean) => void;
  setSkipPrivateSectionPin: (value: boolean) => void;
  setTerminalPaymentStationEnabled: (value: boolean) => void;
}

/**
 * Used when nothing valid is stored, so changing a value here also changes devices that never set
 * that option.
 */
const BOOLEAN_DEFAULTS: Record<BooleanSetting, boolean> = {
  vipTableEnabled: false,
  staffTableEnabled: false,
  personalDiscountOverrideEnabled: false,
  deliveryModeEnabled: false,
  skipPrivateSectionPin: false,
  terminalPaymentStationEnabled: true,
};

export const DEFAULT_PERSONAL_DISCOUNT_OVERRIDE_PERCENT = 15;

/**
 * Needs a finite number, since NaN would pass through both Math calls; both callers check this
 * first.
 */
function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, value));
}

/**
 * Accepts only a real boolean. A stored false is kept, which matters for the setting whose default
 * is true.
 */
function readBoolean(field: BooleanSetting): boolean {
  try {
    const stored = storage.getBoolean(STORAGE_KEYS[field]);
    return typeof stored === 'boolean' ? stored : BOOLEAN_DEFAULTS[field];
  } catch {
    return BOOLEAN_DEFAULTS[field];
  }
}

/**
 * Clamps what was stored, so 150 is read as 100, while a missing or non-finite value gives the
 * default of 15.
 */
function readPercent(): number {
  try {
    const stored = storage.getNumber(STORAGE_KEYS.personalDiscountOverridePercent);
    return typeof stored === 'number' && Number.isFinite(stored)
      ? clampPercent(stored)
      : DEFAULT_PERSONAL_DISCOUNT_OVERRIDE_PERCENT;
  } catch {
    return DEFAULT_PERSONAL_DISCOUNT_OVERRIDE_PERCENT;
  }
}

function writeSetting(key: string, value: boolean | number): void {
  try {
    storage.set(key, value);
  } catch {
    // The device keeps the new value in memory until the next start.
  }
}

/** Loose number reading for the percent: numbers as they are, numeric text as a whole, else 0. */
function percentFromInput(value: unknown): number {
  // NaN marks unreadable input, so values that are neither number nor text end as 0.
  let parsed = Number.NaN;
  if (typeof value === 'number') parsed = value;
  else if (typeof value === 'string') parsed = value.trim() === '' ? 0 : Number(value.trim());
  // Infinity is not finite either and gives 0, not the upper limit of 100.
  return Number.isFinite(parsed) ? parsed : 0;
}

export const useBarTablesStore = create<BarTablesState>()((set) => {
  // Builds the setter for one field, so that the storage key and the state field come from the
  // same name and cannot drift apart.
  const booleanSetter = (field: BooleanSetting) => (value: boolean) => {
    writeSetting(STORAGE_KEYS[field], value);
    // The cast is needed because a computed key loses its exact field name in the type.
    set({ [field]: value } as Pick<BarTablesSettings, BooleanSetting>);
  };
  return {
    vipTableEnabled: readBoolean('vipTableEnabled'),
    staffTableEnabled: readBoolean('staffTableEnabled'),
    personalDiscountOverrideEnabled: readBoolean('personalDiscountOverrideEnabled'),
    personalDiscountOverridePercent: readPercent(),
    deliveryModeEnabled: readBoolean('deliveryModeEnabled'),
    skipPrivateSectionPin: readBoolean('skipPrivateSectionPin'),
    terminalPaymentStationEnabled: readBoolean('terminalPaymentStationEnabled'),
    setVipTableEnabled: booleanSetter('vipTableEnabled'),
    setStaffTableEnabled: booleanSetter('staffTableEnabled'),
    setPersonalDiscountOverrideEnabled: booleanSetter('personalDiscountOverrideEnabled'),
    setDeliveryModeEnabled: booleanSetter('deliveryModeEnabled'),
    setSkipPrivateSectionPin: booleanSetter('skipPrivateSectionPin'),
    setTerminalPaymentStationEnabled: booleanSetter('terminalPaymentStationEnabled'),
    setPersonalDiscountOverridePercent: (value) => {
      // Conversion comes before clamping: ' 20 ' becomes 20, '500' becomes 100 and 'abc' becomes
      // 0. Storage and state then receive the same number.
      const percent = clampPercent(percentFromInput(value));
      writeSetting(STORAGE_KEYS.personalDiscountOverridePercent, percent);
      set({ personalDiscountOverridePercent: percent });
    },
  };
});
