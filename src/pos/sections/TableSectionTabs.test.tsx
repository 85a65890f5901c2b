// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TableInfo } from '../../domain/tableTypes';
import { buildSortedTables, buildTableSections } from '../posTables';
import { TableSectionTabs } from './TableSectionTabs';

// Both tests render tabs with the same testIDs, so a tree left mounted by the first would make
// getByTestId in the second find two matches and throw.
afterEach(cleanup);

function table(id: number, section: string, status: TableInfo['status']): TableInfo {
  return { id, name: `Mesa ${id}`, area: section, section, areaId: 1, status, capacity: 4, total: 0 };
}

/**
 * Gives terraza two tables with one occupied and bar one free table. Terraza must come out as
 * groups[0], since the tests pass that group as the active one and expect its summary: 1 free and
 * 4 + 4 = 8 seats.
 */
const groups = buildTableSections(
  buildSortedTables(
    [table(1, 'terraza', 'occupied'), table(2, 'terraza', 'available'), table(3, 'bar', 'available')],
    [],
  ),
);

describe('TableSectionTabs', () => {
  it('square: total and, only when some are occupied, the occupied count; a press reports the key', () => {
    const select = vi.fn();
    render(
      <TableSectionTabs
        tableSections={groups}
        activeTableSectionGroup={groups[0]}
        setActiveTableSection={select}
        isRoundLayout={false}
      />,
    );
    const terraza = screen.getByTestId('section-tab-terraza');
    // getByText throws on more than one match, so total and occupied need different numbers here:
    // 2 and 1.
    expect(within(terraza).getByText('2')).toBeTruthy();
    expect(within(terraza).getByText('1')).toBeTruthy();
    // Collects the purely numeric texts of the tab. Bar has one table and none occupied, so a
    // badge drawn for zero would give ['1', '0'].
    expect(
      within(screen.getByTestId('section-tab-bar'))
        .queryAllByText(/^\d+$/)
        .map((n) => n.textContent),
    ).toEqual(['1']);
    expect(screen.getByText('1 libres')).toBeTruthy();
    expect(screen.getByText('Capacidad total: 8 personas')).toBeTruthy();
    fireEvent.click(screen.getByTestId('section-tab-bar'));
    expect(select).toHaveBeenCalledWith('bar');
  });

  it('round: no total badge, the occupied count only where there is one', () => {
    render(
      <TableSectionTabs
        tableSections={groups}
        activeTableSectionGroup={groups[0]}
        setActiveTableSection={vi.fn()}
        isRoundLayout
      />,
    );
    expect(
      within(screen.getByTestId('section-tab-terraza'))
        .queryAllByText(/^\d+$/)
        .map((n) => n.textContent),
    ).toEqual(['1']);
    expect(within(screen.getByTestId('section-tab-bar')).queryAllByText(/^\d+$/)).toEqual([]);
  });
});
