/**
 * The customer's ticket of an order, as ticket text for 58 mm or 80 mm paper: the paid receipt, the
 * pre-bill ("PRE-CUENTA") and the cancellation ticket. Depends only on its input, the edition and the
 * clock; it reads no store and prints nothing.
 */
import { isMerchEdition } from '../common/appEdition';
import { fromCents, round2, toCents } from '../common/money';
import type { ReceiptBusiness } from '../domain/receiptBusiness';
import {
  RECEIPT_ALIGN_CENTER,
  RECEIPT_ALIGN_LEFT,
  RECEIPT_BOLD_OFF,
  RECEIPT_BOLD_ON,
  RECEIPT_LARGE_OFF,
  RECEIPT_LARGE_ON,
  RECEIPT_SMALL_OFF,
  RECEIPT_SMALL_ON,
  RECEIPT_XLARGE_OFF,
  RECEIPT_XLARGE_ON,
  cleanOutsideText,
  ticketDateParts,
  type TicketText,
} from './ticketText';

export type ReceiptStatus = 'paid' | 'quote' | 'cancelled';

export interface ReceiptItem {
  name?: unknown;
  price?: unknown;
  quantity?: unknown;
}

/** The payment as the receipt reads it: a payment record with labels, a stored detail, or the caller's own. */
export interface ReceiptPayment {
  mode?: unknown;
  paymentMethod?: unknown;
  method?: unknown;
  paymentLabel?: unknown;
  label?: unknown;
  subtotal?: unknown;
  discount?: unknown;
  appliedDiscounts?: unknown;
  tip?: unknown;
  tipAmount?: unknown;
  total?: unknown;
  splitPayments?: unknown;
  split_payments?: unknown;
  splitByProducts?: unknown;
  split_by_products?: unknown;
}

export interface CustomerReceiptInput {
  orderLabel?: unknown;
  orderId?: string | number | null;
  items: readonly ReceiptItem[];
  payment: ReceiptPayment;
  waiterName?: unknown;
  business?: (ReceiptBusiness & { ticket_footer?: unknown }) | null;
  printedAt?: number | string | null;
  paperWidth?: number | null;
  status?: ReceiptStatus | string;
  cancellationReason?: unknown;
  deliveryCharge?: unknown;
  /** One part of a split by amount, printed after the payment lines. */
  part?: ReceiptPart | null;
}

export interface ReceiptPart {
  /** 1-based. */
  index: number;
  count: number;
  methodLabel: string;
  amount: number;
  tip?: number;
}

interface Layout {
  columns: number;
  rule: string;
  nameWidth: number;
  labelWidth: number;
  valueWidth: number;
  totalWidth: number;
}

function layoutFor(paperWidth: unknown): Layout {
  const columns = paperWidth === 80 ? 48 : 32;
  return {
    columns,
    rule: '-'.repeat(columns),
    nameWidth: columns === 48 ? 28 : 18,
    labelWidth: columns === 48 ? 36 : 24,
    valueWidth: columns === 48 ? 12 : 8,
    totalWidth: Math.max(8, Math.floor(columns / 2)),
  };
}

// Web domains some stores put into their ticket data; a line holding one is footer text, not a name.
let footerLikeWords: string[] = [];

/** The domain-like words that mark a business line as footer text (none by default). */
export function setReceiptFooterLikeWords(words: readonly string[]): void {
  footerLikeWords = words.map((w) => w.trim().toLowerCase()).filter((w) => w !== '');
}

/** Outside text made safe for the ticket, every run of white space one blank, trimmed. */
function clean(value: unknown): string {
  return cleanOutsideText(value).replace(/\s+/g, ' ').trim();
}

/** Outside text split at its line breaks, each line clean, empty ones dropped. */
function cleanLines(value: unknown): string[] {
  return cleanOutsideText(value)
    .split('\n')
    .map(clean)
    .filter((line) => line !== '');
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A number, or a decimal text (thousands commas allowed); anything else is absent. */
function optionalAmount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.replace(/,/g, '').trim();
    if (!DECIMAL.test(text)) return undefined;
    const n = Number(text);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function amount(value: unknown): number {
  return optionalAmount(value) ?? 0;
}

/** "$12.50", "-$3.00". */
export function formatMoney(value: number): string {
  const cents = round2(Number.isFinite(value) ? value : 0);
  return `${cents < 0 ? '-' : ''}$${Math.abs(cents).toFixed(2)}`;
}

const METHOD_LABELS: Record<string, string> = {
  tc: 'T. Credito',
  amex: 'Amex',
  card: 'Tarjeta',
  mp_point: 'MP Point',
  transfer: 'Transferencia',
  transferencia: 'Transferencia',
  cash: 'Efectivo',
  efectivo: 'Efectivo',
};

/** The label of a method key; an empty key is cash, and a key outside the list prints as itself. */
export function paymentMethodLabel(method: unknown): string {
  const shown = clean(method);
  const key = shown.toLowerCase();
  if (key === '') return 'Efectivo';
  return METHOD_LABELS[key] ?? shown;
}

/** Words in order, as many per line as fit; a word longer than the width is cut into pieces. */
export function wrapText(value: unknown, width: number): string[] {
  const text = clean(value);
  if (text === '') return [];
  const lines: string[] = [];
  let current = '';
  for (let word of text.split(' ')) {
    const joined = current === '' ? word : `${current} ${word}`;
    if (joined.length <= width) {
      current = joined;
      continue;
    }
    if (current !== '') lines.push(current);
    while (word.length > width) {
      lines.push(word.slice(0, width));
      word = word.slice(width);
    }
    current = word;
  }
  if (current !== '') lines.push(current);
  return lines;
}

/** The left text shortened so that the right text always prints whole. */
function fit(left: string, right: string, width: number): string {
  const room = Math.max(0, width - right.length);
  return left.slice(0, room).padEnd(room) + right;
}

/** A totals row: label in L and value right-aligned in V; a longer value takes room from the label. */
function totalsRow(label: string, value: string, layout: Layout): string {
  if (value.length <= layout.valueWidth) {
    return label.slice(0, layout.labelWidth).padEnd(layout.labelWidth) + value.padStart(layout.valueWidth);
  }
  return fit(label, value, layout.columns);
}

const large = (text: string) => RECEIPT_LARGE_ON + text + RECEIPT_LARGE_OFF;
const small = (text: string) => RECEIPT_SMALL_ON + text + RECEIPT_SMALL_OFF;
const xlarge = (text: string) => RECEIPT_XLARGE_ON + text + RECEIPT_XLARGE_OFF;

function footerMatchIndex(line: string): number {
  const lower = line.toLowerCase();
  const found = [
    lower.indexOf('gracias'),
    lower.indexOf('preferencia'),
    lower.search(/vuelva\s+pronto/),
    lower.search(/pide\s+tu\s+factura/),
    ...footerLikeWords.map((w) => lower.indexOf(w)),
  ].filter((i) => i >= 0);
  return found.length > 0 ? Math.min(...found) : -1;
}

const isFooterLike = (line: string) => footerMatchIndex(line) >= 0;

function shopName(value: unknown): string {
  const lines = cleanLines(value);
  const name = lines.find((line) => !isFooterLike(line));
  if (name) return name;
  if (lines.length > 0) {
    const prefix = clean(lines[0].slice(0, footerMatchIndex(lines[0])));
    if (prefix) return prefix;
  }
  return 'RESTAURANTE';
}

function businessField(value: unknown): string {
  return cleanLines(value)
    .filter((line) => !isFooterLike(line))
    .join(' ');
}

/** The else-chain of optional fields: the first that is neither absent nor null. */
function firstPresent(record: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The camel-case list when it is a non-empty list, else the snake-case one when it is a list. */
function pickList(camel: unknown, snake: unknown): unknown[] | undefined {
  if (Array.isArray(camel) && camel.length > 0) return camel;
  if (Array.isArray(snake)) return snake;
  return undefined;
}

function methodKey(value: unknown): string {
  return clean(value) || 'cash';
}

interface SplitAmountRow {
  method: string;
  amount: number;
  tip: number;
  label?: string;
}

/** A split row prints its amount with its own tip, so the rows add up to the total. */
function withOwnTip(row: { amount: number; tip: number }): number {
  return fromCents(toCents(row.amount) + toCents(row.tip));
}

function splitAmountRows(payment: ReceiptPayment): SplitAmountRow[] {
  const list = pickList(payment.splitPayments, payment.split_payments) ?? [];
  const rows: SplitAmountRow[] = [];
  for (const raw of list) {
    if (!isRecord(raw)) continue;
    const row: SplitAmountRow = {
      method: methodKey(firstPresent(raw, ['method', 'payment_method', 'paymentMethod'])),
      amount: amount(raw.amount),
      tip: Math.max(0, amount(raw.tip)),
    };
    const label = clean(raw.label);
    if (label) row.label = label;
    if (row.amount > 0) rows.push(row);
  }
  return rows;
}

/** The quantity a receipt line prints and charges: the line's own when positive, else one unit. */
function lineQuantity(value: unknown): number {
  const q = amount(value);
  return q > 0 ? q : 1;
}

function quantityText(q: number): string {
  return Number.isInteger(q) ? String(q) : String(Number(q.toFixed(3)));
}

export function buildCustomerReceiptTicket(input: CustomerReceiptInput): TicketText {
  const layout = layoutFor(input.paperWidth);
  const { columns, rule } = layout;
  const status: ReceiptStatus =
    input.status === 'quote' || input.status === 'cancelled' ? input.status : 'paid';
  // Read as a plain record: callers pass payment records, stored details or records of their own.
  const payment: ReceiptPayment & Record<string, unknown> = isRecord(input.payment) ? input.payment : {};
  const items = Array.isArray(input.items) ? input.items : [];
  const business = isRecord(input.business) ? input.business : {};

  // Each line's amount is its printed quantity times its price, and the items sum is the sum of
  // those amounts, so the printed lines always add up.
  const lines = items.map((item) => {
    const record = isRecord(item) ? item : {};
    const price = amount(record.price);
    const quantity = lineQuantity(record.quantity);
    return { name: clean(record.name) || 'Producto', price, quantity, total: round2(price * quantity) };
  });
  const itemsSum = round2(lines.reduce((sum, line) => sum + line.total, 0));

  const splitRows = splitAmountRows(payment);
  const splitProductsList = pickList(payment.splitByProducts, payment.split_by_products);
  const mode =
    payment.mode !== undefined && payment.mode !== null
      ? String(payment.mode)
      : splitRows.length > 0
        ? 'split-amount'
        : splitProductsList !== undefined
          ? 'split-products'
          : 'single';

  const discountField = amount(payment.discount);
  const discount = Math.max(
    0,
    round2(
      discountField > 0
        ? discountField
        : (Array.isArray(payment.appliedDiscounts) ? payment.appliedDiscounts : []).reduce<number>(
            (sum, d) => sum + Math.max(0, amount(isRecord(d) ? d.amount : undefined)),
            0,
          ),
    ),
  );
  const subtotalField = optionalAmount(payment.subtotal);
  const subtotal =
    subtotalField === undefined
      ? itemsSum
      : subtotalField > 0
        ? subtotalField
        : discount > 0 && itemsSum > 0
          ? itemsSum
          : subtotalField;
  let tip = 0;
  if (!isMerchEdition()) {
    if (typeof payment.tip === 'number') tip = Number.isFinite(payment.tip) ? payment.tip : 0;
    else if (isRecord(payment.tip)) tip = amount(payment.tip.amount);
    else tip = amount(payment.tipAmount);
  }
  const delivery =
    typeof input.deliveryCharge === 'number' &&
    Number.isFinite(input.deliveryCharge) &&
    input.deliveryCharge > 0
      ? input.deliveryCharge
      : 0;
  const total = optionalAmount(payment.total) ?? round2(subtotal - discount + tip + delivery);
  const singleLabel =
    clean(firstPresent(payment, ['paymentLabel', 'label'])) ||
    paymentMethodLabel(firstPresent(payment, ['paymentMethod', 'method']));

  const out: string[] = [];
  out.push(RECEIPT_ALIGN_CENTER);
  for (const piece of wrapText(shopName(business.name), columns)) out.push(large(piece));
  const address = businessField(business.address);
  if (address) for (const piece of wrapText(address, columns)) out.push(small(piece));
  const rfc = businessField(business.rfc);
  if (rfc) out.push(small(`RFC: ${rfc}`));
  const phone = businessField(business.phone);
  if (phone) out.push(small(`Tel: ${phone}`));
  out.push('');
  out.push(large(status === 'quote' ? 'PRE-CUENTA' : 'CUENTA'));
  out.push(RECEIPT_ALIGN_LEFT);
  out.push(rule);
  const when = ticketDateParts(input.printedAt);
  out.push(small(`Fecha: ${when.date}  ${when.time}`));
  const orderId = clean(input.orderId);
  out.push(small(orderId ? `Orden: #${orderId}` : 'Orden: N/A'));
  const orderLabel = clean(input.orderLabel);
  if (orderLabel) out.push(small(`Mesa: ${orderLabel}`));
  out.push(small(`Empleado: ${clean(input.waiterName) || 'N/A'}`));
  out.push(small('TPV: Principal'));
  if (status === 'cancelled') {
    out.push(rule);
    out.push('*** CANCELADO ***');
    const reason = wrapText(input.cancellationReason, columns);
    if (reason.length > 0) out.push('Motivo:', ...reason);
  }
  out.push(rule);
  if (lines.length === 0) out.push('Sin articulos');
  for (const line of lines) {
    for (const piece of wrapText(line.name, layout.nameWidth)) out.push(large(piece));
    const left = `${quantityText(line.quantity)} x ${formatMoney(line.price)}`;
    const right = formatMoney(line.total);
    if (left.length + 1 + right.length <= columns) {
      out.push(large(fit(left, right, columns)));
    } else {
      // Amounts too long to share a line each get their own rather than lose digits.
      out.push(large(left), large(right.padStart(columns)));
    }
  }
  out.push(rule);
  if (discount > 0 || tip > 0 || delivery > 0) {
    out.push(totalsRow('Subtotal:', formatMoney(subtotal), layout));
    if (discount > 0) out.push(totalsRow('Descuento:', formatMoney(-discount), layout));
    if (delivery > 0) out.push(totalsRow('Cargo envio:', formatMoney(delivery), layout));
    if (tip > 0) out.push(totalsRow('Propina:', formatMoney(tip), layout));
    out.push(rule);
  }
  out.push(xlarge(fit('Total', formatMoney(total), layout.totalWidth)));
  out.push(rule);

  if (status !== 'quote') {
    const personRows =
      mode === 'split-products'
        ? (splitProductsList ?? [])
            .map((raw, index) => {
              const row = isRecord(raw) ? raw : {};
              const personLabel =
                row.personLabel !== undefined && row.personLabel !== null
                  ? clean(row.personLabel)
                  : row.person_label !== undefined && row.person_label !== null
                    ? clean(row.person_label)
                    : `Cuenta ${index + 1}`;
              return {
                personLabel,
                amount: amount(row.amount),
                tip: Math.max(0, amount(row.tip)),
                method: methodKey(firstPresent(row, ['paymentMethod', 'payment_method', 'method'])),
              };
            })
            .filter((row) => row.amount > 0)
        : [];
    if (mode === 'split-products' && personRows.length > 0) {
      out.push('Cuentas separadas:');
      personRows.forEach((row, index) => {
        const label = row.personLabel || `Cuenta ${index + 1}`;
        out.push(`  ${label}: ${formatMoney(withOwnTip(row))} (${paymentMethodLabel(row.method)})`);
      });
    } else if (mode !== 'split-products' && mode !== 'split-amount' && splitRows.length === 0) {
      out.push(`Pago: ${singleLabel}`);
    } else {
      out.push('Pagos:');
      splitRows.forEach((row, index) => {
        out.push(
          `  ${index + 1}. ${row.label ?? paymentMethodLabel(row.method)}: ${formatMoney(withOwnTip(row))}`,
        );
      });
    }
  }

  const part = isRecord(input.part) ? input.part : null;
  if (part) {
    const partAmount = round2(amount(part.amount));
    const partTip = round2(Math.max(0, amount(part.tip)));
    out.push(rule);
    out.push(`Parte ${amount(part.index)} de ${amount(part.count)} · ${clean(part.methodLabel)}`);
    out.push(totalsRow('Monto:', formatMoney(partAmount), layout));
    if (partTip > 0) out.push(totalsRow('Propina:', formatMoney(partTip), layout));
    out.push(totalsRow('Total de esta parte:', formatMoney(round2(partAmount + partTip)), layout));
  }

  out.push(RECEIPT_ALIGN_CENTER);
  out.push(rule);
  out.push(small('Nuestros precios incluyen IVA'));
  out.push(rule);
  const footerValue = business.ticketFooter !== undefined ? business.ticketFooter : business.ticket_footer;
  const footer = cleanOutsideText(footerValue).trim() || 'GRACIAS POR SU VISITA!\nVuelva pronto';
  for (const footerLine of cleanLines(footer)) {
    const invoicing = footerLine.toLowerCase().includes('factura');
    wrapText(footerLine, columns).forEach((piece, index) => {
      const text = index === 0 ? piece.charAt(0).toUpperCase() + piece.slice(1) : piece;
      out.push(
        invoicing
          ? RECEIPT_SMALL_ON + RECEIPT_BOLD_ON + text + RECEIPT_BOLD_OFF + RECEIPT_SMALL_OFF
          : small(text),
      );
    });
  }
  out.push(RECEIPT_ALIGN_LEFT);
  return out.join('\n') + '\n'.repeat(5);
}
