/*
 * Exercises the work begun after sign-in: the ordered start-up steps, the hydration of the offline
 * queues, and the network listener and timer that drain those queues later. Most tests inject
 * recording services and compare the names collected in one calls array, so order is checked as
 * well as presence. Time is faked and network events are emitted by hand, which means nothing
 * advances until a test flushes microtasks, moves the clock or emits an event. The last group
 * swaps in the real kitchen-send decision and feeds it through the stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useErrorLogStore } from '../common/errorLog';
import { createScriptedNetworkInfo, setNetworkInfo } from '../platform/networkInfo';
import {
  QUEUE_SYNC_INTERVAL_MS,
  hydrateOfflineQueuesFromDb,
  runPostLoginStartup,
  startMainBackground,
  type StartupServices,
} from './postLoginStartup';

interface Recorder {
  calls: string[];
  services: StartupServices;
  gates: Map<string, () => void>;
  pollers: { idle: boolean; sync: boolean };
}

/** Recording stand-ins; a name listed in `hold` waits until its gate is opened. */
function recorder(
  options: { merch?: boolean; backend?: boolean; floor?: number | null; hold?: string[] } = {},
) {
  const calls: string[] = [];
  const gates = new Map<string, () => void>();
  const pollers = { idle: false, sync: false };
  // The name is recorded when the job is called, not when it finishes, so calls holds the order in
  // which steps begin.
  const job = (name: string) => () => {
    calls.push(name);
    if (options.hold?.includes(name)) {
      // The gate exists only after the held job has been called; a test has to let the start-up
      // reach that step before it looks the gate up.
      return new Promise<void>((resolve) => gates.set(name, resolve));
    }
    return Promise.resolve();
  };
  const services: StartupServices = {
    isMerch: () => options.merch ?? false,
    isBackendKitchenSendEnabled: () => options.backend ?? false,
    queueHydrations: [
      ['orderQueue', job('hydrate:orderQueue')],
      ['orderCommandQueue', job('hydrate:orderCommandQueue')],
      ['kitchenSendQueue', job('hydrate:kitchenSendQueue')],
      ['tableOrderSendQueue', job('hydrate:tableOrderSendQueue')],
      ['terminalSplitSession', job('hydrate:terminalSplitSession')],
    ],
    storeHydrations: [job('hydrate:config'), job('hydrate:products')],
    runSyncBootstrapIfNeeded: job('syncBootstrap'),
    // The force flag becomes part of the recorded name, which lets a test tell the forced sync of
    // the network listener from the plain one at start-up.
    syncChangesNow: (o) => {
      calls.push(o?.force ? 'syncChanges:force' : 'syncChanges');
      return Promise.resolve();
    },
    loadTables: job('loadTables'),
    loadCategories: job('loadCategories'),
    loadProducts: job('loadProducts'),
    loadKitchenConfig: job('loadKitchenConfig'),
    loadSectionDiscounts: job('loadSectionDiscounts'),
    // The ?? operator keeps a floor of 0 as 0 and turns only an omitted one into null, so the two
    // cases can be tested apart.
    getLastKnownServerId: () => options.floor ?? null,
    fetchLatestOrderId: job('fetchLatestOrderId'),
    syncPendingOrders: job('drain:orders'),
    syncPendingOrderCommands: job('drain:orderCommands'),
    syncPendingKitchenSends: job('drain:kitchenSends'),
    syncPendingTableOrderSends: job('drain:tableOrderSends'),
    startIdlePoller: () => {
      calls.push('startIdlePoller');
      pollers.idle = true;
    },
    // Stopping is not recorded in calls; it shows only in the pollers flags, so the exact call
    // lists need no stop entries.
    stopIdlePoller: () => {
      pollers.idle = false;
    },
    startIncrementalSyncPoller: (o) => {
      calls.push(`startSyncPoller:${o.skipImmediate}`);
      pollers.sync = true;
    },
    stopIncrementalSyncPoller: () => {
      pollers.sync = false;
    },
    purgeStaleHistory: job('purgeStale'),
    getReceiptBusiness: () => ({ logoUrl: 'http://127.0.0.1/logo.png' }),
    prefetchCompanyLogo: job('prefetchLogo'),
    syncPendingShift: job('syncPendingShift'),
    syncAuditLog: job('syncAuditLog'),
  };
  // Checks the shape against Recorder without widening the inferred type.
  return { calls, services, gates, pollers } satisfies Recorder;
}

/**
 * Runs 200 microtask turns, enough for the chained awaits of the start-up, while the fake clock
 * stays where it is. No interval can fire during a flush.
 */
const flush = async () => {
  for (let i = 0; i < 200; i += 1) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
});

// The network source is module-wide, so a scripted one has to be taken out before the next test.
afterEach(() => {
  vi.useRealTimers();
  setNetworkInfo(null);
});

describe('post-login start-up', () => {
  it('runs its steps in order in the restaurant edition with backend kitchen send', async () => {
    const r = recorder({ backend: true, floor: 0 });
    await runPostLoginStartup(() => true, r.services);
    const after = (name: string) => r.calls.indexOf(name);
    // Five queue and two store hydrations make seven calls that must come first. Both sides are
    // sorted because their order among themselves is not part of the rule.
    expect(r.calls.slice(0, 7).sort()).toEqual(
      [
        'hydrate:config',
        'hydrate:kitchenSendQueue',
        'hydrate:orderCommandQueue',
        'hydrate:orderQueue',
        'hydrate:products',
        'hydrate:tableOrderSendQueue',
        'hydrate:terminalSplitSession',
      ].sort(),
    );
    // From index 7 on the exact order counts: the server sync precedes the loads, the queues drain
    // after them, and the pollers start only then.
    expect(r.calls.slice(7)).toEqual([
      'syncBootstrap',
      'syncChanges',
      'loadTables',
      'loadCategories',
      'loadProducts',
      'loadKitchenConfig',
      'loadSectionDiscounts',
      'fetchLatestOrderId',
      'syncPendingShift',
      'drain:orders',
      'drain:orderCommands',
      'drain:kitchenSends',
      'drain:tableOrderSends',
      'startIdlePoller',
      'startSyncPoller:true',
      'purgeStale',
      'prefetchLogo',
    ]);
    expect(after('syncBootstrap')).toBeGreaterThan(after('hydrate:orderQueue'));
  });

  // Both 0 and null count as having no known server id and cause a fetch, while 1500 is a usable
  // floor and skips it.
  it.each([
    [0, true],
    [null, true],
    [1500, false],
  ])('with the floor at %s, fetches the latest order id: %s', async (floor, fetches) => {
    const r = recorder({ floor });
    await runPostLoginStartup(() => true, r.services);
    expect(r.calls.includes('fetchLatestOrderId')).toBe(fetches);
  });

  // Two conditions are combined here: merch removes the table and section discount loads, and the
  // disabled backend send leaves the order drain as the only one.
  it('starts only the order drain in local mode, and skips tables and section discounts in merch', async () => {
    const r = recorder({ merch: true, backend: false, floor: 9 });
    await runPostLoginStartup(() => true, r.services);
    expect(r.calls).toContain('drain:orders');
    for (const name of [
      'drain:orderCommands',
      'drain:kitchenSends',
      'drain:tableOrderSends',
      'loadTables',
      'loadSectionDiscounts',
    ]) {
      expect(r.calls).not.toContain(name);
    }
  });

  it('skips the steps not begun once Main unmounts during the sync bootstrap: no poller is left running', async () => {
    const net = createScriptedNetworkInfo();
    setNetworkInfo(net);
    // Holding the bootstrap leaves the start-up suspended in the middle, the point at which the
    // stop below has to take effect.
    const r = recorder({ hold: ['syncBootstrap'], floor: 0 });
    const stop = startMainBackground(r.services);
    await flush();
    expect(r.calls).toContain('syncBootstrap');
    stop(); // sign-out while step 2 is still running
    // Letting the held step finish after the stop proves that the sequence checks again before
    // each new step instead of simply running on.
    r.gates.get('syncBootstrap')!();
    await flush();
    // Three full periods pass, so an interval that survived the stop would have drained orders by
    // now and would also show in the timer count.
    await vi.advanceTimersByTimeAsync(QUEUE_SYNC_INTERVAL_MS * 3);
    expect(r.calls).not.toContain('syncChanges');
    expect(r.calls).not.toContain('startIdlePoller');
    expect(r.pollers).toEqual({ idle: false, sync: false });
    expect(r.calls.filter((c) => c === 'drain:orders')).toEqual([]);
    expect(net.listenerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps going when a step fails', async () => {
    const r = recorder();
    r.services.runSyncBootstrapIfNeeded = () => Promise.reject(new Error('boom'));
    // A synchronous throw takes a different path from the rejected promise above; the start-up has
    // to survive both and still reach a late step.
    r.services.loadTables = () => {
      throw new Error('sync throw');
    };
    await runPostLoginStartup(() => true, r.services);
    expect(r.calls).toContain('purgeStale');
  });
});

describe('queue hydration', () => {
  it('logs each failed queue under queueBootstrap with its name and reason', async () => {
    const r = recorder();
    const hydrations = [...r.services.queueHydrations];
    // The three replaced entries fail with an Error, a string and undefined. The expected reasons
    // follow from that: the error's message, the string itself, and 'unknown' when there is
    // nothing to report.
    hydrations[1] = ['orderCommandQueue', () => Promise.reject(new Error('disk'))];
    hydrations[3] = ['tableOrderSendQueue', () => Promise.reject('locked')];
    hydrations[4] = ['terminalSplitSession', () => Promise.reject(undefined)];
    r.services.queueHydrations = hydrations;
    await hydrateOfflineQueuesFromDb(r.services);
    const entries = useErrorLogStore.getState().entries ?? [];
    const messages = entries.map((e) => `${e.source}|${e.message}|${e.details}`);
    expect(messages).toEqual(
      expect.arrayContaining([
        'queueBootstrap|Fallo hidratando orderCommandQueue desde DB|disk',
        'queueBootstrap|Fallo hidratando tableOrderSendQueue desde DB|locked',
        'queueBootstrap|Fallo hidratando terminalSplitSession desde DB|unknown',
      ]),
    );
    // The log is not cleared at the start of this test, so the count of three holds only while
    // nothing earlier has left an entry in it.
    expect(messages).toHaveLength(3);
  });
});

describe('network listener and queue timer', () => {
  it('ignores the first event, then runs the list on every online event, in order', async () => {
    const net = createScriptedNetworkInfo();
    setNetworkInfo(net);
    const r = recorder({ backend: true, floor: 5 });
    const stop = startMainBackground(r.services);
    await flush();
    // Emptying the array in place matters: the recording services keep pushing to this same array,
    // and a new one would stay empty.
    r.calls.length = 0;
    // The first event after subscribing is ignored even though it says online.
    net.emit({ isConnected: true, isInternetReachable: true });
    expect(r.calls).toEqual([]);
    // An unknown reachability (null) counts as online when connected; only an explicit false, as
    // in the event further down, holds the list back.
    net.emit({ isConnected: true, isInternetReachable: null });
    const list = [
      'syncPendingShift',
      'syncAuditLog',
      'syncChanges:force',
      'drain:orders',
      'drain:orderCommands',
      'drain:kitchenSends',
      'drain:tableOrderSends',
    ];
    // Asserted with no flush after the event, so every job of the list has to be started
    // synchronously while the event is handled.
    expect(r.calls).toEqual(list);
    net.emit({ isConnected: true, isInternetReachable: false });
    net.emit({ isConnected: false, isInternetReachable: null });
    expect(r.calls).toEqual(list);
    net.emit({ isConnected: true, isInternetReachable: true });
    expect(r.calls).toEqual([...list, ...list]);
    stop();
    expect(net.listenerCount()).toBe(0);
  });

  it('ticks every 30 s from one period after the mount and stops with Main', async () => {
    setNetworkInfo(createScriptedNetworkInfo());
    const r = recorder({ backend: false, floor: 5 });
    const stop = startMainBackground(r.services);
    // The start-up drains orders as well. It is flushed and its calls dropped first, so what is
    // recorded afterwards comes from the timer alone.
    await flush();
    r.calls.length = 0;
    // One millisecond short of the period nothing may have run; the next millisecond completes it
    // and gives exactly one tick.
    await vi.advanceTimersByTimeAsync(QUEUE_SYNC_INTERVAL_MS - 1);
    expect(r.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.calls).toEqual(['drain:orders', 'syncAuditLog']);
    stop();
    await vi.advanceTimersByTimeAsync(QUEUE_SYNC_INTERVAL_MS * 2);
    expect(r.calls).toEqual(['drain:orders', 'syncAuditLog']);
  });

  it('the timer and the network listener drain queued order commands in local mode too', async () => {
    const { useOrderCommandQueueStore } = await import('../sync/useOrderCommandQueueStore');
    // Puts a real command in the real queue store. With backend send off, this waiting command is
    // what brings the command drain into the expected list.
    useOrderCommandQueueStore
      .getState()
      .enqueue({ localId: 'cmd_1', cmdType: 'CANCEL_ORDER', orderId: 7, payload: {} });
    const net = createScriptedNetworkInfo();
    setNetworkInfo(net);
    const r = recorder({ backend: false, floor: 5 });
    const stop = startMainBackground(r.services);
    await flush();
    r.calls.length = 0;
    // The tick gives the first pair of drains. Of the two events after it, the offline one is used
    // up as the ignored first event and the online one gives the second pair. The recorded drain
    // leaves the command queued, so both passes still find it.
    await vi.advanceTimersByTimeAsync(QUEUE_SYNC_INTERVAL_MS);
    net.emit({ isConnected: false, isInternetReachable: false });
    net.emit({ isConnected: true, isInternetReachable: true });
    stop();
    // The store is shared by the tests that follow, and a leftover command would add a command
    // drain where none is expected.
    useOrderCommandQueueStore.getState().resetQueueState();
    expect(r.calls.filter((c) => c.startsWith('drain:'))).toEqual([
      'drain:orders',
      'drain:orderCommands',
      'drain:orders',
      'drain:orderCommands',
    ]);
  });
});

describe('backend kitchen send', () => {
  // Builds a company-wide switch plus overrides keyed by station id. The notifications value stays
  // null in each override, as these tests vary the kitchen screen alone.
  const config = (screen: boolean, overrides: Record<string, { kitchenScreen: boolean | null }> = {}) => ({
    kitchenScreenEnabled: screen,
    notificationsEnabled: true,
    stationKitchenConfig: Object.fromEntries(
      Object.entries(overrides).map(([id, o]) => [
        id,
        { kitchenScreen: o.kitchenScreen, notifications: null },
      ]),
    ),
    businessCutoffHour: 5,
  });

  afterEach(async () => {
    const { configureAppEdition } = await import('../common/appEdition');
    configureAppEdition('restaurant');
  });

  it.each([
    ['enables', true],
    ['disables', false],
  ])(
    'the start-up and the timer start the backend drains only when the station %s the kitchen screen',
    async (_label, on) => {
      const { useAuthStore } = await import('../auth/useAuthStore');
      const { useCompanyConfigStore } = await import('../domain/useCompanyConfigStore');
      const { isBackendKitchenSendEnabled } = await import('./postLoginStartup');
      // The company switch is set to the opposite of station 4's, so the expected result can come
      // only from the station's override. With on true, for example, the company says false and
      // the drains must still run.
      useCompanyConfigStore.setState({ kitchenConfig: config(!on, { '4': { kitchenScreen: on } }) as never });
      useAuthStore.setState({ user: { id: 1, station_id: 4 } as never });
      setNetworkInfo(createScriptedNetworkInfo());
      const r = recorder({ floor: 5 });
      // Replaces the recorder's fixed answer with the real decision, which reads the two stores
      // set up above.
      r.services.isBackendKitchenSendEnabled = isBackendKitchenSendEnabled;
      const stop = startMainBackground(r.services);
      await flush();
      await vi.advanceTimersByTimeAsync(QUEUE_SYNC_INTERVAL_MS);
      stop();
      const drains = r.calls.filter((c) => c.startsWith('drain:') && c !== 'drain:orders');
      const once = ['drain:orderCommands', 'drain:kitchenSends', 'drain:tableOrderSends'];
      // The start-up and one timer tick each contribute the three backend drains, six in all when
      // enabled and none when disabled. The order drain does not depend on the switch and runs
      // twice either way.
      expect(drains).toEqual(on ? [...once, ...once] : []);
      expect(r.calls.filter((c) => c === 'drain:orders')).toHaveLength(2);
    },
  );

  // The rows show the precedence: merch overrules everything, then the user's own station decides,
  // then the company switch. Station 2 with an override only for station 3 falls back to the
  // company value, true.
  it.each([
    ['company on, no station', config(true), null, 'restaurant', true],
    ['company off', config(false), null, 'restaurant', false],
    ['station 3 turns it off', config(true, { '3': { kitchenScreen: false } }), 3, 'restaurant', false],
    ['station 2 turns it on', config(false, { '2': { kitchenScreen: true } }), 2, 'restaurant', true],
    [
      'another station keeps the company switch',
      config(true, { '3': { kitchenScreen: false } }),
      2,
      'restaurant',
      true,
    ],
    ['merch never sends to the kitchen', config(true), null, 'merch', false],
  ])('%s → %s', async (_label, kitchenConfig, stationId, edition, enabled) => {
    const { configureAppEdition } = await import('../common/appEdition');
    const { useAuthStore } = await import('../auth/useAuthStore');
    const { useCompanyConfigStore } = await import('../domain/useCompanyConfigStore');
    const { isBackendKitchenSendEnabled } = await import('./postLoginStartup');
    configureAppEdition(edition);
    useCompanyConfigStore.setState({ kitchenConfig: kitchenConfig as never });
    // With a null station the user carries no station_id at all, which exercises the company-wide
    // fallback.
    useAuthStore.setState({ user: (stationId ? { id: 1, station_id: stationId } : { id: 1 }) as never });
    expect(isBackendKitchenSendEnabled()).toBe(enabled);
  });
});
