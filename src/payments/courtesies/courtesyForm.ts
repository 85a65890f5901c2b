import { fromCents, readTypedAmount, round2, toCents } from '../../common/money';
import {
  COURTESY_TYPES_DEFAULT,
  canRequestCourtesy,
  type CourtesyConfig,
  type CourtesyCreateBody,
  type CourtesyLimits,
} from './courtesyRecords';

/** One item row of the request form, as typed. */
export interface CourtesyItemDraft {
  id: string;
  name: string;
  quantity: string;
  price: string;
}

/** A draft read into numbers; NaN where the text cannot be read. */
export interface CourtesyItemLine {
  id: string;
  name: string;
  quantity: number;
  price: number;
}

export function newCourtesyItemDraft(
  now: () => number = Date.now,
  random: () => number = Math.random,
): CourtesyItemDraft {
  const suffix = Math.floor(random() * 0x1000000)
    .toString(16)
    .slice(0, 6);
  return { id: `${now()}-${suffix}`, name: '', quantity: '1', price: '' };
}

/** "$" and two decimals, no grouping; a negative amount keeps its sign after the "$". */
export function formatCourtesyMoney(amount: number): string {
  return `$${round2(amount).toFixed(2)}`;
}

function readQuantity(text: string): number {
  // A blank quantity is the form's default of one.
  if (text.trim() === '') return 1;
  const read = readTypedAmount(text);
  return read.ok ? read.value : Number.NaN;
}

function readPrice(text: string): number {
  const read = readTypedAmount(text);
  return read.ok ? round2(read.value) : Number.NaN;
}

/** The rows read into lines; a row with neither name nor a readable price is no line at all. */
export function normalizeItemDrafts(drafts: readonly CourtesyItemDraft[]): CourtesyItemLine[] {
  const lines: CourtesyItemLine[] = [];
  for (const d of drafts) {
    const line = {
      id: d.id,
      name: d.name.trim(),
      quantity: readQuantity(d.quantity),
      price: readPrice(d.price),
    };
    if (line.name === '' && Number.isNaN(line.price)) continue;
    lines.push(line);
  }
  return lines;
}

/** A whole quantity of at least one and a price above zero. */
export function isValidItemLine(line: CourtesyItemLine): boolean {
  return Number.isInteger(line.quantity) && line.quantity >= 1 && line.price > 0;
}

/** The total of the named lines that would be sent, in whole cents. */
export function courtesyFormTotal(lines: readonly CourtesyItemLine[]): number {
  let cents = 0;
  for (const line of lines) {
    if (line.name !== '' && isValidItemLine(line)) cents += line.quantity * toCents(line.price);
  }
  return fromCents(cents);
}

export function effectiveTypeLabels(
  limits: CourtesyLimits | undefined,
  config: CourtesyConfig | undefined,
): Record<string, string> {
  const labels = Object.create(null) as Record<string, string>;
  Object.assign(labels, config?.typeLabels, limits?.typeLabels);
  return labels;
}

export function typeLabel(labels: Record<string, string>, type: string): string {
  return labels[type] ?? type;
}

export function effectiveAllowedTypes(
  limits: CourtesyLimits | undefined,
  config: CourtesyConfig | undefined,
): string[] {
  const source = limits?.allowedTypes.length
    ? limits.allowedTypes
    : config?.allowedTypes.length
      ? config.allowedTypes
      : COURTESY_TYPES_DEFAULT;
  const out: string[] = [];
  for (const raw of source) {
    const t = raw.trim();
    if (t !== '' && !out.includes(t)) out.push(t);
  }
  return out;
}

export function effectiveAuthorizationThreshold(
  limits: CourtesyLimits | undefined,
  config: CourtesyConfig | undefined,
): number | undefined {
  return (
    limits?.requireAuthorizationAbove ?? config?.requireAuthorizationAbove ?? config?.authorizationThreshold
  );
}

export function needsAuthorizationHint(
  limits: CourtesyLimits | undefined,
  config: CourtesyConfig | undefined,
  total: number,
): boolean {
  if (config?.requireAdmin) return true;
  if (config?.requireAuthorization && total > 0) return true;
  const threshold = effectiveAuthorizationThreshold(limits, config);
  return threshold !== undefined && total > threshold;
}

export function requestBlockReason(
  userRole: string | null | undefined,
  limits: CourtesyLimits | undefined,
): string {
  if (!canRequestCourtesy(userRole)) return 'Tu rol no puede crear cortesías.';
  if (!limits) return '';
  if (!limits.enabled) return 'Las cortesías están deshabilitadas.';
  if (limits.remaining <= 0) return 'Límite diario agotado.';
  if (
    limits.maxDailyCount !== undefined &&
    limits.remainingCount !== undefined &&
    limits.remainingCount <= 0
  ) {
    return 'Límite diario por cantidad agotado.';
  }
  return '';
}

export function limitWarning(limits: CourtesyLimits | undefined): boolean {
  return !!limits && (limits.status === 'warning' || limits.percentageUsed >= 80);
}

/** Courtesies still allowed by count, only when the store counts them. */
export function remainingCountShown(limits: CourtesyLimits | undefined): number | undefined {
  if (!limits || limits.maxDailyCount === undefined || limits.remainingCount === undefined) return undefined;
  return Math.max(0, limits.remainingCount);
}

export interface CourtesyRequestForm {
  userRole: string | null | undefined;
  limits: CourtesyLimits | undefined;
  config: CourtesyConfig | undefined;
  selectedType: string;
  reason: string;
  table: string;
  guest: string;
  items: readonly CourtesyItemDraft[];
}

export type CourtesyRequestCheck =
  { ok: true; body: CourtesyCreateBody } | { ok: false; title: string; message: string };

/** The request's checks in their fixed order; the first that fails names its alert. */
export function checkCourtesyRequest(form: CourtesyRequestForm): CourtesyRequestCheck {
  const refuse = (title: string, message: string): CourtesyRequestCheck => ({ ok: false, title, message });
  const block = requestBlockReason(form.userRole, form.limits);
  if (block) return refuse('No disponible', block);
  if (!effectiveAllowedTypes(form.limits, form.config).includes(form.selectedType)) {
    return refuse('Tipo inválido', 'Selecciona un tipo de cortesía válido.');
  }
  const reason = form.reason.trim();
  if (reason === '') return refuse('Datos incompletos', 'Describe la razón de la cortesía.');
  const named = normalizeItemDrafts(form.items).filter((l) => l.name !== '');
  if (named.length === 0) return refuse('Datos incompletos', 'Agrega al menos un producto para la cortesía.');
  if (!named.every(isValidItemLine)) {
    return refuse('Items inválidos', 'Verifica que cada item tenga cantidad y precio mayor a 0.');
  }
  const total = courtesyFormTotal(named);
  const limits = form.limits;
  if (limits && limits.remaining > 0 && total > limits.remaining) {
    return refuse(
      'Límite excedido',
      `La cortesía (${formatCourtesyMoney(total)}) supera tu disponible (${formatCourtesyMoney(limits.remaining)}).`,
    );
  }
  const body: CourtesyCreateBody = {
    type: form.selectedType,
    reason,
    items: named.map((l) => ({ name: l.name, quantity: l.quantity, price: l.price })),
  };
  const table = form.table.trim();
  if (table) body.table_number = table;
  const guest = form.guest.trim();
  if (guest) body.guest_name = guest;
  return { ok: true, body };
}

const STAMP =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A creation time as the device's local "dd/mm/aaaa hh:mm". Times without a zone are the store's
 * wall-clock time and are shown as they are; a text that is no date is shown as sent.
 */
export function formatCourtesyCreatedAt(text: string): string {
  const m = STAMP.exec(text.trim());
  if (!m) return text;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(
    Number,
  ) as number[];
  let date: Date;
  if (m[7]) {
    const zone = m[7].toUpperCase() === 'Z' ? 'Z' : m[7].replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
    date = new Date(`${m[1]}-${m[2]}-${m[3]}T${pad2(h!)}:${pad2(mi!)}:${pad2(s!)}${zone}`);
  } else {
    date = new Date(y!, mo! - 1, d!, h!, mi!, s!);
    // Reject overflowing fields such as month 13 or 25 o'clock.
    if (date.getMonth() !== mo! - 1 || date.getDate() !== d! || date.getHours() !== h!) return text;
  }
  if (Number.isNaN(date.getTime())) return text;
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}
