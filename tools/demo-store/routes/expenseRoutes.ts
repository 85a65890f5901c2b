/*
 * Keeps the expenses paid out during a shift and serves the categories and presets offered for
 * them. Building the route group creates the two tables and fills an empty preset table, so the
 * handlers can count on both. A post goes through the shift checks, then `readItem` turns each raw
 * entry into cents and normalized fields, and one transaction stores them all. Amounts are held as
 * integer cents and leave as two-decimal strings; `rowOut` shapes the rows of both the list and
 * the post reply.
 */
import { asPositiveInt, asRecord, asText, queryId } from '../requestValues';
import type { RouteGroup, StoreContext, UnknownRecord } from '../routeTypes';
import { assertMayPostExpense, assertMayReadExpenses, expenseShift, readExpenseCents } from '../expenseRules';
import { WpError, badParam } from '../wpErrors';
import { storeLocalTime } from './shiftRoutes';

/**
 * Expenses paid out of the till during a shift, registered one by one or as a batch at the cash close,
 * and the store's quick presets for them.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS expenses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shift_id INTEGER NOT NULL,
  station_id INTEGER,
  user_id INTEGER,
  amount_cents INTEGER NOT NULL,
  category TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  payment_source TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS expense_presets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  amount_cents INTEGER,
  category TEXT NOT NULL,
  payment_source TEXT NOT NULL DEFAULT 'cash',
  active INTEGER NOT NULL DEFAULT 1
);
`;

export const EXPENSE_CATEGORIES: readonly { key: string; label: string }[] = [
  { key: 'insumos', label: 'Insumos' },
  { key: 'ingredientes', label: 'Ingredientes' },
  { key: 'limpieza', label: 'Limpieza' },
  { key: 'servicios', label: 'Servicios' },
  { key: 'personal', label: 'Personal' },
  { key: 'equipo', label: 'Equipo' },
  { key: 'otro', label: 'Otro' },
];

/**
 * Each tuple holds name, amount, category, payment source and active flag. Amounts here are in
 * whole currency units, and null marks a preset whose amount is left open.
 */
const PRESETS: readonly [string, number | null, string, string, number][] = [
  ['Hielo', 60, 'insumos', 'cash', 1],
  ['Garrafón de agua', 45, 'insumos', 'cash', 1],
  ['Propina repartidor', null, 'personal', 'cash', 1],
  ['Gas', 850, 'servicios', 'transfer', 0],
];

/**
 * Compared after lowercasing, so `Cash` is accepted as `cash`.
 */
const SOURCES = new Set(['cash', 'card', 'transfer']);

interface ExpenseDbRow {
  id: number;
  shift_id: number;
  station_id: number | null;
  user_id: number | null;
  amount_cents: number;
  category: string;
  description: string;
  payment_source: string;
  created_at: string;
}

/**
 * A key outside the list serves as its own label, which matters because `readItem` takes any
 * category text.
 */
const labelOf = (key: string) => EXPENSE_CATEGORIES.find((c) => c.key === key)?.label ?? key;

/**
 * The label is looked up on each read, not stored, so a relabelled category also changes on old
 * expenses. An amount of 4550 cents leaves as "45.50".
 */
function rowOut(r: ExpenseDbRow): UnknownRecord {
  return {
    id: r.id,
    shift_id: r.shift_id,
    station_id: r.station_id,
    user_id: r.user_id,
    amount: (r.amount_cents / 100).toFixed(2),
    category: r.category,
    category_label: labelOf(r.category),
    description: r.description,
    payment_source: r.payment_source,
    created_at: r.created_at,
  };
}

interface ExpenseIn {
  cents: number;
  category: string;
  description: string;
  source: string;
}

/**
 * `field` is the parameter a refusal names: `items` for a batch entry, `amount` for a single
 * expense. A missing payment source counts as cash, a missing category as `otro`, and a missing
 * description becomes an empty string because the column refuses null.
 */
function readItem(raw: unknown, field: string): ExpenseIn {
  const item = asRecord(raw);
  const cents = readExpenseCents(item.amount, field);
  const source = (asText(item.payment_source) ?? 'cash').toLowerCase();
  if (!SOURCES.has(source)) throw badParam(field, 'Parámetro no válido: payment_source.');
  return {
    cents,
    category: (asText(item.category) ?? 'otro').toLowerCase(),
    description: asText(item.description) ?? '',
    source,
  };
}

function ensureSchema(ctx: StoreContext): void {
  ctx.db.exec(SCHEMA);
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM expense_presets').get() as { n: number };
  // Any existing row, even an inactive one, stops the seeding, so a restart neither duplicates
  // presets nor undoes changes to them. A table emptied completely is seeded again.
  if (n > 0) return;
  const insert = ctx.db.prepare(
    'INSERT INTO expense_presets (name, amount_cents, category, payment_source, active) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [name, amount, category, source, active] of PRESETS) {
    // Null is kept apart because `null * 100` is 0 in JavaScript, which would turn an open amount
    // into a zero one. A preset of 60 is stored as 6000.
    insert.run(name, amount === null ? null : Math.round(amount * 100), category, source, active);
  }
}

/** Every expense the store holds for a shift, oldest first. */
export function storedExpenses(ctx: Pick<StoreContext, 'db'>, shiftId: number): UnknownRecord[] {
  return (
    ctx.db.prepare('SELECT * FROM expenses WHERE shift_id = ? ORDER BY id').all(shiftId) as ExpenseDbRow[]
  ).map(rowOut);
}

/** Nothing more is paid out of a till whose shift is closed: its close already counted the drawer. */
export function refuseClosedShiftExpense(ctx: Pick<StoreContext, 'db'>, shiftId: number): void {
  const row = ctx.db.prepare('SELECT status FROM shifts WHERE id = ?').get(shiftId) as
    { status: string } | undefined;
  // An id with no row passes, so this check says nothing about whether the shift exists.
  if (row && row.status !== 'open') {
    throw new WpError(409, 'shift_already_closed', 'El turno ya está cerrado.', { shift_id: shiftId });
  }
}

export const expenseRoutes: RouteGroup = (ctx) => {
  ensureSchema(ctx);
  return [
    {
      method: 'GET',
      path: '/expenses/categories',
      access: 'user',
      // Each entry is copied, so changing the reply cannot alter the shared constant.
      handler: () => ({ success: true, data: EXPENSE_CATEGORIES.map((c) => ({ ...c })) }),
    },
    {
      method: 'GET',
      path: '/expenses/presets',
      access: 'user',
      handler: ({ query }) => {
        // Only `1` or `true`, in any letter case, narrows the list; any other value returns the
        // inactive presets too.
        const activeOnly = ['1', 'true'].includes(String(query.active_only ?? '').toLowerCase());
        const rows = ctx.db
          .prepare(`SELECT * FROM expense_presets ${activeOnly ? 'WHERE active = 1' : ''} ORDER BY id`)
          .all() as {
          id: number;
          name: string;
          amount_cents: number | null;
          category: string;
          payment_source: string;
          active: number;
        }[];
        return {
          success: true,
          data: rows.map((p) => ({
            id: p.id,
            name: p.name,
            amount: p.amount_cents === null ? null : (p.amount_cents / 100).toFixed(2),
            category: p.category,
            category_label: labelOf(p.category),
            payment_source: p.payment_source,
            active: p.active === 1,
          })),
        };
      },
    },
    {
      method: 'GET',
      path: '/expenses',
      access: 'user',
      handler: (req) => {
        const shiftId = queryId(req, 'shift_id');
        if (shiftId === null) throw badParam('shift_id', 'Parámetro requerido: shift_id.');
        assertMayReadExpenses(expenseShift(ctx, shiftId), req.caller.user);
        return { success: true, data: storedExpenses(ctx, shiftId) };
      },
    },
    {
      method: 'POST',
      path: '/expenses',
      access: 'user',
      handler: ({ body, caller }) => {
        const shiftId = asPositiveInt(body.shift_id);
        if (shiftId === null) throw badParam('shift_id', 'Parámetro requerido: shift_id.');
        const shift = expenseShift(ctx, shiftId);
        // Comes ahead of the caller's permission check, so a closed shift is answered with the 409
        // before the right to post is considered.
        refuseClosedShiftExpense(ctx, shiftId);
        assertMayPostExpense(shift, caller.user);
        const stationId = asPositiveInt(body.station_id);
        // Only an array makes a batch. With any other `items` value the body itself is read as one
        // expense.
        const batch = Array.isArray(body.items);
        if (batch && (body.items as unknown[]).length === 0)
          throw badParam('items', 'Parámetro no válido: items está vacío.');
        // Every entry is parsed before the first insert, so one bad entry refuses the batch with
        // nothing written.
        const items = batch
          ? (body.items as unknown[]).map((raw) => readItem(raw, 'items'))
          : [readItem(body, 'amount')];
        const insert = ctx.db.prepare(
          `INSERT INTO expenses (shift_id, station_id, user_id, amount_cents, category, description, payment_source, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        // Taken once, so all expenses of a batch carry the same time.
        const createdAt = storeLocalTime(ctx.now());
        // The transaction function is called on the spot; if one insert fails, the earlier ones
        // are rolled back.
        const saved = ctx.db.transaction(() =>
          items.map((it) => {
            const id = Number(
              insert.run(
                shiftId,
                stationId,
                caller.user?.id ?? null,
                it.cents,
                it.category,
                it.description,
                it.source,
                createdAt,
              ).lastInsertRowid,
            );
            // Read back from the table so the reply shows the stored row in the same form as the
            // list.
            return rowOut(ctx.db.prepare('SELECT * FROM expenses WHERE id = ?').get(id) as ExpenseDbRow);
          }),
        )();
        return { success: true, data: { saved } };
      },
    },
  ];
};
