/**
 * A queue's database copy written as the offline blobs write it (one row per key), telling how
 * long the write itself took: timed from when the database took it up, so a wait behind other
 * writers is not counted as the copy's cost.
 */
import { Q } from '@nozbe/watermelondb';
import { now } from '../platform/clock';
import { getLocalDatabase } from '../storage/localDatabase';
import type { OfflineBlobRecord } from '../storage/records/OfflineBlobRecord';
import { TABLE_NAMES } from '../storage/schema';

/** Writes the payload under the key; gives the write's own time in ms, or null without a database. */
export async function writeBlobTimed(
  key: string,
  payload: string,
  updatedAt: number,
): Promise<number | null> {
  const normalized = key.trim();
  const database = getLocalDatabase();
  if (!normalized || !database) return null;
  const table = database.get<OfflineBlobRecord>(TABLE_NAMES.offlineBlobs);
  const time = Number.isFinite(updatedAt) ? Math.floor(updatedAt) : now();
  let took = 0;
  await database.write(async () => {
    const started = Date.now();
    const existing = (await table.query(Q.where('blob_key', normalized)).fetch())[0];
    if (existing) {
      await database.batch(
        existing.prepareUpdate((row) => {
          row.payload = payload;
          row.updatedAt = time;
        }),
      );
    } else {
      await database.batch(
        table.prepareCreate((row) => {
          row.blobKey = normalized;
          row.payload = payload;
          row.updatedAt = time;
        }),
      );
    }
    took = Date.now() - started;
  });
  return took;
}
