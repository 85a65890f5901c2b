import type { AxiosError } from 'axios';

type UnknownRecord = Record<string, unknown>;

/** A successful reply body as the store sends it: the payload under `data`, or the body itself. */
export interface ApiEnvelope<T = unknown> {
  success?: boolean;
  data?: T;
  [key: string]: unknown;
}

function asRecord(value: unknown): UnknownRecord | null {
  return value !== null && typeof value === 'object' ? (value as UnknownRecord) : null;
}

/** The payload of a reply body: its `data` when that is a record, else the body itself. */
export function unwrapEnvelope(body: unknown): unknown {
  const data = asRecord(body)?.data;
  return asRecord(data) ? data : body;
}

function recordsOf(list: unknown[]): UnknownRecord[] {
  return list.filter((item): item is UnknownRecord => asRecord(item) !== null);
}

/** The rows of a list reply: data, data.orders, data.items, orders, items, the body; first with a record. */
export function extractEnvelopeRows(body: unknown): UnknownRecord[] {
  const record = asRecord(body);
  const data = asRecord(record?.data);
  const candidates: unknown[] = [
    record?.data,
    data?.orders,
    data?.items,
    record?.orders,
    record?.items,
    body,
  ];
  for (const candidate of candidates) {
    if (Array.isArray(candidate)) {
      const rows = recordsOf(candidate);
      if (rows.length > 0) return rows;
    }
  }
  return [];
}

/** A number, or a text that is a whole number literal, that is an integer greater than 0. */
export function readPositiveIntegerId(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (!text) return null;
    n = Number(text);
  } else return null;
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** An order row's id: `id`, else `order_id`. */
export function readOrderId(row: unknown): number | null {
  const record = asRecord(row);
  if (!record || Array.isArray(record)) return null;
  return readPositiveIntegerId(record.id) ?? readPositiveIntegerId(record.order_id);
}

/** Finds order n in a reply body: the body's own order records first, then its rows. */
export function findOrderInReply(body: unknown, orderId: number): UnknownRecord | null {
  const record = asRecord(body);
  const data = asRecord(record?.data);
  const direct: unknown[] = [data?.order, record?.order, record?.data, body];
  for (const candidate of direct) {
    if (readOrderId(candidate) === orderId) return candidate as UnknownRecord;
  }
  return extractEnvelopeRows(body).find((row) => readOrderId(row) === orderId) ?? null;
}

/** A failed request whose route the store does not have (the trigger of the fallbacks). */
export function isRouteMissing(error: unknown): boolean {
  const response = (error as AxiosError | null)?.response;
  if (!response) return false;
  const body = asRecord(response.data);
  const nested = asRecord(body?.data);
  const status =
    typeof response.status === 'number' && response.status > 0
      ? response.status
      : readPositiveIntegerId(nested?.status);
  if (status === 404) return true;
  const code = body?.code;
  return typeof code === 'string' && code.trim().toLowerCase() === 'rest_no_route';
}
