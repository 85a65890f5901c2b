import { WpError } from './wpErrors';

// What the store accepts as money and counts. Every route that writes an order reads its numbers
// here, so an order's lines, total and payment always add up.

export const MAX_QUANTITY = 9_999;
export const MAX_AMOUNT = 10_000_000;
export const MAX_BODY_NESTING = 64;

/** A refused field: 400 "rest_invalid_param" naming it; sending it again cannot help. */
export function invalidField(param: string, message: string): WpError {
  return new WpError(400, 'rest_invalid_param', message, {
    params: { [param]: message },
    recoverable: false,
  });
}

const isAbsent = (value: unknown) => value === undefined || value === null;

/** A plain decimal number as text: "12", "12.5", "-3"; no thousands separators, no exponent. */
const DECIMAL_TEXT = /^\s*-?\d+(\.\d+)?\s*$/;

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value);
  return null;
}

/** A count of units: a whole number from 1 to 9,999 (a number or its text). */
export function readQuantity(value: unknown, param: string): number {
  const n = numberOf(value);
  if (n === null || !Number.isInteger(n) || n < 1 || n > MAX_QUANTITY) {
    throw invalidField(
      param,
      `Parámetro no válido: ${param} debe ser un número entero entre 1 y ${MAX_QUANTITY}.`,
    );
  }
  return n;
}

/** An amount in pesos, finite and from 0 to 10,000,000; null when the field is absent. */
export function readAmount(value: unknown, param: string): number | null {
  if (isAbsent(value)) return null;
  const n = numberOf(value);
  if (n === null || !Number.isFinite(n) || n < 0 || n > MAX_AMOUNT) {
    throw invalidField(param, `Parámetro no válido: ${param} debe ser un importe entre 0 y ${MAX_AMOUNT}.`);
  }
  return n;
}

/** Whether a parsed body nests objects and lists deeper than `limit` levels (read without recursion). */
export function nestsDeeperThan(value: unknown, limit = MAX_BODY_NESTING): boolean {
  const stack: Array<{ value: unknown; depth: number }> = [{ value, depth: 0 }];
  while (stack.length > 0) {
    const { value: current, depth } = stack.pop() as { value: unknown; depth: number };
    if (current === null || typeof current !== 'object') continue;
    if (depth + 1 > limit) return true;
    for (const child of Object.values(current as Record<string, unknown>)) {
      if (child !== null && typeof child === 'object') stack.push({ value: child, depth: depth + 1 });
    }
  }
  return false;
}

export const tooDeep = () =>
  new WpError(
    400,
    'rest_invalid_param',
    `Parámetro no válido: el cuerpo anida más de ${MAX_BODY_NESTING} niveles.`,
    { params: { body: 'nesting' }, recoverable: false },
  );
