/**
 * The expense editor shared by the day-close screen and the close-shift dialog: the switch, the fields, the
 * drafts, the shift's registered expenses, and their registration when the close is confirmed.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { expensesAPI } from '../api/expensesAPI';
import { shiftsAPI } from '../api/shiftsAPI';
import { readTypedAmount, round2 } from '../common/money';
import { isRestRouteMissing } from '../common/networkErrors';
import { now } from '../platform/clock';
import { TYPED_CLOSE_AMOUNT_LIMIT } from './closeFigures';
import { SHIFT_ALREADY_CLOSED_MESSAGE, isShiftAlreadyClosedError } from './pendingShiftCloses';
import { isClosedListRow } from '../api/replies/shiftReplies';
import { showAlert } from '../platform/alert';
import { carriedCloseExpenses, carryCloseExpenses, dropCarriedCloseExpenses } from './carriedCloseExpenses';
import {
  defaultExpenseCategories,
  expenseCategoriesForEdition,
  expensePaymentSources,
  expenseCategoriesOrDefaults,
  newDraftKey,
  registerCloseExpenses,
  sumCashExpenses,
  type ExpenseCategory,
  type ExpenseDraft,
  type ExpensePreset,
  type ExpenseRecord,
} from './expenses';

export const UNREGISTERED_EXPENSES_TITLE = 'Gastos sin registrar';
export const EXPENSES_UNAVAILABLE_TITLE = 'Gastos no disponibles';
export const EXPENSES_UNAVAILABLE_MESSAGE =
  'No se pudieron cargar los gastos del turno. Vuelve a cargar e intenta de nuevo.';
export const unregisteredExpensesMessage = (n: number) =>
  `No se pudieron registrar ${n} gasto(s). Revisa la conexión e intenta de nuevo.`;

export interface ExpenseEditorState {
  enabled: boolean;
  amountText: string;
  category: string;
  description: string;
  paymentSource: string;
  drafts: ExpenseDraft[];
  registered: ExpenseRecord[];
  /** Whether `registered` is the store's list: false until a well-formed reply came. */
  registeredKnown: boolean;
  categories: ExpenseCategory[];
  presets: ExpensePreset[];
  loading: boolean;
}

/**
 * `posted`: the rows this confirmation registered (a later refusal of the close names them); `unposted`: the
 * drafts a closed shift did not take, kept for the station's next shift.
 */
export type CloseExpensesOutcome =
  | { ok: true; expenses: ExpenseRecord[]; posted: ExpenseRecord[]; unposted: ExpenseDraft[] }
  | { ok: false; shiftClosed?: boolean; posted: ExpenseRecord[]; unposted: ExpenseDraft[] };

function initialState(): ExpenseEditorState {
  const categories = defaultExpenseCategories();
  return {
    enabled: false,
    amountText: '',
    category: categories[0]!.key,
    description: '',
    paymentSource: 'cash',
    drafts: [],
    registered: [],
    registeredKnown: false,
    categories,
    presets: [],
    loading: false,
  };
}

/** The selected key stays one of the list's; a key the list lacks gives way to the first. */
function withValidCategory(s: ExpenseEditorState): ExpenseEditorState {
  if (s.categories.length === 0 || s.categories.some((c) => c.key === s.category)) return s;
  return { ...s, category: s.categories[0]!.key };
}

/** Whether the station's shift list, read by its reader, shows this shift closed; false when unknown. */
async function listedClosedAtStation(shiftId: number, stationId: number | null): Promise<boolean> {
  try {
    const station = stationId !== null && stationId > 0 ? { station_id: stationId } : {};
    const { rows } = await shiftsAPI.getShifts(station);
    const row = rows.find((r) => r.id === shiftId);
    return row !== undefined && isClosedListRow(row);
  } catch {
    return false;
  }
}

export function useCloseExpenseEditor(options: { withPresets: boolean }) {
  const [state, setState] = useState<ExpenseEditorState>(initialState);
  const ref = useRef(state);
  const withPresets = options.withPresets;

  const update = useCallback((change: (s: ExpenseEditorState) => ExpenseEditorState) => {
    const next = withValidCategory(change(ref.current));
    ref.current = next;
    setState(next);
  }, []);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setEnabled = useCallback(
    (enabled: boolean) => {
      // Switched off by the cashier: drafts kept from a closed shift go with the others.
      if (!enabled) dropCarriedCloseExpenses(ref.current.drafts.map((d) => d.key));
      update((s) =>
        enabled
          ? { ...s, enabled: true }
          : { ...s, enabled: false, drafts: [], amountText: '', description: '', paymentSource: 'cash' },
      );
    },
    [update],
  );
  const setAmountText = useCallback((amountText: string) => update((s) => ({ ...s, amountText })), [update]);
  const setDescription = useCallback(
    (description: string) => update((s) => ({ ...s, description })),
    [update],
  );
  const selectCategory = useCallback((category: string) => update((s) => ({ ...s, category })), [update]);
  const selectPaymentSource = useCallback(
    (paymentSource: string) => update((s) => ({ ...s, paymentSource })),
    [update],
  );

  /** A draft from the fields, or none after the alert of the first failed check. */
  const buildExpenseDraft = useCallback((): ExpenseDraft | undefined => {
    const s = ref.current;
    const typed = readTypedAmount(s.amountText);
    const amount = typed.ok ? round2(Math.max(0, typed.value)) : 0;
    if (!(amount > 0) || amount > TYPED_CLOSE_AMOUNT_LIMIT) {
      showAlert('Gasto inválido', 'Ingresa un monto válido para el gasto.');
      return undefined;
    }
    const category = s.category.trim();
    if (!category) {
      showAlert('Tipo requerido', 'Selecciona una categoría de gasto.');
      return undefined;
    }
    const description = s.description.trim();
    if (!description) {
      showAlert('Descripción requerida', 'Describe el gasto que se registrará.');
      return undefined;
    }
    const source = s.paymentSource.trim().toLowerCase() || 'cash';
    const paymentSource = expensePaymentSources.some((p) => p.key === source) ? source : 'cash';
    return {
      key: newDraftKey(now()),
      amount,
      category,
      categoryLabel: s.categories.find((c) => c.key === category)?.label ?? category,
      description,
      paymentSource,
    };
  }, []);

  const addDraft = useCallback((): boolean => {
    const draft = buildExpenseDraft();
    if (!draft) return false;
    update((s) => ({ ...s, drafts: [...s.drafts, draft], amountText: '', description: '' }));
    return true;
  }, [buildExpenseDraft, update]);

  const removeDraft = useCallback(
    (key: string) => {
      dropCarriedCloseExpenses([key]);
      update((s) => ({ ...s, drafts: s.drafts.filter((d) => d.key !== key) }));
    },
    [update],
  );

  /**
   * The expense still typed in the fields becomes a draft before the close's checks, so they count it (a retry
   * neither loses nor doubles it). Gives the drafts to be posted (none while the switch is off), or null after
   * the alert of a field draft that is not valid.
   */
  const takeFieldsDraft = useCallback((): ExpenseDraft[] | null => {
    const s = ref.current;
    if (!s.enabled) return [];
    if (s.amountText.trim() === '' && s.description.trim() === '') return [...s.drafts];
    const fromFields = buildExpenseDraft();
    if (!fromFields) return null;
    update((st) => ({ ...st, drafts: [...st.drafts, fromFields], amountText: '', description: '' }));
    return [...ref.current.drafts];
  }, [buildExpenseDraft, update]);

  const applyExpensePreset = useCallback(
    (preset: ExpensePreset) =>
      update((s) => {
        if (preset.amount === null) {
          return {
            ...s,
            category: preset.category,
            description: preset.name,
            paymentSource: preset.paymentSource,
            amountText: '',
            enabled: true,
          };
        }
        const draft: ExpenseDraft = {
          key: newDraftKey(now()),
          amount: preset.amount,
          category: preset.category,
          categoryLabel: preset.categoryLabel,
          description: preset.name,
          paymentSource: preset.paymentSource,
        };
        return { ...s, drafts: [...s.drafts, draft], enabled: true };
      }),
    [update],
  );

  /**
   * Categories (and presets), then the shift's registered expenses when a shift is known, and the drafts kept
   * on this device for the station's next shift.
   */
  const load = useCallback(
    async (shiftId: number | null | undefined, stationId?: number | null): Promise<void> => {
      update((s) => ({ ...s, loading: true }));
      const [categories, presets] = await Promise.allSettled([
        expensesAPI.getCategories(),
        withPresets ? expensesAPI.getPresets({ active_only: true }) : Promise.resolve(null),
      ]);
      let registered: ExpenseRecord[] | null = null;
      if (typeof shiftId === 'number' && shiftId > 0) {
        try {
          registered = await expensesAPI.getExpenses({ shift_id: shiftId });
        } catch (error) {
          // A store without expenses has none to count.
          registered = isRestRouteMissing(error) ? [] : null;
        }
      }
      if (!mounted.current) return;
      const carried = carriedCloseExpenses(stationId, shiftId);
      update((s) => {
        const have = new Set(s.drafts.map((d) => d.key));
        const adopted = carried.filter((d) => !have.has(d.key));
        return adopted.length > 0 ? { ...s, enabled: true, drafts: [...s.drafts, ...adopted] } : s;
      });
      update((s) => ({
        ...s,
        loading: false,
        categories:
          categories.status === 'fulfilled'
            ? expenseCategoriesForEdition(expenseCategoriesOrDefaults(categories.value))
            : defaultExpenseCategories(),
        presets: withPresets && presets.status === 'fulfilled' && presets.value ? presets.value : s.presets,
        registered: registered ?? [],
        registeredKnown: registered !== null,
      }));
    },
    [update, withPresets],
  );

  /** Back to a fresh editor, keeping the loaded lists: what the close-shift dialog does each time it opens. */
  const reset = useCallback(
    () =>
      update((s) => ({
        ...initialState(),
        categories: s.categories,
        presets: s.presets,
        registered: s.registered,
        registeredKnown: s.registeredKnown,
        category: s.categories[0]?.key ?? initialState().category,
      })),
    [update],
  );

  /**
   * At confirmation: registers what is pending and gives the shift's whole expense list, or stops (with an
   * alert) while any draft is left unregistered. Registered ones are never sent again. Drafts a closed shift
   * does not take are kept for the station's next shift and given back as `unposted`.
   */
  const prepareCloseExpenses = useCallback(
    async (shiftId: number, stationId: number | null): Promise<CloseExpensesOutcome> => {
      const s = ref.current;
      if (!s.registeredKnown) {
        showAlert(EXPENSES_UNAVAILABLE_TITLE, EXPENSES_UNAVAILABLE_MESSAGE);
        return { ok: false, posted: [], unposted: [] };
      }
      const nothing = { posted: [] as ExpenseRecord[], unposted: [] as ExpenseDraft[] };
      if (!s.enabled) return { ok: true, expenses: [...s.registered], ...nothing };
      const pending = takeFieldsDraft();
      if (pending === null) return { ok: false, ...nothing };
      if (pending.length === 0) return { ok: true, expenses: [...s.registered], ...nothing };
      // A shift another tablet already closed takes no expense: the close goes as it stands, for the store's
      // repeat rule to answer it, and the drafts wait for the station's next shift.
      if (await listedClosedAtStation(shiftId, stationId)) {
        carryCloseExpenses(stationId, shiftId, pending);
        return { ok: true, expenses: [...s.registered], posted: [], unposted: pending };
      }
      const result = await registerCloseExpenses(shiftId, stationId, pending, { registered: s.registered });
      const left = result.status === 'incomplete' ? result.pending : [];
      const leftKeys = new Set(left.map((d) => d.key));
      const sentKeys = new Set(pending.map((d) => d.key));
      dropCarriedCloseExpenses(pending.filter((d) => !leftKeys.has(d.key)).map((d) => d.key));
      const registered = [...ref.current.registered, ...result.saved];
      update((st) => ({
        ...st,
        registered,
        drafts: st.drafts.filter((d) => !sentKeys.has(d.key) || leftKeys.has(d.key)),
      }));
      const posted = [...result.saved];
      if (left.length > 0) {
        if (result.status === 'incomplete' && isShiftAlreadyClosedError(result.error)) {
          showAlert('Error', SHIFT_ALREADY_CLOSED_MESSAGE);
          carryCloseExpenses(stationId, shiftId, left);
          return { ok: false, shiftClosed: true, posted, unposted: left };
        }
        // The shift's list could not be read: what the store kept is unknown, as at a load without it.
        if (result.status === 'incomplete' && result.listUnread === true) {
          showAlert(EXPENSES_UNAVAILABLE_TITLE, EXPENSES_UNAVAILABLE_MESSAGE);
          return { ok: false, posted, unposted: [] };
        }
        showAlert(UNREGISTERED_EXPENSES_TITLE, unregisteredExpensesMessage(left.length));
        return { ok: false, posted, unposted: [] };
      }
      return { ok: true, expenses: registered, posted, unposted: [] };
    },
    [takeFieldsDraft, update],
  );

  const cashExpenses = useMemo(
    () =>
      round2(
        sumCashExpenses(state.registered) +
          (state.enabled && state.drafts.length > 0 ? sumCashExpenses(state.drafts) : 0),
      ),
    [state.registered, state.enabled, state.drafts],
  );

  return {
    ...state,
    cashExpenses,
    setEnabled,
    setAmountText,
    setDescription,
    selectCategory,
    selectPaymentSource,
    buildExpenseDraft,
    addDraft,
    removeDraft,
    takeFieldsDraft,
    applyExpensePreset,
    load,
    reset,
    prepareCloseExpenses,
  };
}

export type CloseExpenseEditor = ReturnType<typeof useCloseExpenseEditor>;
