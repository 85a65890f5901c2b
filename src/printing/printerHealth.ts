/**
 * Three operations on one printer, all on its active connection and without fail-over: the health
 * probe (latency or Bluetooth signal), the test print (a demo receipt or an identification ticket)
 * and the cash-drawer pulse.
 */
import { configAPI } from '../api/configAPI';
import { isMerchEdition } from '../common/appEdition';
import { fromCents, percentOfAmount, toCents } from '../common/money';
import type { ReceiptBusiness } from '../domain/receiptBusiness';
import {
  getTcpSockets,
  TcpRelayUnreachableError,
  TcpUnavailableError,
  type TcpSockets,
} from '../platform/tcpSocket';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { buildAuthHeaders } from './companyLogo';
import {
  buildCustomerReceiptTicket,
  type CustomerReceiptInput,
  type ReceiptPayment,
} from './customerReceipt';
import { buildCustomerReceiptWithLogoBytes } from './logoRaster';
import {
  buildHttpEndpoint,
  describePrinterEndpoint,
  normalizeConnectionType,
  normalizeNetworkProtocol,
  postWithin,
  printTicketLocally,
  readBleSignal,
  resolveActiveConnection,
  resolveTcpHost,
  resolveTcpPort,
  sendToConnection,
  tcpAttempt,
  withTcpRetries,
  type PrinterConnection,
} from './printTransports';
import type { TicketText } from './ticketText';
import { hasPrinterPurpose, type PrinterConfig } from './usePrintersStore';

export interface PrinterHealthResult {
  ok: boolean;
  latencyMs?: number;
  rssi?: number;
  error?: string;
}

export type CashDrawerResult = { ok: true } | { ok: false; message: string };

export const PROBE_PAYLOAD = new Uint8Array([27, 64]);
/** ESC p 0 25 250: pin 2, 50 ms on, 500 ms off. */
export const DRAWER_PULSE = new Uint8Array([27, 112, 0, 25, 250]);
export const DRAWER_FAILED = 'No se pudo abrir el cajón';

const TCP_PROBE_END_DELAY_MS = 60;
const HTTP_PROBE_TIMEOUT_MS = 8000;

const BLE_NO_ID = 'Sin ID BLE.';
const BLE_NO_SIGNAL = 'No se pudo leer señal BLE.';
const HTTP_NO_REPLY = 'La impresora HTTP no respondió.';
const TCP_NOT_AVAILABLE = 'TCP no disponible.';
const TCP_NO_HOST = 'Sin host/IP.';

function messageOf(error: unknown): string {
  return error instanceof Error && error.message.trim() ? error.message : '';
}

/** What a printer that refused, dropped or ignored the probe tells the user: where it was sought. */
export function notAnsweringAt(address: string): string {
  return `La impresora no responde en ${address}.`;
}

function failed(error: string | undefined): PrinterHealthResult {
  return error ? { ok: false, error } : { ok: false };
}

// ---------------------------------------------------------------------------------------------
// Probe

/** One connect: resolves with the milliseconds it took; the printer then gets ESC @ alone. */
function tcpConnectLatency(sockets: TcpSockets, host: string, port: number): Promise<number> {
  const started = Date.now();
  return tcpAttempt<number>(sockets, host, port, 'Timeout TCP', (socket, done) => {
    done(null, Date.now() - started);
    try {
      socket.write(PROBE_PAYLOAD, () => undefined);
    } catch {
      // a failed write changes nothing: the printer answered
    }
    setTimeout(() => {
      try {
        socket.end();
      } catch {
        socket.destroy();
      }
    }, TCP_PROBE_END_DELAY_MS);
  });
}

export async function probeTcpHealth(connection: PrinterConnection): Promise<PrinterHealthResult> {
  const sockets = getTcpSockets();
  if (!sockets) return failed(TCP_NOT_AVAILABLE);
  const host = resolveTcpHost(connection);
  if (!host) return failed(TCP_NO_HOST);
  const port = resolveTcpPort(connection);
  try {
    return { ok: true, latencyMs: await withTcpRetries(() => tcpConnectLatency(sockets, host, port)) };
  } catch (error) {
    // the web build without its relay cannot open TCP at all
    if (error instanceof TcpUnavailableError) return failed(TCP_NOT_AVAILABLE);
    if (error instanceof TcpRelayUnreachableError) return failed(error.message);
    // The socket's own words (ECONNREFUSED, a time-out) say only that nothing answered there.
    return failed(notAnsweringAt(`${host}:${port}`));
  }
}

/** One byte POST of the probe payload; any reply counts, whatever its status. */
async function probeHttpPost(connection: PrinterConnection): Promise<number> {
  const endpoint = buildHttpEndpoint(connection);
  const started = Date.now();
  try {
    await postWithin(
      endpoint,
      PROBE_PAYLOAD,
      'application/octet-stream',
      HTTP_PROBE_TIMEOUT_MS,
      HTTP_NO_REPLY,
    );
  } catch (error) {
    // The time-out keeps its own text; a network failure ("fetch failed") names the address.
    if (messageOf(error) === HTTP_NO_REPLY) throw error;
    throw new Error(notAnsweringAt(endpoint));
  }
  return Date.now() - started;
}

async function probeBle(address: string): Promise<PrinterHealthResult> {
  if (!address) return failed(BLE_NO_ID);
  try {
    const rssi = await readBleSignal(address);
    return typeof rssi === 'number' && Number.isFinite(rssi) ? { ok: true, rssi } : { ok: false };
  } catch (error) {
    return failed(messageOf(error) || BLE_NO_SIGNAL);
  }
}

/** Whether the printer answers, with its latency or its Bluetooth signal; never fails. */
export async function probePrinterHealth(printer: PrinterConfig): Promise<PrinterHealthResult> {
  try {
    const { effective } = resolveActiveConnection(printer);
    if (normalizeConnectionType(effective.connectionType) === 'bluetooth') {
      return await probeBle(String(effective.address ?? '').trim());
    }
    if (normalizeNetworkProtocol(effective.networkProtocol) === 'http') {
      try {
        return { ok: true, latencyMs: await probeHttpPost(effective) };
      } catch (httpError) {
        const tcp = await probeTcpHealth(effective);
        if (tcp.ok) return tcp;
        return failed(messageOf(httpError) || HTTP_NO_REPLY);
      }
    }
    const tcp = await probeTcpHealth(effective);
    if (tcp.ok) return tcp;
    try {
      return { ok: true, latencyMs: await probeHttpPost(effective) };
    } catch {
      return tcp;
    }
  } catch (error) {
    return failed(messageOf(error) || 'No se pudo probar la impresora.');
  }
}

// ---------------------------------------------------------------------------------------------
// Test print

/** The company's receipt data from the store, or none on any failure. */
export async function loadCompanyForReceiptConfig(): Promise<ReceiptBusiness | null> {
  try {
    return (await configAPI.getCompanyConfig()).receiptBusiness;
  } catch {
    return null;
  }
}

export const DEMO_RECEIPT_ITEMS = [
  {
    productId: 101,
    name: 'Hamburguesa Clasica',
    price: 149,
    quantity: 1,
    note: 'Sin cebolla',
    sentToKitchen: true,
  },
  { productId: 205, name: 'Papas Fritas', price: 69, quantity: 1, sentToKitchen: true },
  { productId: 301, name: 'Refresco 355ml', price: 39, quantity: 2, sentToKitchen: true },
];

/**
 * The amounts of the demo receipt. Prices include tax ("Nuestros precios incluyen IVA"), so the total
 * is what the printed rows add up to: subtotal less discount plus tip. The retail edition prints no
 * tip, so its demo receipt carries none: a total with a tip it does not print would not add up.
 */
export function demoReceiptAmounts() {
  const subtotalCents = DEMO_RECEIPT_ITEMS.reduce((sum, i) => sum + toCents(i.price) * i.quantity, 0);
  const subtotal = fromCents(subtotalCents);
  const discount = percentOfAmount(subtotal, 5);
  const baseCents = Math.max(0, subtotalCents - toCents(discount));
  const tipAmount = isMerchEdition() ? 0 : percentOfAmount(subtotal, 8);
  const totalCents = baseCents + toCents(tipAmount);
  const total = fromCents(totalCents);
  const received = fromCents(totalCents + toCents(50));
  const change = fromCents(toCents(received) - totalCents);
  return { subtotal, discount, tipAmount, total, received, change };
}

export function buildDemoCustomerReceiptInput(
  printer: Pick<PrinterConfig, 'paperWidth'>,
  business?: ReceiptBusiness | null,
): CustomerReceiptInput {
  const a = demoReceiptAmounts();
  // A cash payment as the payment flow records it; the receipt prints neither received nor change.
  const payment: ReceiptPayment & { received: number; change: number } = {
    mode: 'single',
    paymentMethod: 'cash',
    paymentLabel: 'Efectivo',
    subtotal: a.subtotal,
    discount: a.discount,
    ...(a.tipAmount > 0 ? { tip: { amount: a.tipAmount, percent: 8 } } : {}),
    total: a.total,
    received: a.received,
    change: a.change,
  };
  return {
    orderId: Math.floor(Date.now() / 1000) % 100000,
    orderLabel: 'Mesa Demo 12',
    waiterName: 'Caja',
    business: business ?? undefined,
    paperWidth: Number(printer.paperWidth) === 80 ? 80 : 58,
    items: DEMO_RECEIPT_ITEMS.map((i) => ({ ...i })),
    payment,
  };
}

export function buildDemoCustomerReceiptTicket(
  printer: Pick<PrinterConfig, 'paperWidth'>,
  business?: ReceiptBusiness | null,
): TicketText {
  return buildCustomerReceiptTicket(buildDemoCustomerReceiptInput(printer, business));
}

function readLogoToggle(): boolean {
  try {
    return storage.getBoolean(STORAGE_KEYS.printLogoEnabled) === true;
  } catch {
    return false;
  }
}

export function buildIdentificationTicket(printer: PrinterConfig, connection: PrinterConnection): TicketText {
  return [
    '*** TEST ZORVI ***',
    `Impresora: ${printer.name}`,
    describePrinterEndpoint(connection),
    `Fecha: ${new Date().toLocaleString()}`,
    '',
    '',
  ].join('\n');
}

/**
 * Prints the demo receipt on receipt printers, the identification ticket on the others. No job label
 * and no status callback: a test never records a status nor switches the connection.
 */
export async function testPrinterLocally(printer: PrinterConfig): Promise<void> {
  const { effective } = resolveActiveConnection(printer);
  if (!hasPrinterPurpose(printer, 'customer_receipt')) {
    await printTicketLocally(printer, buildIdentificationTicket(printer, effective));
    return;
  }
  const company = await loadCompanyForReceiptConfig();
  const text = buildDemoCustomerReceiptTicket(printer, company);
  const logoUrl = String(company?.logoUrl ?? '').trim();
  if (readLogoToggle() && logoUrl) {
    try {
      const headers = buildAuthHeaders();
      const bytes = await buildCustomerReceiptWithLogoBytes({
        logoUrl,
        ticketText: text,
        paperWidth: Number(printer.paperWidth) === 80 ? 80 : 58,
        requestHeaders: Object.keys(headers).length > 0 ? headers : undefined,
      });
      if (bytes && bytes.length > 0) {
        await printTicketLocally(printer, text, { rawBytes: bytes });
        return;
      }
    } catch {
      // the receipt still prints, as text
    }
  }
  await printTicketLocally(printer, text);
}

// ---------------------------------------------------------------------------------------------
// Cash drawer

/**
 * Sends the drawer pulse through the printer's active connection, alone (no cut after it). Resolves
 * with whether the pulse reached the printer; never rejects.
 */
export async function openCashDrawer(printer: PrinterConfig): Promise<CashDrawerResult> {
  try {
    const { effective } = resolveActiveConnection(printer);
    await sendToConnection(effective, '', DRAWER_PULSE, { drawerPulse: true });
    return { ok: true };
  } catch (error) {
    return { ok: false, message: messageOf(error) || DRAWER_FAILED };
  }
}
