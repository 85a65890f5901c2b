/*
 * Exercises the alert queue through its public functions, without drawing anything. The shown
 * alert is the head of the queue, and a press or a dismissal must carry its id to remove it and
 * bring up the next. The queue is shared by the whole module, so it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissAlert, getAlertState, pressAlertButton, resetAlertsForTests, showAlert } from './alert';

afterEach(() => resetAlertsForTests());

describe('alert service', () => {
  it('shows one alert at a time, in order, with an OK button by default', () => {
    showAlert('Primero');
    showAlert('Segundo', 'Detalle');
    const first = getAlertState().current!;
    expect(first.title).toBe('Primero');
    expect(first.buttons).toEqual([{ text: 'OK' }]);
    // The count includes the alert on show, so two queued alerts give 2.
    expect(getAlertState().pending).toBe(2);
    pressAlertButton(first.id, 0);
    expect(getAlertState().current).toMatchObject({ title: 'Segundo', message: 'Detalle' });
  });

  it('closes before running the pressed button, so the handler can show the next alert', () => {
    const order: string[] = [];
    showAlert('¿Cancelar la orden?', undefined, [
      { text: 'No', style: 'cancel', onPress: () => order.push('no') },
      {
        text: 'Sí',
        style: 'destructive',
        onPress: () => {
          // Records the queue length from inside the handler: 0 shows that the alert had already
          // been removed when the handler ran.
          order.push(`open:${getAlertState().pending}`);
          showAlert('Orden cancelada');
        },
      },
    ]);
    pressAlertButton(getAlertState().current!.id, 1);
    expect(order).toEqual(['open:0']);
    expect(getAlertState().current?.title).toBe('Orden cancelada');
  });

  it('dismisses only cancelable alerts, calling onDismiss and no button', () => {
    const onPress = vi.fn();
    const onDismiss = vi.fn();
    showAlert('Fija', undefined, [{ text: 'OK', onPress }]);
    // Has no effect, because cancelable was not given; the button press below is what clears this
    // alert.
    dismissAlert(getAlertState().current!.id);
    expect(getAlertState().current?.title).toBe('Fija');
    pressAlertButton(getAlertState().current!.id, 0);

    showAlert('Suelta', undefined, [{ text: 'OK', onPress }], { cancelable: true, onDismiss });
    dismissAlert(getAlertState().current!.id);
    expect(getAlertState().current).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // The single call comes from pressing 'Fija'; dismissing 'Suelta' added none.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('ignores a press aimed at an alert that is no longer shown', () => {
    const onPress = vi.fn();
    showAlert('A', undefined, [{ text: 'OK', onPress }]);
    const staleId = getAlertState().current!.id;
    pressAlertButton(staleId, 0);
    showAlert('B', undefined, [{ text: 'OK', onPress }]);
    // The id belongs to the closed alert A, so B stays up and the shared handler is not run a
    // second time.
    pressAlertButton(staleId, 0);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(getAlertState().current?.title).toBe('B');
  });
});
