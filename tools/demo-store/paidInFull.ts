import type Database from 'better-sqlite3';

/** A completion body that pays an open order's total as the store holds it, in one method. */
export function paidInFull(
  db: Database.Database,
  orderId: number,
  method = 'cash',
): { payment_method: string; amount_paid: number } {
  const row = db.prepare('SELECT total FROM orders WHERE id = ?').get(orderId) as
    { total: string } | undefined;
  return { payment_method: method, amount_paid: Math.round(Number(row?.total ?? 0) * 100) / 100 };
}
