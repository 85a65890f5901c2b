// Floor-plan drag benchmark: one drag step (a mouse move while a table is held) on a canvas of 300
// tables, against the same step on a canvas of one table, in the same run. Only the held marker should
// be drawn again, so the ratio should stay near 1 (aim: under 2×). Also counts the markers whose
// style changed in a step. jsdom is slower than a device's web view, so the times are an upper bound.
// Run: npx tsx bench/reservationsDrag.bench.ts
import './nodeResolution';
import { performance } from 'node:perf_hooks';
import { drawThroughAct, installJsdomPage } from './jsdomPage';
import { frameLine, median } from './stats';

installJsdomPage();
drawThroughAct();

const STEPS = 200;
const ROUNDS = 5;

// Each event one frame after the last: moves within one millisecond count as one move.
let clock = 0;
function mouse(type: string, target: Element, x: number, y: number): void {
  clock += 16;
  const event = new MouseEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    button: 0,
  });
  for (const [k, v] of Object.entries({ pageX: x, pageY: y, screenX: x, screenY: y, timeStamp: clock }))
    Object.defineProperty(event, k, { value: v });
  target.dispatchEvent(event);
}

async function main(): Promise<void> {
  const React = await import('react');
  const { act } = React;
  const { createRoot } = await import('react-dom/client');
  const { FloorCanvas } = await import('../src/reservations/FloorCanvas');
  type Area = import('../src/reservations/reservationRecords').FloorPlanArea;

  const areaWith = (tables: number): Area => ({
    id: 1,
    name: 'Salón',
    shape: { kind: 'l-shape', width: 1200, height: 900, notchWidth: 300, notchHeight: 200 },
    bubbles: Array.from({ length: tables }, (_, i) => ({
      id: i + 1,
      label: String(i + 1),
      x: 40 + (i % 20) * 58,
      y: 40 + Math.floor(i / 20) * 58,
    })),
  });
  const noColors = new Map();
  const noSelection: number[] = [];
  const onPress = () => undefined;
  const onDragEnd = () => true;

  /** Median time of one drag step, and how many markers changed per step, over one mounted canvas. */
  function measure(tables: number): { stepMs: number[]; changedPerStep: number } {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    act(() => {
      root.render(
        React.createElement(FloorCanvas, {
          area: areaWith(tables),
          selectedIds: noSelection,
          colorOfTable: noColors,
          editMode: true,
          onTablePress: onPress,
          onTableDragEnd: onDragEnd,
        }),
      );
    });
    const held = container.querySelector(`[data-testid="floor-table-${tables}"]`)!;
    const changed = new Set<Node>();
    const observer = new MutationObserver((records: MutationRecord[]) => {
      for (const r of records) changed.add(r.target);
    });
    observer.observe(container, { attributes: true, subtree: true, childList: true });
    const stepMs: number[] = [];
    let changedTotal = 0;
    act(() => mouse('mousedown', held, 100, 100));
    for (let s = 1; s <= STEPS; s += 1) {
      changed.clear();
      const t = performance.now();
      act(() => mouse('mousemove', held, 100 + s, 100 + (s % 7)));
      stepMs.push(performance.now() - t);
      observer.takeRecords().forEach((r) => changed.add(r.target));
      changedTotal += changed.size;
    }
    act(() => mouse('mouseup', held, 100 + STEPS, 100));
    observer.disconnect();
    act(() => root.unmount());
    container.remove();
    return { stepMs, changedPerStep: changedTotal / STEPS };
  }

  measure(1); // warm-up
  measure(300);
  const one: number[] = [];
  const many: number[] = [];
  let changedOne = 0;
  let changedMany = 0;
  for (let r = 0; r < ROUNDS; r += 1) {
    const a = measure(1);
    const b = measure(300);
    one.push(...a.stepMs);
    many.push(...b.stepMs);
    changedOne = a.changedPerStep;
    changedMany = b.changedPerStep;
  }
  const ratio = median(many) / median(one);
  console.log(`Drag step, ${ROUNDS} rounds of ${STEPS} moves each`);
  console.log(frameLine('1 table', one, 12));
  console.log(frameLine('300 tables', many, 12));
  console.log(`ratio 300 / 1: ${ratio.toFixed(2)}× (aim < 2×) ${ratio < 2 ? 'met' : 'NOT met'}`);
  console.log(
    `elements changed per step: ${changedOne.toFixed(1)} with 1 table, ${changedMany.toFixed(1)} with 300`,
  );
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
