// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAlertState, resetAlertsForTests, showAlert } from '../platform/alert';
import { AlertHost } from './AlertHost';

// The alert state lives outside React, so unmounting the host does not clear it. Without the
// reset, an alert a test leaves open, such as 'Segundo' below, would be on screen when the next
// test renders.
afterEach(() => {
  cleanup();
  act(() => resetAlertsForTests());
});

describe('AlertHost', () => {
  it('draws nothing without an alert', () => {
    render(<AlertHost />);
    expect(screen.queryByTestId('alert-overlay')).toBeNull();
  });

  it('shows title, message and buttons, and a press runs the button and closes the alert', () => {
    const onDelete = vi.fn();
    render(<AlertHost />);
    // The alert is raised from outside a React event, so act is needed to flush the host's
    // re-render before the queries run.
    act(() =>
      showAlert('Eliminar producto', '¿Seguro que quieres eliminarlo?', [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Eliminar', style: 'destructive', onPress: onDelete },
      ]),
    );
    expect(screen.getByText('Eliminar producto')).toBeTruthy();
    expect(screen.getByText('¿Seguro que quieres eliminarlo?')).toBeTruthy();
    fireEvent.click(screen.getByText('Eliminar'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Eliminar producto')).toBeNull();
    expect(getAlertState().current).toBeNull();
  });

  it('shows queued alerts one after another', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('Sin conexión', 'Primero');
      showAlert('Listo', 'Segundo');
    });
    // The second alert waits while the first is current. Neither call passes buttons, so the alert
    // is closed through the one labelled OK.
    expect(screen.queryByText('Listo')).toBeNull();
    fireEvent.click(screen.getByText('OK'));
    expect(screen.getByText('Segundo')).toBeTruthy();
  });

  it.each([
    [true, null],
    [false, 'Aviso'],
  ])('a backdrop tap with cancelable %s leaves %s', (cancelable, remaining) => {
    render(<AlertHost />);
    act(() => showAlert('Aviso', undefined, undefined, { cancelable }));
    fireEvent.click(screen.getByTestId('alert-backdrop'));
    // A cleared alert makes the optional chain undefined; the fallback turns that into the null
    // which the first row expects.
    expect(getAlertState().current?.title ?? null).toBe(remaining);
  });
});
