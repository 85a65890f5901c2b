// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CartItem } from '../../domain/cartAlgorithms';
import type { ReadyNotificationRow, StationComandaRow } from '../../domain/kitchenNotificationRows';
import type { TableInfo } from '../../domain/tableTypes';
import { computePOSWindowLayout } from '../posLayout';
import { getTableDisplayName } from '../posTables';
import { ComandasSection, type ComandasSectionProps } from './ComandasSection';
import { StationComandaCard } from './StationComandaCard';
import { STATION_CARD_NEW_FILL, STATION_CARD_URGENT_FILL } from './comandasSheet';

/**
 * Every age in these tests is counted from this instant, so results do not depend on when the
 * suite runs.
 */
const NOW = Date.parse('2026-03-10T20:00:00.000Z');

// The fake clock also holds back timers: nothing scheduled by a component runs unless a test
// advances it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so any timer a component clears on its way out
  // still belongs to the clock that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Four minutes and pending is neither new nor urgent, so a default row carries no mark and a test
 * has to ask for one. The patch is spread last and wins over each default.
 */
function comanda(id: number, patch: Partial<StationComandaRow> = {}): StationComandaRow {
  return {
    id,
    status: 'pending',
    tableLabel: `Mesa ${id}`,
    areaName: 'Barra',
    minutesElapsed: 4,
    items: [{ name: 'Mojito', quantity: 2 }],
    ...patch,
  };
}

/**
 * Names and quantities both count from 1, so items(3) gives 1x Bebida 1, 2x Bebida 2 and 3x Bebida
 * 3. Each line has a note, which lets a test see whether the card prints it.
 */
function items(n: number): StationComandaRow['items'] {
  return Array.from({ length: n }, (_, i) => ({
    name: `Bebida ${i + 1}`,
    quantity: i + 1,
    note: 'sin hielo',
  }));
}

/**
 * The cast lets the fixture stand in as a TableInfo without listing whatever else that type may
 * declare.
 */
const TABLE: TableInfo = {
  id: 3,
  name: 'Mesa 3',
  area: 'Salon',
  section: 'salon',
  areaId: 1,
  status: 'occupied',
  capacity: 4,
  total: 0,
  temporaryGuestName: 'Ana',
} as TableInfo;

/**
 * Both variants share product id 1 and differ only in the sent flag, which is what separates
 * sending from reprinting in the quick-action tests.
 */
function cartLine(sent: boolean): CartItem {
  return { productId: 1, name: 'Taco', price: 30, quantity: 2, sentToKitchen: sent };
}

/**
 * Defaults describe a bartender's station board with no rows and no active table. Each call
 * creates new mocks, so a test that checks a handler passes its own in the patch.
 */
function props(patch: Partial<ComandasSectionProps> = {}): ComandasSectionProps {
  const layout = computePOSWindowLayout(1000, 800);
  // Read from the patch ahead of the final spread so the two counts match the rows: two pending
  // and one preparing give 2 and 1. A patch may still set the counts directly, as the pills test
  // does.
  const rows = patch.stationComandas ?? [];
  return {
    usesAreaComandas: true,
    role: 'bartender',
    currentUserAreaId: 2,
    currentUserAreaName: 'Barra',
    kitchenNotificationsEnabled: true,
    stationComandas: rows,
    stationPendingCount: rows.filter((r) => r.status === 'pending').length,
    stationPreparingCount: rows.filter((r) => r.status === 'preparing').length,
    stationComandaColumns: layout.stationComandaColumns,
    stationComandaCellWidth: layout.stationComandaCellWidth,
    compactStationCards: false,
    isLoadingStationComandas: false,
    notifications: [],
    updatingComandaId: null,
    activeTable: null,
    tableUnsentCount: 0,
    tableCart: [],
    isOrdering: false,
    isSendingTableComanda: false,
    getTableDisplayName,
    handleAdvanceComandaStatus: vi.fn(),
    handleMarkDelivered: vi.fn(),
    handleSendToKitchen: vi.fn(),
    handleResendKitchen: vi.fn(),
    ...patch,
  };
}

/**
 * Draws one card without the board, with a handler nobody checks. Tests that follow the press go
 * through the whole section instead.
 */
function card(row: StationComandaRow, compact = false, isUpdating = false) {
  return render(
    <StationComandaCard row={row} compact={compact} isUpdating={isUpdating} onAdvance={vi.fn()} />,
  );
}

/**
 * Matches the whole text of an element, so 'Lista' does not find 'Lista para entregar'. The
 * queryAll form accepts several matches, where getByText would throw.
 */
function hasText(text: string): boolean {
  return screen.queryAllByText(text, { exact: true }).length > 0;
}

describe('station card', () => {
  // The rows sit on both sides of each limit. New means pending and under 2 minutes, so 1 passes
  // and 2 does not; urgent starts at 10 minutes in either status, so 9 fails. A preparing row at 0
  // minutes is not new.
  it.each([
    ['pending, 0 min', { status: 'pending', minutesElapsed: 0 }, true, false],
    ['pending, 1 min', { status: 'pending', minutesElapsed: 1 }, true, false],
    ['pending, 2 min', { status: 'pending', minutesElapsed: 2 }, false, false],
    ['preparing, 0 min', { status: 'preparing', minutesElapsed: 0 }, false, false],
    ['pending, 9 min', { status: 'pending', minutesElapsed: 9 }, false, false],
    ['pending, 10 min', { status: 'pending', minutesElapsed: 10 }, false, true],
    ['preparing, 10 min', { status: 'preparing', minutesElapsed: 10 }, false, true],
  ] as const)('%s: new %s, urgent %s', (_n, patch, isNew, isUrgent) => {
    card(comanda(1, patch));
    expect(hasText('NUEVA')).toBe(isNew);
    expect(hasText('Urgente')).toBe(isUrgent);
    // Whitespace is stripped on both sides before comparing, since the computed style may space an
    // rgb value differently from the constant.
    const fill = getComputedStyle(screen.getByTestId('station-card-1')).backgroundColor;
    // Null means an ordinary card. For those the test only demands that the fill is neither of the
    // two marked ones, leaving the normal colour free to change.
    const expected = isNew ? STATION_CARD_NEW_FILL : isUrgent ? STATION_CARD_URGENT_FILL : null;
    if (expected) expect(fill.replace(/\s/g, '')).toBe(expected.replace(/\s/g, ''));
    else
      expect(
        [STATION_CARD_NEW_FILL, STATION_CARD_URGENT_FILL].map((c) => c.replace(/\s/g, '')),
      ).not.toContain(fill.replace(/\s/g, ''));
  });

  // The parts are joined in the order area, waiter, time. A missing waiter drops out together with
  // its separator, and 0 minutes reads "Ahora" instead of a number.
  it.each([
    [{ minutesElapsed: 0 }, 'Barra · Ahora'],
    [{ minutesElapsed: 7 }, 'Barra · 7 min'],
    [{ minutesElapsed: 7, waiterName: 'Luis' }, 'Barra · Mesero: Luis · 7 min'],
  ])('meta line %o', (patch, meta) => {
    card(comanda(1, patch));
    expect(hasText(meta)).toBe(true);
  });

  // A full card lists 3 lines and a compact one 2; the rest becomes a count. Five lines leave 5 -
  // 3 = 2, "+2 items"; four leave 1, in the singular; exactly three leave nothing and no counter
  // appears.
  it.each([
    ['full, 5 lines', 5, false, 3, '+2 items'],
    ['full, 4 lines', 4, false, 3, '+1 item'],
    ['full, 3 lines', 3, false, 3, null],
    ['compact, 3 lines', 3, true, 2, '+1 item'],
  ] as const)('%s: %s shown, then %s', (_n, count, compact, shown, more) => {
    card(comanda(1, { items: items(count) }), compact);
    // Anchored only at the start, so it finds the name both with the note behind it and without.
    const names = screen.queryAllByText(/^Bebida \d/);
    expect(names).toHaveLength(shown);
    // The note is printed on the full card only, after the name and in the same text element.
    expect(names[0].textContent).toBe(compact ? 'Bebida 1' : 'Bebida 1 · sin hielo');
    expect(screen.getByText('1x')).toBeTruthy();
    if (more) expect(hasText(more)).toBe(true);
    else expect(screen.queryByText(/^\+\d+ item/)).toBeNull();
  });

  // Compact cards shorten the button but keep the status pill in full. The 12 minutes used here
  // are past the 10-minute limit, so the short and long urgent tags are covered in the same run.
  it.each([
    ['pending', false, 'Pendiente', 'Pasar a preparando'],
    ['pending', true, 'Pendiente', 'Prep'],
    ['preparing', false, 'Preparando', 'Marcar como listo'],
    ['preparing', true, 'Preparando', 'Listo'],
  ] as const)('%s (compact %s): pill %s, button %s', (status, compact, pill, button) => {
    card(comanda(1, { status, minutesElapsed: 12 }), compact);
    expect(hasText(pill)).toBe(true);
    expect(screen.getByTestId('station-card-advance-1').textContent).toBe(button);
    expect(hasText(compact ? 'URG' : 'Urgente')).toBe(true);
  });

  // A ready row has no further step on this card, hence no advance button in either size.
  it.each([
    [false, 'Lista para entregar'],
    [true, 'Lista'],
  ])('a "ready" row (compact %s): green pill and the tag %s, no button', (compact, tag) => {
    card(comanda(1, { status: 'ready' }), compact);
    expect(screen.queryByTestId('station-card-advance-1')).toBeNull();
    // In compact form the pill and the tag both read "Lista", giving 2 exact matches. In full form
    // the tag is the longer text, so only the pill matches.
    expect(screen.getAllByText('Lista').length).toBe(compact ? 2 : 1);
    expect(hasText(tag)).toBe(true);
  });
});

/** The board as the controller drives it: one status change in flight at a time per comanda. */
function BoardHarness({ advance }: { advance: (row: StationComandaRow) => Promise<void> }) {
  // The second comanda is already preparing, so its button text differs from the first one's and
  // shows which card is being checked.
  const [rows, setRows] = useState([comanda(1), comanda(2, { status: 'preparing' }), comanda(3)]);
  const [updating, setUpdating] = useState<number | null>(null);
  // handleAdvanceComandaStatus follows the spread on purpose: placed before it, the mock from
  // props would replace it and no row would ever change.
  return (
    <ComandasSection
      {...props({ stationComandas: rows, updatingComandaId: updating })}
      handleAdvanceComandaStatus={async (row) => {
        // Set before the await so the card shows its spinner for as long as the promise is open.
        // Only after that does the row leave the list and the id go back to null.
        setUpdating(row.id);
        await advance(row);
        // The updater form works on the list as it is when the promise settles, not on the one
        // captured at the click.
        setRows((current) => current.filter((r) => r.id !== row.id));
        setUpdating(null);
      }}
    />
  );
}

describe('station board', () => {
  // bartender and barista share one heading, while cafe has its own.
  it.each([
    ['bartender', 'Comandas de barra'],
    ['barista', 'Comandas de barra'],
    ['cafe', 'Comandas de cafe'],
  ])('role %s reads %s', (role, title) => {
    render(<ComandasSection {...props({ role })} />);
    expect(screen.getByRole('heading').textContent).toBe(title);
  });

  // An empty area name leaves just the number, and a null id replaces the whole sentence with the
  // hint to contact an administrator.
  it.each([
    [2, 'Barra', 'Area activa: Barra (#2) · Actualiza estatus: pendiente, preparando y listo.'],
    [2, '', 'Area activa: #2 · Actualiza estatus: pendiente, preparando y listo.'],
    [null, '', 'Sin area asignada. Contacta a un administrador.'],
  ])('area %s %s: subtitle', (id, name, subtitle) => {
    render(<ComandasSection {...props({ currentUserAreaId: id, currentUserAreaName: name })} />);
    expect(screen.getByTestId('comandas-subtitle').textContent).toBe(subtitle);
  });

  // No rows are passed, so the pills must be reading the count props. Only the pending word
  // changes with number, and zero takes the plural.
  it.each([
    [0, 0, '0 pendientes', '0 preparando'],
    [1, 1, '1 pendiente', '1 preparando'],
    [2, 2, '2 pendientes', '2 preparando'],
  ])('pills for %i pending and %i preparing', (pending, preparing, a, b) => {
    render(
      <ComandasSection {...props({ stationPendingCount: pending, stationPreparingCount: preparing })} />,
    );
    expect(hasText(a)).toBe(true);
    expect(hasText(b)).toBe(true);
  });

  // Each rerender starts again from fresh props, so the states are independent: the loading step,
  // for example, has its area id back.
  it('body: no area and no rows, loading, empty, then the cards in the order given', () => {
    const { rerender } = render(<ComandasSection {...props({ currentUserAreaId: null })} />);
    expect(hasText('Sin area asignada')).toBe(true);
    rerender(<ComandasSection {...props({ isLoadingStationComandas: true })} />);
    expect(screen.getByTestId('comandas-loading')).toBeTruthy();
    rerender(<ComandasSection {...props()} />);
    expect(hasText('No hay comandas pendientes')).toBe(true);
    expect(hasText('Las comandas nuevas apareceran automaticamente.')).toBe(true);
    // Ids 9, 4, 6 are in neither ascending nor descending order, so any sorting inside the section
    // would show up here.
    rerender(<ComandasSection {...props({ stationComandas: [comanda(9), comanda(4), comanda(6)] })} />);
    // The digits and the end anchor keep out ids such as station-card-advance-9, which share the
    // prefix.
    const ids = screen.getAllByTestId(/^station-card-\d+$/).map((el) => el.getAttribute('data-testid'));
    expect(ids).toEqual(['station-card-9', 'station-card-4', 'station-card-6']);
  });

  // Both windows draw 8 of the 40 rows at first. With the cell widths checked further down, 25%
  // and 12.5%, that is two rows of four in the narrow window and one row of eight in the wide one.
  it.each([
    [600, 900, 8],
    [1200, 800, 8],
  ])('a long board in a %ix%i window draws its first %i cards', (width, height, drawn) => {
    const layout = computePOSWindowLayout(width, height);
    const rows = Array.from({ length: 40 }, (_, i) => comanda(i + 1));
    render(
      <ComandasSection
        {...props({
          stationComandas: rows,
          stationComandaColumns: layout.stationComandaColumns,
          stationComandaCellWidth: layout.stationComandaCellWidth,
        })}
      />,
    );
    expect(screen.getAllByTestId(/^station-card-\d+$/)).toHaveLength(drawn);
  });

  it('one spinner per card: the others stay usable while one status change runs', async () => {
    // Holds the resolver of the pending promise. The empty function is only a starting value until
    // advance is first called.
    let finish: () => void = () => undefined;
    const advance = vi.fn(
      (_row: StationComandaRow) =>
        new Promise<void>((resolve) => {
          // Keeping resolve outside the promise leaves the status change in flight until the test
          // ends it, so the intermediate state can be examined at leisure.
          finish = resolve;
        }),
    );
    render(<BoardHarness advance={advance} />);
    fireEvent.click(screen.getByTestId('station-card-advance-1'));
    expect(advance).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
    // Already there right after the click, because the harness sets the updating id before it
    // waits for anything.
    expect(screen.getByTestId('station-card-spinner-1')).toBeTruthy();
    expect(screen.queryByTestId('station-card-spinner-2')).toBeNull();
    const first = screen.getByTestId('station-card-advance-1');
    expect(first.getAttribute('aria-disabled')).toBe('true');
    // The spinner takes the place of the label rather than standing beside it, so the button has
    // no text while it is busy.
    expect(first.textContent).toBe('');
    const other = screen.getByTestId('station-card-advance-2');
    // Only the card whose id equals updatingComandaId is blocked; comanda 2 keeps both its label
    // and its press.
    expect(other.getAttribute('aria-disabled')).not.toBe('true');
    expect(other.textContent).toBe('Marcar como listo');

    // The harness goes on in a microtask after the promise resolves. The async act waits for that
    // and for the state updates it makes; without it the checks below would still see the old
    // board.
    await act(async () => finish());
    expect(screen.queryByTestId('station-card-1')).toBeNull();
    expect(screen.queryByTestId(/station-card-spinner/)).toBeNull();
  });

  it('a new column count lays the grid out afresh with the cells of that count', () => {
    const rows = [comanda(1), comanda(2)];
    const narrow = computePOSWindowLayout(600, 900);
    const wide = computePOSWindowLayout(1200, 800);
    const { rerender } = render(
      <ComandasSection
        {...props({
          stationComandas: rows,
          stationComandaColumns: narrow.stationComandaColumns,
          stationComandaCellWidth: narrow.stationComandaCellWidth,
        })}
      />,
    );
    // Looks the element up again on every call, since a new column count can replace the grid and
    // leave an earlier reference pointing at a detached node.
    const cell = () => screen.getByTestId('station-card-1').parentElement as HTMLElement;
    // A quarter of the width each, so four cards stand side by side at 600 by 900.
    expect(cell().style.width).toBe('25%');
    rerender(
      <ComandasSection
        {...props({
          stationComandas: rows,
          stationComandaColumns: wide.stationComandaColumns,
          stationComandaCellWidth: wide.stationComandaCellWidth,
          compactStationCards: wide.compactStationCards,
        })}
      />,
    );
    expect(cell().style.width).toBe('12.5%');
    // "Prep" is the compact button text, so finding it twice shows that the wide layout also
    // switched both cards to compact.
    expect(screen.getAllByText('Prep')).toHaveLength(2);
  });

  // The same handler is tried in both modes, first from the ready notices and then from the
  // station board, which is why it ends with two calls.
  it('a way back when the screen gives one', () => {
    const onBack = vi.fn();
    const { rerender } = render(<ComandasSection {...props()} />);
    expect(screen.queryByTestId('comandas-back')).toBeNull();
    rerender(<ComandasSection {...props({ usesAreaComandas: false, onLeaveComandas: onBack })} />);
    fireEvent.click(screen.getByText('Volver'));
    rerender(<ComandasSection {...props({ onLeaveComandas: onBack })} />);
    fireEvent.click(screen.getByTestId('comandas-back'));
    expect(onBack).toHaveBeenCalledTimes(2);
  });
});

/**
 * Has no createdAt by default, so a notice counts as undated unless the test gives it a time.
 */
function notice(id: number, patch: Partial<ReadyNotificationRow> = {}): ReadyNotificationRow {
  return { id, title: `Mesa ${id} lista`, subtitle: 'Cocina', productsLabel: '2x Taco', ...patch };
}

describe('ready notices', () => {
  // Turning usesAreaComandas off is what switches the section from the station board to the ready
  // notices. The patch comes after it and could turn it back on.
  const notices = (patch: Partial<ComandasSectionProps> = {}) => props({ usesAreaComandas: false, ...patch });

  it.each([
    [true, 'Marca como entregadas las notificaciones de cocina/barra.'],
    [false, 'Notificaciones de cocina desactivadas para esta estacion. Solo se imprime ticket.'],
  ])('subtitle with notifications %s', (enabled, subtitle) => {
    render(<ComandasSection {...notices({ kitchenNotificationsEnabled: enabled })} />);
    expect(screen.getByRole('heading').textContent).toBe('Comandas listas');
    expect(screen.getByTestId('comandas-subtitle').textContent).toBe(subtitle);
  });

  it('printer-only mode and no notices', () => {
    // A notice is passed although notifications are off, which proves that the printer-only
    // message replaces the list instead of merely filling an empty one.
    const { rerender } = render(
      <ComandasSection {...notices({ kitchenNotificationsEnabled: false, notifications: [notice(1)] })} />,
    );
    expect(hasText('Modo solo impresora activo')).toBe(true);
    expect(screen.queryByTestId('notice-1')).toBeNull();
    rerender(<ComandasSection {...notices()} />);
    expect(hasText('No hay comandas pendientes')).toBe(true);
    expect(hasText('Cuando cocina marque pedidos listos apareceran aqui.')).toBe(true);
  });

  // The three notices cover a time 30 seconds ago, a text that is not a date and no time at all.
  // Only the first may carry the mark; an unreadable or missing time counts as not new.
  it('the new mark is judged against the current time at each redraw', () => {
    const createdAt = new Date(NOW - 30000).toISOString();
    const list = [notice(1, { createdAt }), notice(2, { createdAt: 'ayer' }), notice(3)];
    const { rerender } = render(<ComandasSection {...notices({ notifications: list })} />);
    expect(within(screen.getByTestId('notice-1')).queryByText('NUEVA')).not.toBeNull();
    expect(within(screen.getByTestId('notice-2')).queryByText('NUEVA')).toBeNull();
    expect(within(screen.getByTestId('notice-3')).queryByText('NUEVA')).toBeNull();
    expect(within(screen.getByTestId('notice-1')).getByText('2x Taco')).toBeTruthy();

    // Notice 1 is now 30 + 31 = 61 seconds old and loses its mark, which places the limit
    // somewhere between 30 and 61 seconds.
    vi.setSystemTime(NOW + 31000);
    // Copied so that the list receives a new array; one that compares its data by reference could
    // otherwise keep the rows as they were drawn before.
    rerender(<ComandasSection {...notices({ notifications: [...list] })} />);
    expect(within(screen.getByTestId('notice-1')).queryByText('NUEVA')).toBeNull();
  });

  it('"Entregado" calls the handler with the id and the notice stays until the list changes', () => {
    const handleMarkDelivered = vi.fn();
    const list = [notice(1), notice(2)];
    const { rerender } = render(
      <ComandasSection {...notices({ notifications: list, handleMarkDelivered })} />,
    );
    fireEvent.click(screen.getByTestId('notice-delivered-2'));
    expect(handleMarkDelivered).toHaveBeenCalledWith(2);
    // Pressing does not hide or disable the notice. It goes only when the owner of the list passes
    // one without it, as the rerender below does.
    expect(screen.getByTestId('notice-2')).toBeTruthy();
    expect(screen.getByTestId('notice-delivered-2').getAttribute('aria-disabled')).not.toBe('true');
    rerender(<ComandasSection {...notices({ notifications: [list[0]], handleMarkDelivered })} />);
    expect(screen.queryByTestId('notice-2')).toBeNull();
  });

  // Each render lacks one of the two conditions: first an unsent line without an active table,
  // then a table with an empty cart.
  it('quick action: none without a table or with an empty cart', () => {
    const { rerender } = render(<ComandasSection {...notices({ tableCart: [cartLine(false)] })} />);
    expect(screen.queryByTestId('comandas-quick-send')).toBeNull();
    rerender(<ComandasSection {...notices({ activeTable: TABLE })} />);
    expect(screen.queryByTestId('comandas-quick-send')).toBeNull();
    expect(screen.queryByTestId('comandas-quick-reprint')).toBeNull();
  });

  it('quick send with unsent lines, disabled while the table send runs', () => {
    const handleSendToKitchen = vi.fn();
    // A mixed cart, one line unsent and one sent. Anything unsent is enough for the send button,
    // and the reprint stays hidden beside it.
    const base = { activeTable: TABLE, tableCart: [cartLine(false), cartLine(true)], tableUnsentCount: 1 };
    const { rerender } = render(<ComandasSection {...notices({ ...base, handleSendToKitchen })} />);
    const send = screen.getByTestId('comandas-quick-send');
    // The name is built by the same function the section receives, so this checks the sentence and
    // the count, not the rules for naming tables.
    expect(send.textContent).toBe(`Enviar comandas de ${getTableDisplayName(TABLE)} (1)`);
    fireEvent.click(send);
    expect(handleSendToKitchen).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('comandas-quick-reprint')).toBeNull();
    // isSendingTableComanda leaves the button in place and only disables it, so it can still be
    // found by its id.
    rerender(<ComandasSection {...notices({ ...base, handleSendToKitchen, isSendingTableComanda: true })} />);
    expect(screen.getByTestId('comandas-quick-send').getAttribute('aria-disabled')).toBe('true');
  });

  // With no unsent line left, the reprint takes the place of the send button. Here it is
  // isOrdering that disables it.
  it('only the reprint when every line is sent, disabled while ordering', () => {
    const handleResendKitchen = vi.fn();
    const base = {
      activeTable: TABLE,
      tableCart: [cartLine(true)],
      tableUnsentCount: 0,
      handleResendKitchen,
    };
    const { rerender } = render(<ComandasSection {...notices(base)} />);
    expect(screen.queryByTestId('comandas-quick-send')).toBeNull();
    const reprint = screen.getByTestId('comandas-quick-reprint');
    expect(reprint.textContent).toBe(`Reimprimir comanda de ${getTableDisplayName(TABLE)}`);
    fireEvent.click(reprint);
    expect(handleResendKitchen).toHaveBeenCalledTimes(1);
    rerender(<ComandasSection {...notices({ ...base, isOrdering: true })} />);
    expect(screen.getByTestId('comandas-quick-reprint').getAttribute('aria-disabled')).toBe('true');
  });
});
