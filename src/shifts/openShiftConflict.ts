// What the store says when it refuses to open a shift, read from its error reply.
import { isTrueLike, pickText, toPositiveInt, type UnknownRecord } from '../common/valueUtils';

const isObject = (x: unknown): x is UnknownRecord => typeof x === 'object' && x !== null;

export interface OpenShiftConflict {
  code: string;
  message: string;
  openShiftId?: number;
  openShiftName: string;
  openedByName: string;
  openedAt: string;
  requiresClose: boolean;
}

function errorBody(error: unknown): UnknownRecord | undefined {
  const response = isObject(error) ? error.response : undefined;
  const body = isObject(response) ? response.data : undefined;
  return isObject(body) ? body : undefined;
}

function firstGiven(rec: UnknownRecord | undefined, keys: readonly string[]): unknown {
  if (!rec) return undefined;
  for (const key of keys) if (rec[key] !== undefined && rec[key] !== null) return rec[key];
  return undefined;
}

/** What a refused open says: the conflict code, texts, the blocking shift and whether it must close first. */
export function extractOpenShiftConflict(error: unknown): OpenShiftConflict {
  const body = errorBody(error);
  const inner = isObject(body?.data) ? (body.data as UnknownRecord) : undefined;
  const ownMessage = isObject(error) ? error.message : undefined;
  const openShiftId = toPositiveInt(
    firstGiven(inner, ['open_shift_id', 'openShiftId', 'shift_id', 'shiftId']),
  );
  const requires = [
    inner?.requires_close,
    inner?.requiresClose,
    body?.requires_close,
    body?.requiresClose,
  ].find((v) => v !== undefined && v !== null);
  return {
    code: pickText(inner?.code, body?.code),
    message: pickText(body?.message, body?.error, ownMessage),
    ...(openShiftId !== undefined ? { openShiftId } : {}),
    openShiftName: pickText(
      inner?.open_shift_name,
      inner?.openShiftName,
      inner?.shift_name,
      inner?.shiftName,
    ),
    openedByName: pickText(inner?.opened_by_name, inner?.openedByName, inner?.user_name, inner?.userName),
    openedAt: pickText(inner?.opened_at, inner?.openedAt, inner?.shift_start, inner?.shiftStart),
    requiresClose: isTrueLike(requires),
  };
}

/** The refusal's own text as the store wrote it; the empty text when it sent none. */
export function serverRefusalMessage(error: unknown): string {
  const body = errorBody(error);
  return pickText(body?.message, body?.error);
}
