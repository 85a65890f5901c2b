/*
 * Handles device synchronisation for the demo store: batches of order commands come in, and full
 * snapshots or change pages go out. Each command passes through `runCommand`, which looks up its
 * `cmd_id` in `sync_commands`, applies it through the order book and stores the result in the same
 * transaction. Snapshots are assembled from one builder per entity, while changes are read from
 * the change log after a cursor. The version number from the change log ties the three together,
 * because all of them hand it back as `new_cursor`.
 */
import {
  areaRow,
  categoryRow,
  listCategories,
  listProductRows,
  listStations,
  type AreaRecord,
} from '../catalogRows';
import { assertCompletionAddsUp } from '../completionRules';
import { CHANGE_ENTITIES, currentVersion, readChanges } from '../changeLog';
import {
  addOrderItems,
  allTableRows,
  cancelOrder,
  completeOrder,
  createOrder,
  getOrder,
  openOrderRows,
  orderRow,
  readCreateOrder,
  removeOrderItems,
  type OrderRecord,
} from '../orderBook';
import { asPositiveInt, asRecord, asText, queryLimit } from '../requestValues';
import type { RouteGroup, RouteRequest, StoreContext, UnknownRecord } from '../routeTypes';
import { WpError, badParam } from '../wpErrors';
import { companyPayload } from './configRoutes';
import { assertIntentsFreeFor, recordIntentsPaid } from '../terminalIntentUse';
import { assertTerminalIntentsApproved } from './terminalRoutes';

/**
 * A longer batch is refused as a whole before its first command runs: 51 commands give an error
 * and none is applied.
 */
const MAX_COMMANDS_PER_BATCH = 50;
const DEFAULT_CHANGES_LIMIT = 100;
const MAX_CHANGES_LIMIT = 500;
/**
 * Serves both as the allow list for requested names and as the default when no names are given.
 * Each name needs a builder in `buildSnapshot`; without one the snapshot would fail when it calls
 * a missing function.
 */
export const BOOTSTRAP_ENTITIES = [
  'products',
  'categories',
  'tables',
  'orders',
  'areas',
  'stations',
  'users',
  'config',
];

/**
 * Other words a device may send for an entity, looked up after trimming and lower-casing. A word
 * without an entry is kept as it is, so plural names pass straight through to the known-name
 * filter.
 */
const ENTITY_WORDS: Record<string, string> = {
  order: 'orders',
  table: 'tables',
  product: 'products',
  category: 'categories',
  area: 'areas',
  station: 'stations',
  user: 'users',
  staff: 'users',
  company: 'config',
  company_config: 'config',
};

/**
 * Reads an entity filter from either an array (JSON body) or a comma-separated string (query).
 * With both names known, `"order, Tables,foo"` becomes `['orders', 'tables']`: the alias is
 * translated, case is ignored and the unknown word is dropped.
 */
function entityList(raw: unknown, known: string[]): string[] | null {
  const words = Array.isArray(raw)
    ? raw
    : typeof raw === 'string' && raw.trim() !== ''
      ? raw.split(',')
      : null;
  // Null means that no filter was given, and callers then use their full list. An empty array is
  // different: words were given but none is known, so the `??` in the callers does not replace it.
  if (words === null || words.length === 0) return null;
  const names = words
    .map((w) => (typeof w === 'string' ? w.trim().toLowerCase() : ''))
    .map((w) => ENTITY_WORDS[w] ?? w)
    .filter((w) => known.includes(w));
  // Aliases can collapse into one name, as `user` and `staff` both do, so duplicates are removed
  // after translation.
  return [...new Set(names)];
}

// ---------------------------------------------------------------- commands

interface CommandResult extends UnknownRecord {
  /**
   * Null only in the rejection of a command that came without an id.
   */
  cmd_id: string | null;
  cmd_type: string;
  status: string;
}

/**
 * The columns read back for a repeated `cmd_id`. `result` is the JSON text of the first
 * `CommandResult`, saved without its `state_patch`.
 */
interface StoredCommand {
  cmd_type: string;
  order_id: number | null;
  result: string;
}

/**
 * What `applyCommand` hands to `runCommand`. The fields of `extra` are merged into the result and
 * are therefore stored and replayed with it.
 */
interface Applied {
  status: 'applied' | 'already_applied';
  order: OrderRecord;
  extra?: UnknownRecord;
}

const orderIdOf = (payload: UnknownRecord): number => {
  // The fallback to `orderId` happens only when `order_id` is null or absent; an invalid
  // `order_id` is refused even if `orderId` is good.
  const id = asPositiveInt(payload.order_id ?? payload.orderId);
  if (id === null) {
    throw new WpError(400, 'rest_invalid_param', 'Parámetro no válido: order_id.', {
      params: { order_id: 'order_id' },
      recoverable: false,
    });
  }
  return id;
};

/**
 * Dispatches one command to the order book. It must run inside the transaction opened by
 * `runCommand`: refusals are thrown as `WpError`, and the rollback is what undoes any writes made
 * before the throw.
 */
function applyCommand(
  ctx: StoreContext,
  type: string,
  payload: UnknownRecord,
  deviceId: string | null,
): Applied {
  switch (type) {
    case 'CREATE_ORDER': {
      // A create that finds an existing order still reports `applied`; `idempotent: true` is what
      // tells the device that no new order was made.
      const outcome = createOrder(ctx, readCreateOrder(ctx, payload, deviceId));
      return {
        status: 'applied',
        order: outcome.order,
        extra: { local_id: outcome.order.local_id, idempotent: !outcome.created },
      };
    }
    case 'COMPLETE_ORDER': {
      // All three checks come before `completeOrder`, so a payment that fails one of them never
      // reaches the order. The payment intents are recorded as paid only afterwards, against the
      // id of the completed order.
      assertTerminalIntentsApproved(ctx, payload);
      assertCompletionAddsUp(ctx, orderIdOf(payload), payload);
      assertIntentsFreeFor(ctx, orderIdOf(payload), payload);
      const { order, already } = completeOrder(ctx, orderIdOf(payload), payload);
      recordIntentsPaid(ctx, order.id, payload);
      return { status: 'applied', order, extra: { already_completed: already } };
    }
    case 'ADD_ITEMS':
      return {
        status: 'applied',
        order: addOrderItems(ctx, orderIdOf(payload), payload.items, asText(payload.local_id)),
      };
    case 'CANCEL_ORDER': {
      // A repeated cancel under a new `cmd_id` is not an error; it is reported as
      // `already_applied`. A missing reason is passed on as an empty string.
      const { order, already } = cancelOrder(ctx, orderIdOf(payload), asText(payload.reason) ?? '');
      return { status: already ? 'already_applied' : 'applied', order };
    }
    case 'REMOVE_ITEMS': {
      return {
        status: 'applied',
        order: removeOrderItems(ctx, orderIdOf(payload), payload.items, asText(payload.reason) ?? ''),
      };
    }
    default:
      throw new WpError(
        400,
        'UNSUPPORTED_COMMAND_TYPE',
        `Tipo de comando no soportado: ${type || '(vacío)'}.`,
        {
          recoverable: false,
        },
      );
  }
}

/** What a command changed, as a snapshot carries it: the whole table list, and the order it touched. */
function statePatch(ctx: StoreContext, orderId: number | null) {
  // Without an order id, or when the order is not found, `orders` is an empty list while the
  // tables are still sent.
  const order = orderId ? getOrder(ctx, orderId) : null;
  return { tables: allTableRows(ctx), orders: order ? [orderRow(ctx, order)] : [] };
}

/**
 * Turns a refusal into a per-command result, so one refused command does not fail the batch. The
 * error's extra fields are spread first so that they cannot replace the fixed ones. An explicit
 * boolean `recoverable` wins; otherwise the status decides, so a 409 gives false and a 503 gives
 * true.
 */
function rejected(cmdId: string | null, type: string, e: WpError): CommandResult {
  return {
    ...e.extra,
    cmd_id: cmdId,
    cmd_type: type,
    status: 'rejected',
    code: e.code,
    message: e.message,
    http_status: e.status,
    recoverable: typeof e.extra.recoverable === 'boolean' ? e.extra.recoverable : e.status >= 500,
  };
}

/**
 * One command, applied once per `cmd_id`: a resend gets the first result again (with the state as
 * it is now). Only applied commands are remembered; a refused one changed nothing, so a resend is
 * judged afresh (a table freed meanwhile takes the order).
 */
function runCommand(ctx: StoreContext, raw: unknown, deviceId: string | null): CommandResult {
  const cmd = asRecord(raw);
  const cmdId = asText(cmd.cmd_id ?? cmd.cmdId);
  const type = (asText(cmd.cmd_type ?? cmd.cmdType) ?? '').toUpperCase();
  const payload = asRecord(cmd.payload);
  if (cmdId === null) {
    return rejected(
      null,
      type,
      new WpError(400, 'MISSING_CMD_ID', 'El comando no tiene cmd_id.', { recoverable: false }),
    );
  }
  const prior = ctx.db
    .prepare('SELECT cmd_type, order_id, result FROM sync_commands WHERE cmd_id = ?')
    .get(cmdId) as StoredCommand | undefined;
  if (prior) {
    // An id belongs to the command type that first used it. Answering with the stored result of
    // another type would tell the device that something was done which was not.
    if (prior.cmd_type !== type) {
      return rejected(
        cmdId,
        type,
        new WpError(
          409,
          'IDEMPOTENCY_PAYLOAD_MISMATCH',
          `El cmd_id ${cmdId} ya se usó con un comando ${prior.cmd_type}.`,
          {
            recoverable: false,
          },
        ),
      );
    }
    // The stored answer keeps its original fields, including the `new_version` of that time. Only
    // `order_status` and the state patch are read again, and `replayed` marks the answer as a
    // repeat.
    const first = JSON.parse(prior.result) as CommandResult;
    const order = prior.order_id ? getOrder(ctx, prior.order_id) : null;
    return {
      ...first,
      ...(order ? { order_status: order.status } : {}),
      replayed: true,
      state_patch: statePatch(ctx, prior.order_id),
    };
  }
  try {
    // The command's effects and its `sync_commands` row commit together. If they were separate, a
    // failure in between could leave an applied command unremembered, and a resend would apply it
    // twice.
    return ctx.db.transaction((): CommandResult => {
      const applied = applyCommand(ctx, type, payload, deviceId);
      // The version is read after the command has run, so it covers the changes the command
      // logged. It is also placed after `extra`, which therefore cannot override it.
      const result: CommandResult = {
        cmd_id: cmdId,
        cmd_type: type,
        status: applied.status,
        order_id: applied.order.id,
        order_status: applied.order.status,
        ...applied.extra,
        new_version: currentVersion(ctx.db),
      };
      ctx.db
        .prepare(
          `INSERT INTO sync_commands (cmd_id, cmd_type, device_id, order_id, payload, result, applied_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          cmdId,
          type,
          deviceId,
          applied.order.id,
          JSON.stringify(payload),
          JSON.stringify(result),
          new Date(ctx.now()).toISOString(),
        );
      // The patch is added only to the reply, not to the stored row, since a replay builds a fresh
      // one.
      return { ...result, state_patch: statePatch(ctx, applied.order.id) };
    })();
  } catch (e) {
    // The throw has already rolled the transaction back here, so a rejection leaves no row behind.
    // Any other error is passed on and ends the whole request, not just this command.
    if (e instanceof WpError) return rejected(cmdId, type, e);
    throw e;
  }
}

// ---------------------------------------------------------------- snapshot

/**
 * Products as the snapshot lists them: every product, and each variation as a row of its own
 * (its parent's id, with `variation_id`), so a device can sell a variation from the snapshot alone.
 */
function snapshotProducts(ctx: StoreContext) {
  const rows: UnknownRecord[] = [];
  for (const p of listProductRows(ctx)) {
    rows.push(p);
    for (const v of p.variations) {
      // `id` is not unique across the rows: product 7 with variation 71 gives one row with id 7
      // and another with id 7 and `variation_id` 71. A variation counts as available only when it
      // is in stock and its parent is published.
      rows.push({
        id: p.id,
        product_id: p.id,
        parent_id: p.id,
        variation_id: v.id,
        name: v.name,
        sku: v.sku,
        type: 'variation',
        status: p.status,
        price: v.price,
        regular_price: v.regular_price,
        category_id: p.category_id,
        categories: p.categories,
        image: v.image,
        available: v.in_stock && p.status === 'publish',
        in_stock: v.in_stock,
        stock_status: v.stock_status,
        stock_quantity: v.stock_quantity,
        attributes: v.attributes,
        description: p.description,
      });
    }
  }
  return rows;
}

/**
 * Adds the area name to each station and turns the stored 0/1 flags into booleans. Null is kept
 * apart from false, so a flag that was not set stays distinguishable from one that is off.
 */
function stationRows(ctx: StoreContext) {
  const areas = new Map(
    (ctx.db.prepare('SELECT * FROM areas').all() as AreaRecord[]).map((a) => [a.id, a.name] as const),
  );
  return listStations(ctx).map((s) => ({
    id: s.id,
    name: s.name,
    type: s.type,
    station_type: s.type,
    area_id: s.area_id,
    area_name: s.area_id ? (areas.get(s.area_id) ?? null) : null,
    kitchen_screen: s.kitchen_screen === null ? null : s.kitchen_screen === 1,
    notifications: s.notifications === null ? null : s.notifications === 1,
  }));
}

/** Staff as a store lists them: more than a device keeps (no PIN or token, ever). */
function userRows(ctx: StoreContext) {
  const stations = new Map(stationRows(ctx).map((s) => [s.id, s] as const));
  const users = ctx.db
    .prepare('SELECT id, username, name, role, station_id, active FROM users WHERE active = 1 ORDER BY id')
    .all() as {
    id: number;
    username: string;
    name: string;
    role: string;
    station_id: number | null;
    active: number;
  }[];
  return users.map((u) => {
    // A user with no station, or with one that no longer exists, gets null for the station and
    // area names.
    const station = u.station_id ? stations.get(u.station_id) : undefined;
    return {
      id: u.id,
      name: u.name,
      display_name: u.name,
      username: u.username,
      role: u.role,
      roles: [u.role],
      station_id: u.station_id,
      station_name: station?.name ?? null,
      area_id: station?.area_id ?? null,
      area_name: station?.area_name ?? null,
      active: true,
    };
  });
}

/**
 * The builders are functions so that only the requested entities are queried. `entities` must
 * already be filtered against `BOOTSTRAP_ENTITIES`, as the bootstrap handler does. Orders come
 * from `openOrderRows`, unlike a state patch, which carries the touched order whatever its status.
 */
function buildSnapshot(ctx: StoreContext, entities: string[]): UnknownRecord {
  const parts: Record<string, () => unknown> = {
    products: () => snapshotProducts(ctx),
    categories: () => listCategories(ctx).map((c) => categoryRow(ctx, c)),
    tables: () => allTableRows(ctx),
    orders: () => openOrderRows(ctx),
    areas: () => (ctx.db.prepare('SELECT * FROM areas ORDER BY id').all() as AreaRecord[]).map(areaRow),
    stations: () => stationRows(ctx),
    users: () => userRows(ctx),
    config: () => companyPayload(ctx),
  };
  const snapshot: UnknownRecord = {};
  for (const name of entities) snapshot[name] = parts[name]();
  return snapshot;
}

// ---------------------------------------------------------------- routes

function cursorParam(req: RouteRequest): number {
  const raw = req.query.cursor;
  // A missing, blank or zero cursor means reading from the start of the change log. Zero is tested
  // here because the parser below is for positive numbers.
  if (raw === undefined || raw.trim() === '' || raw.trim() === '0') return 0;
  const n = asPositiveInt(raw);
  if (n === null) throw badParam('cursor', 'Parámetro no válido: cursor.');
  return n;
}

export const syncRoutes: RouteGroup = () => [
  {
    method: 'POST',
    path: '/sync/commands',
    access: 'user',
    handler: (req) => {
      const { ctx, body } = req;
      if (!Array.isArray(body.commands))
        throw badParam('commands', 'Parámetro no válido: commands debe ser una lista.');
      if (body.commands.length > MAX_COMMANDS_PER_BATCH) {
        throw badParam(
          'commands',
          `Parámetro no válido: como máximo ${MAX_COMMANDS_PER_BATCH} comandos por envío.`,
        );
      }
      // The linked device takes precedence over the id in the body, and the header is the last
      // resort.
      const deviceId = req.caller.device?.id ?? asText(body.device_id) ?? req.caller.deviceIdHeader;
      // Commands run one after another in list order, so each sees the effects of those before it,
      // and the results keep that order. The cursor is read once the last has finished.
      const results = body.commands.map((c) => runCommand(ctx, c, deviceId));
      return { success: true, data: { results, new_cursor: currentVersion(ctx.db) } };
    },
  },
  {
    method: 'POST',
    path: '/sync/bootstrap',
    access: 'user',
    handler: ({ ctx, body }) => {
      // A list with only unknown names stays empty and yields an empty snapshot, not a full one.
      const entities = entityList(body.entities, BOOTSTRAP_ENTITIES) ?? BOOTSTRAP_ENTITIES;
      // Read in one transaction, so the version is the one the snapshot shows.
      return ctx.db.transaction(() => {
        const version = currentVersion(ctx.db);
        return {
          success: true,
          data: {
            snapshot: buildSnapshot(ctx, entities),
            snapshot_version: version,
            new_cursor: version,
            generated_at: new Date(ctx.now()).toISOString(),
          },
        };
      })();
    },
  },
  {
    method: 'GET',
    path: '/sync/changes',
    access: 'user',
    handler: (req) => {
      // Names are checked against the change log's own entity list here, which is separate from
      // the snapshot's list.
      const entities = entityList(req.query.entities, CHANGE_ENTITIES) ?? CHANGE_ENTITIES;
      const page = readChanges(
        req.ctx.db,
        cursorParam(req),
        entities,
        queryLimit(req, DEFAULT_CHANGES_LIMIT, MAX_CHANGES_LIMIT),
      );
      return {
        success: true,
        data: { changes: page.changes, new_cursor: page.newCursor, has_more: page.hasMore },
      };
    },
  },
];
