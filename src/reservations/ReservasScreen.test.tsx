// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAlertState, pressAlertButton, resetAlertsForTests } from '../platform/alert';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { AlertHost } from '../ui/AlertHost';
import { RESERVATION_GROUP_COLORS, SINGLE_RESERVATION_COLOR } from './reservationColors';
import { addDays, currentIsoDate, formatDateLabel } from './reservationDates';
import type { FloorPlanArea, Reservation } from './reservationRecords';
import { ReservasScreen } from './ReservasScreen';
import { decideTableTap, deriveDayView, screenConflictMessage } from './reservasScreenRules';
import { useFloorPlanStore } from './useFloorPlanStore';
import { useReservationsStore } from './useReservationsStore';

/**
 * One object for the whole run. The mocked hook reads it only when the screen renders, by which
 * time this constant is set.
 */
const navigation = { navigate: vi.fn(), goBack: vi.fn() };
vi.mock('@react-navigation/native', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useNavigation: () => navigation,
}));

const K = STORAGE_KEYS;
/**
 * Read once at load. The screen also starts on the current day, so reservations made with this
 * date show without stepping through days.
 */
const today = currentIsoDate();
const shape = { kind: 'rectangle', width: 320, height: 220, notchWidth: 120, notchHeight: 100 };
/**
 * Tables sit at x 40, 100, 160 and so on. Their ids start at 1 in every area, so a table id means
 * something only together with its area. The shape is copied so that areas do not share one
 * object.
 */
const areaOf = (id: number, name: string, tables: number): FloorPlanArea => ({
  id,
  name,
  shape: { ...shape },
  bubbles: Array.from({ length: tables }, (_, i) => ({
    id: i + 1,
    label: String(i + 1),
    x: 40 + i * 60,
    y: 60,
  })),
});
/**
 * Without an endTime in the overrides the reservation runs until closing, which the messages below
 * call "cierre".
 */
const res = (
  id: number,
  bubbleIds: number[],
  time: string,
  over: Partial<Reservation> = {},
): Reservation => ({
  id,
  areaId: 1,
  bubbleIds,
  clientName: `Cliente ${id}`,
  date: today,
  time,
  createdAt: '',
  ...over,
});

/**
 * Must run before show(): the screen hydrates its stores from storage when it mounts.
 */
function seed(areas: FloorPlanArea[], reservations: Reservation[] = []) {
  storage.set(K.floorPlanCache, JSON.stringify(areas));
  storage.set(K.reservationsCache, JSON.stringify(reservations));
}

/**
 * The fixed metrics let the provider render its children without waiting for a measurement.
 * AlertHost stands beside the screen, so alerts are drawn as well.
 */
function show() {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 1200, height: 900 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ReservasScreen />
      <AlertHost />
    </SafeAreaProvider>,
  );
}

// Held past the press responder's long-press delay.
let clock = 0;
/**
 * Uses real time: 600 ms pass between mouse down and mouse up, awaited inside act so that the
 * state updates made by the press timer are flushed.
 */
async function longPress(el: Element) {
  const mouse = (type: string) => {
    clock += 16;
    const event = new MouseEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX: 5,
      clientY: 5,
      button: 0,
    });
    // The MouseEvent constructor does not take these three fields, so they are defined on the
    // event itself. The clock moves 16 ms per event, which keeps the timestamps rising.
    for (const [k, v] of Object.entries({ pageX: 5, pageY: 5, timeStamp: clock }))
      Object.defineProperty(event, k, { value: v });
    el.dispatchEvent(event);
  };
  act(() => mouse('mousedown'));
  await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
  act(() => mouse('mouseup'));
}

const tap = (testID: string) => fireEvent.click(screen.getByTestId(testID));
/**
 * Takes the last match, because a text can stand on the page twice: with no areas, "Editar mapa"
 * is both in the top bar and under the empty text.
 */
const press = (text: string) => fireEvent.click(screen.getAllByText(text, { exact: true }).at(-1)!);
/**
 * Reading an alert also answers it. The button is given by its index, so in the removal questions
 * 0 is "Cancelar" and 1 confirms. Without an alert it returns null and presses nothing.
 */
function alertShown(button = 0): { title: string; message?: string } | null {
  const current = getAlertState().current;
  if (!current) return null;
  act(() => pressAlertButton(current.id, button));
  return { title: current.title, message: current.message };
}

// The stores are module singletons and outlive a test, so areas and reservations are emptied
// before the next one mounts the screen.
beforeEach(() => {
  useFloorPlanStore.setState({ areas: [] });
  useReservationsStore.setState({ reservations: [] });
});
// Restoring the mocks matters after the tests that make storage.set throw; otherwise the next
// seed() would fail too.
afterEach(() => {
  cleanup();
  resetAlertsForTests();
  vi.restoreAllMocks();
});

describe('rules', () => {
  // Ids 1 and 9 both leave 1 when divided by 8, so their groups share a colour; 20 leaves 4. Table
  // 8 is in reservations 12 and 20, and the later one, at 21:00, owns it.
  it('colours: groups by id mod 8, single tables amber, the last reservation of a table wins', () => {
    const view = deriveDayView(
      [
        res(3, [4, 5], '20:00'),
        res(1, [1, 2], '12:00'),
        res(9, [6, 7], '13:00'),
        res(12, [8], '09:00'),
        res(20, [8], '21:00', { bubbleIds: [8, 9] }),
      ],
      today,
      1,
    );
    expect(view.colorOfTable.get(4)).toBe(RESERVATION_GROUP_COLORS[3]);
    expect(view.colorOfTable.get(1)).toBe(view.colorOfTable.get(6));
    expect(view.colorOfTable.get(9)).toBe(RESERVATION_GROUP_COLORS[4]);
    expect(view.reservationOfTable.get(8)?.id).toBe(20);
    // Reservation 12 holds one table, so it gets the single colour and not the group colour its id
    // would point to.
    expect(deriveDayView([res(12, [8], '09:00')], today, 1).colorOfTable.get(8)).toBe(
      SINGLE_RESERVATION_COLOR,
    );
    // listed by start text: after-midnight first
    expect(
      deriveDayView([res(1, [1], '20:00'), res(2, [2], '00:30')], today, 1).dayReservations.map((r) => r.id),
    ).toEqual([2, 1]);
  });

  // The arguments are the tapped table, the current selection, the reservation on each table, and
  // the reservation being extended, or null outside group-adding.
  it('table taps', () => {
    const mine = res(1, [1, 2], '20:00');
    const other = res(2, [3], '20:00');
    const map = new Map([
      [1, mine],
      [2, mine],
      [3, other],
    ]);
    // With nothing selected, a reserved table opens its reservation. Once a selection has begun,
    // as in the next case, the same kind of tap adds the table to it.
    expect(decideTableTap(1, [], map, null)).toEqual({ kind: 'open', reservation: mine });
    expect(decideTableTap(3, [4], map, null)).toEqual({ kind: 'select', selection: [4, 3] });
    // While tables are added to a group, another reservation's table is refused and a free one
    // joins.
    expect(decideTableTap(3, [1, 2], map, mine)).toEqual({ kind: 'taken' });
    expect(decideTableTap(4, [1, 2], map, mine)).toEqual({ kind: 'select', selection: [1, 2, 4] });
    // The last table of a group cannot be taken out, as the reservation would be left with none;
    // with two selected, the tap removes one.
    expect(decideTableTap(1, [1], map, mine)).toEqual({ kind: 'none' });
    expect(decideTableTap(1, [1, 2], map, mine)).toEqual({ kind: 'select', selection: [2] });
  });

  // The ids go in as 3, 1 and the names come out as 1, 3. Having no endTime, the reservation ends
  // at "cierre".
  it('the screen names the conflicting tables, its date and its end or "cierre"', () => {
    const area = areaOf(1, 'Salón', 3);
    expect(screenConflictMessage(area, res(1, [3, 1], '19:00', { date: '2026-12-28' }))).toBe(
      'Mesa(s) 1, 3 ya está reservada el 2026-12-28 de 19:00 a cierre (Cliente 1). Elige otro horario u otra mesa.',
    );
  });

  // Only a label with a word such as "Hoy" in front contains the dot, so yesterday's label must
  // not have one.
  it('day labels', () => {
    expect(formatDateLabel(today)).toMatch(/^Hoy · /);
    expect(formatDateLabel(addDays(today, 1))).toMatch(/^Mañana · /);
    expect(formatDateLabel(addDays(today, -1))).not.toContain('·');
  });
});

describe('ReservasScreen', () => {
  it('with no areas shows the empty text and its button; counts 0 and 0', () => {
    show();
    expect(
      screen.getByText('No hay áreas creadas. Toca "Editar mapa" y luego "+ Área" para empezar.'),
    ).toBeTruthy();
    // textContent joins labels and values with nothing between them, hence the run-together
    // string.
    expect(screen.getByTestId('topbar-stats').textContent).toBe('Áreas0Reservas0');
    expect(screen.getAllByText('Editar mapa')).toHaveLength(2);
  });

  // The path of a new reservation: select a table, pick a slot, which sets the editor's time, then
  // type a name and save.
  it('reserves a table from a free slot, marks it amber and lists it; an overlap is refused', () => {
    seed([areaOf(1, 'Salón', 3)]);
    show();
    tap('floor-table-1');
    expect(screen.getByTestId('selection-bar').textContent).toContain('1 mesa seleccionada');
    tap('slot-20:00');
    fireEvent.change(screen.getByTestId('reservation-client'), { target: { value: 'Ana' } });
    tap('reservation-save');
    expect(screen.queryByTestId('reservation-editor')).toBeNull();
    expect(screen.getByTestId('reservation-list').textContent).toContain(`Ana${today} 20:00 · Mesas: 1`);
    // The computed form of the amber for single tables. It also shows that saving emptied the
    // selection, since the selected look would cover this border.
    expect(getComputedStyle(screen.getByTestId('floor-table-1')).borderTopColor).toBe('rgb(245, 158, 11)');
    // 19:00 until closing on the same table runs into it
    tap('floor-table-2');
    // Table 2 is tapped first so that the selection is not empty. A first tap on table 1 would
    // open Ana's reservation instead of selecting the table.
    tap('floor-table-1');
    tap('slot-19:00');
    // The 20:00 slot is occupied and cannot be pressed, but 19:00 is still free. A reservation
    // from 19:00 without an end runs over 20:00, so the clash comes up only on saving.
    expect(screen.getByTestId('slot-20:00').getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(screen.getByTestId('reservation-client'), { target: { value: 'Beto' } });
    tap('reservation-save');
    // This is not the wording of screenConflictMessage, so the refusal comes before the screen's
    // own check in handleSaveReservation is reached.
    expect(alertShown()).toEqual({
      title: 'Horario ocupado',
      message:
        'Ya hay una reserva de 20:00 a cierre (Ana) en estas mesas ese día. Elige otro horario u otra mesa.',
    });
    expect(useReservationsStore.getState().reservations).toHaveLength(1);
  });

  it('a failed write is told and keeps the editor open', () => {
    seed([areaOf(1, 'Salón', 1)]);
    show();
    tap('floor-table-1');
    press('Reservar mesa');
    fireEvent.change(screen.getByTestId('reservation-client'), { target: { value: 'Ana' } });
    // Replaced only now, because seed() itself writes through storage.set.
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('full');
    });
    tap('reservation-save');
    expect(alertShown()?.title).toBe('No se pudo guardar');
    expect(screen.getByTestId('reservation-editor')).toBeTruthy();
  });

  it("group-adding refuses another reservation's table, keeps the last table, and locks tabs and free slots", () => {
    // The second area is there so that a second tab exists whose lock can be checked.
    seed([areaOf(1, 'Salón', 4), areaOf(2, 'Terraza', 2)], [res(1, [1], '20:00'), res(2, [3], '20:00')]);
    show();
    // Table 1 is reserved and nothing is selected, so the tap opens the editor for Cliente 1,
    // where the group button is.
    tap('floor-table-1');
    press('+ Agregar mesa al grupo');
    expect(screen.getByTestId('group-adding-bar').textContent).toContain(
      'Agregando mesas al grupo de Cliente 1',
    );
    tap('floor-table-3');
    expect(alertShown()).toEqual({ title: 'Mesa ocupada', message: 'Esa mesa ya pertenece a otra reserva.' });
    // Table 1 is the group's only table, so the tap changes nothing and the count stays at one.
    tap('floor-table-1');
    expect(screen.getByTestId('group-adding-bar').textContent).toContain('(1 mesa)');
    expect(screen.getByTestId('area-tab-2').getAttribute('aria-disabled')).toBe('true');
    tap('floor-table-2');
    // Nobody holds 11:00; the slot is disabled because tables are being added.
    expect(screen.getByTestId('slot-11:00').getAttribute('aria-disabled')).toBe('true');
    // Outside edit mode the top bar shows "Editar mapa", so this "Listo" is the one in the bottom
    // bar. It brings the editor back with both tables, and only the save below stores them.
    press('Listo');
    expect(screen.getByTestId('reservation-editor-tables').textContent).toBe('Mesas: 1, 2');
    tap('reservation-save');
    expect(useReservationsStore.getState().reservations[0].bubbleIds).toEqual([1, 2]);
  });

  it('the day bar steps through days; a closed weekday has no slots yet takes a reservation', () => {
    // Seven closed days, so the test holds on whatever weekday it runs.
    const week = Array.from({ length: 7 }, () => ({ closed: true, openTime: '11:00', closeTime: '21:00' }));
    storage.set(K.businessHoursCache, JSON.stringify(week));
    seed([areaOf(1, 'Salón', 1)]);
    show();
    expect(screen.queryByText('Ir a hoy')).toBeNull();
    fireEvent.click(screen.getByLabelText('Día anterior'));
    expect(screen.getByTestId('day-label').textContent).toBe(formatDateLabel(addDays(today, -1)));
    fireEvent.click(screen.getByText('Ir a hoy'));
    fireEvent.click(screen.getByLabelText('Día siguiente'));
    expect(screen.getByTestId('day-label').textContent).toMatch(/^Mañana · /);
    tap('floor-table-1');
    expect(screen.getByTestId('slot-panel').textContent).toContain('Cerrado este día.');
    // With no slot to pick, the editor opens without a given time, and the 20:00 stored below is
    // the editor's own default.
    press('Reservar mesa');
    fireEvent.change(screen.getByTestId('reservation-client'), { target: { value: 'Ana' } });
    tap('reservation-save');
    expect(useReservationsStore.getState().reservations).toMatchObject([
      { date: addDays(today, 1), time: '20:00' },
    ]);
  });

  it('a drag whose write fails is told and the table goes back', () => {
    seed([areaOf(1, 'Salón', 1)]);
    show();
    press('Editar mapa');
    // Set after seeding, so that the write on release is the one that fails.
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('full');
    });
    const el = screen.getByTestId('floor-table-1');
    const mouse = (type: string, x: number) => {
      clock += 16;
      const event = new MouseEvent(type, {
        bubbles: true,
        cancelable: true,
        clientX: x,
        clientY: 5,
        button: 0,
      });
      for (const [k, v] of Object.entries({ pageX: x, pageY: 5, timeStamp: clock }))
        Object.defineProperty(event, k, { value: v });
      act(() => {
        el.dispatchEvent(event);
      });
    };
    // The pointer goes from 10 to 60, a move of 50, so the table drawn at 40 shows at 90 while it
    // is held.
    mouse('mousedown', 10);
    mouse('mousemove', 60);
    expect(el.style.transform).toContain('translateX(90px)');
    // On release the store cannot write, the drag handler answers false, and the marker returns to
    // 40.
    mouse('mouseup', 60);
    expect(alertShown()?.title).toBe('No se pudo guardar');
    expect(el.style.transform).toContain('translateX(40px)');
    expect(useFloorPlanStore.getState().areas[0].bubbles[0].x).toBe(40);
  });

  it('a long press on a tab outside edit mode does nothing', async () => {
    seed([areaOf(1, 'Salón', 1)]);
    show();
    // The tab has no long-press handler outside edit mode, so no rename prompt appears.
    await longPress(screen.getByTestId('area-tab-1'));
    expect(screen.queryByTestId('simple-prompt')).toBeNull();
  });

  // Both areas have tables 1 and 2, so a selection kept across tabs would point at other tables.
  it('a tab change empties the selection', () => {
    seed([areaOf(1, 'Salón', 2), areaOf(2, 'Terraza', 2)]);
    show();
    tap('floor-table-1');
    tap('area-tab-2');
    expect(screen.queryByTestId('selection-bar')).toBeNull();
  });

  it('edit mode: "+ Área", tables at the centre, steppers stop at 120, blank names refused', async () => {
    show();
    press('Editar mapa');
    press('+ Área');
    for (let i = 0; i < 3; i += 1) press('+ Agregar mesa');
    // A new table lands in the centre whatever stands there already, so three in a row share one
    // position until they are dragged apart.
    expect(useFloorPlanStore.getState().areas[0].bubbles.map((b) => [b.label, b.x, b.y])).toEqual([
      ['1', 160, 110],
      ['2', 160, 110],
      ['3', 160, 110],
    ]);
    // The first button of the stepper shrinks the area. Presses beyond the lower bound of 120
    // leave the height there.
    for (let i = 0; i < 6; i += 1)
      fireEvent.click(screen.getByTestId('size-height').querySelectorAll('[role="button"]')[0]);
    expect(screen.getByTestId('size-height-value').textContent).toBe('120');
    tap('table-chip-3');
    // Blanks are trimmed before the check. The refusal leaves the prompt open, so the next change
    // goes into the same field.
    fireEvent.change(screen.getByTestId('simple-prompt-input'), { target: { value: '   ' } });
    press('Guardar');
    expect(alertShown()).toEqual({
      title: 'Nombre inválido',
      message: 'El número/nombre de mesa no puede estar vacío.',
    });
    fireEvent.change(screen.getByTestId('simple-prompt-input'), { target: { value: '  Terraza 3 ' } });
    press('Guardar');
    expect(useFloorPlanStore.getState().areas[0].bubbles[2].label).toBe('Terraza 3');
    // In edit mode a long press on the tab opens the prompt for the area's name.
    await longPress(screen.getByTestId('area-tab-1'));
    expect(screen.getByTestId('simple-prompt')).toBeTruthy();
    fireEvent.change(screen.getByTestId('simple-prompt-input'), { target: { value: ' ' } });
    press('Guardar');
    expect(alertShown()).toEqual({
      title: 'Nombre inválido',
      message: 'El nombre del área no puede estar vacío.',
    });
  });

  it('removing a table or an area asks with the reservations that go with it', () => {
    seed([areaOf(1, 'Salón', 2)], [res(1, [1], '20:00'), res(2, [1, 2], '21:00'), res(3, [2], '14:00')]);
    show();
    press('Editar mapa');
    tap('table-remove-1');
    // Only reservation 1 would be left without a table, so one is counted. Reservation 2 also
    // holds table 2 and survives with it.
    expect(alertShown(1)).toEqual({
      title: 'Quitar mesa',
      message: '¿Quitar esta burbuja del mapa? También se eliminarán 1 reserva(s).',
    });
    expect(useReservationsStore.getState().reservations.map((r) => [r.id, r.bubbleIds])).toEqual([
      [2, [2]],
      [3, [2]],
    ]);
    press('Eliminar área');
    // By now reservations 2 and 3 remain, both in this area, so the question names two.
    expect(alertShown(1)).toEqual({
      title: 'Eliminar área',
      message: '¿Eliminar esta área y todas sus mesas? También se eliminarán 2 reserva(s).',
    });
    expect(useReservationsStore.getState().reservations).toEqual([]);
    expect(
      screen.getByText('No hay áreas creadas. Toca "Editar mapa" y luego "+ Área" para empezar.'),
    ).toBeTruthy();
  });
});
