// Demo store under a PIN-guessing burst: latency of GET /tables while 32 clients keep sending
// wrong-PIN sign-ins, as a ratio to its idle latency (aim: under 3×).
// For comparison it runs the same load once more with the PIN check done on the event loop
// (synchronous key derivation), which is what the store must not do.
// Run: npx tsx bench/demoStoreLogin.bench.ts   (BENCH_SAMPLES=300 BENCH_CLIENTS=32 to change the load)
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { Credentials, hashPin, type UserRow } from '../tools/demo-store/credentials';
import { startDemoStore, type DemoStoreHandle } from '../tools/demo-store/index';
import { call, signIn } from '../tools/demo-store/testClient';
import { median, p95 } from './stats';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 300);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 32);

async function tableLatencies(store: DemoStoreHandle, headers: Record<string, string>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    const start = performance.now();
    const r = await call(store, 'GET', '/tables', { headers });
    out.push(performance.now() - start);
    if (r.status !== 200) throw new Error(`GET /tables answered ${r.status}`);
  }
  return out;
}

interface Load {
  /** Resolves once every client has had a first answer. */
  warm: Promise<void>;
  /** How many wrong PINs have been answered so far. */
  answered(): Promise<number>;
  /** Stops the clients. */
  stop(): Promise<void>;
}

// The guessing clients, as plain JavaScript so that a worker thread can run them without a loader.
const GUESSER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
let running = true;
let answered = 0;
parentPort.on('message', (m) => {
  if (m === 'stop') running = false;
  if (m === 'count') parentPort.postMessage({ count: answered });
});
const loops = Array.from({ length: workerData.clients }, async (_v, client) => {
  for (let i = 0; running; i += 1) {
    const res = await fetch(workerData.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-zorvi-device-id': 'guesser-' + client + '-' + i },
      body: JSON.stringify({ pin: String(9000 + ((client * 37 + i) % 1000)) }),
    });
    await res.text();
    if (res.status !== 401) throw new Error('wrong PIN answered ' + res.status);
    answered += 1;
    if (answered === workerData.clients) parentPort.postMessage('warm');
  }
});
Promise.all(loops).then(() => parentPort.postMessage({ done: true }));
`;

/** CLIENTS loops of wrong-PIN sign-ins, in a worker thread (as separate devices) or on this thread. */
function guessers(store: DemoStoreHandle, where: 'worker' | 'inline'): Load {
  const workerData = { clients: CLIENTS, url: `${store.apiBase}/auth/login` };
  if (where === 'worker') {
    const worker = new Worker(GUESSER_SOURCE, { eval: true, workerData });
    const done = new Promise<void>((resolve, reject) => {
      worker.on('message', (m: unknown) => {
        if (typeof m === 'object' && m !== null && 'done' in m) resolve();
      });
      worker.on('error', reject);
    });
    const warm = new Promise<void>((resolve) => worker.on('message', (m) => m === 'warm' && resolve()));
    return {
      warm,
      answered: () =>
        new Promise<number>((resolve) => {
          const onMessage = (m: unknown) => {
            if (typeof m !== 'object' || m === null || !('count' in m)) return;
            worker.off('message', onMessage);
            resolve((m as { count: number }).count);
          };
          worker.on('message', onMessage);
          worker.postMessage('count');
        }),
      stop: async () => {
        worker.postMessage('stop');
        await done;
        await worker.terminate();
      },
    };
  }
  let running = true;
  let answered = 0;
  let warmed: () => void = () => undefined;
  const warm = new Promise<void>((resolve) => (warmed = resolve));
  const loops = Array.from({ length: CLIENTS }, async (_v, client) => {
    for (let i = 0; running; i += 1) {
      const r = await call(store, 'POST', '/auth/login', {
        body: { pin: String(9000 + ((client * 37 + i) % 1000)) },
        headers: { 'x-zorvi-device-id': `guesser-${client}-${i}` },
      });
      if (r.status !== 401) throw new Error(`wrong PIN answered ${r.status}`);
      answered += 1;
      if (answered === CLIENTS) warmed();
    }
  });
  return {
    warm,
    answered: () => Promise.resolve(answered),
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

async function measure(label: string, where: 'worker' | 'inline'): Promise<{ idle: number; loaded: number }> {
  const store = await startDemoStore();
  try {
    const waiter = await signIn(store, 'waiter', 'bench-tablet');
    await tableLatencies(store, waiter.headers); // warm-up
    const idle = await tableLatencies(store, waiter.headers);
    const load = guessers(store, where);
    await load.warm;
    // Only the answers given while the loaded phase ran count towards its rate.
    const before = await load.answered();
    const started = performance.now();
    const loaded = await tableLatencies(store, waiter.headers);
    const seconds = (performance.now() - started) / 1000;
    const logins = (await load.answered()) - before;
    await load.stop();
    console.log(
      `${label}\n` +
        `  idle   GET /tables: median ${median(idle).toFixed(2)} ms, p95 ${p95(idle).toFixed(2)} ms\n` +
        `  loaded GET /tables: median ${median(loaded).toFixed(2)} ms, p95 ${p95(loaded).toFixed(2)} ms ` +
        `(${CLIENTS} clients guessing, ~${Math.round(logins / seconds)} wrong PINs/s answered)\n` +
        `  ratio: median ${(median(loaded) / median(idle)).toFixed(2)}×, p95 ${(p95(loaded) / p95(idle)).toFixed(2)}×`,
    );
    return { idle: median(idle), loaded: median(loaded) };
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  console.log(`${SAMPLES} sequential GET /tables per phase.\n`);
  const asBuilt = await measure(
    'PIN checks off the event loop (the store as built), guessers in a worker thread as separate devices:',
    'worker',
  );
  console.log('');
  await measure(
    "The same, guessers on the store's own thread (their HTTP client work adds to its load):",
    'inline',
  );

  // The same store with the PIN compared on the event loop, for comparison only.
  const proto = Credentials.prototype as unknown as {
    userWithPin: (this: { db: DemoStoreHandle['db'] }, pin: string) => Promise<UserRow | null>;
  };
  const built = proto.userWithPin;
  proto.userWithPin = async function (pin) {
    const rows = this.db
      .prepare(
        'SELECT id, username, name, role, station_id, active, pin_salt, pin_hash FROM users WHERE active = 1',
      )
      .all() as (UserRow & { pin_salt: string; pin_hash: string })[];
    return rows.find((r) => hashPin(pin, r.pin_salt) === r.pin_hash) ?? null;
  };
  try {
    console.log('');
    await measure('For comparison, PIN checks on the event loop, guessers in a worker thread:', 'worker');
  } finally {
    proto.userWithPin = built;
  }
  const ratio = asBuilt.loaded / asBuilt.idle;
  console.log(
    `\nResult: GET /tables median under ${CLIENTS} guessing clients = ${ratio.toFixed(2)}× idle (aim < 3×): ${ratio < 3 ? 'met' : 'NOT met'}`,
  );
}

void main();
