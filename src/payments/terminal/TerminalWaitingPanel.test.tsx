// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PaymentFlow } from '../flow/usePaymentFlow';
import type { TerminalIntent } from './terminalIntents';
import { TerminalWaitingPanel } from './TerminalWaitingPanel';

// Without it the panels of earlier tests would stay in the document, and a query by test id would
// throw on finding several matches.
afterEach(cleanup);

/**
 * A waiting card charge of 230 by default. The fields are spread last, so an explicit undefined
 * also wins: remoteIntentId: undefined yields an intent with no remote id.
 */
const intent = (fields: Partial<TerminalIntent>): TerminalIntent => ({
  localIntentId: 'pi_local_1',
  remoteIntentId: '1001',
  status: 'awaiting_terminal',
  amount: 230,
  paymentMethod: 'tc',
  orderId: null,
  createdAt: 1,
  updatedAt: 1,
  ...fields,
});

/**
 * Renders the panel on a stub holding a handful of the flow's members, hence the double cast.
 * extra comes last and can replace any of them; the flow is returned so a test can inspect its
 * spies.
 */
function show(current: TerminalIntent | null, extra: Partial<PaymentFlow> = {}) {
  const flow = {
    terminalIntent: current,
    grandTotal: 230,
    selectedPaymentType: 'tc',
    isProcessing: false,
    terminalCreationUnanswered: false,
    setStep: vi.fn(),
    setError: vi.fn(),
    confirmSingle: vi.fn(async () => {}),
    retryTerminalIntent: vi.fn(async () => {}),
    cancelTerminalIntent: vi.fn(async () => {}),
    reconcileTerminalIntent: vi.fn(async () => {}),
    releaseTerminalIntent: vi.fn(async () => current),
    ...extra,
  } as unknown as PaymentFlow;
  render(<TerminalWaitingPanel flow={flow} orderData={{ stationId: 1, tableName: 'Mesa 2' } as never} />);
  return flow;
}
const has = (id: string) => screen.queryByTestId(id) !== null;

describe('terminal waiting panel', () => {
  // Each row gives an intent, the title expected and the exact set of controls. The null row
  // covers the moment before an intent exists, when not even cancelling is offered.
  it.each([
    [null, 'Esperando terminal', []],
    [intent({}), 'Esperando terminal', ['terminal-cancel']],
    [
      intent({ status: 'approved', cardBrand: 'visa', authorizationCode: 'A9' }),
      '✓ Cobro aprobado',
      ['terminal-continue'],
    ],
    [intent({ status: 'rejected' }), 'Cobro rechazado', ['terminal-retry', 'terminal-other-method']],
    [
      intent({ status: 'error', reason: 'caído' }),
      'Error de comunicación',
      ['terminal-retry', 'terminal-other-method'],
    ],
    [intent({ status: 'timeout' }), 'Sin respuesta de la terminal', ['terminal-verify']],
    [intent({ status: 'cancelled' }), 'Cobro cancelado', ['terminal-back']],
    [intent({ status: 'reconciling' }), 'Verificando con el backend', ['terminal-verify-again']],
  ])('%#: %s', (current, title, controls) => {
    show(current as TerminalIntent | null);
    expect(screen.getByTestId('terminal-waiting-title').textContent).toBe(title);
    const all = [
      'terminal-cancel',
      'terminal-continue',
      'terminal-retry',
      'terminal-other-method',
      'terminal-verify',
      'terminal-back',
      'terminal-verify-again',
    ];
    // Compares the full set, so a control that should be absent fails the row as well as a missing
    // one. The filter keeps the order of the list above, and the rows must name their controls in
    // that order.
    expect(all.filter(has)).toEqual(controls);
  });

  it('shows the card and authorisation of an approved charge, and the amount while waiting', () => {
    show(intent({ status: 'approved', cardBrand: 'visa', authorizationCode: 'A9' }));
    expect(screen.getByText('VISA · Autorización A9')).toBeTruthy();
    // Removes the approved panel before the second render, so the next query looks only at the
    // waiting one.
    cleanup();
    show(intent({}));
    expect(screen.getByText('Pide al cliente pasar su tarjeta en la terminal — $230.00')).toBeTruthy();
  });

  it('withholds "Elegir otro método" while a creation is unanswered', () => {
    // Same status as the "error" row above, yet only the retry is expected: the unanswered flag
    // makes the difference.
    show(intent({ status: 'error', remoteIntentId: undefined, failedRequest: true }), {
      terminalCreationUnanswered: true,
    } as Partial<PaymentFlow>);
    expect(has('terminal-retry')).toBe(true);
    expect(has('terminal-other-method')).toBe(false);
  });

  it('"Elegir otro método" stays on the panel when the charge could not be let go', async () => {
    // Replaces the default, which resolves to the intent itself, with a refusal to let the charge
    // go.
    const flow = show(intent({ status: 'rejected' }), {
      releaseTerminalIntent: vi.fn(async () => false),
    } as Partial<PaymentFlow>);
    fireEvent.click(screen.getByTestId('terminal-other-method'));
    // Lets the click handler run on past its awaited release. Without these turns the last check
    // would pass simply because the handler had not got that far.
    await Promise.resolve();
    await Promise.resolve();
    expect(flow.releaseTerminalIntent).toHaveBeenCalledTimes(1);
    expect(flow.setStep).not.toHaveBeenCalled();
  });
});
