/*
 * Covers the whole path from a raw company payload to the two switches that apply at one station,
 * plus the lookup of a user's station id. Most policy cases go through a small helper that
 * extracts a config and resolves it at once, while the cutoff and round-trip cases stop at the
 * extracted config. The station suite ends by writing to the device storage, and that value stays
 * in place for whatever runs after it, so the cases expecting null have to come first.
 */
import { describe, expect, it } from 'vitest';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  DEFAULT_COMPANY_KITCHEN_POLICY,
  extractCompanyKitchenConfig,
  extractUserStationId,
  resolveCompanyKitchenPolicy,
} from './kitchenPolicy';

/**
 * Chains extraction and resolution, so a table row exercises the reading of aliases and words as
 * well as the precedence between station and company.
 */
const policy = (payload: unknown, station: number | null) =>
  resolveCompanyKitchenPolicy(extractCompanyKitchenConfig(payload), station);

describe('kitchen policy', () => {
  it('no configuration at all gives both switches on and cutoff 5', () => {
    expect(resolveCompanyKitchenPolicy(null, null)).toEqual(DEFAULT_COMPANY_KITCHEN_POLICY);
    // Station 3 has nothing to look up without a config, so the result is the same as with no
    // station at all.
    expect(resolveCompanyKitchenPolicy(null, 3)).toEqual(DEFAULT_COMPANY_KITCHEN_POLICY);
    expect(extractCompanyKitchenConfig(undefined)).toEqual({
      kitchenScreenEnabled: true,
      notificationsEnabled: true,
      stationKitchenConfig: {},
      businessCutoffHour: 5,
    });
  });

  // Each row holds a label, the payload, the station asked about and the expected pair, screen
  // first and notifications second.
  it.each([
    [
      'company screen off turns notifications off',
      { kitchen_screen_enabled: 'off', notifications_enabled: true },
      3,
      [false, false],
    ],
    [
      '"sí" is no opinion, company applies',
      { station_kitchen_config: { 3: { kitchen_screen: 'sí' } } },
      3,
      [true, true],
    ],
    ['notifications "no"', { station_kitchen_config: { 3: { notifications: 'no' } } }, 3, [true, false]],
    [
      'screen off beats notifications on',
      { station_kitchen_config: { 3: { kitchen_screen: false, notifications: true } } },
      3,
      [false, false],
    ],
    ['keyed by id', { data: { stationKitchenConfig: { '3': { kitchen_screen: 0 } } } }, 3, [false, false]],
    [
      'keyed by name with station_id',
      { station_config: { barra: { station_id: 3, kitchen_screen: 0 } } },
      3,
      [false, false],
    ],
    ['a list names station 7', { stationConfig: [{ station_id: 7, kitchen_screen: 0 }] }, 7, [false, false]],
    [
      'a list never uses positions',
      { station_kitchen_config: [{ kitchen_screen: 0 }, { kitchen_screen: 0 }] },
      1,
      [true, true],
    ],
    [
      'the list applies to station 7 only',
      { station_kitchen_config: [{ station_id: 7, kitchen_screen: 0 }] },
      3,
      [true, true],
    ],
    [
      'unreadable switches drop the entry',
      { station_kitchen_config: { 3: { kitchen_screen: 'quizá', notify: {} } } },
      3,
      [true, true],
    ],
    [
      '"si." and "enabled" are yes',
      { kitchen_screen_enabled: 'si.', notifications_enabled: 'ENABLED ' },
      null,
      [true, true],
    ],
    [
      'a notify override turns a station back on',
      { notifications_enabled: 'disabled', station_kitchen_config: { 2: { notify: 1 } } },
      2,
      [true, true],
    ],
    [
      'without a station the company values apply',
      { notifications_enabled: 0, station_kitchen_config: { 2: { notify: 1 } } },
      null,
      [true, false],
    ],
  ])('%s', (_label, payload, station, [screen, notify]) => {
    expect(policy(payload, station)).toEqual({ kitchenScreenEnabled: screen, notificationsEnabled: notify });
  });

  it('the last entry for a station wins and both-null entries are never stored', () => {
    // Integer-like keys are visited first in a JavaScript object, so the order is 3, 4, x. Entry x
    // names station 3 through its stationId and is stored last, which turns the earlier yes into a
    // no. Entry 4 carries no switch and leaves no trace.
    const config = extractCompanyKitchenConfig({
      station_kitchen_config: {
        3: { kitchen_screen: 1 },
        x: { stationId: '3', kitchen_screen: 'off' },
        4: { notes: 'x' },
      },
    });
    expect(config.stationKitchenConfig).toEqual({ 3: { kitchenScreen: false, notifications: null } });
  });

  // Holds because the extracted field names are themselves among the accepted input keys. The null
  // left for an override's screen switch is skipped on the second reading and becomes null again,
  // and the cutoff is by then the number 4.5.
  it('a record already in its own form reads back unchanged', () => {
    const config = extractCompanyKitchenConfig({
      kitchen_screen_enabled: false,
      business_cutoff_hour: '4.5',
      station_kitchen_config: { 9: { notifications: 'off' } },
    });
    expect(extractCompanyKitchenConfig(JSON.parse(JSON.stringify(config)))).toEqual(config);
  });

  // The rows cover the clamp to 0 and 8, the skipping of null aliases, and the fallback to 5. True
  // falls back as well, because only numbers and strings are taken as an hour.
  it.each([
    [{ business_cutoff_hour: 12 }, 8],
    [{ business_cutoff_hour: -2 }, 0],
    [{ business_cutoff_hour: '4.5' }, 4.5],
    [{ businessCutoffHour: ' 6 ' }, 6],
    [{ cutoff_hour: '' }, 0],
    [{ business_cutoff_hour: null, cutoffHour: 3 }, 3],
    [{ business_cutoff_hour: null, businessCutoffHour: null, cutoff_hour: null, cutoffHour: null }, 5],
    [{ business_cutoff_hour: 'abc' }, 5],
    [{ business_cutoff_hour: true }, 5],
  ])('cutoff hour of %j is %d', (payload, hour) => {
    expect(extractCompanyKitchenConfig(payload).businessCutoffHour).toBe(hour);
  });
});

describe('extractUserStationId', () => {
  // In the second row station_id is 0, which is no positive id, so the search moves on and finds 4
  // in stationId.
  it.each([
    [{ station: { id: '12' } }, 12],
    [{ station_id: 0, stationId: '4' }, 4],
    [{ current_station: { station_id: 6 } }, 6],
  ])('%j gives %d', (user, id) => {
    expect(extractUserStationId(user)).toBe(id);
  });

  it('falls back to the device station, else null', () => {
    expect(extractUserStationId({ name: 'x' })).toBeNull();
    expect(extractUserStationId(null)).toBeNull();
    // Must stay below the two null checks: from here on the stored station answers for users who
    // carry none, and for a user that is no object.
    getStorage().set(STORAGE_KEYS.stationId, '3');
    expect(extractUserStationId({ name: 'x' })).toBe(3);
    expect(extractUserStationId('texto')).toBe(3);
  });
});
