import { asRecord, asText } from './requestValues';
import type { StoreContext, UnknownRecord } from './routeTypes';
import { terminalSimulator, type SimulatedIntent } from './routes/terminalRoutes';
import { WpError } from './wpErrors';

/**
 * One approved card charge pays one order, on one line: a completion naming a charge that already
 * paid another order (by its id or its client request id), or naming one charge twice, is refused.
 * The same order's repeat passes (its completion answers as before).
 */
const paidBy = new WeakMap<SimulatedIntent, number>();

function namedIntents(body: UnknownRecord): unknown[] {
  const ids: unknown[] = [];
  if (body.terminal_intent_id !== undefined && body.terminal_intent_id !== null)
    ids.push(body.terminal_intent_id);
  for (const key of ['split_payments', 'split_by_products']) {
    const lines = Array.isArray(body[key]) ? (body[key] as unknown[]) : [];
    for (const raw of lines) {
      const id = asRecord(raw).terminal_intent_id;
      if (id !== undefined && id !== null) ids.push(id);
    }
  }
  return ids;
}

const refused = (message: string) => new WpError(409, 'TERMINAL_INTENT_NOT_APPROVED', message);

function intentsOf(ctx: StoreContext, body: UnknownRecord): SimulatedIntent[] {
  const sim = terminalSimulator(ctx.db);
  const seen = new Set<SimulatedIntent>();
  const found: SimulatedIntent[] = [];
  for (const raw of namedIntents(body)) {
    const intent = sim.find(asText(raw) ?? '');
    if (!intent) continue;
    if (seen.has(intent)) throw refused(`El cobro con terminal ${intent.id} aparece en dos líneas del pago.`);
    seen.add(intent);
    found.push(intent);
  }
  return found;
}

/** Refuses charges that paid another order or repeat within the body; call before the completion. */
export function assertIntentsFreeFor(ctx: StoreContext, orderId: number, body: UnknownRecord): void {
  for (const intent of intentsOf(ctx, body)) {
    const paid = paidBy.get(intent);
    if (paid !== undefined && paid !== orderId) {
      throw refused(`El cobro con terminal ${intent.id} ya pagó la orden #${paid}.`);
    }
  }
}

/** Records which order each charge paid; call once the completion has been taken. */
export function recordIntentsPaid(ctx: StoreContext, orderId: number, body: UnknownRecord): void {
  for (const intent of intentsOf(ctx, body)) if (!paidBy.has(intent)) paidBy.set(intent, orderId);
}
