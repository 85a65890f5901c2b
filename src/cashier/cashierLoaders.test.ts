/*
 * Runs the plain helpers of the loaders on literal values, so no API call or screen state is
 * involved. The tip cases pass partial totals through a filler and compare the merged figures. The
 * reader cases feed raw rows and reply bodies, including empty and malformed ones, to fix the
 * defaults. The last table checks how the cutoff hour moves a shift opening to a business date.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_SUMMARY } from './dailySummary';
import {
  mergeExternalTips,
  openingBusinessDate,
  readAreaRow,
  readUserReportRow,
  rowsUnder,
} from './cashierLoaders';

const totals = (t: Partial<typeof EMPTY_SUMMARY>) => ({ ...EMPTY_SUMMARY, ...t });

describe('mergeExternalTips', () => {
  it.each([
    // [name, totals, jar tips from GET /shifts, expected {posTips, externalTips, totalTips}]
    [
      'POS, jar and terminal tips add up as on the close ticket',
      { totalTips: 116, posTips: 61, externalTips: 40 },
      0,
      [61, 40, 116],
    ],
    [
      'the jar tips of the closed shifts replace the noted ones',
      { totalTips: 61, posTips: 61, externalTips: 0 },
      40,
      [61, 40, 101],
    ],
    [
      'without POS tips they are the total less the noted jar tips',
      { totalTips: 100, posTips: 0, externalTips: 30 },
      0,
      [70, 30, 100],
    ],
    ['negative figures count as 0', { totalTips: 0, posTips: -5, externalTips: -3 }, -2, [0, 0, 0]],
    ['cents are summed whole', { totalTips: 0.3, posTips: 0.1, externalTips: 0.2 }, 0, [0.1, 0.2, 0.3]],
  ] as const)('%s', (_name, t, jar, [pos, external, total]) => {
    // In the first case 116 - 61 - 40 leaves 15 of other tips, which the merge must keep for the
    // total to stay 116.
    const merged = mergeExternalTips(totals(t), jar);
    expect([merged.posTips, merged.externalTips, merged.totalTips]).toEqual([pos, external, total]);
    expect(merged.totalTipsCombined).toBe(total);
  });
});

describe('row readers', () => {
  it('a users-report row reads its aliases and defaults', () => {
    expect(
      readUserReportRow({ id: '4', display_name: ' Ana ', orders: '1,200', sales: '10.005' }),
    ).toMatchObject({
      userId: 4,
      name: 'Ana',
      role: 'mesero',
      ordersCount: 1200,
      totalSales: 10.01,
    });
    // A row without an id gets -1 and a display name, so the table can still show it.
    expect(readUserReportRow({})).toMatchObject({ userId: -1, name: 'Usuario', totalTips: 0 });
  });

  it('an area row keeps a text id and drops blank extras', () => {
    expect(readAreaRow({ id: 'terraza', name: ' Terraza ', icon: ' ' })).toEqual({
      id: 'terraza',
      name: 'Terraza',
    });
    // An id of 0 reads as no id; loadConfiguredAreas drops rows with that empty id.
    expect(readAreaRow({ id: 0 })).toEqual({ id: '', name: 'Sin nombre' });
  });

  it('list replies are read under their key, under data, or as the body', () => {
    // The bare 2 is dropped because only object entries count as rows.
    expect(rowsUnder({ data: { shifts: [{ id: 1 }, 2] } }, 'shifts')).toEqual([{ id: 1 }]);
    expect(rowsUnder({ data: [{ id: 2 }] }, 'shifts')).toEqual([{ id: 2 }]);
    expect(rowsUnder([{ id: 3 }], 'shifts')).toEqual([{ id: 3 }]);
    expect(rowsUnder(null, 'shifts')).toEqual([]);
  });
});

describe('the business date of a shift opening', () => {
  it.each([
    ['2026-12-28 09:00:00', '2026-12-28'],
    ['2026-12-28 01:00:00', '2026-12-27'],
    ['2026-12-28T23:30:00', '2026-12-28'],
    ['', undefined],
  ])('%j opens on %j (cutoff 5)', (opening, date) => {
    // With a cutoff of 5, 01:00 on the 28th less five hours is 20:00 on the 27th.
    expect(openingBusinessDate(opening, 5)).toBe(date);
  });
});
