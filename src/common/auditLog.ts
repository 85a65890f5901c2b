/**
 * The device's audit trail: every event gets a device-wide sequence number and the
 * signed-in user, waits in a durable key-value queue and goes up in batches of 100.
 */
import { auditAPI } from '../api/auditAPI';
import { now } from '../platform/clock';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { maskSecrets } from './secrets';
import { toPositiveInt } from './valueUtils';

export type AuditEventType =
  | 'drawer_open'
  | 'shift_open'
  | 'shift_open_offline'
  | 'shift_close'
  | 'shift_closed_remote'
  | 'session_force_logout'
  | 'comanda_printed'
  | 'comanda_sync_failed'
  | 'comanda_cancelled'
  | 'comanda_item_removed'
  | 'comanda_linked'
  | 'comanda_session_closed'
  | (string & {});

export interface AuditEvent {
  seq: number;
  ts: string;
  type: AuditEventType;
  userId: number | null;
  userName: string | null;
  stationId: number | null;
  data: Record<string, unknown>;
}

export const AUDIT_QUEUE_LIMIT = 2000;
export const AUDIT_RECENT_LIMIT = 300;
export const AUDIT_BATCH_SIZE = 100;

function readEvents(key: string): AuditEvent[] {
  try {
    const text = getStorage().getString(key);
    if (!text) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (item): item is AuditEvent => item !== null && typeof item === 'object' && !Array.isArray(item),
    );
  } catch {
    return [];
  }
}

function writeEvents(key: string, events: AuditEvent[]): void {
  getStorage().set(key, JSON.stringify(events));
}

/** Who is signed in, as the auth store tells it; until it registers, nobody is. */
export interface AuditSession {
  user: unknown;
  isAuthenticated: boolean;
}

let readAuditSession: () => AuditSession = () => ({ user: null, isAuthenticated: false });

/** The auth store hands its session over at start, so this log needs nothing above common. */
export function setAuditSessionReader(reader: () => AuditSession): void {
  readAuditSession = reader;
}

function currentActor(): Pick<AuditEvent, 'userId' | 'userName' | 'stationId'> {
  const user = readAuditSession().user as Record<string, unknown> | null | undefined;
  if (!user || typeof user !== 'object') return { userId: null, userName: null, stationId: null };
  return {
    userId: toPositiveInt(user.id) ?? null,
    userName: typeof user.name === 'string' ? user.name : null,
    stationId: toPositiveInt(user.stationId) ?? toPositiveInt(user.station_id) ?? null,
  };
}

/** Records one event; never fails its writer. */
export function logAuditEvent(type: AuditEventType, data: Record<string, unknown> = {}): void {
  try {
    const storage = getStorage();
    const stored = storage.getNumber(STORAGE_KEYS.auditLogSeq);
    const last = typeof stored === 'number' && Number.isFinite(stored) ? Math.floor(stored) : 0;
    const seq = last + 1;
    storage.set(STORAGE_KEYS.auditLogSeq, seq);

    let actor: Pick<AuditEvent, 'userId' | 'userName' | 'stationId'>;
    try {
      actor = currentActor();
    } catch {
      actor = { userId: null, userName: null, stationId: null };
    }
    const event: AuditEvent = {
      seq,
      ts: new Date(now()).toISOString(),
      type,
      ...actor,
      // Writers pass errors and replies as they came: no token is kept or shown.
      data: maskSecrets(data ?? {}),
    };

    const queue = readEvents(STORAGE_KEYS.auditLogQueue);
    queue.push(event);
    writeEvents(
      STORAGE_KEYS.auditLogQueue,
      queue.length > AUDIT_QUEUE_LIMIT ? queue.slice(queue.length - AUDIT_QUEUE_LIMIT) : queue,
    );

    const recent = readEvents(STORAGE_KEYS.auditLogRecent);
    recent.unshift(event);
    writeEvents(STORAGE_KEYS.auditLogRecent, recent.slice(0, AUDIT_RECENT_LIMIT));
  } catch {
    // the audit trail never breaks the action it records
  }
}

/** Events written before their data was masked are masked on the way out. */
const masked = (event: AuditEvent): AuditEvent => ({ ...event, data: maskSecrets(event.data ?? {}) });

export function getRecentAuditEvents(): AuditEvent[] {
  return readEvents(STORAGE_KEYS.auditLogRecent).map(masked);
}

export function pendingAuditEventCount(): number {
  return readEvents(STORAGE_KEYS.auditLogQueue).length;
}

let uploading = false;

function toUploadEvent(event: AuditEvent) {
  return {
    seq: event.seq,
    ts: event.ts,
    type: event.type,
    user_id: event.userId,
    user_name: event.userName,
    station_id: event.stationId,
    data: event.data,
  };
}

/** Uploads the queue in batches; one run at a time, never fails. */
export async function syncAuditLog(): Promise<void> {
  if (uploading) return;
  uploading = true;
  try {
    const storedDeviceId = getStorage().getString(STORAGE_KEYS.deviceId);
    const deviceId = typeof storedDeviceId === 'string' ? storedDeviceId : null;
    if (!readAuditSession().isAuthenticated) return;
    for (;;) {
      const batch = readEvents(STORAGE_KEYS.auditLogQueue).slice(0, AUDIT_BATCH_SIZE);
      if (batch.length === 0) return;
      await auditAPI.uploadAuditEvents({
        device_id: deviceId,
        events: batch.map((event) => toUploadEvent(masked(event))),
      });
      // Events logged while the request ran stay queued.
      const sent = new Set(batch.map((event) => event.seq));
      const rest = readEvents(STORAGE_KEYS.auditLogQueue).filter((event) => !sent.has(event.seq));
      writeEvents(STORAGE_KEYS.auditLogQueue, rest);
      if (batch.length < AUDIT_BATCH_SIZE) return;
    }
  } catch {
    // unsent events stay queued for the next run
  } finally {
    uploading = false;
  }
}
