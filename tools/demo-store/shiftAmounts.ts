import { MAX_AMOUNT, invalidField, readAmount } from './requestLimits';
import type { UnknownRecord } from './routeTypes';

// The money a shift's open, close and tip corrections carry, read by the store's amount reader:
// counted cash and tips from 0 to 10,000,000; expected cash and the difference within ±10,000,000
// (an expected sum may be negative when expenses passed the float), and the difference to the cent.

const DECIMAL_TEXT = /^\s*-?\d+(\.\d+)?\s*$/;

function firstOf(body: UnknownRecord, keys: readonly string[]): unknown {
  for (const k of keys) if (body[k] !== undefined && body[k] !== null) return body[k];
  return undefined;
}

function readSignedAmount(value: unknown, param: string): number | null {
  if (value === undefined || value === null) return null;
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL_TEXT.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n) || Math.abs(n) > MAX_AMOUNT) {
    throw invalidField(
      param,
      `Parámetro no válido: ${param} debe ser un importe entre -${MAX_AMOUNT} y ${MAX_AMOUNT}.`,
    );
  }
  return n;
}

/** The float a shift opens with: absent is 0. */
export function readOpeningCash(body: UnknownRecord): number {
  return readAmount(firstOf(body, ['initial_cash', 'initialCash']), 'initial_cash') ?? 0;
}

export interface CloseFigures {
  counted: number | null;
  expected: number | null;
  difference: number | null;
  externalTips: number;
  terminalTips: number;
}

/** A close's figures within bounds, its difference counted minus expected when all three are given. */
export function readCloseFigures(body: UnknownRecord): CloseFigures {
  const counted = readAmount(firstOf(body, ['counted_cash', 'countedCash']), 'counted_cash');
  const expected = readSignedAmount(firstOf(body, ['expected_cash', 'expectedCash']), 'expected_cash');
  const difference = readSignedAmount(body.difference, 'difference');
  const externalTips = readAmount(body.external_tips, 'external_tips') ?? 0;
  const terminalTips = readAmount(body.terminal_tips, 'terminal_tips') ?? 0;
  if (counted !== null && expected !== null && difference !== null) {
    const due = Math.round(counted * 100) - Math.round(expected * 100);
    if (Math.round(difference * 100) !== due) {
      throw invalidField(
        'difference',
        `Parámetro no válido: difference debe ser counted_cash − expected_cash (${(due / 100).toFixed(2)}).`,
      );
    }
  }
  return { counted, expected, difference, externalTips, terminalTips };
}

/** A jar or terminal tip correction booked on a closed shift. */
export function readTipCorrection(body: UnknownRecord, param: string): number {
  const n = readAmount(body[param], param);
  if (n === null) throw invalidField(param, `Parámetro requerido: ${param}.`);
  return n;
}
