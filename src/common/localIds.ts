import { now } from '../platform/clock';
import { textOf } from './valueUtils';

// Per process, never reset: two ids made in the same millisecond still differ.
let counter = 0;

function randomPiece(): string {
  return Math.random().toString(36).slice(2, 8);
}

/** The idempotency key of an order made on this device. */
export function generateLocalId(): string {
  counter += 1;
  return `ord_${now()}_${counter}_${randomPiece()}${randomPiece()}`;
}

/** The short folio shown before a server id exists: "L-" and the last six letters or digits, upper-cased. */
export function toLocalFolio(localId: unknown): string | undefined {
  const text = textOf(localId).trim();
  if (text === '') return undefined;
  let chars = text.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
  if (chars === '') chars = text.replace(/\s/g, '').toUpperCase();
  return `L-${Array.from(chars).slice(-6).join('')}`;
}
