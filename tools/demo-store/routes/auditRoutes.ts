/*
 * Stores batches of audit events sent by signed-in users. The batch is checked for shape and size
 * before anything is written, then its events go in one by one inside a single transaction, and
 * the reply separates new events, ones already stored and ones refused.
 */
import { asPositiveInt, asRecord, asText } from '../requestValues';
import { auditActor } from '../auditUser';
import type { RouteGroup } from '../routeTypes';
import { badParam } from '../wpErrors';

const MAX_BATCH = 500;

export const auditRoutes: RouteGroup = () => [
  {
    method: 'POST',
    path: '/audit/logs',
    access: 'user',
    handler: ({ ctx, body, caller }) => {
      if (!Array.isArray(body.events))
        throw badParam('events', 'Parámetro no válido: events debe ser una lista.');
      if (body.events.length > MAX_BATCH) throw badParam('events', `Máximo ${MAX_BATCH} eventos por envío.`);
      // Events belong to the authenticated device; the body's device_id only counts without one.
      const deviceId = caller.device?.id ?? asText(body.device_id) ?? caller.deviceIdHeader ?? 'desconocido';
      // Device and seq together identify an event, so a client can send a batch again: rows
      // already stored stay as they are and count as duplicates.
      const insert = ctx.db.prepare(
        `INSERT INTO audit_logs (device_id, seq, ts, type, user_id, user_name, station_id, data, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(device_id, seq) DO NOTHING`,
      );
      // If any event throws, the whole batch rolls back and no part of it is kept.
      const result = ctx.db.transaction(() => {
        let accepted = 0;
        let duplicates = 0;
        const rejected: unknown[] = [];
        for (const raw of body.events as unknown[]) {
          const e = asRecord(raw);
          const seq = asPositiveInt(e.seq);
          const type = asText(e.type);
          if (seq === null || type === null) {
            // A bad event does not fail the batch. Its seq is echoed as sent, so "x" comes back as
            // "x"; an entry that is not an object comes back as null.
            rejected.push(e.seq ?? null);
            continue;
          }
          const actor = auditActor(
            ctx,
            caller,
            asPositiveInt(e.user_id),
            asText(e.user_name),
            asRecord(e.data),
          );
          const r = insert.run(
            deviceId,
            seq,
            asText(e.ts),
            type,
            actor.userId,
            actor.userName,
            asPositiveInt(e.station_id),
            JSON.stringify(actor.data),
            ctx.now(),
          );
          if (r.changes > 0) accepted += 1;
          else duplicates += 1;
        }
        return { accepted, duplicates, rejected };
      })();
      return { success: true, data: { device_id: deviceId, ...result } };
    },
  },
];
