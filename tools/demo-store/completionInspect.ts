import type Database from 'better-sqlite3';

// Read-only view of how an order was paid, for tests that check what a payment sent.

export interface StoredCompletion {
  orderId: number;
  status: string;
  paymentMethod: string | null;
  amountPaid: number | null;
  tip: number | null;
  completedAt: string | null;
  /** The completion body as the store took it, fields in the order they arrived. */
  body: Record<string, unknown> | null;
  /** COMPLETE_ORDER commands applied to the order (each command id counts once). */
  completeCommands: number;
}

interface Row {
  id: number;
  status: string;
  payment_method: string | null;
  amount_paid: string | null;
  tip: string | null;
  payment: string | null;
  completed_at: string | null;
}

function parseBody(text: string | null): Record<string, unknown> | null {
  if (text === null || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function storedCompletion(db: Database.Database, orderId: number): StoredCompletion | null {
  const row = db
    .prepare(
      'SELECT id, status, payment_method, amount_paid, tip, payment, completed_at FROM orders WHERE id = ?',
    )
    .get(orderId) as Row | undefined;
  if (!row) return null;
  const commands = db
    .prepare("SELECT COUNT(*) AS n FROM sync_commands WHERE cmd_type = 'COMPLETE_ORDER' AND order_id = ?")
    .get(orderId) as { n: number };
  return {
    orderId: row.id,
    status: row.status,
    paymentMethod: row.payment_method,
    amountPaid: row.amount_paid === null ? null : Number(row.amount_paid),
    tip: row.tip === null ? null : Number(row.tip),
    completedAt: row.completed_at,
    body: parseBody(row.payment),
    completeCommands: commands.n,
  };
}
