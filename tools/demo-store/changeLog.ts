import type Database from 'better-sqlite3';

/** Entities whose writes the change feed reports. */
export const CHANGE_ENTITIES = ['orders', 'tables', 'products', 'categories', 'areas', 'stations', 'users'];

export type ChangeAction = 'upsert' | 'delete';

/** A change log row as stored. */
export interface ChangeRecord {
  version: number;
  entity: string;
  action: ChangeAction;
  entity_id: number;
  data: string;
  created_at: string;
}

export interface ChangeEntry {
  version: number;
  entity: string;
  action: ChangeAction;
  id: number;
  data: unknown;
  changed_at: string;
}

/**
 * Appends one change; its version is the store's new data version. Versions come from an
 * AUTOINCREMENT key, so they only rise, also across deletes and restarts of a file database.
 */
export function recordChange(
  db: Database.Database,
  at: number,
  change: { entity: string; action: ChangeAction; id: number; data: unknown },
): number {
  const info = db
    .prepare('INSERT INTO sync_changes (entity, action, entity_id, data, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(change.entity, change.action, change.id, JSON.stringify(change.data), new Date(at).toISOString());
  return Number(info.lastInsertRowid);
}

/** The store's data version: the newest change, 0 before the first. */
export function currentVersion(db: Database.Database): number {
  const row = db.prepare('SELECT MAX(version) AS v FROM sync_changes').get() as { v: number | null };
  return row.v ?? 0;
}

export interface ChangePage {
  changes: ChangeEntry[];
  newCursor: number;
  hasMore: boolean;
}

/**
 * Changes after `cursor` of the given entities, oldest first, at most `limit`. When the page holds
 * the last matching change, the cursor moves to the store's version, past changes of other
 * entities too; otherwise to the page's last change, so the next page goes on from there.
 */
export function readChanges(
  db: Database.Database,
  cursor: number,
  entities: string[],
  limit: number,
): ChangePage {
  if (entities.length === 0)
    return { changes: [], newCursor: Math.max(currentVersion(db), cursor), hasMore: false };
  const marks = entities.map(() => '?').join(', ');
  const rows = db
    .prepare(`SELECT * FROM sync_changes WHERE version > ? AND entity IN (${marks}) ORDER BY version LIMIT ?`)
    .all(cursor, ...entities, limit + 1) as ChangeRecord[];
  const hasMore = rows.length > limit;
  const page = hasMore ? rows.slice(0, limit) : rows;
  const version = currentVersion(db);
  const newCursor = hasMore ? page[page.length - 1].version : Math.max(version, cursor);
  return {
    changes: page.map((r) => ({
      version: r.version,
      entity: r.entity,
      action: r.action,
      id: r.entity_id,
      data: JSON.parse(r.data) as unknown,
      changed_at: r.created_at,
    })),
    newCursor,
    hasMore,
  };
}
