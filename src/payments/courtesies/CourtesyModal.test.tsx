// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAlertState, resetAlertsForTests } from '../../platform/alert';
import type { CourtesyApi } from './courtesyDialogController';
import { CourtesyModal } from './CourtesyModal';
import { readingCourtesyApi } from './courtesyBodiesApi';

// The alert state is read through module functions and outlives a render, so it is reset along
// with the DOM. Without that, an alert raised in one test would still be current in the next and
// break the checks that expect null.
afterEach(() => {
  cleanup();
  resetAlertsForTests();
});

/** A store that answers every call at once with the given bodies. */
function storeWith(replies: Partial<Record<keyof CourtesyApi, unknown>>) {
  // Records operation names in the order they are called, so a test can check both which calls an
  // opening makes and how often one was made.
  const calls: string[] = [];
  // The reply is looked up when the call is made, not when the mock is built. An operation missing
  // from replies answers with an empty object, so a test names only the bodies it cares about.
  const answer = (op: keyof CourtesyApi) =>
    vi.fn(async () => {
      calls.push(op);
      const reply = replies[op];
      // An Error among the replies is thrown inside the async function, so the caller sees a
      // rejected promise, just as with a failed request.
      if (reply instanceof Error) throw reply;
      return reply ?? {};
    });
  const bodies = {
    getLimits: answer('getLimits'),
    getConfig: answer('getConfig'),
    getPending: answer('getPending'),
    getById: answer('getById'),
    create: answer('create'),
    authorize: answer('authorize'),
  };
  // The mocks return raw bodies with snake_case keys, and the wrapper turns them into what the
  // dialog takes. These tests therefore cover the reading of bodies as well as the screens.
  return { api: readingCourtesyApi(bodies), bodies, calls };
}

/**
 * Renders the dialog already visible in the given mode and role, then waits until the opening
 * calls have settled. Callers can query the loaded screen straight away and use the returned store
 * to inspect calls.
 */
async function show(
  mode: string,
  role: string,
  replies: Partial<Record<keyof CourtesyApi, unknown>> = {},
  onClose = vi.fn(),
) {
  const store = storeWith(replies);
  render(<CourtesyModal visible mode={mode} userRole={role} onClose={onClose} api={store.api} />);
  // The mocks settle in microtasks, with no timers involved, so yielding a few times lets the
  // chained awaits finish. Doing it inside act applies the resulting state updates before the
  // first query.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
  return store;
}

/**
 * A function rather than a stored element, so each use finds the button as it is in the current
 * render.
 */
const submit = () => screen.getByTestId('courtesy-submit');
const type = (testID: string, value: string) =>
  fireEvent.change(screen.getByTestId(testID), { target: { value } });

// The table pins the edge of the warning: 79.99 percent used is still green and 80 is not. A
// status of 'warning' is enough by itself at 10 percent. With nothing remaining the card turns to
// danger, yet the warning line stays because 100 percent is also past the edge.
describe('request screen', () => {
  it.each([
    [{ remaining: 500, percentage_used: 79.99 }, 'success', false],
    [{ remaining: 500, percentage_used: 80 }, 'warning', true],
    [{ remaining: 500, percentage_used: 10, status: 'warning' }, 'warning', true],
    [{ remaining: 0, percentage_used: 100 }, 'danger', true],
  ])('limits %j give the %s card', async (limits, tone, warningLine) => {
    await show('request', 'mesero', { getLimits: { data: limits } });
    expect(screen.getByTestId(`courtesy-summary-${tone}`)).toBeTruthy();
    expect(screen.queryAllByText('Advertencia: estás por encima del 80% del límite diario.')).toHaveLength(
      warningLine ? 1 : 0,
    );
  });

  it('a blocked request shows the reason in the card and disables "Enviar cortesía"', async () => {
    await show('request', 'waiter', { getLimits: { data: { remaining: 0 } } });
    expect(screen.getByText('Límite diario agotado.')).toBeTruthy();
    expect(submit().getAttribute('aria-disabled')).toBe('true');
    // The click on the disabled button must do nothing. A submission that got through with this
    // empty form would be expected to raise an alert, so a null alert shows that none started.
    fireEvent.click(submit());
    expect(getAlertState().current).toBeNull();
  });

  // One call fails and the other returns an empty body, so both records are unusable. The screen
  // has to fall back to zeros and built-in types instead of blocking the request, and the chips
  // show the bare keys because no labels arrived.
  it('without limits: zero amounts, green card, a usable button and the default type keys', async () => {
    await show('request', 'cajero', { getLimits: new Error('offline'), getConfig: {} });
    expect(screen.getByTestId('courtesy-summary-success')).toBeTruthy();
    expect(screen.getByText('Disponible: $0.00')).toBeTruthy();
    expect(screen.getByText('Usado hoy: $0.00 · Conteo: 0')).toBeTruthy();
    expect(screen.queryByText(/Restantes por cantidad/)).toBeNull();
    expect(submit().getAttribute('aria-disabled')).not.toBe('true');
    for (const key of ['invitation', 'compensation', 'tasting', 'vip', 'complaint']) {
      expect(screen.getByTestId(`courtesy-type-${key}`).textContent).toBe(key);
    }
    expect(screen.getByTestId('courtesy-type-invitation').getAttribute('aria-selected')).toBe('true');
  });

  // Covers two kinds of negative number. A remaining count of -1 is clamped and shown as 0, while
  // a negative amount makes the whole allowance unreadable, so even its valid 1250.5 is not
  // displayed.
  it('amounts are never grouped; the count never shows below 0; an amount below 0 is no allowance', async () => {
    await show('request', 'mesero', {
      getLimits: { data: { remaining: 1250.5, used_today: 20, max_daily_count: 4, remaining_count: -1 } },
    });
    expect(screen.getByText('Disponible: $1250.50')).toBeTruthy();
    expect(screen.getByText('Usado hoy: $20.00 · Conteo: 0')).toBeTruthy();
    expect(screen.getByText('Restantes por cantidad: 0')).toBeTruthy();
    // The second render needs an empty document first; with two dialogs mounted, the single-match
    // queries would find duplicates and throw.
    cleanup();
    await show('request', 'mesero', { getLimits: { data: { remaining: 1250.5, used_today: -20 } } });
    // The allowance did not read: the dialog shows what it shows without one, never $-20.00.
    expect(screen.getByText('Usado hoy: $0.00 · Conteo: 0')).toBeTruthy();
    expect(screen.queryByText('Disponible: $1250.50')).toBeNull();
  });

  it('rows, total and hint follow the form; "Quitar" on the only row leaves a blank one', async () => {
    await show('request', 'mesero', {
      getLimits: { data: { remaining: 1000, require_authorization_above: 300 } },
      getConfig: { data: { type_labels: { invitation: 'Invitación' } } },
    });
    expect(screen.getByTestId('courtesy-type-invitation').textContent).toBe('Invitación');
    expect(screen.getByText('Puede aprobarse automáticamente.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('courtesy-add-item'));
    expect(screen.getByText('#2')).toBeTruthy();
    // Row 0 becomes 2 x 150.50 = 301.00, with the comma read as a decimal mark. That is just over
    // the threshold of 300, so the hint switches from automatic approval to authorization.
    type('courtesy-item-name-0', 'Flan');
    type('courtesy-item-quantity-0', '2');
    type('courtesy-item-price-0', '150,50');
    // An unnamed line is not sent, so it does not count in the total either.
    type('courtesy-item-price-1', '99');
    expect(screen.getByTestId('courtesy-total').textContent).toContain('$301.00');
    expect(screen.getByText('Requiere autorización (>$300.00).')).toBeTruthy();
    // Row 1 goes first so that row 0 is the only one left when its own button is pressed. The form
    // never drops to zero rows: the last is replaced by a fresh one with quantity 1 and an empty
    // name.
    fireEvent.click(screen.getByTestId('courtesy-item-remove-1'));
    fireEvent.click(screen.getByTestId('courtesy-item-remove-0'));
    expect(screen.queryByText('#2')).toBeNull();
    expect((screen.getByTestId('courtesy-item-quantity-0') as HTMLInputElement).value).toBe('1');
    expect((screen.getByTestId('courtesy-item-name-0') as HTMLInputElement).value).toBe('');
  });

  // Authorization is required here by the configuration flag with no amount set, so the hint has
  // no figure to print and uses the fixed wording.
  it('a global rule names no threshold', async () => {
    await show('request', 'mesero', { getConfig: { data: { require_admin: true } } });
    expect(screen.getByText('Requiere autorización (regla global).')).toBeTruthy();
  });

  // Follows one courtesy through both steps: the create reply leaves number 9 pending, then the
  // status lookup reports it approved. Approval must update the card, remove the check button and
  // call onClose exactly once.
  it('a waiting courtesy shows the pending card; "Consultar ahora" that finds it approved closes the dialog', async () => {
    const onClose = vi.fn();
    await show(
      'request',
      'mesero',
      {
        getLimits: { data: { remaining: 1000 } },
        create: { data: { courtesy_id: 9, status: 'pending', requires_authorization: true } },
        getById: { data: { id: 9, status: 'approved' } },
      },
      onClose,
    );
    type('courtesy-reason', 'Cumpleaños');
    type('courtesy-item-name-0', 'Pastel');
    type('courtesy-item-price-0', '400');
    await act(async () => {
      fireEvent.click(submit());
      // Sending goes through more awaited steps than an opening does, hence more turns than in
      // show.
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
    expect(getAlertState().current?.title).toBe('Pendiente de autorización');
    expect(screen.getByTestId('courtesy-result-pending').textContent).toContain(
      'Cortesía registrada. Esperando autorización del gerente.',
    );
    await act(async () => {
      fireEvent.click(screen.getByText('Consultar ahora'));
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
    expect(screen.getByTestId('courtesy-result-approved').textContent).toContain('Cortesía aprobada.');
    expect(screen.queryByText('Consultar ahora')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

// Refusal is a matter of rendering only. The opening calls are made whatever the role, in a fixed
// order per mode, and the manage mode asks for the pending list before limits and configuration.
describe('role gates', () => {
  it.each([
    ['request', 'kitchen', 'Tu rol no tiene acceso para crear cortesías.'],
    ['request', '', 'Tu rol no tiene acceso para crear cortesías.'],
    ['manage', 'mesero', 'Solo gerente/admin puede autorizar cortesías pendientes.'],
    ['manage', 'cashier', 'Solo gerente/admin puede autorizar cortesías pendientes.'],
  ])('%s as %j shows "Sin permiso"', async (mode, role, message) => {
    const store = await show(mode, role);
    expect(screen.getByText('Sin permiso')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // The opening still loads what its mode loads.
    expect(store.calls).toEqual(
      mode === 'manage' ? ['getPending', 'getLimits', 'getConfig'] : ['getLimits', 'getConfig'],
    );
  });

  it('the stats screen has no gate', async () => {
    await show('stats', 'kitchen');
    expect(screen.queryByText('Sin permiso')).toBeNull();
    expect(screen.getByText('Estado de cortesías')).toBeTruthy();
  });
});

describe('manage screen', () => {
  // Three shapes of record: a full one whose total is a string with a decimal comma, one whose
  // date cannot be parsed, and one with nothing but an id. All three must still produce a card
  // that can be approved.
  const pending = {
    data: {
      courtesies: [
        {
          id: 12,
          user_name: 'Sofía',
          station_name: 'Caja principal',
          courtesy_type: 'vip',
          reason: 'Cliente frecuente',
          total_value: '1250,5',
          table_number: 'Mesa 5',
          created_at: '2026-01-05 08:30:00',
          items: [{ name: 'Vino', quantity: 2, price: 625.25 }],
        },
        { id: 13, created_at: 'ayer' },
        { id: 14 },
      ],
    },
  };

  // 'ayer' is shown as received because it is not a date. Each approval is flushed before the next
  // click, and the single getPending call proves that approved cards leave the list without it
  // being fetched again.
  it('shows each card with its lines; approving the last leaves "Sin pendientes"', async () => {
    const store = await show('manage', 'administrador', {
      getPending: pending,
      authorize: { success: true },
    });
    const card = screen.getByTestId('courtesy-pending-12');
    expect(card.textContent).toContain('#12 · vip');
    expect(card.textContent).toContain('Sofía · Caja principal · $1250.50');
    expect(card.textContent).toContain('Mesa: Mesa 5 · 05/01/2026 08:30');
    expect(card.textContent).toContain('2x Vino · $625.25');
    expect(screen.getByTestId('courtesy-pending-13').textContent).toContain('ayer');
    for (const id of [12, 13, 14]) {
      await act(async () => {
        fireEvent.click(screen.getByTestId(`courtesy-approve-${id}`));
        for (let i = 0; i < 5; i += 1) await Promise.resolve();
      });
    }
    expect(screen.getByText('Sin pendientes')).toBeTruthy();
    expect(screen.getByText('No hay cortesías por autorizar.')).toBeTruthy();
    expect(store.calls.filter((c) => c === 'getPending')).toHaveLength(1);
  });

  // A failed list looks the same as an empty one to the user: no alert is raised.
  it('a failed list shows the empty state and no error', async () => {
    await show('manage', 'gerente', { getPending: new Error('boom') });
    expect(screen.getByText('Sin pendientes')).toBeTruthy();
    expect(getAlertState().current).toBeNull();
  });
});

describe('stats screen', () => {
  // Both calls fail, so every value comes from a fallback. The daily limit line has none and is
  // left out altogether.
  it('without records: "Deshabilitado", "No" twice, "N/A" and zero amounts', async () => {
    await show('stats', 'mesero', { getLimits: new Error('x'), getConfig: new Error('y') });
    const config = screen.getByTestId('courtesy-stats-config').textContent;
    expect(config).toContain('Deshabilitado');
    expect(config).toContain('Requiere admin: No');
    expect(config).toContain('Requiere autorización: No');
    const limits = screen.getByTestId('courtesy-stats-limits').textContent;
    expect(limits).toContain('Status: N/A');
    expect(limits).toContain('Usado: $0.00');
    expect(limits).not.toContain('Límite diario');
  });

  // The configuration sends 'Sí' as text and it must count as true. The last check has no space
  // before the bullet because textContent joins the title and the line directly.
  it('with records: the limits own threshold and the offered types by label', async () => {
    await show('stats', 'mesero', {
      getLimits: {
        data: {
          status: 'warning',
          used_today: 800,
          remaining: 200,
          daily_limit: 1000,
          require_authorization_above: 300,
        },
      },
      getConfig: {
        data: { enabled: true, require_admin: 'Sí', allowed_types: ['vip'], type_labels: { vip: 'VIP' } },
      },
    });
    expect(screen.getByTestId('courtesy-stats-config').textContent).toContain('Requiere admin: Sí');
    const limits = screen.getByTestId('courtesy-stats-limits').textContent;
    expect(limits).toContain('Status: warning');
    expect(limits).toContain('Límite diario: $1000.00');
    expect(limits).toContain('Autorizar arriba de: $300.00');
    expect(screen.getByTestId('courtesy-stats-types').textContent).toBe('Tipos permitidos• VIP');
  });
});
