// Pure line algorithms of the cart store. Each returns a new list (never changing the one given),
// or null when it changes nothing, so the store can skip the update.
import { toNumber } from '../common/parseUtils';

/**
 * The productId does not identify a line: a cart may hold several lines of one product that differ
 * in sent state, price or note.
 */
export interface CartItem {
  productId: number;
  baseProductId?: number;
  variationId?: number;
  sku?: string;
  name: string;
  price: number;
  quantity: number;
  categoryId?: number;
  note?: string;
  sentToKitchen: boolean;
  /**
   * Set on units that were returned from sent to unsent. It is either true or absent, never false.
   */
  sendFailed?: true;
}

/**
 * Keys are whole numbers. Loading drops the key 0 but accepts negative ones.
 */
export type CartsByKey = Record<number, CartItem[]>;

/**
 * The id becomes the line's productId, while productId here becomes the line's baseProductId.
 */
export interface CartProductInput {
  id: number;
  productId?: number | null;
  variationId?: number | null;
  sku?: string | null;
  name: string;
  price: unknown;
  categoryId?: number | null;
}

export interface CartAddEntry extends CartProductInput {
  quantity: unknown;
  note?: string | null;
}

/**
 * The fields are unknown because entries are read leniently: "2" counts as the quantity 2, and an
 * unusable product id skips the entry.
 */
export interface CartSentEntry {
  productId: unknown;
  quantity?: unknown;
  note?: unknown;
  price?: unknown;
}

export type CartUnitsByProduct = Map<number, number> | Record<number, number>;

const PRICE_TOLERANCE = 0.0001;

/**
 * The tolerance absorbs small rounding differences: 10 and 10.00005 agree, 10 and 10.01 do not.
 */
export function pricesAgree(a: number, b: number): boolean {
  return Math.abs(a - b) <= PRICE_TOLERANCE;
}

/**
 * A missing note and a blank one both become '', so they match each other wherever notes are
 * compared through this function.
 */
function noteText(note: unknown): string {
  if (note === undefined || note === null) return '';
  return String(note).trim();
}

function lineNote(line: CartItem): string {
  return noteText(line.note);
}

/**
 * Folds null, NaN and infinities into undefined, so callers have one value to test for "not a
 * number".
 */
function readNumber(value: unknown): number | undefined {
  const parsed = toNumber(value);
  return parsed === undefined || parsed === null || !Number.isFinite(parsed) ? undefined : parsed;
}

function isPositiveInteger(value: number | undefined): value is number {
  return value !== undefined && Number.isInteger(value) && value > 0;
}

/**
 * Deletes the flag from a copy, so the line still held by the caller's list keeps it.
 */
function withoutSendFailed(line: CartItem): CartItem {
  const copy = { ...line };
  delete copy.sendFailed;
  return copy;
}

function buildLine(
  product: CartProductInput,
  price: number,
  quantity: number,
  note?: string | null,
): CartItem {
  // With id 1 and productId 101 the line gets productId 1 and baseProductId 101. Without a
  // productId, both are 1.
  const line: CartItem = {
    productId: product.id,
    baseProductId: product.productId ?? product.id,
    name: product.name,
    price,
    quantity,
    sentToKitchen: false,
  };
  // Optional fields are set only when they have a value, so the line carries no keys holding null
  // or undefined.
  if (product.variationId !== undefined && product.variationId !== null)
    line.variationId = product.variationId;
  if (product.sku !== undefined && product.sku !== null) line.sku = product.sku;
  if (product.categoryId !== undefined && product.categoryId !== null) line.categoryId = product.categoryId;
  if (note !== undefined && note !== null && note !== '') line.note = note;
  return line;
}

/** Joins lines of the same product, note, sent state and exact price, in order of first appearance. */
export function mergeCartItems(lines: readonly CartItem[]): CartItem[] {
  const result: CartItem[] = [];
  for (const line of lines) {
    // Note and price are compared exactly here, without trimming or tolerance, so lines at 10 and
    // 10.00005 stay apart.
    const index = result.findIndex(
      (other) =>
        other.productId === line.productId &&
        other.note === line.note &&
        other.sentToKitchen === line.sentToKitchen &&
        other.price === line.price,
    );
    if (index >= 0) {
      // Only the quantity is summed; the other fields, such as name and sku, stay those of the
      // earlier line.
      result[index] = { ...result[index], quantity: result[index].quantity + line.quantity };
    } else {
      result.push({ ...line });
    }
  }
  return result;
}

/**
 * The note is not compared, so an added unit may join a line that already has a note.
 */
function findUnsentAtPrice(lines: readonly CartItem[], productId: number, price: number): number {
  return lines.findIndex(
    (line) => line.productId === productId && !line.sentToKitchen && pricesAgree(line.price, price),
  );
}

export function addItemToLines(lines: readonly CartItem[], product: CartProductInput): CartItem[] | null {
  const price = readNumber(product.price);
  // A price of 0 is accepted; an unreadable or negative one refuses the unit.
  if (price === undefined || price < 0) return null;
  // A unit at another price gets its own line, so the cart total stays the sum of what was added.
  const index = findUnsentAtPrice(lines, product.id, price);
  if (index >= 0) {
    const next = [...lines];
    // The line keeps its own price, even if the new unit's price differs within the tolerance.
    next[index] = { ...lines[index], quantity: lines[index].quantity + 1 };
    return next;
  }
  return [...lines, buildLine(product, price, 1)];
}

export function addItemsToLines(
  lines: readonly CartItem[],
  entries: readonly CartAddEntry[],
): CartItem[] | null {
  if (!Array.isArray(entries) || entries.length === 0) return null;
  // Entries are applied one after the other to this working list, so two entries for the same
  // product and price in one batch end up on one line.
  let next: CartItem[] = [...lines];
  let changed = false;
  for (const entry of entries) {
    if (!entry) continue;
    const rawQuantity = readNumber(entry.quantity);
    const quantity = rawQuantity === undefined ? Number.NaN : Math.round(rawQuantity);
    // The check comes after rounding, so 0.4 becomes 0 and is skipped.
    if (!Number.isFinite(quantity) || quantity <= 0) continue;
    const price = readNumber(entry.price);
    if (price === undefined || price < 0) continue;
    const index = findUnsentAtPrice(next, entry.id, price);
    if (index >= 0) {
      const updated: CartItem = { ...next[index], quantity: next[index].quantity + quantity };
      // A given note replaces the line's note for all its units, including those that were there
      // before; without one the old note stays.
      if (entry.note !== undefined && entry.note !== null && entry.note !== '') updated.note = entry.note;
      next[index] = updated;
    } else {
      next = [...next, buildLine(entry, price, quantity, entry.note)];
    }
    changed = true;
  }
  return changed ? next : null;
}

export function incrementLine(lines: readonly CartItem[], productId: number): CartItem[] | null {
  // Takes the first unsent line of the product whatever its price or note, unlike adding, which
  // looks for a matching price.
  const unsent = lines.findIndex((line) => line.productId === productId && !line.sentToKitchen);
  if (unsent >= 0) {
    const next = [...lines];
    next[unsent] = { ...lines[unsent], quantity: lines[unsent].quantity + 1 };
    return next;
  }
  // No unsent line exists at this point, so the line found is a sent one. Its price and note carry
  // over to the new unit.
  const first = lines.find((line) => line.productId === productId);
  if (!first) return null;
  return [...lines, { ...withoutSendFailed(first), quantity: 1, sentToKitchen: false }];
}

export function decrementLine(lines: readonly CartItem[], productId: number): CartItem[] | null {
  const index = lines.findIndex((line) => line.productId === productId && !line.sentToKitchen);
  if (index < 0) return null;
  const line = lines[index];
  // The last unit takes the line with it, so no line stays behind at quantity 0.
  if (line.quantity <= 1) return lines.filter((_, i) => i !== index);
  const next = [...lines];
  next[index] = { ...line, quantity: line.quantity - 1 };
  return next;
}

/** Takes units of one side (sent or unsent) of a product, in cart order; all of them without a quantity. */
export function removeSideUnits(
  lines: readonly CartItem[],
  productId: number,
  sent: boolean,
  quantity?: unknown,
): CartItem[] | null {
  let left: number;
  if (quantity === undefined || quantity === null) {
    // An infinite budget never runs out, so the loop below needs no separate branch for taking
    // everything.
    left = Number.POSITIVE_INFINITY;
  } else {
    const parsed = readNumber(quantity);
    // A quantity that is given but unreadable takes nothing; it must not fall through to "all of
    // them".
    if (parsed === undefined || parsed <= 0) return null;
    left = parsed;
  }
  let taken = false;
  const next: CartItem[] = [];
  for (const line of lines) {
    // Once the budget is spent, the remaining lines pass through as they are, which keeps the cart
    // order.
    if (left <= 0 || line.productId !== productId || line.sentToKitchen !== sent) {
      next.push(line);
      continue;
    }
    const take = Math.min(line.quantity, left);
    left -= take;
    taken = true;
    const rest = line.quantity - take;
    // A line that gave all its units is simply not added again.
    if (rest > 0) next.push({ ...line, quantity: rest });
  }
  return taken ? next : null;
}

/** The sent row a removal starts from: one product at one price with one note. */
export interface CartSentRowRef {
  productId: number;
  note?: unknown;
  price?: unknown;
}

/**
 * Takes up to `quantity` sent units of one row (same product, trimmed note and price), in cart
 * order; lines of the product with another note or price keep every unit.
 */
export function removeSentUnitsOfRow(
  lines: readonly CartItem[],
  row: CartSentRowRef,
  quantity: unknown,
): { lines: CartItem[]; removed: number } | null {
  const parsed = readNumber(quantity);
  // Here a missing quantity takes nothing, whereas removeSideUnits would take everything.
  if (parsed === undefined || parsed <= 0 || !row) return null;
  // A row without a note stands for lines without a note, not for lines with any note. A row
  // without a price matches any price.
  const note = noteText(row.note);
  const price = readNumber(row.price);
  let left = Math.round(parsed);
  let removed = 0;
  const next: CartItem[] = [];
  for (const line of lines) {
    const inRow =
      line.sentToKitchen &&
      line.productId === row.productId &&
      lineNote(line) === note &&
      (price === undefined || pricesAgree(line.price, price));
    if (left <= 0 || !inRow) {
      next.push(line);
      continue;
    }
    const take = Math.min(line.quantity, left);
    left -= take;
    removed += take;
    if (line.quantity - take > 0) next.push({ ...line, quantity: line.quantity - take });
  }
  // The removed count can be lower than requested: asking for 5 units of a row holding 3 gives 3.
  return removed > 0 ? { lines: next, removed } : null;
}

export function removeAllUnsentOfProduct(lines: readonly CartItem[], productId: number): CartItem[] | null {
  // Sent lines of the product stay. The filter can only shorten the list, so an equal length means
  // nothing was removed.
  const next = lines.filter((line) => line.productId !== productId || line.sentToKitchen);
  return next.length === lines.length ? null : next;
}

export function setNoteOnLines(
  lines: readonly CartItem[],
  productId: number,
  note: string | undefined,
  matchNote?: string | null,
  matchPrice?: number | null,
): CartItem[] | null {
  const hasNoteMatch = matchNote !== undefined && matchNote !== null;
  const hasPriceMatch = matchPrice !== undefined && matchPrice !== null;
  // Giving only a price still compares notes: the wanted note is then '', so just the lines
  // without a note can match.
  const filtered = hasNoteMatch || hasPriceMatch;
  const wantedNote = noteText(matchNote);
  let changed = false;
  const next = lines.map((line) => {
    if (line.productId !== productId || line.sentToKitchen) return line;
    if (filtered) {
      if (lineNote(line) !== wantedNote) return line;
      if (hasPriceMatch && !pricesAgree(line.price, Number(matchPrice))) return line;
    }
    changed = true;
    const updated = { ...line };
    // Undefined removes the note key from the line instead of leaving it there without a value.
    if (note === undefined) delete updated.note;
    else updated.note = note;
    return updated;
  });
  return changed ? next : null;
}

export function markAllLinesSent(lines: readonly CartItem[]): CartItem[] | null {
  if (lines.length === 0) return null;
  const result: CartItem[] = [];
  // Lines already sent go through the same loop, so sent and unsent lines of one product, note and
  // price become one. Units 1 and 2 at 10 give a single line of 3, while a line at 12 stays
  // separate.
  for (const line of lines) {
    // Units join an earlier line only at the same price, so sending never changes the cart's total.
    const index = result.findIndex(
      (other) =>
        other.productId === line.productId &&
        other.note === line.note &&
        pricesAgree(other.price, line.price),
    );
    if (index >= 0) {
      result[index] = { ...result[index], quantity: result[index].quantity + line.quantity };
    } else {
      result.push({ ...line, sentToKitchen: true });
    }
  }
  return result;
}

/**
 * Encoding the three values as a JSON array keeps them apart whatever characters the note
 * contains. The price goes in exactly, without tolerance.
 */
function sentPartKey(productId: number, note: string, price: number): string {
  return JSON.stringify([productId, note, Number.isFinite(price) ? price : 0]);
}

/**
 * Works in two passes. The first takes units off the unsent lines and gathers them into parts by
 * product, note and price; the second rebuilds the cart, adding a part to a matching sent line or
 * appending it at the end. Units asked for beyond what is unsent are ignored.
 */
export function markEntriesSent(
  lines: readonly CartItem[],
  entries: readonly CartSentEntry[],
): CartItem[] | null {
  if (!Array.isArray(entries) || entries.length === 0 || lines.length === 0) return null;
  // Emptied lines become null instead of being removed, so positions stay stable while later
  // entries scan the list.
  const working: (CartItem | null)[] = [...lines];
  const parts: { key: string; line: CartItem; absorbed: boolean }[] = [];
  // The map and the list above hold the same part objects, so a change made through one is seen
  // through the other.
  const partsByKey = new Map<string, { key: string; line: CartItem; absorbed: boolean }>();
  let taken = false;

  for (const entry of entries) {
    if (!entry) continue;
    const productId = readNumber(entry.productId);
    if (!isPositiveInteger(productId)) continue;
    const quantity = Math.round(readNumber(entry.quantity) ?? 0);
    // A missing, unreadable or zero quantity skips the entry, while reverting reads the same
    // values as 1.
    if (!(quantity > 0)) continue;
    const note = noteText(entry.note);
    // Without a price filter one entry may draw from lines at several prices.
    const priceFilter =
      typeof entry.price === 'number' && Number.isFinite(entry.price) ? entry.price : undefined;
    let left = quantity;
    for (let i = 0; i < working.length && left > 0; i += 1) {
      const line = working[i];
      if (!line || line.sentToKitchen || line.productId !== productId || lineNote(line) !== note) continue;
      if (priceFilter !== undefined && !pricesAgree(line.price, priceFilter)) continue;
      const take = Math.min(line.quantity, left);
      left -= take;
      taken = true;
      const rest = line.quantity - take;
      // The rest stays in place as unsent. Later entries see the reduced quantity, so no unit is
      // sent twice.
      working[i] = rest > 0 ? { ...line, quantity: rest } : null;
      // The key uses the line's own price, not the entry's, so units taken at 10 and at 12 form
      // two parts and the total holds.
      const key = sentPartKey(productId, note, line.price);
      const part = partsByKey.get(key);
      if (part) {
        part.line = { ...part.line, quantity: part.line.quantity + take };
      } else {
        const created = {
          key,
          line: { ...withoutSendFailed(line), quantity: take, sentToKitchen: true },
          absorbed: false,
        };
        parts.push(created);
        partsByKey.set(key, created);
      }
    }
  }
  // Parts exist only if units were taken, so without any the caller gets "no change".
  if (!taken) return null;

  const result: CartItem[] = [];
  for (const line of working) {
    if (!line) continue;
    if (line.sentToKitchen) {
      const part = partsByKey.get(sentPartKey(line.productId, lineNote(line), line.price));
      // A part is added once. Without the flag, a second sent line with the same key would receive
      // the same units again.
      if (part && !part.absorbed) {
        part.absorbed = true;
        result.push({ ...line, quantity: line.quantity + part.line.quantity });
        continue;
      }
    }
    result.push(line);
  }
  // Parts that found no sent line go to the end, in the order in which they were first taken.
  for (const part of parts) if (!part.absorbed) result.push(part.line);
  return result;
}

/**
 * Turns sent units back into unsent ones and marks them as failed. An entry's price is not
 * consulted; the match is on product and trimmed note, in cart order, until the quantity is used
 * up.
 */
export function revertEntriesToUnsent(
  lines: readonly CartItem[],
  entries: readonly CartSentEntry[],
): CartItem[] | null {
  if (!Array.isArray(entries) || entries.length === 0 || lines.length === 0) return null;
  const working: CartItem[] = [...lines];
  let changed = false;
  for (const entry of entries) {
    if (!entry) continue;
    const productId = readNumber(entry.productId);
    if (!isPositiveInteger(productId)) continue;
    const rounded = Math.round(readNumber(entry.quantity) ?? 0);
    // An entry without a usable quantity still returns one unit: 0, "x" and undefined all count as
    // 1.
    let left = Number.isFinite(rounded) && rounded >= 1 ? rounded : 1;
    const note = noteText(entry.note);
    let i = 0;
    while (i < working.length && left > 0) {
      const line = working[i];
      if (!line.sentToKitchen || line.productId !== productId || lineNote(line) !== note) {
        i += 1;
        continue;
      }
      const take = Math.min(line.quantity, left);
      left -= take;
      changed = true;
      // Returned units join an unsent line only at the same price.
      const unsentIndex = working.findIndex(
        (other) =>
          !other.sentToKitchen &&
          other.productId === productId &&
          lineNote(other) === note &&
          pricesAgree(other.price, line.price),
      );
      // Part of the line stays sent: returning 1 of 2 leaves 1 here, and the other joins an unsent
      // line or goes to the end of the cart.
      if (take < line.quantity) {
        working[i] = { ...line, quantity: line.quantity - take };
        if (unsentIndex >= 0) {
          const unsent = working[unsentIndex];
          // The flag belongs to the whole line, so units that were never sent are marked along
          // with the returned ones.
          working[unsentIndex] = { ...unsent, quantity: unsent.quantity + take, sendFailed: true };
        } else {
          working.push({ ...line, quantity: take, sentToKitchen: false, sendFailed: true });
        }
        i += 1;
      } else if (unsentIndex < 0) {
        // The line turns unsent where it stands, and a later sent line at the same price can then
        // join it.
        working[i] = { ...line, sentToKitchen: false, sendFailed: true };
        i += 1;
      } else {
        const unsent = working[unsentIndex];
        working[unsentIndex] = { ...unsent, quantity: unsent.quantity + take, sendFailed: true };
        // Must follow the write above, since removing this line shifts the positions after it. The
        // counter stays put because the next line has moved into this slot.
        working.splice(i, 1);
      }
    }
  }
  return changed ? working : null;
}

function budgetOf(units: CartUnitsByProduct, productId: number): number | undefined {
  // Both forms are looked up by product id; a product that is not listed gives undefined, which
  // the splitter treats as 0.
  const raw = units instanceof Map ? units.get(productId) : (units as Record<number, unknown>)[productId];
  const parsed = readNumber(raw);
  return parsed === undefined ? undefined : Math.round(parsed);
}

export function hasAnyUnits(units: CartUnitsByProduct | null | undefined): boolean {
  if (!units) return false;
  // Looks at whether there are entries, not at their amounts, so a product listed with 0 units
  // still gives true.
  return units instanceof Map ? units.size > 0 : Object.keys(units).length > 0;
}

/** Splits off up to each product's budget of units, spent once across its lines in cart order. */
export function splitUnitsByProduct(
  lines: readonly CartItem[],
  units: CartUnitsByProduct,
): { moved: CartItem[]; kept: CartItem[] } {
  const budgets = new Map<number, number>();
  const moved: CartItem[] = [];
  const kept: CartItem[] = [];
  for (const line of lines) {
    // The budget is read once per product and then counted down here. Reading it again for each
    // line would grant the full amount several times.
    if (!budgets.has(line.productId)) budgets.set(line.productId, budgetOf(units, line.productId) ?? 0);
    const budget = budgets.get(line.productId) ?? 0;
    if (budget <= 0) {
      kept.push(line);
      continue;
    }
    // With a budget of 1 and a line of 3, one unit moves and two are kept. Both halves keep the
    // line's price, note and sent state.
    const give = Math.min(line.quantity, budget);
    budgets.set(line.productId, budget - give);
    moved.push({ ...line, quantity: give });
    const rest = line.quantity - give;
    if (rest > 0) kept.push({ ...line, quantity: rest });
  }
  return { moved, kept };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // Arrays and null also have the type "object", so both need their own check.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Product id, quantity and price are required, and a line failing one of them is dropped. Unusable
 * optional fields are left out or replaced by a default, so they don't cost the line.
 */
function normalizeLoadedLine(value: unknown): CartItem | null {
  if (!isPlainObject(value)) return null;
  const productId = readNumber(value.productId);
  if (!isPositiveInteger(productId)) return null;
  const quantity = readNumber(value.quantity);
  if (quantity === undefined || quantity <= 0) return null;
  const price = readNumber(value.price);
  if (price === undefined || price < 0) return null;
  const name = typeof value.name === 'string' ? value.name.trim() : '';
  // The quantity is above 0 by now but may round to 0: 0.2 is raised to 1, while 2.6 becomes 3.
  const line: CartItem = {
    productId,
    name: name || 'Producto',
    price,
    quantity: Math.max(1, Math.round(quantity)),
    sentToKitchen: Boolean(value.sentToKitchen),
  };
  const baseProductId = readNumber(value.baseProductId);
  if (baseProductId !== undefined && baseProductId > 0) line.baseProductId = baseProductId;
  const variationId = readNumber(value.variationId);
  if (variationId !== undefined && variationId > 0) line.variationId = variationId;
  const sku = typeof value.sku === 'string' ? value.sku.trim() : '';
  if (sku) line.sku = sku;
  const categoryId = readNumber(value.categoryId);
  if (isPositiveInteger(categoryId)) line.categoryId = categoryId;
  const note = typeof value.note === 'string' ? value.note.trim() : '';
  if (note) line.note = note;
  // Whatever truthy value was stored becomes a literal true, the one value the type allows.
  if (value.sendFailed) line.sendFailed = true;
  return line;
}

export function normalizeLoadedCarts(value: unknown): CartsByKey {
  const carts: CartsByKey = {};
  if (!isPlainObject(value)) return carts;
  for (const [rawKey, rawLines] of Object.entries(value)) {
    const key = Number(rawKey);
    // An empty string key converts to 0 and is dropped together with '0'.
    if (!Number.isInteger(key) || key === 0 || !Array.isArray(rawLines)) continue;
    const lines = rawLines.map(normalizeLoadedLine).filter((line): line is CartItem => line !== null);
    // A cart whose lines were all dropped gets no key, so it doesn't come back as an empty cart.
    if (lines.length > 0) carts[key] = lines;
  }
  return carts;
}

/** Lines, not units, over all carts. */
export function countCartItems(carts: CartsByKey): number {
  let count = 0;
  // A value that is not a list counts as 0 instead of turning the sum into NaN.
  for (const lines of Object.values(carts)) count += Array.isArray(lines) ? lines.length : 0;
  return count;
}
