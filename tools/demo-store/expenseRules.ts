import { MAX_AMOUNT, invalidField } from './requestLimits';
import type { StoreContext } from './routeTypes';
import { forbidden, notFound } from './wpErrors';

// Who may post and read a shift's expenses, and what an expense may weigh. An expense leaves the
// cash box's till, so it belongs to a cash shift; it is posted as the close is, by the shift's
// opener or an administrator.

const CASHBOX_ROLES = ['cashier', 'administrator'];
const MIN_EXPENSE = 0.01;
const DECIMAL_TEXT = /^\s*\d+(\.\d+)?\s*$/;

interface ExpenseShift {
  id: number;
  user_id: number;
  type: string | null;
  role: string | null;
  status: string;
}

/** The cash shift an expense names; any other shift is not one the store knows for expenses. */
export function expenseShift(ctx: StoreContext, shiftId: number): ExpenseShift {
  const shift = ctx.db
    .prepare(
      'SELECT s.id, s.user_id, s.type, s.status, u.role FROM shifts s LEFT JOIN users u ON u.id = s.user_id WHERE s.id = ?',
    )
    .get(shiftId) as ExpenseShift | undefined;
  const isCash = shift && (shift.type ? shift.type === 'cash' : CASHBOX_ROLES.includes(shift.role ?? ''));
  if (!shift || !isCash) throw notFound('shift_not_found', 'Turno no encontrado.');
  return shift;
}

export function assertMayPostExpense(shift: ExpenseShift, user: { id: number; role: string } | null): void {
  if (!user || (user.id !== shift.user_id && user.role !== 'administrator')) throw forbidden();
}

export function assertMayReadExpenses(shift: ExpenseShift, user: { id: number; role: string } | null): void {
  if (!user) throw forbidden();
  if (CASHBOX_ROLES.includes(user.role) || user.id === shift.user_id) return;
  throw forbidden();
}

/** An expense's amount in cents: from 0.01 to 10,000,000 pesos. */
export function readExpenseCents(value: unknown, field: string): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL_TEXT.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n) || n < MIN_EXPENSE || n > MAX_AMOUNT) {
    throw invalidField(
      field,
      `Parámetro no válido: amount debe ser un importe entre ${MIN_EXPENSE} y ${MAX_AMOUNT}.`,
    );
  }
  return Math.round(n * 100);
}
