import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

/**
 * The device tokens' pairs and the trade of a refresh token. A traded refresh token stays redeemable,
 * each time for a fresh pair, until a token of one of the pairs issued for it is first used: a reply
 * lost on the way back (a time-out, a killed app) must not cost the device its link. That first use
 * settles the trade: the old refresh token and the other pairs issued for it stop working. The old
 * device token stops at the first trade; the old refresh token keeps its own expiry.
 */

interface TokenRow {
  token_hash: string;
  device_id: string;
  kind: 'access' | 'refresh';
  pair_id: string | null;
  traded_from: string | null;
}

function tokenRow(db: Database.Database, tokenHash: string): TokenRow | undefined {
  return db
    .prepare(
      'SELECT token_hash, device_id, kind, pair_id, traded_from FROM device_tokens WHERE token_hash = ?',
    )
    .get(tokenHash) as TokenRow | undefined;
}

/** Stores a new pair, issued for `tradedFrom` (a refresh token's hash) or by a link (null). */
export function storeTokenPair(
  db: Database.Database,
  input: { deviceId: string; accessHash: string; refreshHash: string; tradedFrom: string | null; at: number },
): void {
  const pairId = randomBytes(8).toString('hex');
  const insert = db.prepare(
    `INSERT INTO device_tokens (token_hash, device_id, kind, revoked, created_at, pair_id, traded_from)
     VALUES (?, ?, ?, 0, ?, ?, ?)`,
  );
  insert.run(input.accessHash, input.deviceId, 'access', input.at, pairId, input.tradedFrom);
  insert.run(input.refreshHash, input.deviceId, 'refresh', input.at, pairId, input.tradedFrom);
}

/**
 * A token of a pair is used (a request authenticated, or its refresh token traded): the trade that
 * issued the pair is settled, so the refresh token traded for it and its sibling pairs stop working.
 */
export function settlePairOnUse(db: Database.Database, tokenHash: string): void {
  const row = tokenRow(db, tokenHash);
  if (!row || row.traded_from === null) return;
  db.transaction(() => {
    db.prepare('UPDATE device_tokens SET revoked = 1 WHERE token_hash = ? AND revoked = 0').run(
      row.traded_from,
    );
    db.prepare(
      'UPDATE device_tokens SET revoked = 1 WHERE traded_from = ? AND pair_id IS NOT ? AND revoked = 0',
    ).run(row.traded_from, row.pair_id);
    // Settled once: later uses of this pair have nothing left to revoke.
    db.prepare('UPDATE device_tokens SET traded_from = NULL WHERE pair_id = ?').run(row.pair_id);
  })();
}

/**
 * Trades a live refresh token (checked by the caller): it settles the trade that issued it, stops
 * every device token of the device but those of pairs already issued for it, and stays redeemable.
 */
export function tradeRefreshToken(
  db: Database.Database,
  input: { refreshHash: string; accessHash: string; newRefreshHash: string; at: number },
): void {
  const row = tokenRow(db, input.refreshHash);
  if (!row || row.kind !== 'refresh') throw new Error('not a refresh token');
  db.transaction(() => {
    settlePairOnUse(db, input.refreshHash);
    db.prepare(
      `UPDATE device_tokens SET revoked = 1
       WHERE device_id = ? AND kind = 'access' AND revoked = 0 AND traded_from IS NOT ?`,
    ).run(row.device_id, input.refreshHash);
    storeTokenPair(db, {
      deviceId: row.device_id,
      accessHash: input.accessHash,
      refreshHash: input.newRefreshHash,
      tradedFrom: input.refreshHash,
      at: input.at,
    });
  })();
}
