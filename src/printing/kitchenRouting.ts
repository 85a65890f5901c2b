/**
 * Which printer takes each line of a comanda: by product, by category, by the areas that prepare the
 * product, or a catch-all printer for lines without category. Pure functions over the printers list.
 */
import { inferPrinterRoleForArea } from '../domain/catalogRows';
import type { CatalogProduct } from '../domain/useProductsStore';
import type { AreaAssignment, ProductAreaMap } from './productAreaAssignments';
import {
  getEnabledPrinters,
  getPrimaryPrinterByRole,
  getPrinterForCategory,
  getPrinterForProduct,
  primaryElseFirst,
} from './printerSelection';
import { cleanOutsideText } from './ticketText';
import type { PrinterConfig } from './usePrintersStore';

/**
 * A line is matched in this order: its product, its category, the areas of its product, then the
 * catch-all. 'area-exact' means the printer sits in the assigned area. 'area-role' means it was
 * found only through the role inferred from that area.
 */
export type KitchenRouteStrategy = 'product' | 'category' | 'area-exact' | 'area-role' | 'catch-all';

/**
 * 'no-product-id' is returned before any printer is looked at, while 'unassigned' means every
 * strategy was tried and none found a printer.
 */
export type KitchenRoute =
  | { kind: 'routed'; printer: PrinterConfig; label: string; strategy: KitchenRouteStrategy }
  | { kind: 'unassigned' }
  | { kind: 'no-product-id' };

/**
 * The values are unknown, so routing narrows them itself. A product id may be a number or digit
 * text, but a category id counts only as a number.
 */
export interface RoutableLine {
  productId?: unknown;
  categoryId?: unknown;
  name?: unknown;
}

/**
 * `catchAll` is handed in already picked, and routing uses it as given without looking at its
 * state. `currentUserAreaId` matters only when `usesAreaComandas` is on.
 */
export interface KitchenRoutingContext {
  printers: readonly PrinterConfig[];
  areaMap: ProductAreaMap;
  usesAreaComandas: boolean;
  currentUserAreaId: number | null | undefined;
  catchAll: PrinterConfig | undefined;
}

export interface KitchenTicketLine {
  name: string;
  quantity: number;
  note?: string;
}

/**
 * Number.isInteger also refuses NaN, infinities and fractions, so whatever passes can serve as an
 * id.
 */
function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/** A line's product id: a positive integer, or a text of one. */
export function lineProductId(value: unknown): number | undefined {
  if (isPositiveInteger(value)) return value;
  // Only plain digits with outer blanks pass: ' 12 ' gives 12, while '1.5', '-3' and '1e3' give
  // undefined. '0' matches the pattern but fails the check for a positive number.
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) {
    const n = Number(value);
    return isPositiveInteger(n) ? n : undefined;
  }
  return undefined;
}

/** Nearest whole number, halves up, at least 1; 1 for a quantity that is not a number or is 0. */
export function lineUnits(quantity: unknown): number {
  const n = typeof quantity === 'number' ? quantity : Number(quantity);
  if (!Number.isFinite(n) || n === 0) return 1;
  // Adding 0.5 before flooring sends 1.5 to 2 and 2.4 to 2. The outer maximum lifts 0.2, which
  // floors to 0, and negative quantities up to 1.
  return Math.max(1, Math.floor(n + 0.5));
}

/** What a printer's ticket lists for one cart line. */
export function toKitchenTicketLine(
  line: RoutableLine & { quantity?: unknown; note?: unknown },
): KitchenTicketLine {
  const id = lineProductId(line.productId);
  // The fallback is chosen after cleaning and trimming, so a name of blanks counts as missing.
  // With product id 7 the ticket then reads "Producto #7".
  const name = cleanOutsideText(line.name).trim() || (id ? `Producto #${id}` : 'Producto');
  const ticketLine: KitchenTicketLine = { name, quantity: lineUnits(line.quantity) };
  if (typeof line.note === 'string') {
    const note = cleanOutsideText(line.note).trim();
    // A note that is blank once cleaned leaves the property off the line altogether.
    if (note) ticketLine.note = note;
  }
  return ticketLine;
}

/** The entries of a printer's categories that are positive integers. */
export function validCategories(printer: Pick<PrinterConfig, 'categories'>): number[] {
  // Entries pass through `lineProductId`, so '5' counts as 5, while 0 and other unusable entries
  // drop out. A printer whose entries all drop out is treated as having no categories.
  return Array.isArray(printer.categories)
    ? printer.categories.map((c) => lineProductId(c)).filter((c): c is number => c !== undefined)
    : [];
}

/**
 * `||` rather than `??` is needed here, because an area name of blanks trims to '' and must still
 * give way to the printer's name.
 */
function labelOf(printer: PrinterConfig): string {
  return (printer.areaName ?? '').trim() || printer.name;
}

/** The printer that takes lines without category, given which pools route by category. */
export function pickCatchAllPrinter(printers: readonly PrinterConfig[]): PrinterConfig | undefined {
  const enabled = getEnabledPrinters(printers);
  const kitchen = enabled.filter((p) => p.role === 'kitchen');
  const bar = enabled.filter((p) => p.role === 'bar');
  const hasCategories = (p: PrinterConfig) => validCategories(p).length > 0;
  const kitchenWith = kitchen.some(hasCategories);
  const barWith = bar.some(hasCategories);
  // When just one of the two pools routes by category, the other pool is the general one. With
  // categories on a kitchen printer and none on the bar printers, a line without category goes to
  // the bar's primary printer, else its first.
  if (kitchenWith && !barWith && bar.length > 0) return primaryElseFirst(bar);
  if (!kitchenWith && barWith && kitchen.length > 0) return primaryElseFirst(kitchen);
  // Reached when both pools have categories, or when the pool that has them is the only one. Just
  // the printers without categories qualify, kitchen before bar, so the result is undefined if
  // each printer has some.
  if (kitchenWith || barWith) {
    return (
      primaryElseFirst(kitchen.filter((p) => !hasCategories(p))) ??
      primaryElseFirst(bar.filter((p) => !hasCategories(p)))
    );
  }
  return primaryElseFirst(kitchen) ?? primaryElseFirst(bar);
}

/**
 * An empty category list accepts any line, even one without category. A printer with categories 3
 * and 5 takes category 5, but refuses 4 and undefined.
 */
function takesCategory(printer: PrinterConfig, categoryId: number | undefined): boolean {
  const categories = validCategories(printer);
  return (
    categories.length === 0 || (categoryId !== undefined && categoryId > 0 && categories.includes(categoryId))
  );
}

interface AreaCandidate {
  printer: PrinterConfig;
  label: string;
  strategy: 'area-exact' | 'area-role';
}

/**
 * Looks for a printer placed in the assigned area first, then for the primary printer of the role
 * inferred from the area. Both must accept the line's category; when neither does, the area yields
 * no candidate.
 */
function areaCandidate(
  assignment: AreaAssignment,
  pool: readonly PrinterConfig[],
  printers: readonly PrinterConfig[],
  categoryId: number | undefined,
): AreaCandidate | undefined {
  const inArea = pool.filter((p) => Number(p.areaId) === assignment.areaId && takesCategory(p, categoryId));
  const exact = primaryElseFirst(inArea);
  // The ticket is headed by the assignment's area name even when the printer found by role belongs
  // to another area.
  const label = (printer: PrinterConfig) => assignment.areaName || labelOf(printer);
  if (exact) return { printer: exact, label: label(exact), strategy: 'area-exact' };
  const role = inferPrinterRoleForArea(assignment.areaType, assignment.areaName);
  // This searches the full printer list, not `pool`, so the result depends on the inferred role
  // rather than on the kitchen and bar filter.
  const byRole = getPrimaryPrinterByRole(printers, role);
  if (byRole && takesCategory(byRole, categoryId)) {
    return { printer: byRole, label: label(byRole), strategy: 'area-role' };
  }
  return undefined;
}

/**
 * The printer that takes an area's lines by area, as `routeKitchenItem` picks it: the area's primary
 * kitchen or bar printer, else its first. Printers with categories are left out: their categories'
 * lines reach them before any area is looked at.
 */
export function getAreaPrinter(
  printers: readonly PrinterConfig[],
  areaId: number,
): PrinterConfig | undefined {
  // Without this guard an area id of 0 would match a printer whose areaId is null, since
  // Number(null) is 0.
  if (!isPositiveInteger(areaId)) return undefined;
  return primaryElseFirst(
    getEnabledPrinters(printers).filter(
      (p) =>
        (p.role === 'kitchen' || p.role === 'bar') &&
        Number(p.areaId) === areaId &&
        validCategories(p).length === 0,
    ),
  );
}

/** The printer of one line, by the first strategy that finds one. */
export function routeKitchenItem(line: RoutableLine, context: KitchenRoutingContext): KitchenRoute {
  const productId = lineProductId(line.productId);
  if (productId === undefined) return { kind: 'no-product-id' };
  // Zero, negative, fractional and text categories all become undefined here. The area and
  // catch-all steps then treat the line as having no category.
  const categoryId = isPositiveInteger(line.categoryId) ? line.categoryId : undefined;
  const { printers } = context;

  const byProduct = getPrinterForProduct(printers, productId);
  if (byProduct)
    return { kind: 'routed', printer: byProduct, label: labelOf(byProduct), strategy: 'product' };

  const byCategory = getPrinterForCategory(
    printers,
    typeof line.categoryId === 'number' ? line.categoryId : undefined,
  );
  if (byCategory)
    return { kind: 'routed', printer: byCategory, label: labelOf(byCategory), strategy: 'category' };

  // The area map is keyed by the id as text. A product without an entry gets an empty list and
  // falls through to the catch-all check.
  const assignments = context.areaMap[String(productId)] ?? [];
  if (assignments.length > 0) {
    const userArea = context.currentUserAreaId ?? undefined;
    // The user's area gets precedence only if area comandas are on and the product is actually
    // assigned to that area.
    const userFirst =
      context.usesAreaComandas &&
      isPositiveInteger(userArea) &&
      assignments.some((a) => a.areaId === userArea);
    // Moves the user's area to the front and keeps the others in their order, which decides ties
    // in the choice below.
    const ordered = userFirst
      ? [
          ...assignments.filter((a) => a.areaId === userArea),
          ...assignments.filter((a) => a.areaId !== userArea),
        ]
      : assignments;
    const pool = getEnabledPrinters(printers).filter((p) => p.role === 'kitchen' || p.role === 'bar');
    const candidates = ordered
      .map((a) => areaCandidate(a, pool, printers, categoryId))
      .filter((c): c is AreaCandidate => c !== undefined);
    // A printer standing in the user's own area wins, even if found by role. Next comes the first
    // exact match of any area, then the first role match. For a user in area 5 whose only
    // candidate there is a role printer of area 2, an exact match in area 3 is chosen instead.
    const chosen =
      (userFirst ? candidates.find((c) => Number(c.printer.areaId) === userArea) : undefined) ??
      candidates.find((c) => c.strategy === 'area-exact') ??
      candidates[0];
    if (chosen) return { kind: 'routed', ...chosen };
  }

  // A line with a valid category that no printer took does not fall back to the catch-all; it
  // stays unassigned.
  if (context.catchAll && categoryId === undefined) {
    return { kind: 'routed', printer: context.catchAll, label: context.catchAll.name, strategy: 'catch-all' };
  }
  return { kind: 'unassigned' };
}

export interface HistoricalComandaLine {
  productId?: unknown;
  name?: unknown;
  quantity?: unknown;
  note?: unknown;
}

/**
 * Groups appear in the order in which their printers are first needed, and the items inside keep
 * the order of the input.
 */
export interface ComandaPrinterGroups<T> {
  groups: { printer: PrinterConfig; label: string; items: T[] }[];
  unassigned: T[];
}

/** The lines of a past order grouped by printer, for the day summary's comanda reprint. */
export function routeHistoricalComandaItems<T extends HistoricalComandaLine>(
  items: readonly T[],
  printers: readonly PrinterConfig[],
  products: readonly Pick<CatalogProduct, 'id' | 'categoryId'>[],
): ComandaPrinterGroups<T> {
  const pool = getEnabledPrinters(printers).filter((p) => p.role === 'kitchen' || p.role === 'bar');
  const categoryOf = new Map<number, number>();
  // A category that is not a finite number is stored as 0, meaning none. If a product id occurs
  // twice, the later product's category wins.
  for (const product of products) {
    const category = Number(product.categoryId);
    categoryOf.set(Number(product.id), Number.isFinite(category) ? category : 0);
  }
  const catchAll = primaryElseFirst(
    pool.filter((p) => !Array.isArray(p.categories) || p.categories.length === 0),
  );
  const result: ComandaPrinterGroups<T> = { groups: [], unassigned: [] };
  for (const item of items) {
    // An id that is not a finite number becomes 0. The line is still tried against the printers
    // rather than dropped.
    const raw = Number(item.productId);
    const productId = Number.isFinite(raw) ? raw : 0;
    const category = categoryOf.get(productId) ?? 0;
    // The product's printer comes before the category's. The catch-all serves only lines whose
    // category is 0 or less, so a line of category 7 that no printer takes ends in `unassigned`.
    const printer =
      getPrinterForProduct(printers, productId) ??
      getPrinterForCategory(printers, category) ??
      (category <= 0 ? catchAll : undefined);
    if (!printer) {
      result.unassigned.push(item);
      continue;
    }
    // Groups are matched by printer id, so lines reaching the same printer by product and by
    // category share one ticket.
    let group = result.groups.find((g) => g.printer.id === printer.id);
    if (!group) {
      group = { printer, label: labelOf(printer), items: [] };
      result.groups.push(group);
    }
    group.items.push(item);
  }
  return result;
}

/** The kitchen-send payload's delivery flags; only ever switches a flag off. */
export function applyKitchenDeliveryFlags(
  payload: Record<string, unknown>,
  flags: { kitchenScreenEnabled: boolean; kitchenNotificationsEnabled: boolean },
): Record<string, unknown> {
  // The payload is changed in place and also returned. An enabled flag writes nothing, so a value
  // already in the payload stands.
  if (flags.kitchenScreenEnabled === false) payload.kitchen_screen_enabled = false;
  if (flags.kitchenNotificationsEnabled === false) {
    payload.notifications_enabled = false;
    payload.send_notifications = false;
    payload.notify = false;
  }
  return payload;
}
