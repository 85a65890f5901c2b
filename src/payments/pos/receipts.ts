/**
 * Customer receipts after a payment: method labels, the receipt's payment block, the receipt with
 * or without the company logo, and one ticket per part of a split payment.
 */
import { logError } from '../../common/errorLog';
import { fromCents, round2, toCents } from '../../common/money';
import { getErrorMessage } from '../../common/parseUtils';
import type { ReceiptBusiness } from '../../domain/receiptBusiness';
import { buildCustomerReceiptTicket, type ReceiptItem } from '../../printing/customerReceipt';
import { buildCustomerReceiptWithLogoBytes } from '../../printing/logoRaster';
import { describePrinterEndpoint, printTicketLocally } from '../../printing/printTransports';
import type { TicketText } from '../../printing/ticketText';
import { usePrintersStore, type PrinterConfig } from '../../printing/usePrintersStore';
import { storage } from '../../storage/storage';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import type { PaymentRecord } from '../flow/paymentRecords';

const SPLIT_LABELS: Record<string, string> = {
  tc: 'T. Credito',
  amex: 'Amex',
  mp_point: 'MP Point',
  card: 'Tarjeta',
  cash: 'Efectivo',
};

function methodKeyOf(method: unknown): string {
  return typeof method === 'string' ? method.trim().toLowerCase() : '';
}

/** The label a split ticket prints; a key outside the list prints as cash. */
export function splitMethodLabel(method: unknown): string {
  return SPLIT_LABELS[methodKeyOf(method)] ?? 'Efectivo';
}

/** The label the receipt's payment lines print; a key outside the list prints as itself. */
export function receiptMethodLabel(method: unknown): string {
  const key = methodKeyOf(method);
  if (key === '') return 'Efectivo';
  return SPLIT_LABELS[key] ?? key;
}

export type ReceiptPaymentRecord = PaymentRecord & {
  paymentLabel?: string;
  [field: string]: unknown;
};

/** The payment record with the labels the receipt prints. */
export function normalizeReceiptPayment(record: PaymentRecord): ReceiptPaymentRecord {
  if (record.mode === 'split-amount' || record.mode === 'split-products') {
    return {
      ...record,
      splitPayments: (record.splitPayments ?? []).map((row) => ({
        ...row,
        label: receiptMethodLabel(row.method),
      })),
      splitByProducts: (record.splitByProducts ?? []).map((account) => ({
        ...account,
        paymentLabel: receiptMethodLabel(account.paymentMethod),
      })),
    };
  }
  return { ...record, paymentLabel: receiptMethodLabel(record.paymentMethod) };
}

function logoWanted(): boolean {
  try {
    return storage.getBoolean(STORAGE_KEYS.printLogoEnabled) === true;
  } catch {
    return false;
  }
}

function statusCallback(printer: PrinterConfig) {
  return (status: 'ok' | 'error', message: string | undefined, usedAlternate: boolean) => {
    const store = usePrintersStore.getState();
    store.setPrinterStatus(printer.id, status, message);
    if (usedAlternate) store.switchPreferredConnection(printer.id);
  };
}

export interface LogoReceiptJob {
  printer: PrinterConfig;
  ticket: TicketText;
  orderLabel: string;
  business: Pick<ReceiptBusiness, 'logoUrl'> | null | undefined;
}

/**
 * Prints a receipt, with the company logo first when the device asks for it. A logo that cannot be
 * applied falls back to plain text. Never fails: the empty text when printed, else the warning.
 */
export async function printCustomerReceiptWithLogo(job: LogoReceiptJob): Promise<string> {
  const { printer, ticket, orderLabel } = job;
  const onStatusUpdate = statusCallback(printer);
  try {
    const logoUrl = typeof job.business?.logoUrl === 'string' ? job.business.logoUrl.trim() : '';
    if (logoWanted() && logoUrl) {
      try {
        const bytes = await buildCustomerReceiptWithLogoBytes({
          logoUrl,
          ticketText: ticket,
          paperWidth: printer.paperWidth === 80 ? 80 : 58,
        });
        if (bytes && bytes.length > 0) {
          await printTicketLocally(printer, ticket, {
            rawBytes: bytes,
            jobLabel: `Recibo cliente con logo · ${orderLabel}`,
            onStatusUpdate,
          });
          return '';
        }
      } catch (error) {
        logError(
          'printer',
          `Logo de recibo no aplicado · ${orderLabel}`,
          [
            `printer=${printer.name || printer.id}`,
            `endpoint=${describePrinterEndpoint(printer)}`,
            `error=${getErrorMessage(error, 'No se pudo imprimir el recibo con logo.')}`,
            'fallback=texto_plano',
          ].join('\n'),
        );
      }
    }
    await printTicketLocally(printer, ticket, {
      jobLabel: `Recibo cliente texto plano · ${orderLabel}`,
      onStatusUpdate,
    });
    return '';
  } catch (error) {
    return `Recibo no impreso: ${getErrorMessage(error, 'No se pudo imprimir el recibo.')}`;
  }
}

/** The fields of a split-by-amount row that its ticket reads. */
export interface SplitTicketRow {
  method?: unknown;
  amount?: unknown;
  tip?: unknown;
}

/** The fields of a split-by-products account that its ticket reads. */
export interface SplitTicketAccount {
  paymentMethod?: unknown;
  amount?: unknown;
  tip?: unknown;
  productIds?: unknown;
  /** Positions in the order's lines of the account's lines. */
  lineIndexes?: unknown;
  linesTotal?: unknown;
  discountShare?: unknown;
}

export interface SplitTicketLine extends ReceiptItem {
  productId?: number;
  name: string;
  price: number;
  quantity: number;
  note?: string;
}

export interface SplitTicketsJob {
  printer: PrinterConfig;
  orderId: string | number | null;
  orderLabel: string;
  waiterName?: string;
  business?: ReceiptBusiness | null;
  items: readonly SplitTicketLine[];
  rows: readonly SplitTicketRow[];
  /** Accounts of a split by products; when there are any, they give the tickets. */
  byProducts: readonly SplitTicketAccount[];
  /** The record's subtotal and discount, printed on every split-by-amount ticket. */
  subtotal?: number;
  discount?: number;
}

export const UNLISTED_CONSUMPTION = 'Consumo sin detalle';

function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function tipOf(value: unknown): number {
  return round2(Math.max(0, amountOf(value)));
}

function lineCents(line: SplitTicketLine): number {
  return toCents(round2(amountOf(line.price) * amountOf(line.quantity)));
}

interface SplitTicket {
  items: ReceiptItem[];
  payment: Record<string, unknown>;
  part?: { index: number; count: number; methodLabel: string; amount: number; tip: number };
}

/**
 * An account's own lines, its share of the difference to the bill (a discount, or an amount the table
 * holds beyond its lines printed as one more line) and its tip: the lines add up to the subtotal and
 * the total is the account's amount plus its tip.
 */
function accountTicket(account: SplitTicketAccount, items: readonly SplitTicketLine[]): SplitTicket {
  const method = account.paymentMethod;
  const tip = tipOf(account.tip);
  const amount = round2(amountOf(account.amount));
  const total = round2(amount + tip);
  const label = splitMethodLabel(method);
  const indexes = Array.isArray(account.lineIndexes)
    ? account.lineIndexes.filter(
        (i): i is number => Number.isInteger(i) && (i as number) >= 0 && (i as number) < items.length,
      )
    : [];
  if (indexes.length === 0) {
    // Without line positions: the lines of the account's products, else every line.
    const ids = Array.isArray(account.productIds) ? account.productIds : [];
    const own = items.filter((line) => ids.includes(line.productId ?? -1));
    return {
      items: own.length > 0 ? [...own] : [...items],
      payment: {
        mode: 'single',
        paymentMethod: method,
        paymentLabel: label,
        subtotal: amount,
        tip: { amount: tip },
        total,
      },
    };
  }
  const own: ReceiptItem[] = indexes.map((i) => items[i]);
  const linesCents = indexes.reduce((sum, i) => sum + lineCents(items[i]), 0);
  const shareCents = linesCents - toCents(amount);
  if (shareCents < 0) {
    own.push({ name: UNLISTED_CONSUMPTION, price: fromCents(-shareCents), quantity: 1 });
  }
  return {
    items: own,
    payment: {
      mode: 'single',
      paymentMethod: method,
      paymentLabel: label,
      subtotal: fromCents(Math.max(linesCents, toCents(amount))),
      discount: fromCents(Math.max(0, shareCents)),
      tip: { amount: tip },
      total,
    },
  };
}

/**
 * One ticket per account (split by products) or per row (split by amount), in order, each awaited
 * before the next; the first failure ends the run with that failure.
 */
export async function printSplitTickets(job: SplitTicketsJob): Promise<void> {
  const paperWidth = job.printer.paperWidth === 80 ? 80 : 58;
  const tickets: SplitTicket[] =
    job.byProducts.length > 0
      ? job.byProducts.map((account) => accountTicket(account, job.items))
      : (() => {
          // Every line, the whole bill's subtotal and discount with no tip, then this part's share.
          const lineSum = fromCents(job.items.reduce((sum, line) => sum + lineCents(line), 0));
          const subtotal = round2(job.subtotal ?? lineSum);
          const discount = round2(Math.max(0, job.discount ?? 0));
          return job.rows.map((row, index) => ({
            items: [...job.items],
            payment: {
              mode: 'single',
              paymentMethod: row.method,
              paymentLabel: splitMethodLabel(row.method),
              subtotal,
              discount,
              tip: { amount: 0 },
              total: round2(subtotal - discount),
            },
            part: {
              index: index + 1,
              count: job.rows.length,
              methodLabel: splitMethodLabel(row.method),
              amount: round2(amountOf(row.amount)),
              tip: tipOf(row.tip),
            },
          }));
        })();
  const n = tickets.length;
  for (let i = 0; i < n; i += 1) {
    const ticket = buildCustomerReceiptTicket({
      orderId: job.orderId,
      orderLabel: job.orderLabel,
      waiterName: job.waiterName,
      business: job.business ?? null,
      items: tickets[i].items,
      payment: tickets[i].payment,
      paperWidth,
      status: 'paid',
      part: tickets[i].part ?? null,
    });
    await printTicketLocally(job.printer, ticket, { jobLabel: `Split ${i + 1}/${n} · ${job.orderLabel}` });
  }
}
