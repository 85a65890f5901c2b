// The forced-close summary of a shift closed elsewhere, over a 2,000-order history: the summary, its ticket
// and its archive record (saved through the benches' key-value store), beside a bare loop summing the same
// cents in the same run.
//
// Run:  TZ=America/Mexico_City npx vitest bench --run --project unit bench/closeFigures.bench.ts
// BENCH_CLOSE_ORDERS sets the history's sizes, such as "2000" (the default) or "2000,20000". The ratios
// are printed at the end.
import './useBenchKeyValue';
import { afterAll, bench, describe } from 'vitest';
import type { HistoryOrder } from '../src/domain/useOrderHistoryStore';
import { toCents } from '../src/common/money';
import {
  buildDayCloseTicket,
  forcedCloseTicketInput,
  summarizeForcedClose,
} from '../src/shifts/dayCloseTicket';
import { recordShiftClose } from '../src/shifts/useShiftCloseHistoryStore';
import { benchSizes } from './benchSizes';

const SIZES = benchSizes('BENCH_CLOSE_ORDERS', '2000');
const SEED = Number(process.env.BENCH_SEED ?? 20261228);
const shift = { id: 88, openedAt: '2026-12-28T14:00:00Z', cashOpening: 500 };
const opened = Date.parse(shift.openedAt);

/** A small deterministic generator, so every run sums the same history. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const names = ['Agua', 'Café', 'Taco', 'Torta', 'Refresco', 'Cerveza', 'Postre', 'Sopa'];
const methods = ['cash', 'card', 'efectivo', 'tc', 'transfer'];

function history(size: number): HistoryOrder[] {
  const rnd = random(SEED);
  return Array.from({ length: size }, (_, i) => {
    const items = Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => ({
      productId: 1,
      name: names[Math.floor(rnd() * names.length)]!,
      price: Math.round(rnd() * 20000) / 100,
      quantity: 1 + Math.floor(rnd() * 3),
    }));
    const subtotal = items.reduce((s, it) => s + it.price * it.quantity, 0);
    const tip = Math.round(rnd() * 3000) / 100;
    return {
      localId: `o${i}`,
      serverId: i + 1,
      isDirectSale: false,
      items,
      subtotal,
      total: Math.round((subtotal + tip) * 100) / 100,
      tip,
      discount: 0,
      paymentMethod: methods[Math.floor(rnd() * methods.length)]!,
      completedAt: opened - 3600000 + Math.floor(rnd() * 7200000),
      ...(rnd() < 0.03 ? { status: 'cancelled' as const } : {}),
    };
  });
}

type Timings = Record<'bare' | 'summary' | 'full', number[]>;
const runs = SIZES.map((size) => ({
  size,
  orders: history(size),
  timings: { bare: [], summary: [], full: [] } as Timings,
}));
let sink = 0;

function timed(into: number[], work: () => void): () => void {
  return () => {
    const start = performance.now();
    work();
    into.push(performance.now() - start);
  };
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;

// A file-level hook: `vitest bench` does not run an afterAll inside a describe.
afterAll(() => {
  for (const { size, timings } of runs) {
    const bare = median(timings.bare);
    const summary = median(timings.summary);
    const full = median(timings.full);
    console.log(
      `[closeFigures.bench] orders=${size} seed=${SEED} bare=${bare.toFixed(3)} ms ` +
        `summary=${summary.toFixed(3)} ms (${(summary / bare).toFixed(2)}x) ` +
        `summary+ticket+record=${full.toFixed(3)} ms (${(full / bare).toFixed(2)}x) sink=${sink}`,
    );
  }
});

for (const { size, orders, timings } of runs) {
  describe(`forced-close summary of ${size} orders (seed ${SEED})`, () => {
    bench(
      'bare loop: the same cents summed by method, tips and products',
      timed(timings.bare, () => {
        let cash = 0;
        let card = 0;
        let tips = 0;
        let lines = 0;
        for (const o of orders) {
          if (o.status === 'cancelled' || o.completedAt < opened) continue;
          const tip = toCents(o.tip);
          const sale = toCents(o.total) - tip;
          tips += tip;
          const m = o.paymentMethod.trim().toLowerCase();
          if (m === 'cash' || m === 'efectivo') cash += sale;
          else card += sale;
          for (const it of o.items) lines += Math.round(toCents(it.price) * it.quantity);
        }
        sink = cash + card + tips + lines;
      }),
    );

    bench(
      'summarizeForcedClose',
      timed(timings.summary, () => {
        const s = summarizeForcedClose(shift, orders);
        sink = s.salesCents + s.tipsCents;
      }),
    );

    bench(
      'summary, its ticket and its archive record',
      timed(timings.full, () => {
        const s = summarizeForcedClose(shift, orders);
        const ticket = buildDayCloseTicket(forcedCloseTicketInput(shift, 'Bench', s));
        recordShiftClose({
          shiftId: shift.id,
          openedAt: shift.openedAt,
          cashierName: 'Bench',
          totalSales: s.salesCents / 100,
          cashSales: s.cashCents / 100,
          cardSales: s.cardCents / 100,
          tips: s.tipsCents / 100,
          totalOrders: s.counted,
          countedCash: 0,
          expectedCash: 0,
          difference: 0,
          forcedClose: true,
          ticket,
        });
        sink = ticket.length;
      }),
    );
  });
}
