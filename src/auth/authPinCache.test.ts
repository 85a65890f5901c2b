/*
 * Checks how the offline PIN verifier is derived, stored and cleared, and how the database copies
 * of the auth records are adopted into the key-value store. Key-value effects can be read at once,
 * but blob writes and clears are started without being awaited, so the tests poll for those with
 * vi.waitFor. The adoption tests seed the blobs first, run the hydration, then read the key-value
 * entries. Adoption is remembered in module state, so it has to be reset between tests along with
 * both stores.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToHex, pbkdf2Sha256 } from '../platform/crypto';
import { resetLocalDatabaseForTests } from '../storage/localDatabase';
import { readOfflineBlob, writeOfflineBlob } from '../storage/offlineBlobs';
import { resetStorageForTests, storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import {
  buildPinVerifier,
  clearAuthPinCache,
  hydrateAuthCachesFromDb,
  parseAuthPinCache,
  PIN_VERIFIER_ITERATIONS,
  readAuthPinCache,
  resetAuthCacheAdoptionForTests,
  saveAuthPinCache,
} from './authPinCache';

// The third reset matters as much as the stores: without it the adoption promise of an earlier
// test would be returned and freshly seeded blobs would not be read.
beforeEach(() => {
  resetStorageForTests();
  resetLocalDatabaseForTests();
  resetAuthCacheAdoptionForTests();
});

/**
 * Sets the two stored parts of the salt. Leaving out the host removes its key, so a host from an
 * earlier call cannot linger and the verifier falls back to "unknown-host".
 */
function device(id: string, host?: string) {
  storage.set(STORAGE_KEYS.deviceId, id);
  if (host) storage.set(STORAGE_KEYS.siteHost, host);
  else storage.remove(STORAGE_KEYS.siteHost);
}

describe('PIN verifier', () => {
  it('is PBKDF2-HMAC-SHA-256 of the PIN, salted with user, device and host', async () => {
    device('dev-1', 'tienda.test');
    const expected = await pbkdf2Sha256('1234', '9|dev-1|tienda.test', PIN_VERIFIER_ITERATIONS, 32);
    // Inner spaces and the tab are removed along with the outer ones, so this input derives from
    // "1234" just like the expected key.
    const verifier = await buildPinVerifier(' 1 2\t3 4 ', 9);
    expect(verifier).toBe(`v1_${bytesToHex(expected)}`);
    // 32 bytes give 64 hex digits after the version prefix.
    expect(verifier).toMatch(/^v1_[0-9a-f]{64}$/);
  });

  it('differs by user, device and host, and uses "unknown-host" without a stored host', async () => {
    device('dev-1', 'a.test');
    const base = await buildPinVerifier('1234', 1);
    const otherUser = await buildPinVerifier('1234', 2);
    device('dev-2', 'a.test');
    const otherDevice = await buildPinVerifier('1234', 1);
    device('dev-1', 'b.test');
    const otherHost = await buildPinVerifier('1234', 1);
    // Back to the first device id, so this case differs from the base in the host alone.
    device('dev-1');
    const noHost = await buildPinVerifier('1234', 1);
    // A set drops equal strings, so a size of 5 proves that no two of the five verifiers match.
    expect(new Set([base, otherUser, otherDevice, otherHost, noHost]).size).toBe(5);
    const unknownHost = await pbkdf2Sha256('1234', '1|dev-1|unknown-host', PIN_VERIFIER_ITERATIONS, 32);
    expect(noHost).toBe(`v1_${bytesToHex(unknownHost)}`);
  });

  it('stores a device id first when there is none', async () => {
    expect(storage.getString(STORAGE_KEYS.deviceId)).toBeUndefined();
    // The salt needs a device id, so building a verifier creates and stores one as a side effect.
    await buildPinVerifier('1234', 1);
    expect(storage.getString(STORAGE_KEYS.deviceId)).toMatch(/^zorvi-/);
  });

  it('is saved to both places and cleared from both', async () => {
    await saveAuthPinCache('1234', 4);
    const record = readAuthPinCache();
    expect(record).toMatchObject({ version: 1, userId: 4 });
    expect(storage.getString(STORAGE_KEYS.authPinCache)).not.toContain('1234');
    // The record read above came from the synchronous key-value copy; the blob copy lands later
    // and must hold the same record, timestamp included.
    await vi.waitFor(async () =>
      expect(JSON.parse((await readOfflineBlob('auth_pin_cache'))!.payload)).toEqual(record),
    );
    clearAuthPinCache();
    expect(readAuthPinCache()).toBeNull();
    await vi.waitFor(async () => expect(await readOfflineBlob('auth_pin_cache')).toBeNull());
  });

  it.each([
    ['version 2', { version: 2, userId: 1, verifier: 'v1_aa' }],
    ['user id as text', { version: 1, userId: '1', verifier: 'v1_aa' }],
    ['blank verifier', { version: 1, userId: 1, verifier: '  ' }],
    ['fractional user id', { version: 1, userId: 1.5, verifier: 'v1_aa' }],
  ])('reads a record with %s as none', (_label, value) => {
    // The same bad value is tried directly and through storage, since both routes must end in
    // null. Nothing is coerced: the text "1" is refused as a user id although it looks like a
    // number.
    expect(parseAuthPinCache(value)).toBeNull();
    storage.set(STORAGE_KEYS.authPinCache, JSON.stringify(value));
    expect(readAuthPinCache()).toBeNull();
  });
});

describe('hydrateAuthCachesFromDb', () => {
  const link = {
    siteUrl: 'https://tienda.test',
    apiBase: 'https://tienda.test/wp-json/zorvi/v1',
    siteHost: 'tienda.test',
    siteName: 'Tienda',
    siteLinkedBy: 'Admin',
    deviceId: 'dev-9',
    deviceToken: 'device-token',
  };
  // The timestamp 2000 is the reference for the newer, equal and older cases below.
  const pinRecord = { version: 1, userId: 5, verifier: 'v1_blob', updatedAt: 2000 };

  // The payloads differ in shape on purpose of coverage: the station mixes a snake-case id with a
  // camel-case name, and the user and shift names sit inside a wrapper object.
  async function seedBlobs() {
    await writeOfflineBlob('auth_link_meta', JSON.stringify({ ...link, updatedAt: 1 }));
    await writeOfflineBlob(
      'auth_station_meta',
      JSON.stringify({ station_id: 6, stationName: 'Caja', stationType: null }),
    );
    await writeOfflineBlob('auth_pin_cache', JSON.stringify(pinRecord));
    await writeOfflineBlob(
      'auth_user_cache',
      JSON.stringify({ user: { id: 5, name: 'Eva', role: 'cajero' } }),
    );
    await writeOfflineBlob('shift_names_cache', JSON.stringify({ shiftNames: ['Matutino'] }));
  }

  it('restores what the key-value store lost, never overwriting what it holds', async () => {
    await seedBlobs();
    // Set before the hydration, so the blob's "Tienda" has to lose against it.
    storage.set(STORAGE_KEYS.siteName, 'Nombre local');
    await hydrateAuthCachesFromDb();
    expect(storage.getString(STORAGE_KEYS.siteUrl)).toBe(link.siteUrl);
    expect(storage.getString(STORAGE_KEYS.apiBaseUrl)).toBe(link.apiBase);
    expect(storage.getString(STORAGE_KEYS.deviceToken)).toBe('device-token');
    expect(storage.getString(STORAGE_KEYS.deviceId)).toBe('dev-9');
    expect(storage.getString(STORAGE_KEYS.siteName)).toBe('Nombre local');
    expect(storage.getString(STORAGE_KEYS.stationId)).toBe('6');
    expect(storage.getString(STORAGE_KEYS.stationName)).toBe('Caja');
    // A null type in the blob must leave the key absent, not store the text "null".
    expect(storage.contains(STORAGE_KEYS.stationType)).toBe(false);
    expect(readAuthPinCache()).toEqual(pinRecord);
    // A partial match, because the station is adopted before the user and its id 6 is therefore
    // added to the user record.
    expect(JSON.parse(storage.getString(STORAGE_KEYS.authUserCache)!)).toMatchObject({ id: 5, name: 'Eva' });
    expect(JSON.parse(storage.getString(STORAGE_KEYS.shiftNamesCache)!)).toEqual(['Matutino']);
  });

  // The blob wins only with a strictly greater timestamp: 2000 against 1000 replaces the entry,
  // while 2000 against 2000 keeps it.
  it.each([
    ['newer', 3000, 'v1_kv'],
    ['equally old', 2000, 'v1_kv'],
    ['older', 1000, 'v1_blob'],
  ])('a key-value verifier that is %s than the blob', async (_label, kvUpdatedAt, expectedVerifier) => {
    await seedBlobs();
    storage.set(
      STORAGE_KEYS.authPinCache,
      JSON.stringify({ ...pinRecord, verifier: 'v1_kv', updatedAt: kvUpdatedAt }),
    );
    await hydrateAuthCachesFromDb();
    expect(readAuthPinCache()?.verifier).toBe(expectedVerifier);
  });

  it('runs once per process, even when entries are lost later', async () => {
    await seedBlobs();
    await Promise.all([hydrateAuthCachesFromDb(), hydrateAuthCachesFromDb()]);
    storage.remove(STORAGE_KEYS.siteUrl);
    await hydrateAuthCachesFromDb();
    // The finished promise is kept, so the third call reads no blobs and the removed address stays
    // gone.
    expect(storage.getString(STORAGE_KEYS.siteUrl)).toBeUndefined();
  });

  it('makes a call during the first one’s reading wait for its end', async () => {
    await seedBlobs();
    const first = hydrateAuthCachesFromDb();
    // Only the second call is awaited here. Had it returned early, the PIN record would still be
    // missing on the next line.
    await hydrateAuthCachesFromDb();
    expect(readAuthPinCache()).toEqual(pinRecord);
    await first;
  });

  it('skips an unreadable blob and still adopts the others', async () => {
    await seedBlobs();
    // Parsing fails inside the link's own step, so the address stays unset while the station step
    // still runs.
    await writeOfflineBlob('auth_link_meta', '{not json');
    await hydrateAuthCachesFromDb();
    expect(storage.getString(STORAGE_KEYS.siteUrl)).toBeUndefined();
    expect(storage.getString(STORAGE_KEYS.stationId)).toBe('6');
  });
});
