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
}

export type PlannedKind = 'payment' | 'comanda' | 'table';

export interface PlannedItem {
  index: number;
  kind: PlannedKind;
  localId: string;
  tableId: number;
  quantity: number;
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
  return items;
}
