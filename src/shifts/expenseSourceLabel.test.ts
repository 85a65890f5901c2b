/*
 * Checks how an expense's stored payment source turns into Spanish text, first alone and then
 * printed on a day-close ticket. The table covers known keys, matched whatever their case and
 * outer spaces, and other text, which comes back trimmed but otherwise as stored. The ticket case
 * splits the built text into lines and compares whole rows, so wording and column padding both
 * count.
 */
import { describe, expect, it } from 'vitest';
import { buildDayCloseTicket } from './dayCloseTicket';
import { expenseSourceLabel } from './expenseSourceLabel';

describe('expenseSourceLabel', () => {
  it.each([
    ['cash', 'Efectivo'],
    [' CARD ', 'Tarjeta'],
    ['transfer', 'Transferencia'],
    ['Vales', 'Vales'],
    ['  Cortesía proveedor ', 'Cortesía proveedor'],
    [undefined, ''],
  ])('%j → %j', (source, label) => expect(expenseSourceLabel(source)).toBe(label));

  it('names the source on the close ticket in Spanish, within the 32 columns', () => {
    const ticket = buildDayCloseTicket({
      shiftId: 7,
      cashierName: 'Lucía',
      openedAt: '2026-03-14T14:00:00Z',
      closedAt: '2026-03-14T19:45:00Z',
      openingCash: 500,
      countedCash: 500,
      summary: { totalSales: 0, cashSales: 0, cardSales: 0 },
      expenses: [
        { amount: 80, categoryLabel: 'Insumos', paymentSource: 'transfer' },
        { amount: 1234.5, categoryLabel: 'Ingredientes', paymentSource: 'transfer' },
        { amount: 20, categoryLabel: 'Otro', paymentSource: 'Vales' },
        { amount: 30, categoryLabel: 'Limpieza', paymentSource: 'cash' },
      ],
    });
    const lines = String(ticket).split('\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        'Insumos (Transferencia)  -$80.00',
        'Otro (Vales)             -$20.00',
        'Limpieza                 -$30.00',
      ]),
    );
    // Too long beside its amount: the label stands whole above it.
    const at = lines.indexOf('Ingredientes (Transferencia)');
    // The label takes 28 characters and the amount 9, over the 32 available, so the amount moves
    // to the next row, right-aligned.
    expect(lines[at + 1]).toBe('-$1234.50'.padStart(32));
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(32);
  });
});
