// Test support: what a step does to the local database.
import type { Model } from '@nozbe/watermelondb';
import { vi } from 'vitest';
import { getLocalDatabase } from '../storage/localDatabase';

/** The table reads made and the records of each batch written while `run` runs. */
export async function watchDatabase(
  run: () => Promise<void>,
): Promise<{ reads: number; batches: Model[][] }> {
  const database = getLocalDatabase()!;
  const query = vi.spyOn(database.adapter.underlyingAdapter, 'query');
  const batch = vi.spyOn(database, 'batch');
  try {
    await run();
    return {
      reads: query.mock.calls.length,
      batches: batch.mock.calls.map((call) => call.flat() as unknown as Model[]),
    };
  } finally {
    query.mockRestore();
    batch.mockRestore();
  }
}
