/**
 * The one reader of a POST /kitchen/send reply, for the direct-sale and the table drains alike. A send counts
 * only when the reply says the kitchen took it; a page, `{}`, junk under `data` or a list is a failed attempt,
 * sent again (the store answers a known `local_id` with its first reply, so nothing is made twice).
 */
import { isAnsweringObject } from '../common/storeReplies';
import { asRecord, isRecord, isTrueLike } from '../common/valueUtils';

const FALSE_LIKE_TEXTS = new Set(['false', '0', 'error', 'failed', 'fail', 'no']);

function isFalseLikeValue(value: unknown): boolean {
  if (value === false || value === 0) return true;
  return typeof value === 'string' && FALSE_LIKE_TEXTS.has(value.trim().toLowerCase());
}

function countOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const COUNT_KEYS = ['created_count', 'created', 'count'];

export function isKitchenSendAccepted(body: unknown): boolean {
  if (!isAnsweringObject(body)) return false;
  if ('data' in body && (!isRecord(body.data) || Array.isArray(body.data))) return false;
  const d = asRecord(body.data) ?? {};
  if ([d.success, body.ok, d.ok, body.status, d.status, body.result, d.result].some(isFalseLikeValue)) {
    return false;
  }
  // A count the kitchen gives decides: none made is no send.
  for (const rec of [body, d]) {
    for (const key of COUNT_KEYS) {
      const n = countOf(rec[key]);
      if (n !== null) return n > 0;
    }
  }
  if (isTrueLike(body.success)) return true;
  return [body, d].some(
    (rec) =>
      (rec.send_id !== undefined && rec.send_id !== null && rec.send_id !== '') ||
      (Array.isArray(rec.comanda_ids) && rec.comanda_ids.length > 0),
  );
}
