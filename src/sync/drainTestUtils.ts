/** Helpers for the drains' unit tests: store refusals shaped as the REST client reports them. */
import type Database from 'better-sqlite3';
import { ApiError } from '../api/ApiError';
import type { ApiResponse } from '../api/apiTypes';
import type { Clock } from '../platform/clock';

/** A refusal with an HTTP status and a body, as apiClient rejects it. */
export function httpError(
  status: number,
  body: unknown,
  message = `Request failed with status code ${status}`,
): ApiError {
  return new ApiError(message, 'ERR_BAD_RESPONSE', undefined, {
    status,
    statusText: '',
    data: body,
    headers: {},
    config: {} as never,
  });
}

/** A failure without any reply (time-out, no network). */
export function networkError(): ApiError {
  return new ApiError('Network Error', 'ERR_NETWORK');
}

export function reply(data: unknown, status = 200): ApiResponse {
  return { data, status, statusText: 'OK', headers: {}, config: {} as never } as ApiResponse;
}

/**
 * A clock the test moves by hand while the network and the demo store run on real time: queue
 * clean-ups and drain retry timers fire only when `advance` passes their time.
 */
export function createManualClock(start: number = Date.now()): Clock & {
  advance: (ms: number) => void;
  set: (at: number) => void;
  pending: () => number;
} {
  let at = start;
  let nextId = 1;
  const timers = new Map<number, { due: number; fn: () => void; every?: number }>();
  const fireDue = (): void => {
    for (;;) {
      let first: [number, { due: number; fn: () => void; every?: number }] | null = null;
      for (const entry of timers)
        if (entry[1].due <= at && (!first || entry[1].due < first[1].due)) first = entry;
      if (!first) return;
      const [id, timer] = first;
      if (timer.every) timer.due += timer.every;
      else timers.delete(id);
      timer.fn();
    }
  };
  return {
    now: () => at,
    setTimeout: (fn, ms) => {
      const id = nextId++;
      timers.set(id, { due: at + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout: (handle) => {
      timers.delete(handle as number);
    },
    setInterval: (fn, ms) => {
      const id = nextId++;
      timers.set(id, { due: at + Math.max(1, ms), fn, every: Math.max(1, ms) });
      return id;
    },
    clearInterval: (handle) => {
      timers.delete(handle as number);
    },
    advance: (ms) => {
      at += ms;
      fireDue();
    },
    set: (moment) => {
      at = moment;
      fireDue();
    },
    pending: () => timers.size,
  };
}

/** Simple products of the demo store without a sale price, lowest id first: their line price is the regular one. */
export function plainProducts(db: Database.Database, count: number): Array<{ id: number; price: number }> {
  const rows = db
    .prepare(
      "SELECT id, regular_price FROM products WHERE type = 'simple' AND sale_price IS NULL ORDER BY id LIMIT ?",
    )
    .all(count) as Array<{ id: number; regular_price: string }>;
  return rows.map((r) => ({ id: r.id, price: Number(r.regular_price) }));
}

export function plainProduct(db: Database.Database): { id: number; price: number } {
  return plainProducts(db, 1)[0];
}

/** The demo store's table ids, lowest first. */
export function tableIds(db: Database.Database): number[] {
  return (db.prepare('SELECT id FROM tables ORDER BY id').all() as Array<{ id: number }>).map((t) => t.id);
}
