// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAlertState, pressAlertButton, resetAlertsForTests } from '../platform/alert';
import { BusinessHoursModal, DayRow } from './BusinessHoursModal';
import { DatePicker, monthCells } from './DatePicker';
import type { BusinessHoursDay, Reservation } from './reservationRecords';
import { ReservationEditorModal, type ReservationEditorModalProps } from './ReservationEditorModal';
import { TimePicker } from './TimePicker';

// The alert queue lives in a module, not in the rendered tree, so cleanup alone would leave an
// unanswered alert for the next test to find.
afterEach(() => {
  cleanup();
  resetAlertsForTests();
});

/**
 * Reads the current alert and also dismisses it by pressing its first button, so a second call no
 * longer finds the same one. Null means that nothing was shown.
 */
function alertShown(): { title: string; message?: string } | null {
  const current = getAlertState().current;
  if (!current) return null;
  pressAlertButton(current.id, 0);
  return { title: current.title, message: current.message };
}

describe('TimePicker', () => {
  // Hours wrap at midnight and minutes step by 15 within the hour without carrying: 18:45 up is
  // 18:00, not 19:00. Minutes off the quarter grid, such as 18:10, go to 00 in either direction.
  // Text that is no time counts as 20:00, so one hour up gives 21:00.
  it.each([
    ['23:30', 'time-hour-up', '00:30'],
    ['00:15', 'time-hour-down', '23:15'],
    ['18:45', 'time-minute-up', '18:00'],
    ['18:00', 'time-minute-down', '18:45'],
    ['18:10', 'time-minute-up', '18:00'],
    ['18:10', 'time-minute-down', '18:00'],
    ['tarde', 'time-hour-up', '21:00'],
  ])('%s, %s gives %s', (value, button, next) => {
    const onChange = vi.fn();
    render(<TimePicker value={value} onChange={onChange} />);
    fireEvent.click(screen.getByTestId(button));
    expect(onChange).toHaveBeenCalledWith(next);
  });

  it('names its arrows', () => {
    render(<TimePicker value="18:00" onChange={vi.fn()} />);
    // Looks each arrow up by its accessible name and reads back its test id, so a label attached
    // to the wrong arrow fails here.
    expect(
      ['Subir hora', 'Bajar hora', 'Subir minutos', 'Bajar minutos'].map((name) =>
        screen.getByRole('button', { name }).getAttribute('data-testid'),
      ),
    ).toEqual(['time-hour-up', 'time-hour-down', 'time-minute-up', 'time-minute-down']);
  });
});

describe('DatePicker', () => {
  // Months count from 0 and weeks start on Monday. March 2026 starts on a Sunday, so 6 blanks + 31
  // days + 5 blanks make 42 cells, or six rows. February 2027 fills 28 cells with no blanks at
  // all.
  it.each([
    // March 2026 has 31 days and starts on a Sunday; February 2027 has 28 and starts on a Monday.
    [2026, 2, 6, 31, 5],
    [2027, 1, 0, 28, 0],
  ])('%i-%i: %i blanks, %i days, %i blanks after', (year, month, lead, days, trail) => {
    // Blanks are null cells, so the first day sits at the index equal to the number of leading
    // blanks.
    const cells = monthCells(year, month);
    expect(cells.slice(0, lead).every((c) => c === null)).toBe(true);
    expect(cells[lead]).toBe(1);
    expect(cells.filter((c) => c !== null)).toHaveLength(days);
    expect(cells.length - lead - days).toBe(trail);
  });

  it('draws the month of its value, picks any day, and dots occupied days but the selected one', () => {
    const onChange = vi.fn();
    render(
      <DatePicker
        value="2026-03-10"
        onChange={onChange}
        occupiedDates={new Set(['2026-03-10', '2026-03-12'])}
      />,
    );
    expect(screen.getByTestId('date-month').textContent).toBe('Marzo 2026');
    expect(screen.getAllByTestId('date-row')).toHaveLength(6);
    // The 10th is occupied as well, but as the selected day it carries no dot.
    expect(screen.queryByTestId('date-dot-2026-03-10')).toBeNull();
    expect(screen.getByTestId('date-dot-2026-03-12')).toBeTruthy();
    fireEvent.click(screen.getByTestId('date-day-2026-03-01'));
    expect(onChange).toHaveBeenCalledWith('2026-03-01');
    // The value stays 2026-03-10 because onChange is a mock, so the month on view must be the
    // picker's own state. Three steps back from March cross the year: February, January, December
    // 2025.
    fireEvent.click(screen.getByTestId('date-prev'));
    fireEvent.click(screen.getByTestId('date-prev'));
    fireEvent.click(screen.getByTestId('date-prev'));
    expect(screen.getByTestId('date-month').textContent).toBe('Diciembre 2025');
  });
});

describe('ReservationEditorModal', () => {
  const hours = '18:00';
  // Counts up across the tests of this block, so two records made by `res` differ in id unless a
  // test sets one itself.
  let id = 10;
  // The endTime key is left out entirely when no end is given, which is how a record says "until
  // closing". `over` is spread last and can replace any field.
  const res = (time: string, endTime?: string, over: Partial<Reservation> = {}): Reservation => ({
    id: id++,
    areaId: 1,
    bubbleIds: [1],
    clientName: `Cliente ${time}`,
    date: '2026-12-28',
    time,
    createdAt: '',
    ...(endTime ? { endTime } : {}),
    ...over,
  });

  // Renders the editor for table 1 on a night that opens at 18:00 and returns the save mock.
  // `props` comes last, so a test can override any default.
  function open(props: Partial<ReservationEditorModalProps> = {}) {
    const onSave = vi.fn();
    render(
      <ReservationEditorModal
        visible
        bubbleLabels={['1']}
        defaultDate="2026-12-28"
        getOpenTimeForDate={() => hours}
        onClose={vi.fn()}
        onSave={onSave}
        {...props}
      />,
    );
    return onSave;
  }
  const type = (testID: string, value: string) =>
    fireEvent.change(screen.getByTestId(testID), { target: { value } });
  const save = () => fireEvent.click(screen.getByTestId('reservation-save'));
  // Each click is its own event with a render after it, so a repeated press starts from the value
  // the previous one left.
  const press = (testID: string, times = 1) => {
    for (let i = 0; i < times; i += 1) fireEvent.click(screen.getByTestId(testID));
  };

  it('refuses a blank name, hands over trimmed texts and leaves out blank notes and the end until closing', () => {
    const onSave = open({ defaultTime: '19:00' });
    type('reservation-client', '   ');
    save();
    expect(alertShown()).toEqual({ title: 'Falta nombre', message: 'Ingresa el nombre del cliente.' });
    type('reservation-client', '  Ana  ');
    type('reservation-notes', '   ');
    // Goes to a specific end and back, so the save below shows that the end picked in between is
    // not handed over.
    fireEvent.click(screen.getByText('Hora específica'));
    fireEvent.click(screen.getByText('Hasta el cierre'));
    save();
    // The name arrives trimmed, and neither notes nor endTime is among the fields.
    expect(onSave).toHaveBeenCalledWith({ clientName: 'Ana', date: '2026-12-28', time: '19:00' });
  });

  it('opens at 20:00 without a slot; the subtitle takes "s" from two tables', () => {
    // With no defaultTime and no existing reservation, the start falls back to 20:00.
    open({ bubbleLabels: ['1', 'Terraza 3'] });
    expect(screen.getByTestId('start-hour').textContent).toBe('20');
    expect(screen.getByTestId('reservation-editor-tables').textContent).toBe('Mesas: 1, Terraza 3');
  });

  // Both ends are refused although the night may run past midnight. Counted from the 18:00
  // opening, 23:00 is minute 300 and 22:00 is minute 240, so the end lies before the start.
  it.each([
    ['the end equal to the start', '20:00', '20:00', 'La hora de fin debe ser después de la hora de inicio.'],
    ['an end before the start', '23:00', '22:00', 'La hora de fin debe ser después de la hora de inicio.'],
  ])('refuses %s', (_name, start, end, message) => {
    open({ existing: res(start, end, { id: 99 }) });
    save();
    expect(alertShown()).toEqual({ title: 'Hora de fin inválida', message });
  });

  it('accepts 23:00 to 01:00 on a night that opens at 18:00', () => {
    // From the 18:00 opening, 23:00 is minute 300 and 01:00 is minute 420, so the end comes later
    // although its text sorts first.
    const onSave = open({ existing: res('23:00', '01:00', { id: 98 }) });
    save();
    expect(alertShown()).toBeNull();
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ time: '23:00', endTime: '01:00' }));
  });

  // The first case has the right form but names a day February doesn't have, so matching the
  // pattern is not enough. The second has the wrong form, and both give the same message.
  it.each([
    ['2026-02-30', 'Fecha inválida', 'Usa el formato AAAA-MM-DD.'],
    ['28/12/2026', 'Fecha inválida', 'Usa el formato AAAA-MM-DD.'],
  ])('a stored date %s fails the date check', (date, title, message) => {
    open({ existing: res('20:00', undefined, { date }) });
    save();
    expect(alertShown()).toEqual({ title, message });
  });

  it('a stored start of another form fails the start check', () => {
    // The hour needs two digits: "8:00" is refused where "08:00" would have the right form.
    open({ existing: res('8:00') });
    save();
    expect(alertShown()).toEqual({ title: 'Hora inválida', message: 'Usa el formato HH:mm (24 horas).' });
  });

  it('warns and refuses a span that meets another reservation, naming the earliest, before checking the end', () => {
    const late = res('21:00', undefined, { clientName: 'Beto' });
    const early = res('20:00', '22:00', { clientName: 'Carla' });
    // The conflicts are passed latest first, so both the list order and the name in the alert show
    // that the editor sorts them itself.
    const onSave = open({ conflictingReservations: [late, early], defaultTime: '19:00' });
    type('reservation-client', 'Ana');
    // the day's list, by minutes from opening
    expect(screen.getByTestId('reservation-day-list').textContent).toContain('20:00 — Carla21:00 — Beto');
    // 19:00 until closing runs into both
    expect(screen.getByTestId('reservation-overlap-warning').textContent).toBe(
      '\u26A0\uFE0F Ese horario se cruza con otra reserva este día.',
    );
    // No end has been chosen, so the span runs from 19:00 to closing and meets both reservations.
    // The alert names Carla's because 20:00 comes before 21:00.
    save();
    expect(alertShown()).toEqual({
      title: 'Horario ocupado',
      message:
        'Ya hay una reserva de 20:00 a 22:00 (Carla) en estas mesas ese día. Elige otro horario u otra mesa.',
    });
    // 19:00 to 20:00 meets nobody
    fireEvent.click(screen.getByText('Hora específica'));
    // The specific end starts at 23:00, and three hours down make it 20:00.
    press('end-hour-down', 3);
    // Carla starts at 20:00, exactly when this span ends. Touching spans don't overlap, so the
    // warning goes and the save passes.
    expect(screen.queryByTestId('reservation-overlap-warning')).toBeNull();
    save();
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ time: '19:00', endTime: '20:00' }));
  });

  it('until closing is named "cierre"; editing never meets the reservation itself nor dots its own date', () => {
    const mine = res('20:00', undefined, { clientName: 'Ana' });
    const other = res('22:00', undefined, { clientName: 'Dora', date: '2026-12-29' });
    // The edited reservation is in the conflict list as well, as it would be when the caller
    // passes every reservation of the table. It must be skipped, or it could never be saved at its
    // own time.
    open({ existing: mine, conflictingReservations: [mine, other] });
    expect(screen.queryByTestId('reservation-overlap-warning')).toBeNull();
    expect(screen.queryByTestId('date-dot-2026-12-28')).toBeNull();
    expect(screen.getByTestId('date-dot-2026-12-29')).toBeTruthy();
    // Moving to the 29th makes 20:00 until closing run into Dora's 22:00, so other reservations
    // still count while editing.
    fireEvent.click(screen.getByTestId('date-day-2026-12-29'));
    save();
    expect(alertShown()?.message).toBe(
      'Ya hay una reserva de 22:00 a cierre (Dora) en estas mesas ese día. Elige otro horario u otra mesa.',
    );
  });

  it('an existing reservation without an end opens on "Hasta el cierre"; "Hora específica" shows 23:00', () => {
    open({ existing: res('20:00') });
    // The end picker is not rendered at all while "Hasta el cierre" is chosen.
    expect(screen.queryByTestId('end')).toBeNull();
    // The reservation has no end to show, so the picker offers 23:00.
    fireEvent.click(screen.getByText('Hora específica'));
    expect(screen.getByTestId('end-hour').textContent).toBe('23');
  });
});

describe('business hours', () => {
  // Builds new day objects on each call, so no test can change another's week.
  const week = (): BusinessHoursDay[] =>
    Array.from({ length: 7 }, () => ({ closed: false, openTime: '11:00', closeTime: '21:00' }));

  it('"9:00" is refused for Lunes and both fields go back to the stored day', () => {
    const onSave = vi.fn();
    render(
      <DayRow weekday={1} day={{ closed: false, openTime: '11:00', closeTime: '21:00' }} onSave={onSave} />,
    );
    // A valid edit in the other field, made to show below that a refusal discards the whole row
    // and not just the bad text.
    fireEvent.change(screen.getByTestId('day-close-1'), { target: { value: '23:00' } });
    fireEvent.change(screen.getByTestId('day-open-1'), { target: { value: '9:00' } });
    // The check runs on leaving the field, not on each keystroke; otherwise half-typed times would
    // raise alerts.
    fireEvent.blur(screen.getByTestId('day-open-1'));
    expect(alertShown()).toEqual({ title: 'Hora inválida', message: 'Usa el formato HH:mm para Lunes.' });
    expect((screen.getByTestId('day-open-1') as HTMLInputElement).value).toBe('11:00');
    // The typed 23:00 was well formed, yet it goes back to 21:00 together with the refused opening
    // time.
    expect((screen.getByTestId('day-close-1') as HTMLInputElement).value).toBe('21:00');
    expect(onSave).not.toHaveBeenCalled();
  });

  it('18:00 to 02:00 is saved on leaving the field with the midnight hint; equal times show none', () => {
    const onSaveDay = vi.fn(() => true);
    render(<BusinessHoursModal visible hours={week()} onClose={vi.fn()} onSaveDay={onSaveDay} />);
    fireEvent.change(screen.getByTestId('day-open-5'), { target: { value: '18:00' } });
    fireEvent.change(screen.getByTestId('day-close-5'), { target: { value: '02:00' } });
    fireEvent.blur(screen.getByTestId('day-close-5'));
    // Leaving one field saves the whole day, so the opening time typed before it is in the same
    // call.
    expect(onSaveDay).toHaveBeenCalledWith(5, { closed: false, openTime: '18:00', closeTime: '02:00' });
    expect(screen.getByText('Cruza medianoche — cierra al día siguiente.')).toBeTruthy();
    // The hint follows the typed text without waiting for a blur. A closing time equal to the
    // opening time is not earlier than it, so the hint disappears.
    fireEvent.change(screen.getByTestId('day-close-5'), { target: { value: '18:00' } });
    expect(screen.queryByText('Cruza medianoche — cierra al día siguiente.')).toBeNull();
  });

  it('the toggle stores at once; a failed write is told and the row goes back', () => {
    // Answers that the write succeeded, though the `hours` prop never changes here. The "Cerrado"
    // below therefore comes from the row's own state.
    const onSaveDay = vi.fn(() => true);
    const { unmount } = render(
      <BusinessHoursModal visible hours={week()} onClose={vi.fn()} onSaveDay={onSaveDay} />,
    );
    fireEvent.click(screen.getByTestId('day-toggle-0'));
    expect(onSaveDay).toHaveBeenCalledWith(0, { closed: true, openTime: '11:00', closeTime: '21:00' });
    expect(screen.getByTestId('day-toggle-0').textContent).toBe('Cerrado');
    // Both modals use the same test ids, so the first must go before the second is rendered.
    unmount();
    render(<BusinessHoursModal visible hours={week()} onClose={vi.fn()} onSaveDay={() => false} />);
    fireEvent.click(screen.getByTestId('day-toggle-0'));
    expect(alertShown()).toEqual({
      title: 'No se pudo guardar',
      message: 'El almacenamiento del dispositivo falló; el cambio no se guardó.',
    });
    // The row had no stored change to show, so it returns to the day it was given.
    expect(screen.getByTestId('day-toggle-0').textContent).toBe('Abierto');
  });
});
