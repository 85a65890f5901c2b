/*
 * Simulates one card terminal per station in memory and serves the routes that create, poll,
 * cancel and reconcile payment intents on it. Each route validates its request, fetches the
 * simulator tied to the store's database handle, and returns the intent in one common reply shape.
 * An intent starts as pending and is settled once; after that, polling, cancelling and reconciling
 * return it unchanged. The check on completions reads the same intents, so a payment that names a
 * terminal charge passes only if that charge is approved for the same amount. Intents are not
 * written to the database.
 */
import type Database from 'better-sqlite3';
import { asPositiveInt, asRecord, asText } from '../requestValues';
import type { RouteGroup, RouteRequest, StoreContext, UnknownRecord } from '../routeTypes';
import { WpError, badParam, notFound } from '../wpErrors';

/**
 * Card-terminal charges as the store brokers them: the device asks for an intent, the store drives
 * the terminal at the station and reports the outcome. The terminal itself is simulated, one per
 * station, and tests script how it behaves.
 */

export type SimulatedOutcome = 'approve' | 'reject' | 'wait';
/**
 * Only "pending" can still change: each path that settles an intent first checks for it, so the
 * other three words are final.
 */
export type IntentWord = 'pending' | 'approved' | 'rejected' | 'cancelled';

export interface TerminalScript {
  /** What the terminal does with a card once it has been polled `afterPolls` times. */
  outcome: SimulatedOutcome;
  /**
   * Compared with the poll count after it has been raised: 2 leaves the first poll pending and
   * settles on the second, while 0 and 1 both settle on the first.
   */
  afterPolls: number;
  /** A cancel that reaches a terminal which has just charged the card is answered "approved". */
  cancelAnswer: 'cancelled' | 'approved';
  /** The verdict a reconcile finds for a pending intent; null reports the intent as it stands. */
  reconcileVerdict: Exclude<IntentWord, 'pending'> | null;
  deviceStatus: string;
  terminalName: string;
}

/**
 * One live object is shared by both lookup maps and the list of charges and is handed out
 * uncopied, so a settlement shows through every reference already held.
 */
export interface SimulatedIntent {
  id: string;
  clientRequestId: string;
  stationId: number;
  orderId: number | null;
  amount: number;
  description: string | null;
  status: IntentWord;
  /**
   * Counts only the polls made while the intent was pending.
   */
  polls: number;
  /**
   * Stays null unless the charge is approved; intent 1001 then gets "A1001".
   */
  authorizationCode: string | null;
  cardBrand: string | null;
  message: string | null;
  createdAt: number;
}

/**
 * Also the fallback for an intent whose station has since lost its terminal, so such an intent can
 * still be settled.
 */
const DEFAULT_SCRIPT: TerminalScript = {
  outcome: 'approve',
  afterPolls: 2,
  cancelAnswer: 'cancelled',
  reconcileVerdict: null,
  deviceStatus: 'ACTIVE',
  terminalName: 'Terminal Caja',
};

/** The station that has a terminal unless a test installs others. */
export const DEFAULT_TERMINAL_STATION = 1;

export class TerminalSimulator {
  private readonly scripts = new Map<number, TerminalScript>();
  /**
   * Both maps hold the same objects and are filled together in create; nothing is ever taken out
   * of them.
   */
  private readonly byId = new Map<string, SimulatedIntent>();
  private readonly byClientRequest = new Map<string, SimulatedIntent>();
  /**
   * Filled only by settle, so it keeps the order of approval, not of creation.
   */
  private readonly charges: SimulatedIntent[] = [];
  /**
   * Raised before use, so the first intent gets id 1001.
   */
  private seq = 1000;

  constructor() {
    // Stored as a copy because terminalAt hands out the stored object itself; an edit there must
    // not reach the shared default.
    this.scripts.set(DEFAULT_TERMINAL_STATION, { ...DEFAULT_SCRIPT });
  }

  /** Installs a terminal at a station, or changes how it behaves. */
  script(stationId: number, change: Partial<TerminalScript> = {}): void {
    // The later spread wins: fields in the change replace those of the station's present script,
    // and a station without one starts from the default.
    this.scripts.set(stationId, { ...(this.scripts.get(stationId) ?? DEFAULT_SCRIPT), ...change });
  }

  /**
   * Pending intents of the station stay and go on under the default script; only new ones are
   * refused, by the create route.
   */
  remove(stationId: number): void {
    this.scripts.delete(stationId);
  }

  terminalAt(stationId: number): TerminalScript | undefined {
    return this.scripts.get(stationId);
  }

  /**
   * The array is new but its intents are the live ones, in order of creation.
   */
  intents(): SimulatedIntent[] {
    return [...this.byId.values()];
  }

  /** Every charge the terminals approved, once each. */
  approvedCharges(): SimulatedIntent[] {
    return [...this.charges];
  }

  /**
   * Accepts either id and tries the store's own first.
   */
  find(idOrClientRequestId: string): SimulatedIntent | undefined {
    return this.byId.get(idOrClientRequestId) ?? this.byClientRequest.get(idOrClientRequestId);
  }

  /** The card is taken on the terminal now, whatever its script (the customer paid meanwhile). */
  approveNow(idOrClientRequestId: string): void {
    const intent = this.find(idOrClientRequestId);
    if (intent && intent.status === 'pending') this.settle(intent, 'approved');
  }

  /**
   * Idempotent on the client request id: a repeat returns the first intent, settled or not, and
   * ignores the other fields of the input. It does not compare amount or station, so the route
   * must do that beforehand.
   */
  create(
    input: Omit<SimulatedIntent, 'id' | 'status' | 'polls' | 'authorizationCode' | 'cardBrand' | 'message'>,
  ) {
    const seen = this.byClientRequest.get(input.clientRequestId);
    if (seen) return seen;
    this.seq += 1;
    const intent: SimulatedIntent = {
      ...input,
      id: String(this.seq),
      status: 'pending',
      polls: 0,
      authorizationCode: null,
      cardBrand: null,
      message: null,
    };
    this.byId.set(intent.id, intent);
    this.byClientRequest.set(intent.clientRequestId, intent);
    return intent;
  }

  /**
   * Polling is what moves the simulated terminal, as no timer runs. With the outcome "wait" the
   * polls are counted but never settle the intent.
   */
  poll(intent: SimulatedIntent): SimulatedIntent {
    if (intent.status !== 'pending') return intent;
    intent.polls += 1;
    const script = this.scripts.get(intent.stationId) ?? DEFAULT_SCRIPT;
    if (script.outcome !== 'wait' && intent.polls >= script.afterPolls) {
      this.settle(intent, script.outcome === 'approve' ? 'approved' : 'rejected');
    }
    return intent;
  }

  /**
   * May end in "approved", which also records a charge, so a caller has to read the status it gets
   * back instead of assuming the cancel won.
   */
  cancel(intent: SimulatedIntent): SimulatedIntent {
    if (intent.status !== 'pending') return intent;
    const script = this.scripts.get(intent.stationId) ?? DEFAULT_SCRIPT;
    this.settle(intent, script.cancelAnswer === 'approved' ? 'approved' : 'cancelled');
    return intent;
  }

  /**
   * Does not count as a poll. Without a verdict in the script a pending intent stays pending.
   */
  reconcile(intent: SimulatedIntent): SimulatedIntent {
    const script = this.scripts.get(intent.stationId) ?? DEFAULT_SCRIPT;
    if (intent.status === 'pending' && script.reconcileVerdict) this.settle(intent, script.reconcileVerdict);
    return intent;
  }

  /**
   * Callers must have checked that the intent is pending: a second approval would add the same
   * charge to the list again.
   */
  private settle(intent: SimulatedIntent, status: Exclude<IntentWord, 'pending'>): void {
    intent.status = status;
    if (status === 'approved') {
      intent.authorizationCode = `A${intent.id}`;
      intent.cardBrand = 'visa';
      intent.message = 'Pago aprobado';
      this.charges.push(intent);
    } else if (status === 'rejected') {
      intent.message = 'Tarjeta rechazada por el emisor.';
    } else {
      intent.message = 'Cobro cancelado en la terminal.';
    }
  }
}

/**
 * Keyed by the handle, so each open store has its own terminals and intents, and an entry does not
 * keep a discarded handle in memory.
 */
const simulators = new WeakMap<Database.Database, TerminalSimulator>();

/** The simulated terminals of one store (tests reach them through the store's database handle). */
export function terminalSimulator(db: Database.Database): TerminalSimulator {
  let sim = simulators.get(db);
  if (!sim) {
    sim = new TerminalSimulator();
    simulators.set(db, sim);
  }
  return sim;
}

/**
 * The amount goes out as text with two decimals (125.5 becomes "125.50"), and the id goes out as a
 * number under two names.
 */
function intentReply(intent: SimulatedIntent) {
  return {
    success: true,
    data: {
      intent_id: Number(intent.id),
      id: Number(intent.id),
      status: intent.status,
      station_id: intent.stationId,
      order_id: intent.orderId,
      amount: intent.amount.toFixed(2),
      description: intent.description,
      client_request_id: intent.clientRequestId,
      authorization_code: intent.authorizationCode,
      card_brand: intent.cardBrand,
      message: intent.message,
    },
  };
}

function stationRow(ctx: StoreContext, id: number) {
  return ctx.db.prepare('SELECT id, name FROM stations WHERE id = ?').get(id) as
    { id: number; name: string } | undefined;
}

/**
 * Matches the store's own id only; a client request id in the path ends in the not-found error,
 * unlike in find.
 */
function intentOf(req: RouteRequest): SimulatedIntent {
  const id = (req.params.id ?? '').trim();
  const intent = terminalSimulator(req.ctx.db)
    .intents()
    .find((i) => i.id === id);
  if (!intent) throw notFound('intent_not_found', 'Intento de pago no encontrado.');
  return intent;
}

/**
 * Rounding removes binary fraction noise before amounts are compared: 19.99 * 100 gives
 * 1998.9999999999998 and becomes 1999.
 */
const toCents = (n: number) => Math.round(n * 100);

/**
 * Blank text is ruled out first because Number('') is 0, which would pass as an amount. Anything
 * unreadable or infinite gives null; zero and negative amounts are left to the caller to judge.
 */
function readMoney(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : null;
}

function notApproved(message: string): WpError {
  return new WpError(409, 'TERMINAL_INTENT_NOT_APPROVED', message);
}

/**
 * Throws the same 409 code for an unreadable id, an unknown or unapproved intent, and a differing
 * amount; only the message tells them apart.
 */
function requireApproved(ctx: StoreContext, rawId: unknown, amount: number | null, where: string): void {
  const id = asText(rawId);
  if (id === null) throw notApproved(`${where}: terminal_intent_id vacío.`);
  const intent = terminalSimulator(ctx.db).find(id);
  if (!intent || intent.status !== 'approved') {
    throw notApproved(`${where}: el cobro con terminal ${id} no está aprobado.`);
  }
  // An unreadable amount counts as a mismatch, so it cannot slip past the comparison.
  if (amount === null || toCents(amount) !== toCents(intent.amount)) {
    throw notApproved(`${where}: el monto no coincide con el cobro aprobado ${id}.`);
  }
}

/**
 * A completion may only name terminal charges the store approved, each for the amount it pays:
 * the whole payment, or a split line (its amount, plus its tip in "split_payments").
 */
export function assertTerminalIntentsApproved(ctx: StoreContext, body: UnknownRecord): void {
  // Absent and null both mean that no terminal charge is named, so the payment is not checked
  // here.
  if (body.terminal_intent_id !== undefined && body.terminal_intent_id !== null) {
    requireApproved(ctx, body.terminal_intent_id, readMoney(body.amount_paid ?? body.amountPaid), 'Pago');
  }
  // The flag says whether the tip is part of the charge. A line with amount 100 and tip 15 needs a
  // charge of 115 in the first list, but of 100 in the second.
  const lists: Array<[string, boolean]> = [
    ['split_payments', true],
    ['split_by_products', false],
  ];
  for (const [key, addTip] of lists) {
    const lines = Array.isArray(body[key]) ? (body[key] as unknown[]) : [];
    lines.forEach((raw, n) => {
      const line = asRecord(raw);
      if (line.terminal_intent_id === undefined || line.terminal_intent_id === null) return;
      const amount = readMoney(line.amount);
      // A missing or unreadable tip counts as 0, while an unreadable amount makes the line fail.
      const tip = addTip ? (readMoney(line.tip) ?? 0) : 0;
      // The null is passed on explicitly because null + 15 would evaluate to 15 and hide the
      // missing amount.
      requireApproved(ctx, line.terminal_intent_id, amount === null ? null : amount + tip, `${key}[${n}]`);
    });
  }
}

export const terminalRoutes: RouteGroup = () => [
  {
    method: 'GET',
    path: '/stations/:id/terminal-status',
    access: 'user',
    handler: (req) => {
      const id = asPositiveInt(req.params.id);
      const station = id === null ? undefined : stationRow(req.ctx, id);
      // The second test looks redundant but narrows id to a number for the lines below.
      if (!station || id === null) throw notFound('station_not_found', 'Estación no encontrada.');
      // A station without a terminal is a normal answer here, with null name and status; creating
      // an intent there gives a 409 instead.
      const terminal = terminalSimulator(req.ctx.db).terminalAt(id);
      return {
        success: true,
        data: {
          station_id: id,
          station_name: station.name,
          has_terminal: terminal !== undefined,
          terminal_name: terminal?.terminalName ?? null,
          device_status: terminal?.deviceStatus ?? null,
        },
      };
    },
  },
  {
    method: 'POST',
    path: '/payment-intents',
    access: 'user',
    handler: (req) => {
      const body = req.body;
      const stationId = asPositiveInt(body.station_id);
      if (stationId === null) throw badParam('station_id', 'Parámetro no válido: station_id.');
      const amount = readMoney(body.amount);
      // Refuses fractions of a cent. 12.345 is about half a cent away from a whole one and fails,
      // while 19.99 misses by a tiny rounding error and passes.
      if (amount === null || amount <= 0 || Math.abs(amount * 100 - toCents(amount)) > 1e-6) {
        throw badParam('amount', 'Parámetro no válido: amount.');
      }
      const clientRequestId = asText(body.client_request_id);
      if (clientRequestId === null) throw badParam('client_request_id', 'Falta client_request_id.');
      const orderId =
        body.order_id === undefined || body.order_id === null ? null : asPositiveInt(body.order_id);
      // A given but invalid order id is refused, not silently stored as null; only an absent or
      // null one means "no order".
      if (body.order_id !== undefined && body.order_id !== null && orderId === null) {
        throw badParam('order_id', 'Parámetro no válido: order_id.');
      }
      if (!stationRow(req.ctx, stationId)) throw notFound('station_not_found', 'Estación no encontrada.');
      const sim = terminalSimulator(req.ctx.db);
      if (!sim.terminalAt(stationId)) {
        throw new WpError(409, 'no_terminal', 'La estación no tiene terminal de cobro.');
      }
      // Looked up before create for two reasons: create would return the earlier intent without
      // comparing it, and the status code below depends on whether one existed.
      const seen = sim.find(clientRequestId);
      if (seen && (seen.stationId !== stationId || toCents(seen.amount) !== toCents(amount))) {
        // The same request id for another charge is a device fault: never a second charge.
        throw new WpError(409, 'client_request_id_conflict', 'client_request_id ya usado para otro cobro.');
      }
      const intent = sim.create({
        clientRequestId,
        stationId,
        orderId,
        amount: toCents(amount) / 100,
        description: asText(body.description),
        createdAt: req.ctx.now(),
      });
      // A retry of the same request gets the earlier intent in its present state, without the 201
      // that marks a new one.
      if (!seen) req.setStatus(201);
      return intentReply(intent);
    },
  },
  {
    method: 'GET',
    path: '/payment-intents/:id',
    access: 'user',
    // This GET changes state: each call counts as one poll and may settle the intent.
    handler: (req) => intentReply(terminalSimulator(req.ctx.db).poll(intentOf(req))),
  },
  {
    method: 'POST',
    path: '/payment-intents/:id/cancel',
    access: 'user',
    handler: (req) => intentReply(terminalSimulator(req.ctx.db).cancel(intentOf(req))),
  },
  {
    method: 'GET',
    path: '/payment-intents/:id/reconcile',
    access: 'user',
    handler: (req) => intentReply(terminalSimulator(req.ctx.db).reconcile(intentOf(req))),
  },
];
