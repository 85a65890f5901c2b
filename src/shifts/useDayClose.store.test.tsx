// @vitest-environment jsdom
/** The day close against the demo store: loads and precedence, the count, the close, the corrections. */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { storedExpenses } from '../../tools/demo-store/routes/expenseRoutes';
import { NETWORK_ERROR_MESSAGE } from '../common/networkErrors';
import { usePendingShiftStore } from '../domain/usePendingShiftStore';
import { useShiftStore } from '../domain/useShiftPhaseStore';
import { getAlertState, resetAlertsForTests } from '../platform/alert';
import { usePrintersStore } from '../printing/usePrintersStore';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { useOrderQueueStore } from '../sync/useOrderQueueStore';
import { SESSION_REVOKED_MESSAGE, getApiErrorMessage, getDialogApiErrorMessage } from './dayCloseRules';
import { OFFLINE_SHIFT_CLOSE_MESSAGE } from './shiftProtocol';
import { freshDevice, requestsTo, storeShift } from './shiftStoreTestSupport';
import { useDayClose } from './useDayClose';
import { useShiftCloseHistoryStore } from './useShiftCloseHistoryStore';

/**
 * One demo store serves every test here, so rows written through its db and faults set on it live
 * in a shared handle. freshDevice runs before each test, and the handle is closed once at the end.
 */
let store: DemoStoreHandle;
/**
 * Shifts are stored under this user id because confirmDayClose refuses a shift whose userId
 * differs from the signed-in user's.
 */
const CASHIER = 2;

beforeAll(async () => {
  store = await startDemoStore();
});
afterAll(async () => {
  await store.close();
});
beforeEach(async () => {
  await freshDevice(store, 'cashier');
  // With the key removed the hook counts blind, since only a stored false turns that off. A test
  // that wants the open count has to store false itself.
  storage.remove(STORAGE_KEYS.blindCashCountEnabled);
  // With no printers a successful close ends with print status "missing", which the first close
  // test expects.
  usePrintersStore.setState({ printers: [] });
  useShiftCloseHistoryStore.getState().clear();
});

const reply = (data: unknown) => ({ status: 200, body: { success: true, data } });
const alertTitle = () => getAlertState().current?.title;
const alertMessage = () => getAlertState().current?.message;
const closes = () => requestsTo(store, 'POST', '/close');

/**
 * Both flags have to settle before a test acts. Until the summary is in, summaryKnown is false and
 * the count cannot be continued, and a late load could still overwrite the tip fields a test has
 * typed.
 */
async function mountDayClose() {
  const hook = renderHook(() => useDayClose());
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  await waitFor(() => expect(hook.result.current.expenses.loading).toBe(false));
  return hook;
}

/**
 * The opening cash is also the expected cash as long as the shift has no cash sales and no
 * expenses, so a test can read its figures straight from this argument.
 */
function openCashShift(cash = 500): number {
  return storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1, cash });
}

describe('the load', () => {
  it.each([
    [
      'the shift summary of zeros wins over a corte-z with sales',
      () =>
        store.setFault(
          { method: 'GET', path: '/reports/corte-z' },
          reply({ total_sales: 900, total_orders: 3 }),
        ),
      0,
    ],
    [
      'without a shift summary an empty corte-z gives way to the daily report',
      () => {
        store.setFault({ method: 'GET', path: '/shifts/summary' }, { status: 500, body: { message: 'x' } });
        store.setFault(
          { method: 'GET', path: '/reports/corte-z' },
          reply({ total_sales: 0, total_orders: 0 }),
        );
        // total_sales is 0 here, so the expected 500 can only come from the parts: 300 in cash
        // plus 200 by card.
        store.setFault(
          { method: 'GET', path: '/reports' },
          reply({ total_sales: 0, cash_sales: 300, card_sales: 200 }),
        );
      },
      500,
    ],
  ])('%s', async (_label, arrange, totalSales) => {
    openCashShift();
    // The faults go in before the mount because the hook sends its summary requests from an effect
    // as soon as it is rendered.
    arrange();
    const { result } = await mountDayClose();
    expect(result.current.summaryKnown).toBe(true);
    expect(result.current.summary.totalSales).toBe(totalSales);
  });

  it('every summary failed: continue and confirm are refused and nothing is sent', async () => {
    openCashShift();
    // All three sources have to fail. One that still answered could supply the summary, and
    // summaryKnown would be true.
    for (const path of ['/shifts/summary', '/reports/corte-z', '/reports']) {
      store.setFault({ method: 'GET', path }, { status: 500, body: { message: 'caído' } });
    }
    const { result } = await mountDayClose();
    expect(result.current.summaryKnown).toBe(false);
    act(() => result.current.continueToConfirm());
    expect(alertTitle()).toBe('Resumen no disponible');
    expect(alertMessage()).toBe('No se pudo cargar el resumen de ventas. Desliza hacia abajo para recargar.');
    // confirmDayClose does not look at the step, so it is called here straight from the count. Its
    // own check of summaryKnown has to stop the close.
    await act(async () => result.current.confirmDayClose());
    expect(closes()).toEqual([]);
  });

  it('not blind: the count starts from the expected cash and refills when emptied', async () => {
    // Stored before the mount, since the hook reads this toggle once and keeps the answer for as
    // long as it is mounted.
    storage.set(STORAGE_KEYS.blindCashCountEnabled, false);
    openCashShift(1250.5);
    const { result } = await mountDayClose();
    await waitFor(() => expect(result.current.countedText).toBe('1250.5'));
    // An empty field meets the fill condition again, so the effect writes the expected cash back:
    // 1250.5 opening + 0 sales - 0 expenses.
    act(() => result.current.setCountedText(''));
    await waitFor(() => expect(result.current.countedText).toBe('1250.5'));
  });

  it('blind by default: the count stays empty', async () => {
    openCashShift(1250.5);
    const { result } = await mountDayClose();
    expect(result.current.blind).toBe(true);
    expect(result.current.countedText).toBe('');
  });

  it('no open shift: the closed shift of the day with the higher id is offered for correction', async () => {
    // Row 7 is listed first, has tips and carries a closing time that is no date. Row 9 must win
    // all the same, so neither list order nor the presence of tips decides.
    store.setFault(
      { method: 'GET', path: '/shifts' },
      reply([
        { id: 7, status: 'closed', closed_at: 'nunca', external_tips: 12 },
        { id: 9, status: 'closed', closed_at: '2026-01-05 20:00:00', external_tips: 0, terminal_tips: 0 },
      ]),
    );
    const { result } = await mountDayClose();
    expect(result.current.shift).toBeUndefined();
    expect(result.current.lastClosedShiftId).toBe(9);
    // The path must end in "/shifts" so that the summary request, which also goes under /shifts/,
    // is not taken for the list. The station id is compared as text because it is read from the
    // query.
    const asked = store.requests.find((r) => r.method === 'GET' && r.path.endsWith('/shifts'));
    expect(asked?.query).toMatchObject({ status: 'closed', station_id: '1' });
  });
});

describe('the count and its checks', () => {
  // An empty count passes this step and a thousands comma is accepted. Trailing words and a
  // negative amount keep the screen on the count and raise the alert.
  it.each([
    ['1,000', 'confirm'],
    ['', 'confirm'],
    ['12 pesos', 'count'],
    ['-5', 'count'],
  ])('counted %j goes to the step %s', async (text, step) => {
    openCashShift();
    const { result } = await mountDayClose();
    // The text is set in an act of its own. continueToConfirm closes over the amount of its
    // render, so it has to be taken from result.current after the new text has rendered.
    act(() => result.current.setCountedText(text));
    act(() => result.current.continueToConfirm());
    expect(result.current.step).toBe(step);
    if (step === 'count') expect(alertTitle()).toBe('Monto inválido');
    else expect(getAlertState().current ?? null).toBeNull();
  });

  it.each(['-5', 'cinco'])('an external tip of %j is refused and nothing is sent', async (tip) => {
    openCashShift();
    const { result } = await mountDayClose();
    // The count of 500 is valid, so the external tip is the only input left that can cause the
    // refusal.
    act(() => {
      result.current.setCountedText('500');
      result.current.setExternalText(tip);
    });
    await act(async () => result.current.confirmDayClose());
    expect(alertTitle()).toBe('Propina inválida');
    expect(alertMessage()).toBe('Ingresa un monto válido para propinas externas.');
    expect(closes()).toEqual([]);
    expect(result.current.externalText).toBe(tip);
  });

  it('a shift opened offline (id 0) gets the protocol refusal and nothing is sent, not even expenses', async () => {
    const { result } = await mountDayClose();
    // The phase is set only after the load has ended, so the load's own setShift call cannot come
    // later and replace the optimistic shift.
    act(() =>
      useShiftStore.setState({ state: { phase: 'openOptimistic', shift: { id: 0, cashOpening: 100 } } }),
    );
    act(() => {
      result.current.setCountedText('100');
      result.current.expenses.setEnabled(true);
      result.current.expenses.setAmountText('50');
      result.current.expenses.setDescription('Hielo');
    });
    // Forgets the requests of the mount, so the check below sees only what the confirmation sends.
    store.clearRequests();
    await act(async () => result.current.confirmDayClose());
    expect(alertMessage()).toBe(OFFLINE_SHIFT_CLOSE_MESSAGE);
    // The typed expense is complete and would be posted on the way to a close. An empty list shows
    // that the id 0 check returns before that point.
    expect(store.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('the refusal of a shift opened offline starts its push: one POST /shifts/open, no close', async () => {
    const { result } = await mountDayClose();
    // This queued shift gives the push something to send. The test above queues none and therefore
    // expects no request at all.
    usePendingShiftStore.getState().enqueue({ initialCash: 100, userId: CASHIER, stationId: 1, queuedAt: 1 });
    act(() =>
      useShiftStore.setState({ state: { phase: 'openOptimistic', shift: { id: 0, cashOpening: 100 } } }),
    );
    act(() => result.current.setCountedText('100'));
    store.clearRequests();
    await act(async () => result.current.confirmDayClose());
    expect(alertMessage()).toBe(OFFLINE_SHIFT_CLOSE_MESSAGE);
    // confirmDayClose starts the push without awaiting it, so the test waits for the queue to
    // empty before it looks at the requests.
    await waitFor(() => expect(usePendingShiftStore.getState().pending).toBeNull());
    expect(
      store.requests.filter((r) => r.method !== 'GET').map((r) => r.path.replace(/^.*\/zorvi\/v1/, '')),
    ).toEqual(['/shifts/open']);
    expect(requestsTo(store, 'POST', '/close')).toEqual([]);
  });
});

describe('the close', () => {
  it('open tables refuse it with one line each before the expense is posted; the retry posts it once', async () => {
    const shiftId = openCashShift(500);
    // One occupied table is enough for the guard to refuse. Its name is read from the same row, so
    // the expected alert does not depend on the demo data.
    store.db.prepare("UPDATE tables SET status = 'occupied' WHERE id = 3").run();
    const name = (store.db.prepare('SELECT name FROM tables WHERE id = 3').get() as { name: string }).name;
    const { result } = await mountDayClose();
    act(() => {
      // 440 is the 500 opening cash less the 60 expense, so the retry closes with no difference.
      result.current.setCountedText('440');
      result.current.expenses.setEnabled(true);
      result.current.expenses.setAmountText('60');
      result.current.expenses.setDescription('Hielo');
    });
    await act(async () => result.current.confirmDayClose());
    expect(alertTitle()).toBe('Mesas pendientes de cobro');
    expect(alertMessage()).toBe(
      `No puedes cerrar caja hasta que todas las mesas estén cobradas o canceladas.\n\n• ${name}\n\nCobra o cancela estas mesas antes de continuar.`,
    );
    // Nothing is stored because the table guard runs before the typed draft is taken and before
    // any expense is posted. If that order changed, the retry could post the expense a second
    // time.
    expect(storedExpenses(store, shiftId)).toHaveLength(0);
    expect(result.current.expenses.registered).toHaveLength(0);
    // The typed expense stays in its fields, for the next confirmation.
    expect(result.current.expenses.amountText).toBe('60');

    resetAlertsForTests();
    store.db.prepare("UPDATE tables SET status = 'available' WHERE id = 3").run();
    // The second confirmation uses the fields as the refusal left them; nothing is typed again.
    await act(async () => result.current.confirmDayClose());
    expect(result.current.step).toBe('done');
    expect(storedExpenses(store, shiftId)).toHaveLength(1);
    const row = store.db.prepare('SELECT * FROM shifts WHERE id = ?').get(shiftId) as Record<string, unknown>;
    expect(row).toMatchObject({ status: 'closed', counted_cash: 440, expected_cash: 440, difference: 0 });
    // No printer at all: the close stands, archived, and the screen says so.
    expect(result.current.printStatus).toBe('missing');
    // There is a single entry because the refused attempt returned before a pending close was
    // written.
    expect(useShiftCloseHistoryStore.getState().closes.map((c) => c.shiftId)).toEqual([shiftId]);
  });

  it('a jar tip typed and the close confirmed: the payload carries it, the total keeps the order tips', async () => {
    const shiftId = openCashShift(0);
    // The summary is fixed at 100 in cash and 10 in order tips. With an opening of 0 the expected
    // cash is 100, which shows that tips are not part of it.
    store.setFault({ method: 'GET', path: '/shifts/summary' }, reply({ cash_sales: 100, pos_tips: 10 }));
    const { result } = await mountDayClose();
    act(() => {
      result.current.setCountedText('100');
      result.current.setExternalText('15');
    });
    // 10 in order tips + 15 typed + 0 from the terminal.
    expect(result.current.totalTips).toBe(25);
    await act(async () => result.current.confirmDayClose());
    expect(result.current.step).toBe('done');
    const sent = store.requests.find(
      (r) => r.method === 'POST' && r.path.endsWith(`/shifts/${shiftId}/close`),
    );
    expect(sent?.body).toMatchObject({
      counted_cash: 100,
      expected_cash: 100,
      difference: 0,
      external_tips: 15,
    });
    // The hook deletes the terminal keys when terminal payment is off, so the payload must lack
    // the key and not carry a 0.
    expect(sent?.body).not.toHaveProperty('terminal_tips');
    // The close replaces the summary on screen with the one of the closed shift. The total must
    // still be 10 + 15, with the jar tip neither lost nor counted twice.
    expect(result.current.totalTips).toBe(25);
  });
});

describe('a close needs the store', () => {
  it("without a reply to the guard's request: the failure alert, every field kept, nothing queued", async () => {
    const shiftId = openCashShift(100);
    const { result } = await mountDayClose();
    act(() => {
      result.current.setCountedText('100');
      result.current.setNotesText('sin red');
    });
    // Set after the mount, so the load succeeds and only the guard's read of the tables loses its
    // reply. That error names no open tables, so it is thrown on and ends in the general alert.
    store.setFault({ method: 'GET', path: '/tables' }, { drop: true });
    await act(async () => result.current.confirmDayClose());
    expect(alertTitle()).toBe('Error');
    expect(alertMessage()).toBe(NETWORK_ERROR_MESSAGE);
    expect(result.current.step).toBe('count');
    expect(result.current.countedText).toBe('100');
    expect(result.current.notesText).toBe('sin red');
    expect(closes()).toEqual([]);
    expect(useOrderQueueStore.getState().queue).toEqual([]);
    const row = store.db.prepare('SELECT status FROM shifts WHERE id = ?').get(shiftId) as { status: string };
    expect(row.status).toBe('open');
  });
});

describe('the print of the corte', () => {
  it('a printer that cannot be reached: print status "error", the close archived all the same', async () => {
    const shiftId = openCashShift(0);
    // Nothing is expected to answer on this local port, so the print fails. The expected "error"
    // instead of "missing" also shows that a receipt printer is picked for the "day_close"
    // purpose.
    usePrintersStore.setState({
      printers: [
        {
          id: 'caja',
          name: 'Caja',
          role: 'receipt',
          purposes: ['receipt'],
          connectionType: 'wifi',
          address: '127.0.0.1',
          port: 9,
          enabled: true,
          isPrimary: true,
        },
      ],
    } as never);
    const { result } = await mountDayClose();
    act(() => result.current.setCountedText('0'));
    await act(async () => result.current.confirmDayClose());
    expect(result.current.step).toBe('done');
    expect(result.current.printStatus).toBe('error');
    // The close is settled before the print starts, so a failed print cannot take it out of the
    // history.
    expect(useShiftCloseHistoryStore.getState().closes.map((c) => c.shiftId)).toEqual([shiftId]);
  });
});

describe('tip corrections after the close', () => {
  it('with and without tip totals in the reply', async () => {
    // With no shift open the load offers this closed shift, and its id 9 becomes the target of the
    // corrections below.
    store.setFault(
      { method: 'GET', path: '/shifts' },
      reply([{ id: 9, status: 'closed', external_tips: 5 }]),
    );
    const { result } = await mountDayClose();
    expect(result.current.externalText).toBe('5.00');
    store.setFault({ method: 'PATCH', path: '/shifts/9/external-tips' }, reply({ id: 9 }));
    act(() => result.current.setExternalText('30'));
    await act(async () => result.current.saveExternalTipsCorrection());
    expect(result.current.externalMessage).toBe('Propinas externas actualizadas.');
    // The reply gives no totals, so the hook adds them itself: 0 in order tips + 30 typed + 0 from
    // the terminal.
    expect(result.current.summary.totalTipsCombined).toBe(30);

    // This reply gives its own totals, which win over the computed ones. They agree with the
    // screen: 12 in order tips + 40 typed = 52.
    store.setFault(
      { method: 'PATCH', path: '/shifts/9/external-tips' },
      reply({ pos_tips: 12, total_tips_combined: 52 }),
    );
    act(() => result.current.setExternalText('40'));
    await act(async () => result.current.saveExternalTipsCorrection());
    expect(result.current.summary).toMatchObject({ posTips: 12, externalTips: 40, totalTipsCombined: 52 });
    expect(result.current.totalTips).toBe(52);

    store.setFault({ method: 'PATCH', path: '/shifts/9/external-tips' }, { status: 500, body: {} });
    await act(async () => result.current.saveExternalTipsCorrection());
    expect(result.current.externalMessage).toBe('No se pudo actualizar propinas externas.');
  });

  // Each of these bodies comes with status 200, so the status cannot tell success from failure.
  // The body itself has to be rejected before any figure is touched.
  it.each([
    ['HTML', '<html><body>Portal</body></html>'],
    ['{}', {}],
    ['success false', { success: false, data: { id: 9, pos_tips: 1 } }],
    ['success "false" with figures', { success: 'false', data: { id: 9, pos_tips: 99 } }],
    ['junk data', { success: true, data: 'ok' }],
    ['a list', [{ id: 9, pos_tips: 99 }]],
    ['another shift', { success: true, data: { id: 8, pos_tips: 99 } }],
    ['pos tips of NaN', { success: true, data: { id: 9, pos_tips: 'NaN' } }],
    ['a combined total of "Infinity"', { success: true, data: { id: 9, total_tips_combined: 'Infinity' } }],
    ['a combined total of 1e308', { success: true, data: { id: 9, total_tips_combined: 1e308 } }],
    ['a negative tip', { success: true, data: { id: 9, external_tips: -30 } }],
  ])('a correction answered %s: its error text, the figures as they were', async (_label, body) => {
    store.setFault(
      { method: 'GET', path: '/shifts' },
      reply([{ id: 9, status: 'closed', external_tips: 5 }]),
    );
    const { result } = await mountDayClose();
    // Taken after the load and before the correction, so the last check compares the whole summary
    // and not just the tip that was typed.
    const before = result.current.summary;
    store.setFault({ method: 'PATCH', path: '/shifts/9/external-tips' }, { status: 200, body });
    act(() => result.current.setExternalText('30'));
    await act(async () => result.current.saveExternalTipsCorrection());
    expect(result.current.externalMessage).toBe('No se pudo actualizar propinas externas.');
    expect(result.current.summary).toEqual(before);
  });
});

describe('failure texts', () => {
  // The revoked session code wins over the message in the reply, texts are trimmed, and a message
  // nested in data.data is found. A blank error gives an empty text, which lets the caller use its
  // own fallback.
  it.each([
    [
      { zorviCode: 'SESSION_REVOKED', response: { data: { message: 'Sesión revocada' } } },
      SESSION_REVOKED_MESSAGE,
    ],
    [{ response: { data: { error: ' sin permiso ' } } }, 'sin permiso'],
    [{ response: { data: { data: { message: 'interno' } } } }, 'interno'],
    [new Error('  '), ''],
  ])('%j reads %j', (error, text) => {
    expect(getApiErrorMessage(error)).toBe(text);
  });

  it('the dialog reads the reply first: a revoked session or a lost network gets no text of its own', () => {
    // The same error as in the table above, read the other way: here the message of the reply wins
    // over the session code.
    const revoked = { zorviCode: 'SESSION_REVOKED', response: { data: { message: 'Sesión revocada' } } };
    expect(getDialogApiErrorMessage(revoked)).toBe('Sesión revocada');
    expect(getDialogApiErrorMessage(new Error(' Network Error '))).toBe('Network Error');
    expect(getDialogApiErrorMessage({ message: 'no es un error' })).toBe('');
  });
});
