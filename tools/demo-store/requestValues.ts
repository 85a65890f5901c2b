/*
 * Reads loosely typed request values and hands back typed ones. The basic converters answer null,
 * or an empty record, when a value has the wrong shape; the path and query readers build on them
 * and turn that null into a thrown error, so a handler gets a usable value or stops there. Paging
 * follows the same pattern, then slices rows already in memory and sets the totals through the
 * request's header setter.
 */
import { badParam, noRoute } from './wpErrors';
import type { RouteRequest, UnknownRecord } from './routeTypes';

/**
 * Blank text counts as no text: "  " gives null and " a " gives "a". A finite number becomes its
 * text, so 0 gives "0".
 */
export function asText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() || null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Text must be digits with optional outer spaces: "007" gives 7, while "1.5", "-3" and "1e3" give
 * null. Zero gives null as well.
 */
export function asPositiveInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) && n > 0 ? n : null;
  }
  return null;
}

export function asRecord(value: unknown): UnknownRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as UnknownRecord) : {};
}

/** A numeric path id; anything else matches no route, as WordPress's (?P<id>\d+) patterns do. */
export function pathId(req: RouteRequest, name = 'id'): number {
  const id = asPositiveInt(req.params[name]);
  if (id === null) throw noRoute();
  return id;
}

/** The first of the named query parameters that is present, as a positive id; null when none is. */
export function queryId(req: RouteRequest, ...names: string[]): number | null {
  for (const name of names) {
    const raw = req.query[name];
    // An empty parameter counts as not given, so the next name is tried; a malformed one throws
    // instead of falling through.
    if (raw === undefined || raw === '') continue;
    const id = asPositiveInt(raw);
    if (id === null) throw badParam(name, `Parámetro no válido: ${name}.`);
    return id;
  }
  return null;
}

/** `limit` from the query, 1 to `max`; `fallback` when it is not given. */
export function queryLimit(req: RouteRequest, fallback: number, max: number): number {
  const raw = req.query.limit;
  if (raw === undefined || raw === '') return fallback;
  const n = asPositiveInt(raw);
  if (n === null || n > max) {
    throw badParam('limit', `Parámetro no válido: limit debe estar entre 1 y ${max}.`);
  }
  return n;
}

export const money = (n: number) => n.toFixed(2);

/** One page of a list, with WordPress's total headers set on the reply. */
export function paginate<T>(
  req: RouteRequest,
  rows: T[],
  opts: { defaultPerPage: number; maxPerPage?: number },
): { items: T[]; page: number; perPage: number; total: number; pages: number } {
  const maxPerPage = opts.maxPerPage ?? 100;
  const rawPage = req.query.page;
  const rawPerPage = req.query.per_page;
  const page = rawPage === undefined || rawPage === '' ? 1 : asPositiveInt(rawPage);
  const perPage =
    rawPerPage === undefined || rawPerPage === '' ? opts.defaultPerPage : asPositiveInt(rawPerPage);
  if (page === null) throw badPage('page', 'page no es un número entero positivo.');
  if (perPage === null || perPage > maxPerPage) {
    throw badPage('per_page', `per_page debe estar entre 1 (incluido) y ${maxPerPage} (incluido)`);
  }
  const total = rows.length;
  // An empty list still has one page. With 41 rows at 20 per page there are 3 pages: page 3 slices
  // from 40 to 60 and holds one row, and page 4 is an empty list.
  const pages = Math.max(1, Math.ceil(total / perPage));
  req.setHeader('x-wp-total', String(total));
  req.setHeader('x-wp-totalpages', String(pages));
  return { items: rows.slice((page - 1) * perPage, page * perPage), page, perPage, total, pages };
}

const badPage = (param: string, message: string) => badParam(param, `Parámetro no válido: ${message}`);
