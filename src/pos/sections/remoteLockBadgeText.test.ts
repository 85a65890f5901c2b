/*
 * Checks the badge text through the real access lock: a table is built from a patch, its lock is
 * resolved for one fixed viewer, and both go to the text function with the viewer's device id. A
 * foreign device decides before the waiter does, so even the viewer's own table shows the
 * other-station text.
 */
import { describe, expect, it } from 'vitest';
import type { TableInfo } from '../../domain/tableTypes';
import { resolveTableAccessLock } from '../posTables';
import { table } from '../../domain/tableFixture';
import { remoteLockBadgeText } from './remoteLockBadgeText';

const HERE = 'tablet-a';
const viewer = { currentUserId: 3, currentUserDisplayName: 'Sofía', currentDeviceId: HERE };

describe('the lock badge of a table card', () => {
  it.each<[string, Partial<TableInfo>, string]>([
    [
      'another waiter’s table opened on this device',
      { waiterId: 7, waiterName: 'Luis', openedByDeviceId: HERE },
      'Asignada a Luis',
    ],
    ['another waiter’s table, no device named', { waiterId: 7, waiterName: 'Luis' }, 'Asignada a Luis'],
    ['another waiter without a name', { waiterId: 7 }, 'Asignada a mesero #7'],
    [
      'another waiter’s table opened on another device',
      { waiterId: 7, waiterName: 'Luis', openedByDeviceId: 'tablet-b' },
      'Abierta en otra estación',
    ],
    [
      'the user’s own table on another device',
      { waiterId: 3, openedByDeviceId: 'tablet-b' },
      'Abierta en otra estación',
    ],
  ])('%s: %j', (_case, patch, text) => {
    const t = table(5, { status: 'occupied', ...patch });
    // A null lock is turned into undefined, the form the badge function takes for a table without
    // a lock.
    const lock = resolveTableAccessLock(t, viewer) ?? undefined;
    expect(remoteLockBadgeText(t, lock, HERE)).toBe(text);
  });
});
