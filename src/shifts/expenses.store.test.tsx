// @vitest-environment jsdom
/** Expenses at the close: the readers, the editor, and their registration against the demo store. */
import { act, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import { storedExpenses } from '../../tools/demo-store/routes/expenseRoutes';
import { configureAppEdition } from '../common/appEdition';
import { getAlertState, resetAlertsForTests } from '../platform/alert';
import {
  readExpenseCategoriesReply,
  readExpenseListReply,
  readExpensePresetsReply,
} from '../api/replies/shiftReplies';
import {
  defaultExpenseCategories,
  expenseCategoriesForEdition,
  expenseCategoriesOrDefaults,
  registerCloseExpenses,
  sumCashExpenses,
  type ExpenseDraft,
} from './expenses';
import { carriedCloseExpenses } from './carriedCloseExpenses';
import { freshDevice, requestsTo, storeShift } from './shiftStoreTestSupport';
import { useCloseExpenseEditor } from './useCloseExpenseEditor';

/**
 * One store serves the whole run, so rows, faults and the request log are shared state. The suites
 * that post ask for a fresh device and a new shift before each test, which lets them expect exact
 * counts.
 */
let store: DemoStoreHandle;
const CASHIER = 2;

beforeAll(async () => {
  store = await startDemoStore();
});
afterAll(async () => {
  await store.close();
});
// The edition and the current alert live outside the tests. Left at 'merch', the edition would
// change the default categories for later tests, and a leftover alert could satisfy an assertion
// about a newer one.
afterEach(() => {
  configureAppEdition('restaurant');
  resetAlertsForTests();
});

/**
 * The number makes drafts tell apart by content: 2 gives amount 20.5 and 'Gasto 2'. Two drafts
 * built from the same number differ in nothing but the key passed through `over`, which is how the
 * tests make genuine duplicates.
 */
const draft = (n: number, over: Partial<ExpenseDraft> = {}): ExpenseDraft => ({
  key: `draft-${n}`,
  amount: 10 * n + 0.5,
  category: 'insumos',
  categoryLabel: 'Insumos',
  description: `Gasto ${n}`,
  paymentSource: 'cash',
  ...over,
});
/**
 * Batches and single posts go to the same path, so both count here: a batch followed by two
 * singles gives 3.
 */
const posts = () => requestsTo(store, 'POST', '/expenses').length;
/**
 * Lets one request through after a millisecond. It uses up a turn among the queued faults, so a
 * failure can be aimed at a later request.
 */
const pass = { delayMs: 1, times: 1 };
const fail500 = { status: 500, times: 1 };
const POST = { method: 'POST', path: '/expenses' } as const;

/**
 * Turns a refused reply into null, so a list that could not be read stays distinct from one that
 * was read and is empty.
 */
const read = <T,>(r: { ok: true; value: T } | { ok: false; what: string }): T | null =>
  r.ok ? r.value : null;

describe('readers', () => {
  it('categories: every row with a key, else the list does not read; none gives the edition defaults', () => {
    expect(read(readExpenseCategoriesReply({ data: [{ key: ' gas ', label: '' }] }))).toEqual([
      { key: 'gas', label: 'gas' },
    ]);
    // A row without a key is no category: the whole list says nothing.
    expect(read(readExpenseCategoriesReply({ data: [{ key: 'gas' }, { label: 'x' }, 'y'] }))).toBeNull();
    // An object with no list in it does not read, while an explicit empty list does. The caller
    // may replace the second with defaults, but has learned nothing from the first.
    expect(read(readExpenseCategoriesReply({}))).toBeNull();
    expect(read(readExpenseCategoriesReply({ success: true, data: [] }))).toEqual([]);
    expect(expenseCategoriesOrDefaults([])[0]!.key).toBe('insumos');
    configureAppEdition('merch');
    // These two categories alone do not suit the 'merch' edition set above, so the edition's own
    // defaults replace them instead of leaving the cashier with an empty choice.
    const onlyFood = [
      { key: 'insumos', label: 'Insumos' },
      { key: 'ingredientes', label: 'Ingredientes' },
    ];
    expect(expenseCategoriesForEdition(onlyFood)).toEqual(defaultExpenseCategories());
    expect(defaultExpenseCategories()[0]).toEqual({ key: 'mercancia', label: 'Mercancía' });
  });

  it('expenses: amounts as text with thousands commas; rows with bad amounts or of another shift left out', () => {
    // Just the first row survives. Its text id '7' becomes a number, '1,250.50' becomes 1250.5,
    // the missing label falls back to the category key and the missing source to cash. Rows 8, 9
    // and 10 have ids but no positive amount, and row 11 belongs to shift 4.
    const rows = read(
      readExpenseListReply(
        {
          data: {
            expenses: [
              { id: '7', amount: '1,250.50', category: 'gas', description: ' tanque ', shift_id: 3 },
              { id: 8, amount: 0 },
              { id: 9, amount: -5 },
              { id: 10, amount: 'doce' },
              { id: 11, amount: 5, shift_id: 4 },
            ],
          },
        },
        3,
      ),
    );
    expect(rows).toEqual([
      {
        id: 7,
        amount: 1250.5,
        category: 'gas',
        categoryLabel: 'gas',
        description: 'tanque',
        paymentSource: 'cash',
        shiftId: 3,
      },
    ]);
    // A bad row without a store id, or only rows of another shift: the list does not read.
    expect(read(readExpenseListReply({ data: [{ id: 7, amount: 5 }, { amount: 'doce' }] }, 3))).toBeNull();
    expect(read(readExpenseListReply({ data: [{ id: 11, amount: 5, shift_id: 4 }] }, 3))).toBeNull();
    // The rows may also sit directly under `saved`. A row that names no shift is accepted as
    // belonging to the shift asked for, here 3.
    expect(read(readExpenseListReply({ saved: [{ id: 1, amount: 5 }] }, 3))).toHaveLength(1);
    expect(read(readExpenseListReply({ success: true, data: [] }, 3))).toEqual([]);
  });

  // A null amount marks a preset whose amount the cashier must type. A nameless row is dropped
  // alone, but an id of 0 makes the whole list unreadable, even though the row beside it is sound.
  it('presets: a row without a name is left out; an amount of 0 or none is free; no id does not read', () => {
    expect(
      read(
        readExpensePresetsReply({
          data: [
            { id: 1, name: 'Hielo', amount: '60' },
            { id: 2, name: 'Libre', amount: 0, category_label: 'Personal' },
            { id: 3, name: '  ' },
          ],
        }),
      ),
    ).toEqual([
      { id: 1, name: 'Hielo', amount: 60, category: 'otro', categoryLabel: 'Otro', paymentSource: 'cash' },
      {
        id: 2,
        name: 'Libre',
        amount: null,
        category: 'otro',
        categoryLabel: 'Personal',
        paymentSource: 'cash',
      },
    ]);
    expect(
      read(
        readExpensePresetsReply({
          data: [
            { id: 1, name: 'Hielo' },
            { id: 0, name: 'x' },
          ],
        }),
      ),
    ).toBeNull();
  });

  // Adding 0.1 and 0.2 as plain numbers gives 0.30000000000000004; as cents it is 10 + 20 = 30,
  // which is exactly 0.3. The empty source counts as cash, while the card and transfer amounts do
  // not leave the drawer.
  it('only cash (or empty) sources count against the drawer, in whole cents', () => {
    expect(
      sumCashExpenses([
        { amount: 0.1, paymentSource: 'cash' },
        { amount: 0.2, paymentSource: '' },
        { amount: 5, paymentSource: 'card' },
        { amount: 7, paymentSource: ' Transfer ' },
      ]),
    ).toBe(0.3);
  });
});

describe('registerCloseExpenses against the store', () => {
  let shiftId: number;
  beforeEach(async () => {
    await freshDevice(store, 'cashier');
    shiftId = storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1 });
  });

  // The request carries neither the draft key nor the category label, so a stored row can be tied
  // back to its draft only through its contents, such as amount and description. The tests on lost
  // replies below depend on this.
  it('a batch saved: the store holds each draft once, the reply rows are the saved list', async () => {
    const r = await registerCloseExpenses(shiftId, 1, [draft(1), draft(2, { paymentSource: 'transfer' })]);
    expect(r.status).toBe('saved');
    expect(r.saved.map((e) => [e.amount, e.paymentSource, e.id !== null])).toEqual([
      [10.5, 'cash', true],
      [20.5, 'transfer', true],
    ]);
    expect(storedExpenses(store, shiftId).map((e) => e.description)).toEqual(['Gasto 1', 'Gasto 2']);
    expect(store.requests.find((q) => q.method === 'POST')?.body).toEqual({
      station_id: 1,
      shift_id: shiftId,
      items: [
        { amount: 10.5, category: 'insumos', description: 'Gasto 1', payment_source: 'cash' },
        { amount: 20.5, category: 'insumos', description: 'Gasto 2', payment_source: 'transfer' },
      ],
    });
  });

  // The two drafts as the store would echo them, with no store id, or with ids of another shift.
  const echo = (shift: number | undefined) =>
    [1, 2].map((n) => ({
      ...(shift !== undefined ? { id: 500 + n, shift_id: shift } : {}),
      amount: (10 * n + 0.5).toFixed(2),
      category: 'insumos',
      description: `Gasto ${n}`,
      payment_source: 'cash',
    }));
  // The replies a 200 may carry that say nothing of what the store kept.
  const WRONG = [
    ['HTML', '<!doctype html><html><body>Portal</body></html>'],
    ['{}', {}],
    ['success false', { success: false }],
    ['success "false" with rows', { success: 'false', data: { saved: [{ id: 1, amount: '10.50' }] } }],
    ['junk data', { success: true, data: 'ok' }],
    ["a bare list of another shift's rows", [{ id: 1, amount: '10.50', shift_id: 999999 }]],
    [
      'rows without store ids',
      { success: true, data: { saved: [{ amount: '10.50' }, { amount: '20.50' }] } },
    ],
    ['rows with ids that are no ids', { success: true, data: { saved: [{ id: '1x', amount: '10.50' }] } }],
    ['a row of NaN', { success: true, data: { saved: [{ id: 1, amount: 'NaN' }] } }],
    ['a row of "Infinity"', { success: true, data: { saved: [{ id: 1, amount: 'Infinity' }] } }],
    ['a row of 1e308', { success: true, data: { saved: [{ id: 1, amount: 1e308 }] } }],
    ['a row of null', { success: true, data: { saved: [{ id: 1, amount: null }] } }],
    ['a negative row', { success: true, data: { saved: [{ id: 1, amount: -10.5 }] } }],
    ['the drafts echoed without store ids', { success: true, data: { saved: echo(undefined) } }],
    ["the drafts echoed as another shift's rows", { success: true, data: { saved: echo(999999) } }],
  ] as const;

  it.each(WRONG)(
    'a batch answered %s, nothing saved: found missing, posted once each, each at the store once',
    async (_n, body) => {
      // A fault with a status and a body answers in place of the store, so the batch is not saved.
      // The 200 alone must therefore not count as success.
      store.setFault(POST, { status: 200, body, times: 1 });
      const r = await registerCloseExpenses(shiftId, 1, [draft(1), draft(2)]);
      expect(r.status).toBe('saved');
      expect(r.saved.every((e) => e.id !== null)).toBe(true);
      expect(storedExpenses(store, shiftId).map((e) => e.description)).toEqual(['Gasto 1', 'Gasto 2']);
      // One batch, then one post for each of the two drafts once the check has found neither at
      // the store.
      expect(posts()).toBe(3);
    },
  );

  it.each(WRONG)('a batch saved but answered %s: found at the store, not posted again', async (_n, body) => {
    // Here the store does its work first and the wrong body replaces its answer afterwards. The
    // same body as in the previous case now has to lead to the opposite result, and reading the
    // store's list is what separates the two.
    store.setFault(POST, { replyAfterWork: body, times: 1 });
    const r = await registerCloseExpenses(shiftId, 1, [draft(1), draft(2)]);
    expect(r.status).toBe('saved');
    expect(r.saved.map((e) => e.description)).toEqual(['Gasto 1', 'Gasto 2']);
    expect(storedExpenses(store, shiftId)).toHaveLength(2);
    expect(posts()).toBe(1);
  });

  it.each(WRONG)(
    'a batch saved, its reply lost, the check answered %s: nothing posted again, every draft pending',
    async (_n, body) => {
      store.setFault(POST, { cutAfterWork: true, times: 1 });
      // The first request for the expense list is the check after the lost reply. If its
      // unreadable answer were taken as an empty list, both drafts would be posted again and the
      // shift would hold four rows instead of two.
      store.setFault({ method: 'GET', path: '/expenses' }, { status: 200, body, times: 1 });
      const r = await registerCloseExpenses(shiftId, 1, [draft(1), draft(2)]);
      expect(r).toMatchObject({ status: 'incomplete', saved: [] });
      // Testing the status narrows the result's type, because `pending` belongs to the incomplete
      // outcome.
      if (r.status === 'incomplete') expect(r.pending.map((d) => d.key)).toEqual(['draft-1', 'draft-2']);
      expect(storedExpenses(store, shiftId)).toHaveLength(2);
      expect(posts()).toBe(1);
    },
  );

  // The reply is well formed and its row has an id, yet 99.00 does not match the 10.50 sent. The
  // saved row must then come from the store's own list, with the draft's description and amount.
  it('a batch answered with the saved rows of other amounts is no answer: checked against the store', async () => {
    store.setFault(POST, {
      replyAfterWork: { success: true, data: { saved: [{ id: 900, amount: '99.00', description: 'x' }] } },
      times: 1,
    });
    const r = await registerCloseExpenses(shiftId, 1, [draft(1)]);
    expect(r.saved.map((e) => [e.description, e.amount])).toEqual([['Gasto 1', 10.5]]);
    expect(storedExpenses(store, shiftId)).toHaveLength(1);
  });

  it('a batch refused with 500 falls back to one post each; one failing post leaves that draft pending', async () => {
    // Newest fault first: batch 500, first single passes, second 500, third passes.
    store.setFault(POST, pass);
    // Faults are taken from the newest back, so these four lines read bottom to top in the order
    // the requests go out.
    store.setFault(POST, fail500);
    store.setFault(POST, pass);
    store.setFault(POST, fail500);
    const r = await registerCloseExpenses(shiftId, 1, [draft(1), draft(2), draft(3)]);
    expect(r.status).toBe('incomplete');
    if (r.status !== 'incomplete') return;
    // A failed single post does not end the run: the third draft is still sent after the second is
    // refused, and saved drafts are kept apart from pending ones so that a later attempt can send
    // just the rest.
    expect(r.saved.map((e) => e.description)).toEqual(['Gasto 1', 'Gasto 3']);
    expect(r.pending.map((d) => d.key)).toEqual(['draft-2']);
    expect(posts()).toBe(4);
    expect(storedExpenses(store, shiftId)).toHaveLength(2);
  });

  it('a batch cut after the store saved it is found again, not posted twice', async () => {
    store.setFault(POST, { cutAfterWork: true, times: 1 });
    // The first and third drafts have the same contents under different keys. Each needs a stored
    // row of its own; if one row could answer for both, a missing duplicate would go unnoticed.
    const r = await registerCloseExpenses(shiftId, 1, [draft(1), draft(2), draft(1, { key: 'same-again' })]);
    expect(r.status).toBe('saved');
    expect(r.saved).toHaveLength(3);
    expect(posts()).toBe(1);
    expect(storedExpenses(store, shiftId)).toHaveLength(3);
  });

  it('a single post cut after work is matched too; a row that was there before is not taken for it', async () => {
    const before = await registerCloseExpenses(shiftId, 1, [draft(1)]);
    // Drops the first call's post from the log, so the count of 2 below covers just the second
    // call: its refused batch and its single post.
    store.clearRequests();
    store.setFault(POST, { cutAfterWork: true, times: 1 });
    store.setFault(POST, fail500);
    // The earlier row has the same amount and description as this draft. Passing it as already
    // registered keeps the matching from choosing it, so the draft must be paired with the new
    // row, as the differing ids show.
    const r = await registerCloseExpenses(shiftId, 1, [draft(1, { key: 'k2' })], {
      registered: before.saved,
    });
    expect(r.status).toBe('saved');
    expect(r.saved[0]!.id).not.toBe(before.saved[0]!.id);
    expect(posts()).toBe(2);
    expect(storedExpenses(store, shiftId)).toHaveLength(2);
  });

  // With the list unavailable too, nothing tells whether the batch reached the store. Posting
  // again could double the expenses, so the run stops after one request and hands back both drafts
  // as pending.
  it('no reply and no way to check: nothing more is posted, every draft stays pending', async () => {
    store.setFault(POST, { drop: true, times: 1 });
    store.setFault({ method: 'GET', path: '/expenses' }, { drop: true, times: 1 });
    const r = await registerCloseExpenses(shiftId, 1, [draft(1), draft(2)]);
    expect(r).toMatchObject({ status: 'incomplete', saved: [] });
    expect(posts()).toBe(1);
  });
});

describe('the editor at the close', () => {
  let shiftId: number;
  beforeEach(async () => {
    await freshDevice(store, 'cashier');
    shiftId = storeShift(store, { userId: CASHIER, type: 'cash', stationId: 1 });
  });

  // Returns the hook handle and not its current value, because `result.current` is replaced on
  // each render. Tests read it again after every `act`; a saved copy would keep showing the old
  // state and calling old callbacks.
  async function loadedEditor() {
    const hook = renderHook(() => useCloseExpenseEditor({ withPresets: true }));
    await act(() => hook.result.current.load(shiftId));
    return hook;
  }

  it('loads categories, presets and the shift expenses from the store', async () => {
    await registerCloseExpenses(shiftId, 1, [draft(4)]);
    const { result } = await loadedEditor();
    expect(result.current.categories[0]).toEqual({ key: 'insumos', label: 'Insumos' });
    expect(result.current.presets.map((p) => [p.name, p.amount])).toEqual([
      ['Hielo', 60],
      ['Garrafón de agua', 45],
      ['Propina repartidor', null],
    ]);
    expect(result.current.registered.map((e) => e.amount)).toEqual([40.5]);
    expect(result.current.cashExpenses).toBe(40.5);
  });

  it('typed amounts: "12,50" reads 12.50, "abc" is refused with its alert', async () => {
    const { result } = await loadedEditor();
    // The fields are set in one `act` and the draft is added in the next, so that `addDraft` comes
    // from a render that already holds the typed values. The `void` keeps its return value from
    // reaching `act`.
    act(() => {
      result.current.setEnabled(true);
      result.current.setAmountText('abc');
      result.current.setDescription('Hielo');
    });
    act(() => void result.current.addDraft());
    expect(getAlertState().current).toMatchObject({ title: 'Gasto inválido' });
    expect(result.current.drafts).toHaveLength(0);
    resetAlertsForTests();
    // Just the amount is typed again: the refused attempt left the description in its field. A
    // successful add then empties the amount.
    act(() => result.current.setAmountText('12,50'));
    act(() => void result.current.addDraft());
    expect(result.current.drafts.map((d) => d.amount)).toEqual([12.5]);
    expect(result.current.amountText).toBe('');
  });

  // Text still in the fields counts as an expense the cashier meant to add, so confirming does not
  // silently drop it. Without a description it cannot become a draft, and the close stops before
  // any post.
  it('a confirmation with an amount but no description stops and sends nothing', async () => {
    const { result } = await loadedEditor();
    act(() => {
      result.current.setEnabled(true);
      result.current.setAmountText('30');
    });
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.prepareCloseExpenses(shiftId, 1);
    });
    expect(outcome).toEqual({ ok: false, posted: [], unposted: [] });
    expect(getAlertState().current).toMatchObject({ title: 'Descripción requerida' });
    expect(posts()).toBe(0);
  });

  it.each([
    ['the post answered HTML, the check sound: "Gastos sin registrar"', 'post', 'Gastos sin registrar'],
    ['the post and the check answered HTML: "Gastos no disponibles"', 'both', 'Gastos no disponibles'],
  ])('%s; the draft kept, nothing at the store', async (_label, junk, title) => {
    const { result } = await loadedEditor();
    const html = { status: 200, body: '<html><body>Portal</body></html>' };
    // Every post answered so; the check answered so once, else as the store holds it.
    store.setFault(POST, html);
    if (junk === 'both') store.setFault({ method: 'GET', path: '/expenses' }, { ...html, times: 1 });
    act(() => {
      result.current.setEnabled(true);
      result.current.setAmountText('30');
      result.current.setDescription('Gas');
    });
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.prepareCloseExpenses(shiftId, 1);
    });
    expect(outcome).toEqual({ ok: false, posted: [], unposted: [] });
    // The title tells what is known. A readable list shows that the draft is not at the store,
    // while an unreadable one leaves the shift's expenses unknown.
    expect(getAlertState().current).toMatchObject({ title });
    // The test never calls `addDraft`; confirming turned the typed fields into this draft, which
    // stays in the editor for another attempt.
    expect(result.current.drafts.map((d) => d.description)).toEqual(['Gas']);
    expect(storedExpenses(store, shiftId)).toEqual([]);
  });

  // A zero date or the text 'null' in `closed_at` means the shift has not closed. Reading either
  // as a closing time would hold back the expenses of a shift that is still open.
  it.each([
    ['its status open beside the zero date', { status: 'open', closed_at: '0000-00-00 00:00:00' }],
    ['no status and the zero date', { closed_at: '0000-00-00 00:00:00' }],
    ['no status and a closed_at of "null"', { closed_at: 'null' }],
  ])('the station lists the shift with %s: it is open, the draft is registered', async (_label, row) => {
    const { result } = await loadedEditor();
    store.setFault(
      { method: 'GET', path: '/shifts' },
      { status: 200, body: { success: true, data: [{ id: shiftId, station_id: 1, ...row }] }, times: 1 },
    );
    act(() => {
      result.current.setEnabled(true);
      result.current.setAmountText('30');
      result.current.setDescription('Gas');
    });
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.prepareCloseExpenses(shiftId, 1);
    });
    expect(outcome).toMatchObject({ ok: true });
    expect(storedExpenses(store, shiftId).map((e) => e.description)).toEqual(['Gas']);
  });

  it('the station lists the shift closed: its drafts go to no closed shift, kept for the next one', async () => {
    const { result } = await loadedEditor();
    store.setFault(
      { method: 'GET', path: '/shifts' },
      {
        status: 200,
        body: {
          success: true,
          data: [{ id: shiftId, station_id: 1, status: 'closed', closed_at: '2026-03-14 20:00:00' }],
        },
        times: 1,
      },
    );
    act(() => {
      result.current.setEnabled(true);
      result.current.setAmountText('30');
      result.current.setDescription('Gas');
    });
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.prepareCloseExpenses(shiftId, 1);
    });
    expect(posts()).toBe(0);
    // A closed shift does not block the confirmation: the result is ok, and the draft comes back
    // under `unposted` so the caller can tell it from a registered one.
    expect(outcome).toMatchObject({ ok: true, posted: [], unposted: [{ description: 'Gas', amount: 30 }] });
    expect(carriedCloseExpenses(1, shiftId)).toEqual([]);
    // The carried draft is held by station and remembers the shift it came from. It is not offered
    // to that shift again, it appears for another shift on station 1, and station 2 does not see
    // it.
    expect(carriedCloseExpenses(1, shiftId + 1).map((d) => d.description)).toEqual(['Gas']);
    expect(carriedCloseExpenses(2, shiftId + 1)).toEqual([]);
  });

  it('a failed draft stops the close; the retry sends only that draft', async () => {
    const { result } = await loadedEditor();
    act(() => result.current.setEnabled(true));
    for (const [amount, text] of [
      ['10', 'uno'],
      ['20', 'dos'],
    ]) {
      act(() => {
        result.current.setAmountText(amount!);
        result.current.setDescription(text!);
      });
      act(() => void result.current.addDraft());
    }
    store.clearRequests();
    // In the order they are used, these refuse the batch, let 'uno' through and refuse 'dos'.
    store.setFault(POST, fail500);
    store.setFault(POST, pass);
    store.setFault(POST, fail500);
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.prepareCloseExpenses(shiftId, 1);
    });
    // The one posted is named, for the close's refusal to list it.
    expect(outcome).toMatchObject({ ok: false, posted: [{ description: 'uno' }], unposted: [] });
    expect(getAlertState().current).toMatchObject({
      title: 'Gastos sin registrar',
      message: 'No se pudieron registrar 1 gasto(s). Revisa la conexión e intenta de nuevo.',
    });
    expect(result.current.drafts.map((d) => d.description)).toEqual(['dos']);
    expect(result.current.registered.map((e) => e.description)).toEqual(['uno']);
    // The total joins what is stored with what is still waiting: 10 for 'uno' plus 20 for 'dos'. A
    // failed post does not lower it, since the cash has left the drawer either way.
    expect(result.current.cashExpenses).toBe(30);
    store.clearRequests();
    await act(async () => {
      outcome = await result.current.prepareCloseExpenses(shiftId, 1);
    });
    expect(outcome).toMatchObject({ ok: true });
    // The retry returns the expenses of the whole shift, including 'uno' from the first attempt,
    // although its request carried 'dos' alone.
    expect((outcome as { expenses: unknown[] }).expenses).toHaveLength(2);
    expect(store.requests.filter((q) => q.method === 'POST').map((q) => q.body)).toEqual([
      { station_id: 1, shift_id: shiftId, items: [expect.objectContaining({ description: 'dos' })] },
    ]);
    expect(storedExpenses(store, shiftId).map((e) => e.description)).toEqual(['uno', 'dos']);
  });

  it('presets: a free one fills the fields, one with an amount becomes a draft; switching off clears', async () => {
    const { result } = await loadedEditor();
    const [hielo, , libre] = result.current.presets;
    // This preset has no amount, so it cannot become a draft yet. It switches the section on,
    // fills in the description and category, and leaves the amount for the cashier to type.
    act(() => result.current.applyExpensePreset(libre!));
    expect(result.current).toMatchObject({
      enabled: true,
      description: 'Propina repartidor',
      amountText: '',
      category: 'personal',
    });
    act(() => result.current.applyExpensePreset(hielo!));
    expect(result.current.drafts.map((d) => d.amount)).toEqual([60]);
    expect(result.current.cashExpenses).toBe(60);
    act(() => result.current.removeDraft(result.current.drafts[0]!.key));
    // Applied again after the removal so that a draft exists when the section is switched off;
    // otherwise the empty list at the end would prove nothing.
    act(() => result.current.applyExpensePreset(hielo!));
    act(() => result.current.selectPaymentSource('card'));
    act(() => result.current.setEnabled(false));
    // Switching back on shows that the values were cleared and not just hidden: the draft is gone
    // and the source has returned from card to cash.
    act(() => result.current.setEnabled(true));
    expect(result.current).toMatchObject({ drafts: [], paymentSource: 'cash', description: '' });
  });
});
