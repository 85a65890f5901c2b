// The planned day of the kill test's device: what it queues, in order, for one seed.

export interface KillPlan {
  seed: number;
  apiBase: string;
  url: string;
  adminPin: string;
  waiterPin: string;
  product: { id: number; price: number };
  tables: number[];
  payments: number;
  comandas: number;
  /** Cash boxes opened offline during the day, in order, each by its own cashier. */
  boxes: PlannedBoxOwner[];
}

export interface PlannedBoxOwner {
  userId: number;
  name: string;
  role: string;
  pin: string;
  initialCash: number;
}

export type PlannedKind = 'payment' | 'comanda' | 'table' | 'box';

export interface PlannedItem {
  index: number;
  kind: PlannedKind;
  localId: string;
  tableId: number;
  quantity: number;
  /** A payment taken in a box opened offline: that box's local id. */
  boxLocalId?: string;
  /** A box: the plan's owner of it. */
  box?: PlannedBoxOwner;
}

/** The day's work in the order the device queues it, the same for every run of one seed. */
export function plannedItems(plan: KillPlan): PlannedItem[] {
  const items: PlannedItem[] = [];
  let payments = 0;
  let comandas = 0;
  let tables = 0;
  let s = plan.seed >>> 0;
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  while (payments < plan.payments || comandas < plan.comandas || tables < plan.tables.length) {
    const pick = next();
    const index = items.length;
    const quantity = 1 + Math.floor(next() * 3);
    if (pick < 0.5 && payments < plan.payments) {
      items.push({ index, kind: 'payment', localId: `kill${plan.seed}-p${payments}`, tableId: 0, quantity });
      payments += 1;
    } else if (pick < 0.8 && comandas < plan.comandas) {
      items.push({ index, kind: 'comanda', localId: `kill${plan.seed}-k${comandas}`, tableId: 0, quantity });
      comandas += 1;
    } else if (tables < plan.tables.length) {
      const tableId = plan.tables[tables]!;
      items.push({ index, kind: 'table', localId: `kill${plan.seed}-t${tables}`, tableId, quantity });
      tables += 1;
    }
  }
  return withBoxes(plan, items);
}

/**
 * The boxes go in at even steps of the day (the first after a quarter of it); every payment after a
 * box, until the next one, is taken in it.
 */
function withBoxes(plan: KillPlan, day: PlannedItem[]): PlannedItem[] {
  const boxes = plan.boxes ?? [];
  const at = boxes.map((_, b) => Math.floor((day.length * (b + 1)) / (boxes.length + 2)));
  const items: PlannedItem[] = [];
  let current: string | undefined;
  day.forEach((item, i) => {
    boxes.forEach((owner, b) => {
      if (at[b] !== i) return;
      current = `kill${plan.seed}-box${b}`;
      items.push({ index: 0, kind: 'box', localId: current, tableId: 0, quantity: 0, box: owner });
    });
    items.push(
      item.kind === 'payment' && current !== undefined ? { ...item, boxLocalId: current } : { ...item },
    );
  });
  return items.map((item, index) => ({ ...item, index }));
}
