/**
 * The first start on new code brings the stored data forward in one order, each step marked done
 * in the key-value store as it ends, so that a kill resumes at the first step not done. A step
 * runs again in full when its mark was lost (a rolled-back file): every step leaves alone what it
 * already brought forward.
 */
import { logError } from '../common/errorLog';
import { storage } from '../storage/storage';

export const FIRST_START_STEPS = ['editionSplit', 'sequenceNumbers', 'perItemForm'] as const;
export type FirstStartStepName = (typeof FIRST_START_STEPS)[number];

export const FIRST_START_DONE_KEY = 'zorvi_first_start_steps';

type Step = () => Promise<void>;

const steps = new Map<FirstStartStepName, Step>([
  [
    'editionSplit',
    async () => {
      await (await import('./editionDatabaseSplit')).takeOwnItemsFromSharedDatabase();
    },
  ],
  ['sequenceNumbers', async () => (await import('./sequenceNumbersStep')).numberStoredItems()],
]);

/** Names the work of a step (the per-item key-value form registers its own). */
export function registerFirstStartStep(name: FirstStartStepName, run: Step): void {
  steps.set(name, run);
}

function readDone(): Set<string> {
  try {
    const raw = storage.getString(FIRST_START_DONE_KEY);
    const parsed: unknown = raw === undefined ? [] : JSON.parse(raw);
    return new Set(Array.isArray(parsed) ? parsed.filter((name) => typeof name === 'string') : []);
  } catch {
    return new Set();
  }
}

/** The steps marked done on this device. */
export function firstStartStepsDone(): FirstStartStepName[] {
  const done = readDone();
  return FIRST_START_STEPS.filter((name) => done.has(name));
}

let running: Promise<void> | null = null;

async function runSteps(): Promise<void> {
  const done = readDone();
  for (const name of FIRST_START_STEPS) {
    if (done.has(name)) continue;
    const run = steps.get(name);
    // A step not here yet holds the ones after it.
    if (!run) return;
    try {
      await run();
    } catch (error) {
      logError(
        'queueBootstrap',
        `No se pudo completar el paso de arranque ${name}; se reintentará en el próximo inicio`,
        error instanceof Error ? error.message : String(error),
      );
      return;
    }
    done.add(name);
    try {
      storage.set(FIRST_START_DONE_KEY, JSON.stringify(FIRST_START_STEPS.filter((step) => done.has(step))));
    } catch {
      // run again at the next start, which changes nothing already brought forward
    }
  }
}

/** Runs the steps not yet done, in order; one run at a time. */
export function runFirstStartSteps(): Promise<void> {
  running ??= runSteps().finally(() => {
    running = null;
  });
  return running;
}
