import type { AxiosError } from 'axios';

type UnknownRecord = Record<string, unknown>;

function asRecord(value: unknown): UnknownRecord | null {
  return value !== null && typeof value === 'object' ? (value as UnknownRecord) : null;
}

/** A number, or a text that is a whole number literal, that is an integer greater than 0. */
function readPositiveIntegerId(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (!text) return null;
    n = Number(text);
  } else return null;
  return Number.isInteger(n) && n > 0 ? n : null;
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
