/**
 * The sync-command exchange: one idempotent request per drain step (create, complete, add lines,
 * cancel, remove lines). Payloads are reshaped by command type, each result is read against its
 * own command, the state patches applied, and the shared sync cursor moved forward, never back.
 */
import { isStoreRefusal } from '../api/replyGate';
import { UnreadableReplyError } from '../api/replies/readerKit';
import { UNREADABLE_RESULT, type SentSyncCommand, type SyncCommandResult } from '../api/replies/syncReplies';
import { syncAPI, type SyncCommandBatch } from '../api/syncAPI';
import { logError } from '../common/errorLog';
import { toNumber } from '../common/parseUtils';
import {
  asRecord,
  isRecord,
  pickText,
  textOf,
  toPositiveInt,
  type UnknownRecord,
} from '../common/valueUtils';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { applySyncStatePatch } from './syncApplier';

export type SyncCommandType =
  'CREATE_ORDER' | 'COMPLETE_ORDER' | 'ADD_ITEMS' | 'CANCEL_ORDER' | 'REMOVE_ITEMS' | 'APPLY_DISCOUNT';

export interface SyncCommand {
  cmdId: string;
  cmdType: SyncCommandType | (string & {});
  payload?: UnknownRecord;
  baseVersion?: number;
}

export type { SyncCommandResult };

export interface SyncSendResult {
  /** One result per command sent, in the order sent; "unreadable" where the store's did not read. */
  results: SyncCommandResult[];
  newCursor: number;
}

// ---- value readers ----

function plainRecord(value: unknown): value is UnknownRecord {
  return isRecord(value) && !Array.isArray(value);
}

/** The first alias that is present and not null, even when it then fails to read. */
function first(record: UnknownRecord, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function count(value: unknown): number {
  const n = toNumber(value);
  if (n === undefined || n <= 0) return 0;
  return Math.max(1, Math.floor(n + 0.5));
}

function textValue(value: unknown): string {
  return textOf(value).trim();
}

function isNumberOrText(value: unknown): boolean {
  return typeof value === 'number' || typeof value === 'string';
}

// ---- payload normalising ----

function normalizeLines(value: unknown): UnknownRecord[] {
  if (!Array.isArray(value)) return [];
  const lines: UnknownRecord[] = [];
  for (const element of value) {
    if (!plainRecord(element)) continue;
    const productId = toPositiveInt(first(element, 'product_id', 'productId'));
    const quantity = count(element.quantity);
    if (productId === undefined || quantity === 0) continue;
    const line: UnknownRecord = { product_id: productId };
    // The size or flavour sold travels with the line, as in the plain REST bodies.
    const variationId = toPositiveInt(first(element, 'variation_id', 'variationId'));
    if (variationId !== undefined) line.variation_id = variationId;
    line.quantity = quantity;
    const price = toNumber(element.price);
    if (price !== undefined) line.price = price;
    const notes = textValue(first(element, 'notes', 'note'));
    if (notes !== '') line.notes = notes;
    lines.push(line);
  }
  return lines;
}

function isTruthyFlag(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

function normalizeCreateOrder(payload: UnknownRecord): UnknownRecord {
  const out: UnknownRecord = {
    table_id: toPositiveInt(first(payload, 'table_id', 'tableId')) ?? 0,
    items: normalizeLines(payload.items),
    local_id: textValue(first(payload, 'local_id', 'localId')),
  };
  const userId = toPositiveInt(first(payload, 'user_id', 'userId', 'waiter_id', 'waiterId'));
  if (userId !== undefined) out.user_id = userId;
  const notes = textValue(payload.notes);
  if (notes !== '') out.notes = notes;
  const stationId = toPositiveInt(first(payload, 'station_id', 'stationId'));
  if (stationId !== undefined) out.station_id = stationId;
  const areaRaw = isNumberOrText(payload.area_id)
    ? payload.area_id
    : isNumberOrText(payload.areaId)
      ? payload.areaId
      : undefined;
  const area = toNumber(areaRaw);
  if (area !== undefined) out.area_id = Math.round(area);
  if (isTruthyFlag(first(payload, 'is_direct_sale', 'isDirectSale'))) out.is_direct_sale = true;
  return out;
}

function normalizeCompleteOrder(payload: UnknownRecord): UnknownRecord {
  const out: UnknownRecord = { ...payload };
  const orderId = toPositiveInt(first(payload, 'order_id', 'orderId'));
  if (orderId !== undefined) out.order_id = orderId;
  const method = textValue(first(payload, 'payment_method', 'paymentMethod'));
  if (method !== '') out.payment_method = method;
  out.tip = toNumber(payload.tip) ?? 0;
  const paidRaw = isNumberOrText(payload.amount_paid)
    ? payload.amount_paid
    : isNumberOrText(payload.amountPaid)
      ? payload.amountPaid
      : undefined;
  out.amount_paid = toNumber(paidRaw) ?? 0;
  return out;
}

function withOrderId(payload: UnknownRecord, out: UnknownRecord): UnknownRecord {
  const orderId = toPositiveInt(first(payload, 'order_id', 'orderId'));
  if (orderId !== undefined) out.order_id = orderId;
  return out;
}

function withText(out: UnknownRecord, key: string, value: unknown): void {
  const t = textValue(value);
  if (t !== '') out[key] = t;
}

function normalizeRemoveItems(payload: UnknownRecord): UnknownRecord {
  const out = withOrderId(payload, {});
  const items: UnknownRecord[] = [];
  for (const element of Array.isArray(payload.items) ? payload.items : []) {
    if (!plainRecord(element)) continue;
    const orderItemId = toPositiveInt(first(element, 'order_item_id', 'orderItemId'));
    const quantity = count(
      isNumberOrText(element.quantity_to_remove) ? element.quantity_to_remove : element.quantityToRemove,
    );
    if (orderItemId === undefined || quantity === 0) continue;
    items.push({ order_item_id: orderItemId, quantity_to_remove: quantity });
  }
  out.items = items;
  withText(out, 'reason', payload.reason);
  return out;
}

function normalizeApplyDiscount(payload: UnknownRecord): UnknownRecord {
  const out = withOrderId(payload, {});
  withText(out, 'type', payload.type);
  const percent = toNumber(payload.percent);
  if (percent !== undefined) out.percent = percent;
  const value = toNumber(payload.value);
  if (value !== undefined) out.value = value;
  withText(out, 'label', payload.label);
  withText(out, 'reason', payload.reason);
  return out;
}

/** The payload as sent for a command type; unknown types pass unchanged. */
export function normalizeCommandPayload(cmdType: unknown, payload: unknown): UnknownRecord {
  const given = plainRecord(payload) ? payload : {};
  switch (textValue(cmdType).toUpperCase()) {
    case 'CREATE_ORDER':
      return normalizeCreateOrder(given);
    case 'COMPLETE_ORDER':
      return normalizeCompleteOrder(given);
    case 'ADD_ITEMS': {
      const out: UnknownRecord = { ...withOrderId(given, {}), items: normalizeLines(given.items) };
      withText(out, 'local_id', given.local_id);
      return out;
    }
    case 'CANCEL_ORDER': {
      const out = withOrderId(given, {});
      withText(out, 'reason', given.reason);
      return out;
    }
    case 'REMOVE_ITEMS':
      return normalizeRemoveItems(given);
    case 'APPLY_DISCOUNT':
      return normalizeApplyDiscount(given);
    default:
      return given;
  }
}

// ---- cursor ----

function readCursorText(raw: unknown): number {
  return toPositiveInt(raw) ?? 0;
}

export function getSyncCursor(): number {
  try {
    return readCursorText(storage.getString(STORAGE_KEYS.syncCursor));
  } catch {
    return 0;
  }
}

/** Stores the value only when it reads as a positive integer above the stored cursor. */
export function setSyncCursor(value: unknown): void {
  const next = toPositiveInt(value);
  if (next === undefined || next <= getSyncCursor()) return;
  try {
    storage.set(STORAGE_KEYS.syncCursor, String(next));
  } catch {
    // the next reply moves it again
  }
}

export function clearSyncCursor(): void {
  try {
    storage.remove(STORAGE_KEYS.syncCursor);
  } catch {
    // nothing stored to forget
  }
}

// ---- result reading ----

export { readSyncCommandsReply, UNREADABLE_RESULT } from '../api/replies/syncReplies';

// ---- failures ----

function responseOf(error: unknown): UnknownRecord | null {
  return isRecord(error) && isRecord(error.response) ? error.response : null;
}

/** The code a failure's body gives; a refusal in a 2xx may carry it one level down. */
function refusalCode(body: UnknownRecord): string {
  const nested = isRecord(body.data) ? body.data : {};
  return textValue(pickText(body.code, body.error_code, nested.code)).toLowerCase();
}

/** True when the server lacks the exchange (or fails inside it): the drains then use plain REST. */
export function isSyncCommandsUnsupported(error: unknown): boolean {
  const response = responseOf(error);
  if (!response) return false;
  const body = isRecord(response.data) ? response.data : {};
  // The store's refusal in a 2xx is no particular status: only its code can say "no such route".
  if (isStoreRefusal(error)) {
    const code = refusalCode(body);
    return code === 'rest_no_route' || code === 'internal_server_error';
  }
  const status = typeof response.status === 'number' ? response.status : 0;
  const code = textValue(body.code).toLowerCase();
  return status === 404 || status >= 500 || code === 'rest_no_route' || code === 'internal_server_error';
}

export function summarizeSyncCommandError(error: unknown, commands: readonly SyncCommand[]): string {
  const response = responseOf(error);
  const body = response && isRecord(response.data) ? response.data : {};
  const nested = isRecord(body.data) ? body.data : {};
  const statusRaw = response && typeof response.status === 'number' ? response.status : nested.status;
  const statusNumber = typeof statusRaw === 'number' ? statusRaw : Number(statusRaw);
  const status = Number.isFinite(statusNumber) && statusNumber !== 0 ? String(statusNumber) : 'N/A';
  const code = pickText(body.code, body.error_code, nested.code) || 'N/A';
  const ownMessage = isRecord(error) && typeof error.message === 'string' ? error.message : '';
  const message = pickText(body.message, nested.message, ownMessage) || 'N/A';
  const types = commands
    .map((command) => textValue(command.cmdType).toUpperCase())
    .filter((type) => type !== '')
    .join(',');
  return `status=${status} code=${code} message=${message} cmd_types=[${types}]`;
}

// ---- the exchange ----

function storedDeviceId(): string {
  try {
    return textValue(storage.getString(STORAGE_KEYS.deviceId));
  } catch {
    return '';
  }
}

/** This device's station as stored, when it is a whole number above 0. */
export function storedStationId(): number | undefined {
  try {
    return toPositiveInt(storage.getString(STORAGE_KEYS.stationId));
  } catch {
    return undefined;
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return textOf(error);
}

export async function sendSyncCommands(
  commands: readonly SyncCommand[],
  options?: { stationId?: number },
): Promise<SyncSendResult> {
  if (!Array.isArray(commands) || commands.length === 0) {
    return { results: [], newCursor: getSyncCursor() };
  }
  const base = getSyncCursor();
  const sent: SentSyncCommand[] = commands.map((command) => ({
    cmd_id: command.cmdId,
    cmd_type: command.cmdType,
    base_version: command.baseVersion ?? base,
    payload: normalizeCommandPayload(command.cmdType, command.payload),
  }));
  const batch: SyncCommandBatch = { commands: sent };
  const deviceId = storedDeviceId();
  const stationId = toPositiveInt(options?.stationId) ?? storedStationId();
  // Keys in the order the store reads them.
  const ordered: SyncCommandBatch = {
    ...(deviceId !== '' ? { device_id: deviceId } : {}),
    ...(stationId !== undefined ? { station_id: stationId } : {}),
    ...batch,
  };

  let reply;
  try {
    reply = await syncAPI.sendCommands(ordered);
  } catch (error) {
    logError('syncCommands', 'Fallo /sync/commands', summarizeSyncCommandError(error, commands));
    throw error;
  }

  // A reply that leaves some command without a readable result is not acted on at all: no patch is
  // applied and the cursor stays, so that nothing of it is taken for the store's state.
  if (reply.results.some((result) => result.status === UNREADABLE_RESULT)) {
    return { results: reply.results, newCursor: getSyncCursor() };
  }

  const stored = getSyncCursor();
  let cursor = Math.max(stored, reply.newCursor ?? 0);
  const patchWrites: Promise<void>[] = [];
  for (const result of reply.results) {
    if (result.statePatch !== undefined) {
      const cmdId = result.cmdId;
      const failed = (error: unknown): void =>
        logError(
          'commandSync',
          `No se pudo aplicar el state patch del comando ${cmdId} — el estado local puede quedar desincronizado.`,
          `error=${errorText(error)}`,
        );
      // The in-memory stores change now; their database copies are written in the background, in
      // the order the replies came, so the drain does not wait behind every queued database write.
      try {
        patchWrites.push(
          applySyncStatePatch(result.statePatch, true).catch((error: unknown) => {
            failed(error);
            throw error;
          }),
        );
      } catch (error) {
        failed(error);
        patchWrites.push(Promise.reject(error instanceof Error ? error : new Error(errorText(error))));
      }
    }
    if (result.newVersion !== undefined && result.newVersion > cursor) cursor = result.newVersion;
  }
  storeCursorAfter(patchWrites, cursor);
  return { results: reply.results, newCursor: Math.max(cursor, getSyncCursor()) };
}

let cursorTurn: Promise<void> = Promise.resolve();
let turnsPending = 0;

/**
 * The cursor moves only once the patches' stored copies are written: a process that stops in
 * between must not hold a cursor past data it never stored, or the change feed would never send
 * that data again. A patch that failed leaves the cursor where it was, for the feed to catch up.
 */
function storeCursorAfter(patchWrites: Promise<void>[], cursor: number): void {
  if (patchWrites.length === 0 && turnsPending === 0) {
    if (cursor > getSyncCursor()) setSyncCursor(cursor);
    return;
  }
  // In reply order: a later reply's cursor never overtakes an earlier reply's unwritten patch.
  turnsPending += 1;
  const written = Promise.all(patchWrites);
  cursorTurn = cursorTurn
    .then(() => written)
    .then(
      () => setSyncCursor(cursor),
      () => undefined,
    )
    .finally(() => {
      turnsPending -= 1;
    });
}

/** Resolves once the cursor moves of the replies so far are settled (tests, orderly shutdown). */
export function whenSyncCursorStored(): Promise<void> {
  return cursorTurn;
}

// ---- one drain step as a command ----

/** A command the store answered with anything but success, shaped like a REST refusal. */
export class SyncCommandRejected extends Error {
  response: { data: UnknownRecord };

  constructor(result: SyncCommandResult, fallbackCode: string, recoverableUnlessSaid: boolean) {
    super(result.message ?? 'El backend rechazo el comando de sincronizacion.');
    this.response = {
      data: {
        code: result.code ?? fallbackCode,
        message: result.message ?? 'Comando rechazado.',
        data: { ...(asRecord(result.meta) ?? {}), recoverable: result.recoverable ?? recoverableUnlessSaid },
      },
    };
  }
}

export interface SyncStepRules {
  /** Whether the result means the step is on the store. */
  accepted: (result: SyncCommandResult) => boolean;
  /** The code of a refusal that names none. */
  fallbackCode: string;
  /** Whether a refusal that does not say is worth another try. */
  recoverableUnlessSaid: boolean;
}

/**
 * Sends one drain step as a sync command. Gives its result when the store took it, or null when the
 * store has no sync commands (the step then goes by plain REST); no result, or a refusal, throws.
 */
export async function sendSyncStep(
  command: SyncCommand,
  rules: SyncStepRules,
): Promise<SyncCommandResult | null> {
  try {
    const sent = await sendSyncCommands([command]);
    const result = sent.results.find((r) => r.cmdId === command.cmdId);
    if (!result || result.status === UNREADABLE_RESULT) {
      // Not the store's word on this command: retried, and counted as its refusal would be.
      const what = result?.unreadable ?? 'no result for the command';
      logError(
        'syncCommands',
        `Respuesta ilegible de POST /sync/commands: ${what}`,
        `cmd_id=${command.cmdId}`,
      );
      throw new UnreadableReplyError('POST /sync/commands', what);
    }
    if (!rules.accepted(result)) {
      throw new SyncCommandRejected(result, rules.fallbackCode, rules.recoverableUnlessSaid);
    }
    return result;
  } catch (error) {
    if (isSyncCommandsUnsupported(error)) return null;
    throw error;
  }
}
