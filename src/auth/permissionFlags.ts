// How a user record's permissions are read: a list, a map, JSON text or comma-separated text.
import { isRecord, normalizeText } from '../common/valueUtils';

/** yes (true), no (false) or no opinion (null) for one permission value. */
export function normalizePermissionValue(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? null : value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === '') return null;
    if (['1', 'true', 'yes', 'si', 'sí'].includes(text)) return true;
    if (['0', 'false', 'no'].includes(text)) return false;
    return null;
  }
  return null;
}

function readPermission(permissions: unknown, key: string, depth: number): boolean | null {
  if (Array.isArray(permissions)) {
    return permissions.some((entry) => normalizeText(entry) === key) ? true : null;
  }
  if (typeof permissions === 'string') {
    const text = permissions.trim();
    if (text === '') return null;
    if (depth === 0) {
      let parsed: unknown;
      let isJson = true;
      try {
        parsed = JSON.parse(text);
      } catch {
        isJson = false;
      }
      if (isJson) return readPermission(parsed, key, depth + 1);
    }
    return text.split(',').some((entry) => normalizeText(entry) === key) ? true : null;
  }
  if (isRecord(permissions)) {
    for (const [name, value] of Object.entries(permissions)) {
      if (normalizeText(name) === key) return normalizePermissionValue(value);
    }
    return null;
  }
  return null;
}

/** A permission as the user record carries it: a list, a map, JSON text or comma-separated text. */
export function readPermissionFlag(permissions: unknown, key: unknown): boolean | null {
  const normalizedKey = normalizeText(key);
  if (normalizedKey === '') return null;
  return readPermission(permissions, normalizedKey, 0);
}
