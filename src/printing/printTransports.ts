/**
 * Puts a job on paper: the payload builders, the HTTP, raw TCP and Bluetooth LE transports, and the
 * fail-over to a dual printer's other connection. Transports never change the printers store.
 */
import { logError } from '../common/errorLog';
import { createBleCentral, type BleCentral } from '../platform/bleCentral';
import {
  getTcpSockets,
  TcpRelayUnreachableError,
  TcpUnavailableError,
  type TcpClientSocket,
  type TcpSockets,
} from '../platform/tcpSocket';
import { bytesToBase64, concatBytes, encodeTextToBase64, toEscPosFormattedBytes } from './escPos';
import { cleanTicketText, type TicketText } from './ticketText';
import type { PrinterConfig, PrinterConnectionType, PrinterNetworkProtocol } from './usePrintersStore';

export { bytesToBase64, encodeTextToBase64 };

export type PrintOutcome = 'ok' | 'error';

export interface PrintJobOptions {
  /** A finished ESC/POS payload; used only when it holds at least one byte. */
  rawBytes?: Uint8Array | null;
  /** Label of the job in the error log. */
  jobLabel?: string;
  onStatusUpdate?: (status: PrintOutcome, message: string | undefined, usedAlternate: boolean) => void;
}

export interface SendOptions {
  /** The raw bytes are a cash-drawer pulse: they go alone, without the automatic cut. */
  drawerPulse?: boolean;
}

/** The connection fields a transport reads. */
export type PrinterConnection = Pick<PrinterConfig, 'connectionType' | 'address' | 'port'> &
  Partial<
    Pick<
      PrinterConfig,
      | 'id'
      | 'name'
      | 'role'
      | 'paperWidth'
      | 'networkProtocol'
      | 'httpPath'
      | 'bluetoothServiceUUID'
      | 'bluetoothCharacteristicUUID'
    >
  >;

export const PRINT_FAILED = 'No se pudo imprimir.';
export const HTTP_NO_ADDRESS = 'La impresora no tiene dirección configurada.';
export const HTTP_TIMEOUT = 'La impresora no respondió en 8s. Verifica que esté encendida y en red.';
export const TCP_UNAVAILABLE =
  'Impresión TCP no disponible en esta build. Usa protocolo HTTP o agrega módulo TCP nativo.';
export const TCP_NO_HOST = 'La impresora no tiene host/IP configurado.';
export const BLE_NO_ADDRESS = 'La impresora bluetooth requiere ID/MAC.';
export const BLE_NO_UUIDS = 'Configura Service UUID y Characteristic UUID para impresión BLE.';
export const BLE_CONNECT_FAILED = 'No se pudo conectar a la impresora por Bluetooth.';
export const BLE_WRITE_FAILED = 'No se pudo enviar datos a la impresora BLE.';
export const BLE_UNAVAILABLE = 'Impresión Bluetooth no disponible en esta build.';

const LEADING_LINE_FEEDS = 2;
const TRAILING_LINE_FEEDS = 10;
const HTTP_TIMEOUT_MS = 8000;
const TCP_ATTEMPTS = 3;
const TCP_ATTEMPT_TIMEOUT_MS = 4000;
const TCP_PAUSES_MS = [500, 1000];
const DEFAULT_TCP_PORT = 9100;
const BLE_CONNECT_TIMEOUT_MS = 12000;
const BLE_MTU_REQUEST = 185;
const BLE_MTU_ASSUMED = 23;
const BLE_ATTEMPTS = 3;
const BLE_RETRY_PAUSE_MS = 160;
const BLE_CHUNK_PAUSE_MS = 28;
const BLE_IDLE_DISCONNECT_MS = 15000;

const ESC_INIT = [27, 64];
const ESC_ALIGN_LEFT = [27, 97, 0];
const ESC_DOUBLE_HEIGHT = [27, 33, 16];
const ESC_NORMAL = [27, 33, 0];
const AUTO_CUT = [10, 10, 10, 29, 86, 65, 1];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function normalizeConnectionType(value: unknown): PrinterConnectionType {
  const type = String(value ?? '')
    .trim()
    .toLowerCase();
  return type === 'wifi' || type === 'bluetooth' ? type : 'network';
}

export function normalizeNetworkProtocol(value: unknown): PrinterNetworkProtocol {
  return String(value ?? '')
    .trim()
    .toLowerCase() === 'http'
    ? 'http'
    : 'tcp';
}

function trimmed(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

// ---------------------------------------------------------------------------------------------
// Connections

const CONNECTION_FIELDS = [
  ['address', 'altAddress'],
  ['port', 'altPort'],
  ['networkProtocol', 'altNetworkProtocol'],
  ['httpPath', 'altHttpPath'],
  ['bluetoothServiceUUID', 'altBluetoothServiceUUID'],
  ['bluetoothCharacteristicUUID', 'altBluetoothCharacteristicUUID'],
] as const;

function withAlternateFields(printer: PrinterConfig): PrinterConfig {
  const copy: PrinterConfig = {
    ...printer,
    connectionType: printer.altConnectionType ?? printer.connectionType,
  };
  const row = copy as unknown as Record<string, unknown>;
  for (const [main, alt] of CONNECTION_FIELDS) row[main] = printer[alt] ?? printer[main];
  return copy;
}

/** The connection a job tries first: the preferred one of a dual printer. */
export function resolveActiveConnection(printer: PrinterConfig): {
  effective: PrinterConfig;
  usingAlt: boolean;
} {
  const preference = printer.preferredConnectionType ?? printer.connectionType;
  if (printer.altConnectionType && preference === printer.altConnectionType) {
    return { effective: withAlternateFields(printer), usingAlt: true };
  }
  return { effective: printer, usingAlt: false };
}

/** The other connection of a dual printer, or none. */
export function buildAltPrinterConfig(printer: PrinterConfig): PrinterConfig | undefined {
  if (!printer.altConnectionType) return undefined;
  return resolveActiveConnection(printer).usingAlt ? { ...printer } : withAlternateFields(printer);
}

/** Names a connection's endpoint for logs, warnings, the test ticket and the printers screen. */
export function describePrinterEndpoint(connection: PrinterConnection): string {
  const type = normalizeConnectionType(connection.connectionType);
  if (type === 'bluetooth') {
    const lines = [`Bluetooth — ${trimmed(connection.address)}`];
    const service = trimmed(connection.bluetoothServiceUUID);
    const characteristic = trimmed(connection.bluetoothCharacteristicUUID);
    if (service) lines.push(`Service: ${service}`);
    if (characteristic) lines.push(`Characteristic: ${characteristic}`);
    return lines.join('\n');
  }
  const port =
    typeof connection.port === 'number' && Number.isFinite(connection.port) ? connection.port : 9100;
  return `${type === 'wifi' ? 'Wi-Fi' : 'Red LAN'} — ${connection.address}:${port}`;
}

export function supportsBinaryEscPosPayload(printer: PrinterConnection): boolean {
  return normalizeNetworkProtocol(printer.networkProtocol) !== 'http';
}

// ---------------------------------------------------------------------------------------------
// Payloads

/** The ESC/POS bytes of a text job: initialise, left, print mode of the paper, then the text. */
export function buildPlainTextPayloadBytes(
  printer: Pick<PrinterConnection, 'paperWidth'>,
  text: TicketText,
): Uint8Array {
  const framed = '\n'.repeat(LEADING_LINE_FEEDS) + cleanTicketText(text) + '\n'.repeat(TRAILING_LINE_FEEDS);
  const mode = Number(printer.paperWidth) === 80 ? ESC_DOUBLE_HEIGHT : ESC_NORMAL;
  return concatBytes([ESC_INIT, ESC_ALIGN_LEFT, mode, toEscPosFormattedBytes(framed)]);
}

/** Feed and cut after the payload on "wifi" and "bluetooth" connections. */
export function withAutoCut(
  connection: Pick<PrinterConnection, 'connectionType'>,
  bytes: Uint8Array,
): Uint8Array {
  const type = normalizeConnectionType(connection.connectionType);
  return type === 'wifi' || type === 'bluetooth' ? concatBytes([bytes, AUTO_CUT]) : bytes;
}

/** The text body of HTTP printers: line ends cleaned and framed by feeds; markers and accents kept. */
export function applyTicketVerticalPadding(text: TicketText): string {
  const body = String(text ?? '')
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/[ \t]+$/, '')
    .replace(/\n+$/, '');
  return '\n'.repeat(LEADING_LINE_FEEDS) + body + '\n'.repeat(TRAILING_LINE_FEEDS);
}

function jobPayload(
  connection: PrinterConnection,
  text: TicketText,
  rawBytes: Uint8Array | undefined,
  options: SendOptions,
): Uint8Array {
  const bytes = rawBytes && rawBytes.length > 0 ? rawBytes : buildPlainTextPayloadBytes(connection, text);
  return options.drawerPulse && rawBytes && rawBytes.length > 0 ? bytes : withAutoCut(connection, bytes);
}

// ---------------------------------------------------------------------------------------------
// HTTP

export function buildHttpEndpoint(connection: PrinterConnection): string {
  const address = trimmed(connection.address);
  if (!address) throw new Error(HTTP_NO_ADDRESS);
  let base: string;
  if (/^https?:\/\//i.test(address)) base = address;
  else {
    const port =
      typeof connection.port === 'number' && Number.isFinite(connection.port) ? connection.port : 80;
    base = port > 0 ? `http://${address}:${port}` : `http://${address}`;
  }
  const path = trimmed(connection.httpPath);
  return path ? `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}` : base;
}

/**
 * One POST raced against `timeoutMs`; the request is aborted when the time runs out. Resolves with
 * the reply whatever its status (the print job and the health probe each judge it).
 */
export async function postWithin(
  endpoint: string,
  body: Uint8Array | string,
  contentType: string,
  timeoutMs: number,
  timeoutMessage: string,
): Promise<Response> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new Error(timeoutMessage));
    }, timeoutMs);
  });
  try {
    const request = fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body: typeof body === 'string' ? body : (body.slice() as unknown as BodyInit),
      signal: controller?.signal,
    });
    // A reply after the time-out changes nothing: the race is already lost.
    request.catch(() => undefined);
    return await Promise.race([request, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function postWithTimeout(
  endpoint: string,
  body: Uint8Array | string,
  contentType: string,
): Promise<void> {
  const reply = await postWithin(endpoint, body, contentType, HTTP_TIMEOUT_MS, HTTP_TIMEOUT);
  if (reply.status < 200 || reply.status > 299) {
    throw new Error(`HTTP ${reply.status} al imprimir en ${endpoint}`);
  }
}

export async function printViaHttp(
  connection: PrinterConnection,
  text: TicketText,
  rawBytes?: Uint8Array,
  options: SendOptions = {},
): Promise<void> {
  const endpoint = buildHttpEndpoint(connection);
  if (rawBytes && rawBytes.length > 0) {
    await postWithTimeout(
      endpoint,
      jobPayload(connection, text, rawBytes, options),
      'application/octet-stream',
    );
    return;
  }
  if (normalizeConnectionType(connection.connectionType) === 'wifi') {
    try {
      await postWithTimeout(
        endpoint,
        jobPayload(connection, text, undefined, options),
        'application/octet-stream',
      );
      return;
    } catch {
      // the printer wants text: fall through to the text body
    }
  }
  await postWithTimeout(endpoint, applyTicketVerticalPadding(text), 'text/plain; charset=utf-8');
}

// ---------------------------------------------------------------------------------------------
// TCP

export function resolveTcpHost(connection: PrinterConnection): string {
  const address = trimmed(connection.address);
  if (/^https?:\/\//i.test(address)) {
    try {
      return new URL(address).hostname.replace(/^\[|\]$/g, '');
    } catch {
      return '';
    }
  }
  return address.replace(/\/.*$/, '').replace(/:\d+$/, '').trim();
}

export function resolveTcpPort(connection: PrinterConnection): number {
  const stored = Number(connection.port);
  if (Number.isFinite(stored) && stored > 0) return stored;
  const address = trimmed(connection.address);
  if (/^https?:\/\//i.test(address)) {
    try {
      const own = Number(new URL(address).port);
      if (own > 0) return own;
    } catch {
      // no port in it
    }
  }
  return DEFAULT_TCP_PORT;
}

/**
 * One socket to host:port, settled once: `onConnected` ends the attempt through `done`; the socket's
 * error, a throw while connecting or no end within the time-out fail it, and a failed attempt's
 * socket is destroyed. The print job and the health probe both open their sockets through it.
 */
export function tcpAttempt<T>(
  sockets: TcpSockets,
  host: string,
  port: number,
  timeoutMessage: string,
  onConnected: (socket: TcpClientSocket, done: (error: Error | null, value?: T) => boolean) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let socket: TcpClientSocket | undefined;
    // True when this call settled the attempt, false when it was already over.
    const done = (error: Error | null, value?: T): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      if (error) {
        try {
          socket?.destroy();
        } catch {
          // already gone
        }
        reject(error);
      } else resolve(value as T);
      return true;
    };
    const timer = setTimeout(() => done(new Error(timeoutMessage)), TCP_ATTEMPT_TIMEOUT_MS);
    try {
      socket = sockets.connect(host, port, () => {
        if (!settled && socket) onConnected(socket, done);
      });
      socket.onError((error) => void done(error));
    } catch (error) {
      done(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/**
 * Up to three attempts, 500 and 1000 ms apart. Rejects with the last attempt's error, or at once with
 * the error of a build that cannot open TCP at all. The relay's error comes out only when every
 * attempt failed on it; otherwise the printer's own last error does.
 */
export async function withTcpRetries<T>(attempt: () => Promise<T>): Promise<T> {
  let lastError: unknown;
  let lastPrinterError: unknown;
  for (let n = 0; n < TCP_ATTEMPTS; n++) {
    try {
      return await attempt();
    } catch (error) {
      if (error instanceof TcpUnavailableError) throw error;
      lastError = error;
      if (!(error instanceof TcpRelayUnreachableError)) lastPrinterError = error;
      if (n < TCP_PAUSES_MS.length) await sleep(TCP_PAUSES_MS[n]);
    }
  }
  throw lastPrinterError ?? lastError;
}

function writeViaTcpOnce(
  sockets: TcpSockets,
  host: string,
  port: number,
  payload: Uint8Array,
): Promise<void> {
  return tcpAttempt<void>(sockets, host, port, 'TCP timeout', (socket, done) => {
    socket.write(payload, (error) => {
      if (error) {
        done(error);
        return;
      }
      if (!done(null)) return;
      try {
        socket.end();
      } catch {
        socket.destroy();
      }
    });
  });
}

export async function writeViaTcp(
  connection: PrinterConnection,
  text: TicketText,
  rawBytes?: Uint8Array,
  options: SendOptions = {},
): Promise<void> {
  const sockets = getTcpSockets();
  if (!sockets) throw new Error(TCP_UNAVAILABLE);
  const host = resolveTcpHost(connection);
  if (!host) throw new Error(TCP_NO_HOST);
  const port = resolveTcpPort(connection);
  const payload = jobPayload(connection, text, rawBytes, options);
  try {
    await withTcpRetries(() => writeViaTcpOnce(sockets, host, port, payload));
  } catch (error) {
    if (error instanceof TcpUnavailableError) throw new Error(TCP_UNAVAILABLE);
    if (error instanceof TcpRelayUnreachableError) throw new Error(error.message);
    const who = trimmed(connection.name) ? String(connection.name) : host;
    throw new Error(
      `La impresora "${who}" no respondió después de 3 intentos. Verifica que esté encendida y conectada a la red.`,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Bluetooth LE

let central: BleCentral | null | undefined;
const bleDevices = new Map<string, string>();
const bleMtus = new Map<string, number>();
const bleChains = new Map<string, Promise<void>>();
let bleIdleTimer: ReturnType<typeof setTimeout> | null = null;

/** The process's Bluetooth LE central, created on first use (the health probe uses it too). */
export function getBleCentral(): BleCentral {
  if (central === undefined) central = createBleCentral();
  if (!central) {
    central = undefined;
    throw new Error(BLE_UNAVAILABLE);
  }
  return central;
}

/** Forgets the central, the devices, the job chains and the idle timer (tests, sign-out). */
export function resetBleStateForTests(): void {
  central = undefined;
  bleDevices.clear();
  bleMtus.clear();
  bleChains.clear();
  if (bleIdleTimer) clearTimeout(bleIdleTimer);
  bleIdleTimer = null;
}

function forgetBleDevice(address: string, ble: BleCentral): void {
  bleDevices.delete(address);
  bleMtus.delete(address);
  ble.cancelDeviceConnection(address).catch(() => undefined);
}

/** Connects a device (or reuses its live connection) and caches it with its MTU. */
async function connectBleDevice(address: string): Promise<string> {
  const ble = getBleCentral();
  if (bleDevices.has(address)) {
    let connected = false;
    try {
      connected = await ble.isDeviceConnected(address);
    } catch {
      connected = false;
    }
    if (connected) return address;
    bleDevices.delete(address);
    bleMtus.delete(address);
  }
  let lastError: unknown;
  for (let attempt = 1; attempt <= BLE_ATTEMPTS; attempt++) {
    try {
      await ble.connectToDevice(address, {
        autoConnect: false,
        requestMTU: BLE_MTU_REQUEST,
        timeout: BLE_CONNECT_TIMEOUT_MS,
      });
      let device = await ble.discoverAllServicesAndCharacteristics(address);
      try {
        await ble.requestHighConnectionPriority(address);
      } catch {
        // priority is a wish
      }
      try {
        device = await ble.requestMTU(address, BLE_MTU_REQUEST);
      } catch {
        // go on with the discovered device
      }
      const mtu =
        typeof device.mtu === 'number' && device.mtu > BLE_MTU_ASSUMED ? device.mtu : BLE_MTU_ASSUMED;
      bleMtus.set(address, mtu);
      bleDevices.set(address, address);
      return address;
    } catch (error) {
      lastError = error;
      forgetBleDevice(address, ble);
      if (attempt < BLE_ATTEMPTS) await sleep(BLE_RETRY_PAUSE_MS * attempt);
    }
  }
  throw lastError instanceof Error ? lastError : new Error(BLE_CONNECT_FAILED);
}

async function writeBleChunkWithRetry(
  address: string,
  service: string,
  characteristic: string,
  chunk: Uint8Array,
): Promise<void> {
  const ble = getBleCentral();
  const value = bytesToBase64(chunk);
  let lastError: unknown;
  for (let attempt = 1; attempt <= BLE_ATTEMPTS; attempt++) {
    try {
      await ble.writeWithResponse(address, service, characteristic, value);
      return;
    } catch (error) {
      lastError = error;
    }
    try {
      await ble.writeWithoutResponse(address, service, characteristic, value);
      return;
    } catch (error) {
      lastError = error;
    }
    if (attempt < BLE_ATTEMPTS) await sleep(BLE_RETRY_PAUSE_MS * attempt);
  }
  throw lastError instanceof Error ? lastError : new Error(BLE_WRITE_FAILED);
}

/** Disconnects every cached device 15 s from now unless another job starts first. */
function scheduleBleIdleDisconnect(): void {
  cancelBleIdleDisconnect();
  bleIdleTimer = setTimeout(() => {
    bleIdleTimer = null;
    const ble = central;
    for (const address of [...bleDevices.keys()]) {
      bleDevices.delete(address);
      bleMtus.delete(address);
      ble?.cancelDeviceConnection(address).catch(() => undefined);
    }
  }, BLE_IDLE_DISCONNECT_MS);
}

function cancelBleIdleDisconnect(): void {
  if (bleIdleTimer) clearTimeout(bleIdleTimer);
  bleIdleTimer = null;
}

async function runBleJob(
  connection: PrinterConnection,
  text: TicketText,
  rawBytes: Uint8Array | undefined,
  options: SendOptions,
): Promise<void> {
  const address = trimmed(connection.address);
  if (!address) throw new Error(BLE_NO_ADDRESS);
  const service = trimmed(connection.bluetoothServiceUUID);
  const characteristic = trimmed(connection.bluetoothCharacteristicUUID);
  if (!service || !characteristic) throw new Error(BLE_NO_UUIDS);
  cancelBleIdleDisconnect();
  await connectBleDevice(address);
  const payload = jobPayload(connection, text, rawBytes, options);
  const chunkSize = Math.max(20, (bleMtus.get(address) ?? BLE_MTU_ASSUMED) - 3);
  for (let offset = 0; offset < payload.length; offset += chunkSize) {
    const chunk = payload.subarray(offset, offset + chunkSize);
    try {
      await writeBleChunkWithRetry(address, service, characteristic, chunk);
    } catch (firstError) {
      forgetBleDevice(address, getBleCentral());
      await connectBleDevice(address);
      await writeBleChunkWithRetry(address, service, characteristic, chunk);
      const message = firstError instanceof Error ? firstError.message : String(firstError);
      console.warn(`[BLE-PRINT] Reintento de bloque tras reconexión: ${message}`);
    }
    if (offset + chunkSize < payload.length) await sleep(BLE_CHUNK_PAUSE_MS);
  }
  scheduleBleIdleDisconnect();
}

/** Runs `task` after every earlier task for the same device, whatever their outcome. */
function onBleChain<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = bleChains.get(key) ?? Promise.resolve();
  const job = previous.then(task);
  const tail = job.then(
    () => undefined,
    () => undefined,
  );
  bleChains.set(key, tail);
  void tail.then(() => {
    if (bleChains.get(key) === tail) bleChains.delete(key);
  });
  return job;
}

/** Bluetooth jobs run one after another per device, whatever the outcome of the previous one. */
export function printViaBle(
  connection: PrinterConnection,
  text: TicketText,
  rawBytes?: Uint8Array,
  options: SendOptions = {},
): Promise<void> {
  const key = trimmed(connection.address) || trimmed(connection.id);
  return onBleChain(key, () => runBleJob(connection, text, rawBytes, options));
}

/**
 * The device's signal, read in its turn among the device's jobs: the idle disconnect it arms can
 * never fall inside a job that is still writing.
 */
export function readBleSignal(address: string): Promise<number | null> {
  return onBleChain(address, async () => {
    cancelBleIdleDisconnect();
    await connectBleDevice(address);
    const rssi = await getBleCentral().readRSSI(address);
    scheduleBleIdleDisconnect();
    return rssi;
  });
}

// ---------------------------------------------------------------------------------------------
// Jobs

/** Sends one job over one connection, without fail-over. */
export async function sendToConnection(
  connection: PrinterConnection,
  text: TicketText,
  rawBytes?: Uint8Array | null,
  options: SendOptions = {},
): Promise<void> {
  const raw = rawBytes && rawBytes.length > 0 ? rawBytes : undefined;
  if (normalizeConnectionType(connection.connectionType) === 'bluetooth') {
    await printViaBle(connection, text, raw, options);
    return;
  }
  if (normalizeNetworkProtocol(connection.networkProtocol) === 'http') {
    try {
      await printViaHttp(connection, text, raw, options);
    } catch (error) {
      if (!raw) throw error;
      const stored = Number(connection.port);
      const port = stored === 80 ? 9100 : Number.isFinite(stored) ? stored : 9100;
      await writeViaTcp({ ...connection, networkProtocol: 'tcp', port }, text, raw, options);
    }
    return;
  }
  await writeViaTcp(connection, text, raw, options);
}

function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message.trim()) return error.message.trim();
  return PRINT_FAILED;
}

/** Prints a ticket on a printer, trying a dual printer's other connection once when the first fails. */
export async function printTicketLocally(
  printer: PrinterConfig,
  text: TicketText,
  options: PrintJobOptions = {},
): Promise<void> {
  const raw = options.rawBytes && options.rawBytes.length > 0 ? options.rawBytes : undefined;
  const { effective } = resolveActiveConnection(printer);
  const other = buildAltPrinterConfig(printer);
  let firstError: unknown;
  try {
    await sendToConnection(effective, text, raw);
    options.onStatusUpdate?.('ok', undefined, false);
    return;
  } catch (error) {
    firstError = error;
  }
  if (other) {
    try {
      await sendToConnection(other, text, raw);
      options.onStatusUpdate?.('ok', undefined, true);
      return;
    } catch {
      // the active connection's failure is the one reported
    }
  }
  const message = failureMessage(firstError);
  options.onStatusUpdate?.('error', message, false);
  const label = trimmed(options.jobLabel);
  logError(
    'printer',
    label ? `Fallo de impresión · ${label}` : 'Fallo de impresión',
    [
      `printer=${printer.name || printer.id}`,
      `role=${printer.role}`,
      `connection=${effective.connectionType}`,
      `endpoint=${describePrinterEndpoint(effective)}`,
      `paper=${printer.paperWidth ?? 'N/A'}`,
      `error=${message}`,
    ].join('\n'),
  );
  throw firstError instanceof Error && firstError.message.trim() ? firstError : new Error(message);
}
