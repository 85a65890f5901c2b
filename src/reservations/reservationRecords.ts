// The records of the reservations feature, their load checks and how they are kept in the key-value store.
// None of it leaves the device.
import { storage } from '../storage/storage';

export interface Reservation {
  id: number;
  areaId: number;
  bubbleIds: number[];
  clientName: string;
  /** The business day, year-month-day. */
  date: string;
  /** "HH:mm" */
  time: string;
  /** Absent: until closing. */
  endTime?: string;
  notes?: string;
  createdAt: string;
}

export interface FloorShape {
  kind: string;
  width: number;
  height: number;
  notchWidth: number;
  notchHeight: number;
}

export interface TableBubble {
  id: number;
  label: string;
  /** Centre of the marker on the area's canvas. */
  x: number;
  y: number;
}

export interface FloorPlanArea {
  id: number;
  name: string;
  shape: FloorShape;
  bubbles: TableBubble[];
}

export interface BusinessHoursDay {
  closed: boolean;
  openTime: string;
  closeTime: string;
}

export const DEFAULT_AREA_SHAPE: Readonly<FloorShape> = Object.freeze({
  kind: 'rectangle',
  width: 320,
  height: 220,
  notchWidth: 120,
  notchHeight: 100,
});

export const DEFAULT_DAY_HOURS: Readonly<BusinessHoursDay> = Object.freeze({
  closed: false,
  openTime: '11:00',
  closeTime: '21:00',
});

export function defaultHours(): BusinessHoursDay[] {
  return Array.from({ length: 7 }, () => ({ ...DEFAULT_DAY_HOURS }));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

const isNumber = (value: unknown): value is number => typeof value === 'number';
const isText = (value: unknown): value is string => typeof value === 'string';

export function isValidReservation(value: unknown): value is Reservation {
  return (
    isObject(value) &&
    isNumber(value.id) &&
    isNumber(value.areaId) &&
    Array.isArray(value.bubbleIds) &&
    isText(value.clientName) &&
    isText(value.date) &&
    isText(value.time)
  );
}

export function isValidBubble(value: unknown): value is TableBubble {
  return (
    isObject(value) && isNumber(value.id) && isNumber(value.x) && isNumber(value.y) && isText(value.label)
  );
}

export function isValidArea(value: unknown): value is FloorPlanArea {
  if (!isObject(value) || !isNumber(value.id) || !isText(value.name)) return false;
  const shape = value.shape;
  if (
    !isObject(shape) ||
    !isText(shape.kind) ||
    !isNumber(shape.width) ||
    !isNumber(shape.height) ||
    !isNumber(shape.notchWidth) ||
    !isNumber(shape.notchHeight)
  )
    return false;
  return Array.isArray(value.bubbles) && value.bubbles.every(isValidBubble);
}

export function isValidDayHours(value: unknown): value is BusinessHoursDay {
  return (
    isObject(value) && typeof value.closed === 'boolean' && isText(value.openTime) && isText(value.closeTime)
  );
}

function readJson(key: string): unknown {
  try {
    const text = storage.getString(key);
    if (!text) return undefined;
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The stored list's records that pass the check, in stored order; anything unreadable is an empty list. */
export function loadFromStorage<T>(key: string, check: (value: unknown) => value is T): T[] {
  const value = readJson(key);
  return Array.isArray(value) ? value.filter(check) : [];
}

export function loadBusinessHours(key: string): BusinessHoursDay[] {
  const value = readJson(key);
  if (Array.isArray(value) && value.length === 7 && value.every(isValidDayHours)) return value;
  return defaultHours();
}

/** JSON without nulls: an absent optional field is left out of its object. */
export function toStoredJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => (v === null ? undefined : v));
}

/** Writes the whole value; false when the key-value store refused it, so the caller keeps its old state. */
export function writeJson(key: string, value: unknown): boolean {
  try {
    storage.set(key, toStoredJson(value));
    return true;
  } catch {
    return false;
  }
}

/** 1 for an empty list, else the largest id + 1. */
export function nextId(records: readonly { id: number }[]): number {
  if (records.length === 0) return 1;
  let largest = records[0].id;
  for (const r of records) if (r.id > largest) largest = r.id;
  return largest + 1;
}
