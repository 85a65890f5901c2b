/*
 * Pins down how loosely shaped server replies and stored records are turned into users,
 * permissions, stations, shift names, tokens and device ids. Most cases are tables of one input
 * and its expected reading, including the inputs that must be rejected. The station and link tests
 * also follow a record through storage: the key-value entry is checked at once, the blob copy by
 * polling, because its write is not awaited. Both stores are emptied before each test, as station
 * data left behind would be merged into the next user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readOfflineBlob } from '../storage/offlineBlobs';
import { resetLocalDatabaseForTests } from '../storage/localDatabase';
import { resetStorageForTests, storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  ensureStoredDeviceId,
  hydrateUserWithStation,
  isCashierLikeUser,
  isUnauthorizedError,
  parsePermissionsPayload,
  parseShiftNames,
  persistStationMeta,
  persistStoreLinkMeta,
  pickAuthToken,
  readStoredAuthUser,
  userFromUnknown,
} from './authRecords';

beforeEach(() => {
  resetStorageForTests();
  resetLocalDatabaseForTests();
});

describe('userFromUnknown', () => {
  // An id given as text is read from its leading digits, so "12abc" gives 12, while the number
  // 12.5 is refused and not rounded. A user without a usable name or role is no user at all.
  it.each([
    ['id text with trailing letters', { id: '12abc', name: 'Ana', role: 'mesero' }, 12],
    ['user_id when id is missing', { user_id: 7, display_name: 'Ana', user_role: 'cajero' }, 7],
    ['fractional id and no user_id', { id: 12.5, name: 'Ana', role: 'mesero' }, null],
    ['missing role', { id: 3, name: 'Ana' }, null],
    ['blank name', { id: 3, name: '  ', role: 'mesero' }, null],
    ['not an object', 'Ana', null],
  ])('%s', (_label, value, id) => {
    expect(userFromUnknown(value)?.id ?? null).toBe(id);
  });

  it('keeps every server field and fills the mirrored fields', () => {
    const user = userFromUnknown({
      id: 5,
      username: ' ana ',
      role: ' Mesero ',
      extra: { a: 1 },
      permissions: null,
    });
    // The name is filled from the trimmed username, yet the username field keeps its spaces. The
    // null permissions do not survive; toEqual would also accept the key with an undefined value.
    expect(user).toEqual({
      id: 5,
      name: 'ana',
      role: 'Mesero',
      user_id: 5,
      user_role: 'Mesero',
      username: ' ana ',
      extra: { a: 1 },
    });
  });
});

describe('parsePermissionsPayload', () => {
  // In a map, "si" reads as false and 1 as true, while null values and blank keys are dropped. An
  // empty list stays a list, which differs from undefined, the result for input that holds no
  // permissions.
  it.each([
    ['map of mixed values', { a: 'si', b: 1, c: null, ' ': true }, { a: false, b: true }],
    ['map with nothing usable', { c: null }, undefined],
    ['comma text with empty pieces', 'a, b,,  ,', ['a', 'b']],
    ['JSON list text', '["x", " y ", ""]', ['x', 'y']],
    ['JSON text of a number', '5', undefined],
    ['empty list', [], []],
    ['boolean', true, undefined],
  ])('%s', (_label, value, expected) => {
    expect(parsePermissionsPayload(value)).toEqual(expected);
  });
});

describe('station records', () => {
  it('records a user-named station, keeping the stored name when the user names none', async () => {
    persistStationMeta(3, 'Barra', 'bar');
    const user = userFromUnknown({ id: 1, name: 'Ana', role: 'mesero', station_id: 7 });
    // The very same object comes back: a user that names a station is recorded, not copied.
    expect(hydrateUserWithStation(user)).toBe(user);
    expect(storage.getString(STORAGE_KEYS.stationId)).toBe('7');
    expect(storage.getString(STORAGE_KEYS.stationName)).toBe('Barra');
    // The blob holds just what this call was given, so its name is null even though the key-value
    // store still says "Barra".
    await vi.waitFor(async () =>
      expect(JSON.parse((await readOfflineBlob('auth_station_meta'))!.payload)).toMatchObject({
        stationId: 7,
        stationName: null,
      }),
    );
  });

  it('completes a cached user without station from the stored station', () => {
    persistStationMeta(4, 'Caja 1', null);
    storage.set(STORAGE_KEYS.authUserCache, JSON.stringify({ id: 2, name: 'Luis', role: 'cajero' }));
    expect(readStoredAuthUser()).toMatchObject({
      station_id: 4,
      stationId: 4,
      station_name: 'Caja 1',
      stationName: 'Caja 1',
    });
    // The stored type is null, so the field must be missing altogether and not present with a null
    // value.
    expect(readStoredAuthUser()).not.toHaveProperty('station_type');
  });

  it('reads a corrupt user cache as no user', () => {
    storage.set(STORAGE_KEYS.authUserCache, '{broken');
    expect(readStoredAuthUser()).toBeNull();
  });
});

describe('link blob', () => {
  it('is cleared instead of written when the device token is missing', async () => {
    const link = { siteUrl: 'https://a.test', apiBase: 'https://a.test/wp-json/zorvi/v1', deviceToken: 'dt' };
    persistStoreLinkMeta(link);
    // Waits until the blob exists; otherwise the null expected at the end could simply mean that
    // nothing had been written yet.
    await vi.waitFor(async () => expect(await readOfflineBlob('auth_link_meta')).not.toBeNull());
    persistStoreLinkMeta({ ...link, deviceToken: null });
    await vi.waitFor(async () => expect(await readOfflineBlob('auth_link_meta')).toBeNull());
  });
});

describe('reply readers', () => {
  it('drops night shifts and folded duplicates, keeping the first spelling', () => {
    const reply = {
      data: { shift_names: ['Matutino', '  matutino ', 'Nocturno', 'Noche especial', 'Vespertino', 7] },
    };
    // "  matutino " folds to the same text as "Matutino" and is dropped, both night names are
    // filtered out, and the number 7 is kept as text.
    expect(parseShiftNames(reply)).toEqual(['Matutino', 'Vespertino', '7']);
    expect(parseShiftNames({ shiftNames: 'x' })).toEqual([]);
  });

  // "Administradora" matches because a token only has to occur inside the role. The first waiter
  // counts through the retail station type, the second does not because of the kitchen.
  it.each([
    [{ role: 'Administradora' }, true],
    [{ role: 'cajera' }, true],
    [{ role: 'mesero', station_type: 'Tienda_Retail' }, true],
    [{ role: 'mesero', station: { type: 'cocina' } }, false],
    [null, false],
  ])('isCashierLikeUser(%j) → %s', (user, expected) => {
    expect(isCashierLikeUser(user)).toBe(expected);
  });

  it('takes the token from data first, then the root', () => {
    expect(pickAuthToken({ data: { jwt: ' j ' }, token: 'root' })).toBe('j');
    // A blank token inside data is passed over, so the search goes on to the root.
    expect(pickAuthToken({ data: { token: ' ' }, access_token: 'root' })).toBe('root');
    expect(pickAuthToken('token')).toBeNull();
  });

  // The first usable status decides: the outer 500 hides the nested 403, whereas without an outer
  // status the nested text "403" counts.
  it.each([
    [{ response: { status: 401 } }, true],
    [{ response: { status: 500, data: { data: { status: 403 } } } }, false],
    [{ response: { data: { data: { status: '403' } } } }, true],
    [new Error('Network Error'), false],
  ])('isUnauthorizedError(%j) → %s', (error, expected) => {
    expect(isUnauthorizedError(error)).toBe(expected);
  });
});

describe('device id', () => {
  it('is made once in the documented form and then kept', () => {
    const id = ensureStoredDeviceId();
    // The parts are the prefix, the platform name, the creation time in base 36 and eight random
    // characters.
    expect(id).toMatch(/^zorvi-[a-z0-9-]+-[0-9a-z]+-[0-9a-z]{8}$/);
    expect(ensureStoredDeviceId()).toBe(id);
    expect(storage.getString(STORAGE_KEYS.deviceId)).toBe(id);
  });
});
