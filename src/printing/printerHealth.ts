/**
 * Three operations on one printer, all on its active connection and without fail-over: the health
 * probe (latency or Bluetooth signal), the test print (a demo receipt or an identification ticket)
 * and the cash-drawer pulse.
 */
import { configAPI } from '../api/configAPI';
import { round2 } from '../common/money';
import { extractCompanyForReceipt, type ReceiptBusiness } from '../domain/receiptBusiness';
import { getTcpSockets, TcpUnavailableError } from '../platform/tcpSocket';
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
  connectBleDevice,
  describePrinterEndpoint,
  getBleCentral,
  printTicketLocally,
  resolveActiveConnection,
  resolveTcpHost,
  resolveTcpPort,
  scheduleBleIdleDisconnect,
  sendToConnection,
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

const TCP_PROBE_ATTEMPTS = 3;
const TCP_PROBE_PAUSES_MS = [500, 1000];
const TCP_PROBE_CONNECT_TIMEOUT_MS = 4000;
const TCP_PROBE_END_DELAY_MS = 60;
const HTTP_PROBE_TIMEOUT_MS = 8000;

const BLE_NO_ID = 'Sin ID BLE.';
const BLE_NO_SIGNAL = 'No se pudo leer señal BLE.';
const HTTP_NO_REPLY = 'La impresora HTTP no respondió.';
const TCP_NOT_AVAILABLE = 'TCP no disponible.';
const TCP_NO_HOST = 'Sin host/IP.';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function messageOf(error: unknown): string {
  return error instanceof Error && error.message.trim() ? error.message : '';
}

function failed(error: string | undefined): PrinterHealthResult {
  return error ? { ok: false, error } : { ok: false };
}

// ---------------------------------------------------------------------------------------------
// Probe

/** One connect: resolves with the milliseconds it took, rejects with the socket's error. */
function tcpConnectLatency(host: string, port: number): Promise<number> {
  const sockets = getTcpSockets();
  if (!sockets) return Promise.reject(new Error(TCP_NOT_AVAILABLE));
  return new Promise<number>((resolve, reject) => {
    const started = Date.now();
    let settled = false;
    let socket: ReturnType<typeof sockets.connect> | undefined;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      try {
        socket?.destroy();
      } catch {
        // already gone
      }
      reject(new Error('Timeout TCP'));
    }, TCP_PROBE_CONNECT_TIMEOUT_MS);
    try {
      socket = sockets.connect(host, port, () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(Date.now() - started);
        try {
          socket?.write(PROBE_PAYLOAD, () => undefined);
        } catch {
          // a failed write changes nothing: the printer answered
        }
        setTimeout(() => {
          try {
            socket?.end();
          } catch {
            socket?.destroy();
          }
        }, TCP_PROBE_END_DELAY_MS);
      });
      socket.onError((error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error instanceof Error && error.message ? error : new Error('Error TCP'));
      });
    } catch (error) {
      settled = true;
      clearTimeout(timer);
      reject(error instanceof Error && error.message ? error : new Error('Error TCP'));
    }
  });
}

export async function probeTcpHealth(connection: PrinterConnection): Promise<PrinterHealthResult> {
  if (!getTcpSockets()) return failed(TCP_NOT_AVAILABLE);
  const host = resolveTcpHost(connection);
  if (!host) return failed(TCP_NO_HOST);
  const port = resolveTcpPort(connection);
  let last = '';
  for (let attempt = 0; attempt < TCP_PROBE_ATTEMPTS; attempt++) {
    try {
      return { ok: true, latencyMs: await tcpConnectLatency(host, port) };
    } catch (error) {
      // the web build without its relay cannot open TCP at all
      if (error instanceof TcpUnavailableError) return failed(TCP_NOT_AVAILABLE);
      last = messageOf(error);
      if (attempt < TCP_PROBE_PAUSES_MS.length) await sleep(TCP_PROBE_PAUSES_MS[attempt]);
    }
  }
  return failed(last || `No respondió ${host}:${port}.`);
}

/** One byte POST of the probe payload; any reply counts, whatever its status. */
async function probeHttpPost(connection: PrinterConnection): Promise<number> {
  const endpoint = buildHttpEndpoint(connection);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const started = Date.now();
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error(HTTP_NO_REPLY));
      }, HTTP_PROBE_TIMEOUT_MS);
    });
    const request = fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: PROBE_PAYLOAD.slice() as unknown as BodyInit,
      signal: controller.signal,
    });
    request.catch(() => undefined);
    await Promise.race([request, timeout]);
    return Date.now() - started;
  } finally {
    clearTimeout(timer);
  }
}

async function probeBle(address: string): Promise<PrinterHealthResult> {
  if (!address) return failed(BLE_NO_ID);
  try {
    await connectBleDevice(address);
    const rssi = await getBleCentral().readRSSI(address);
    scheduleBleIdleDisconnect();
    return typeof rssi === 'number' && Number.isFinite(rssi) ? { ok: true, rssi } : { ok: false };
  } catch (error) {
    return failed(messageOf(error) || BLE_NO_SIGNAL);
  }
}

/** Whether the printer answers, with its latency or its Bluetooth signal; never fails. */
export async function probePrinterHealth(printer: PrinterConfig): Promise<PrinterHealthResult> {
  try {
    const { effective } = resolveActiveConnection(printer);
    const type = String(effective.connectionType ?? '')
      .trim()
      .toLowerCase();
    if (type === 'bluetooth') return await probeBle(String(effective.address ?? '').trim());
    const http =
      String(effective.networkProtocol ?? '')
        .trim()
        .toLowerCase() === 'http';
    if (http) {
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
    return extractCompanyForReceipt((await configAPI.getCompanyConfig()).data);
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
 * is what the printed rows add up to: subtotal less discount plus tip.
 */
export function demoReceiptAmounts() {
  const subtotal = round2(DEMO_RECEIPT_ITEMS.reduce((sum, i) => sum + i.price * i.quantity, 0));
  const discount = round2(subtotal * 0.05);
  const base = Math.max(0, subtotal - discount);
  const tipAmount = round2(subtotal * 0.08);
  const total = round2(base + tipAmount);
  const received = round2(total + 50);
  const change = round2(received - total);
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
    tip: { amount: a.tipAmount, percent: 8 },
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
