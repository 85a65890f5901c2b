/** The close ticket's times and business date, on a machine in UTC and in Mexico City's zone. */
import { afterEach, describe, expect, it } from 'vitest';
import { closeFigures } from './closeFigures';
import { buildClosedShift, type ClosedShiftInput } from './closedShiftRecord';
import { EMPTY_SUMMARY } from './shiftExtractors';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

// The store's wall clock is Mexico City's: its 02:55:10 is 08:55:10 UTC, the device's instant of the close.
const STORE_OPENED = '2026-12-29 02:22:55';
const STORE_CLOSED = '2026-12-29 02:55:10';
const DEVICE_CLOSE = Date.parse('2026-12-29T08:55:10Z');

/**
 * Opening and counted cash are both 200 with no sales, so the cash adds nothing to these cases.
 * Without `storeTimes` in `over`, the ticket uses the device's clock.
 */
function input(over: Partial<ClosedShiftInput>): ClosedShiftInput {
  return {
    shift: { id: 7, openedAt: STORE_OPENED },
    cashierName: 'Ana',
    figures: closeFigures({ openingCash: 200, cashSales: 0, expenses: [], countedCash: 200 }),
    summary: { ...EMPTY_SUMMARY },
    notes: '',
    externalTipsNotes: '',
    terminalTipsNotes: '',
    expenses: [],
    closedAt: DEVICE_CLOSE,
    cutoffHour: 5,
    ...over,
  };
}

/**
 * Keeps just the three date lines, in ticket order, so other changes to the ticket do not break
 * these tests.
 */
const heading = (ticket: string) =>
  ticket.split('\n').filter((l) => /^(Fecha negocio|Inicio|Cierre): /.test(l));

// The opening at 02:22 is before hour 5, so the shift belongs to the 28th although both times
// print the 29th.
describe.each(['UTC', 'America/Mexico_City'])('a close at 02:55, before the 05:00 cut-off, in %s', (tz) => {
  it("the store's times of the close: both printed as the store wrote them, the shift's business date", () => {
    process.env.TZ = tz;
    // Times without a zone are read as written, so the same lines are expected in both zones.
    const built = buildClosedShift(input({ storeTimes: { openedAt: STORE_OPENED, closedAt: STORE_CLOSED } }));
    expect(heading(built.ticket)).toEqual([
      'Fecha negocio: 28/12/2026',
      'Inicio: 29/12/2026, 2:22:55 a.m.',
      'Cierre: 29/12/2026, 2:55:10 a.m.',
    ]);
    // The record keeps the device's instant even when the ticket prints the store's text.
    expect(built.record).toMatchObject({ businessDate: '2026-12-28', closedAt: DEVICE_CLOSE });
  });

  it("the store's business date wins over the one worked out from the opening", () => {
    process.env.TZ = tz;
    // The 27th differs from the 28th that the opening would give, so the heading shows which
    // source was used.
    const built = buildClosedShift(
      input({ storeTimes: { openedAt: STORE_OPENED, closedAt: STORE_CLOSED, businessDate: '2026-12-27' } }),
    );
    expect(heading(built.ticket)[0]).toBe('Fecha negocio: 27/12/2026');
  });

  it("a shift opened on the device's clock: both times on the device's clock, its business date there", () => {
    process.env.TZ = tz;
    // The trailing Z makes this an instant read in the machine's zone: 08:22 in UTC is past the
    // cut-off and stays on the 29th, while 02:22 in Mexico City falls back to the 28th.
    const built = buildClosedShift(input({ shift: { id: 0, openedAt: '2026-12-29T08:22:55.000Z' } }));
    expect(heading(built.ticket)).toEqual(
      tz === 'UTC'
        ? [
            'Fecha negocio: 29/12/2026',
            'Inicio: 29/12/2026, 8:22:55 a.m.',
            'Cierre: 29/12/2026, 8:55:10 a.m.',
          ]
        : [
            'Fecha negocio: 28/12/2026',
            'Inicio: 29/12/2026, 2:22:55 a.m.',
            'Cierre: 29/12/2026, 2:55:10 a.m.',
          ],
    );
  });
});
