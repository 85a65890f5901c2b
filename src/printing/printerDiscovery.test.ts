/*
 * Exercises printer discovery from its pure helpers up to whole Bluetooth and LAN scans, with the
 * platform sources injected through createPrinterDiscovery. The scan tests build a discovery
 * object from scripted sources, await one call and then compare getState() or the calls the script
 * recorded. Real HTTP goes to a listener on loopback, and the Bluetooth tests that measure the
 * stop timer run on fake timers. Scans left running on the real clock are ended with release(),
 * since a started scan otherwise keeps a 12-second timer pending.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleCentral, BleScanResult } from '../platform/bleCentral';
import { createFakeBleCentral } from '../platform/bleCentralFake';
import type { NetworkState } from '../platform/networkInfo';
import { createScriptedPermissions } from '../platform/permissions';
import {
  ALT_BLE_TEXTS,
  LAN_TEXTS,
  MAIN_BLE_TEXTS,
  buildHostRange,
  createPrinterDiscovery,
  isPrivateIpv4,
  probeHttpHost,
  runWithConcurrency,
  type LanProbeHit,
} from './printerDiscovery';

// Some Bluetooth tests switch to fake timers; without this reset a later test that awaits a real
// setTimeout would hang.
afterEach(() => {
  vi.useRealTimers();
});

// The table brackets the 172 block from both sides (15 and 32 out, 16 and 31 in) and puts near
// misses such as 11. and 192.169. next to the accepted prefixes.
describe('isPrivateIpv4', () => {
  it.each([
    ['10.0.0.1', true],
    ['192.168.1.10', true],
    ['172.16.0.5', true],
    ['172.31.255.1', true],
    ['172.15.0.5', false],
    ['172.32.0.1', false],
    ['11.0.0.1', false],
    ['192.169.0.1', false],
    ['8.8.8.8', false],
    // only the beginning is tested
    ['10.', true],
    ['', false],
  ])('%s → %s', (address, expected) => expect(isPrivateIpv4(address)).toBe(expected));
});

describe('buildHostRange', () => {
  it('192.168.1.10: nearest first, then the rest upwards, never the device itself', () => {
    const hosts = buildHostRange('192.168.1.10');
    // Numbers 1 to 254 minus the device's own 10 leave 253 hosts; 0 and 255 are not taken.
    expect(hosts).toHaveLength(253);
    expect(new Set(hosts).size).toBe(253);
    expect(hosts).not.toContain('192.168.1.10');
    expect(hosts.slice(0, 4)).toEqual(['192.168.1.11', '192.168.1.9', '192.168.1.12', '192.168.1.8']);
    const n = hosts.map((h) => Number(h.split('.')[3]));
    // .19, .1 is where the downward side runs out; .20 … .35 continue upwards alone
    expect(n.slice(16, 20)).toEqual([19, 1, 20, 21]);
    // The near window reaches 25 numbers each way, so upwards it ends at 10 + 25 = 35. That makes
    // 18 alternating entries, then 16 entries for 20 to 35, and the plain ascending fill takes
    // over at index 34 with 36.
    expect(n.slice(18, 18 + 16)).toEqual(Array.from({ length: 16 }, (_, i) => 20 + i));
    expect(n.slice(34)).toEqual(Array.from({ length: 254 - 35 }, (_, i) => 36 + i));
  });

  it('192.168.1.250: the upward side stops at .254, then .1 up to .224', () => {
    const n = buildHostRange('192.168.1.250').map((h) => Number(h.split('.')[3]));
    // At a distance of 5 the upward candidate would be 255, which is refused, so 246 is followed
    // directly by 245.
    expect(n.slice(0, 9)).toEqual([251, 249, 252, 248, 253, 247, 254, 246, 245]);
    // The near window holds 4 hosts above and 25 below, and 250 - 25 = 225 is its last entry, at
    // index 28. The fill therefore starts at index 29 with 1 and runs to 224, giving 29 + 224 =
    // 253 hosts.
    const afterNear = n.indexOf(225) + 1;
    expect(n.slice(afterNear - 1, afterNear + 1)).toEqual([225, 1]);
    expect(n.slice(afterNear)).toEqual(Array.from({ length: 224 }, (_, i) => 1 + i));
    expect(n).toHaveLength(253);
  });

  // Too few parts, too many parts and parts that are not numbers all give an empty list instead of
  // an error, so a caller has nothing to probe.
  it.each(['192.168.1', '192.168.1.x', 'a.b.c.d', '', '1.2.3.4.5'])('%j → no hosts', (ip) =>
    expect(buildHostRange(ip)).toEqual([]),
  );
});

describe('runWithConcurrency', () => {
  it('starts items in list order, never more than the limit at once, and waits for all', async () => {
    const started: number[] = [];
    let inFlight = 0;
    let peak = 0;
    const done: number[] = [];
    await runWithConcurrency([1, 2, 3, 4, 5, 6, 7], 3, async (item) => {
      started.push(item);
      inFlight++;
      peak = Math.max(peak, inFlight);
      // Earlier items wait longer (14 ms for item 1, 2 ms for item 7), so tasks finish out of
      // start order. That is why the finished list is sorted before it is compared while the
      // started list is not.
      await new Promise((r) => setTimeout(r, (8 - item) * 2));
      inFlight--;
      done.push(item);
    });
    expect(started).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Exactly 3 shows both sides of the limit: it is not exceeded, and the workers really do
    // overlap.
    expect(peak).toBe(3);
    expect(done.sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  // A worker count below 1 is raised to 1; with no worker at all the call would resolve without
  // having touched an item.
  it.each([0, -2])('%i workers still run one at a time', async (workers) => {
    const seen: string[] = [];
    await runWithConcurrency(['a', 'b'], workers, async (item) => {
      seen.push(item);
    });
    expect(seen).toEqual(['a', 'b']);
  });

  // Item 2 belongs to the second worker, and its rejection travels through Promise.all to the
  // caller even though item 1 succeeded.
  it('fails with the first failing task', async () => {
    await expect(
      runWithConcurrency([1, 2, 3], 2, async (item) => {
        if (item === 2) throw new Error('dos');
      }),
    ).rejects.toThrow('dos');
  });
});

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens, so the
 * promise resolves in the listen callback. The handler is offered 200 and returns the status that
 * is sent.
 */
function listen(handler: (status: number) => number): Promise<{ server: Server; port: number }> {
  const server = createServer((_req, res) => {
    res.writeHead(handler(200)).end();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port })),
  );
}

describe('probeHttpHost (loopback)', () => {
  it('any reply is a hit, an error status included; a closed port is none', async () => {
    const { server, port } = await listen(() => 404);
    try {
      const hit = await probeHttpHost('127.0.0.1', port, 3000);
      expect(hit).toMatchObject({ host: '127.0.0.1', port, status: 404 });
      // A loopback reply can arrive within the same millisecond; the probe raises a measured 0 to
      // 1.
      expect(hit!.latencyMs).toBeGreaterThanOrEqual(1);
    } finally {
      // The close is awaited because the last check needs the port to be shut: the same address
      // must then give null.
      await new Promise((r) => server.close(r));
    }
    expect(await probeHttpHost('127.0.0.1', port, 3000)).toBeNull();
  });

  it('sends Accept */* and gives up when no reply comes in time', async () => {
    // This request never settles by itself and rejects only on abort, so the null result proves
    // that the probe's own 30 ms timer ended it.
    const get = vi.fn((_url: string, init: { signal: AbortSignal }) => {
      return new Promise<{ status: number }>((_, reject) => {
        init.signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    });
    expect(await probeHttpHost('127.0.0.9', 631, 30, get)).toBeNull();
    expect(get).toHaveBeenCalledWith(
      'http://127.0.0.9:631/',
      expect.objectContaining({ headers: { Accept: '*/*' } }),
    );
  });
});

/**
 * Passes the scan's connection checks, which leaves the address as the one thing that decides
 * whether the scan goes on.
 */
const wifi = (ipAddress: string): NetworkState => ({
  isConnected: true,
  isInternetReachable: true,
  type: 'wifi',
  ipAddress,
});

describe('LAN scan', () => {
  // Host .2 answers on 80 with a 404, host .3 only on 631, and host .4 on neither port. The hits
  // come out as .3 (5 ms) before .2 (30 ms), although .2 answered in the earlier round.
  it('probes the injected hosts on 80 then 631 and lists the hits by latency', async () => {
    const probes: string[] = [];
    const replies: Record<string, LanProbeHit> = {
      '127.0.0.2:80': { host: '127.0.0.2', port: 80, status: 404, latencyMs: 30 },
      '127.0.0.3:631': { host: '127.0.0.3', port: 631, status: 200, latencyMs: 5 },
    };
    const discovery = createPrinterDiscovery({
      // With android set to false the scan skips the location request and goes straight to the
      // network information.
      permissions: () => createScriptedPermissions({ android: false }),
      networkInfo: async () => wifi('192.168.1.10'),
      hostRange: (own) => {
        expect(own).toBe('192.168.1.10');
        return ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
      },
      probe: async (host, port, timeout) => {
        expect(timeout).toBe(420);
        probes.push(`${host}:${port}`);
        return replies[`${host}:${port}`] ?? null;
      },
    });
    const seenRunning: boolean[] = [];
    discovery.subscribe(() => seenRunning.push(discovery.getState().lan.running));
    await discovery.scanLanPrinters();
    // a host that answers on 80 (even 404) is not tried on 631
    expect(probes.slice(0, 3)).toEqual(['127.0.0.2:80', '127.0.0.3:80', '127.0.0.4:80']);
    // Three hosts fit within the 24 workers, so the port 80 probes start together in list order.
    // The second round depends on which first probe settles sooner, hence the sort.
    expect(probes.slice(3).sort()).toEqual(['127.0.0.3:631', '127.0.0.4:631']);
    expect(probes).not.toContain('127.0.0.2:631');
    expect(discovery.getState().lan).toEqual({
      hits: [replies['127.0.0.3:631'], replies['127.0.0.2:80']],
      message: '',
      running: false,
    });
    // The running flag is published before the scan's first await, so a subscriber sees it with
    // the first notification.
    expect(seenRunning[0]).toBe(true);
  });

  it('against a real loopback listener through the default probe', async () => {
    const { server, port } = await listen(() => 200);
    try {
      const discovery = createPrinterDiscovery({
        permissions: () => createScriptedPermissions({ android: false }),
        networkInfo: async () => wifi('10.0.0.7'),
        hostRange: () => ['127.0.0.1'],
        // The scan offers ports 80 and 631, but the listener sits on a port chosen by the system,
        // so the wrapper swaps that one in. The first reply ends the port loop, which leaves a
        // single hit.
        probe: (host, _port, timeout) => probeHttpHost(host, port, timeout),
      });
      await discovery.scanLanPrinters();
      expect(discovery.getState().lan.hits).toEqual([
        expect.objectContaining({ host: '127.0.0.1', port, status: 200 }),
      ]);
    } finally {
      await new Promise((r) => server.close(r));
    }
  });

  // The limit is checked when a worker takes a host, not when a probe returns. With 39 hits
  // recorded, up to 24 probes can still be in flight, so the total can reach 39 + 24 = 63 but not
  // 64.
  it('stops probing new hosts once 40 hits are recorded (those in flight still land)', async () => {
    const hosts = Array.from({ length: 100 }, (_, i) => `127.0.1.${i + 1}`);
    const probed = new Set<string>();
    const discovery = createPrinterDiscovery({
      permissions: () => createScriptedPermissions({ android: false }),
      networkInfo: async () => wifi('172.16.0.5'),
      hostRange: () => hosts,
      probe: async (host, port) => {
        probed.add(host);
        await new Promise((r) => setTimeout(r, 1));
        return { host, port, status: 200, latencyMs: 1 };
      },
    });
    await discovery.scanLanPrinters();
    const hits = discovery.getState().lan.hits;
    expect(hits.length).toBeGreaterThanOrEqual(40);
    expect(hits.length).toBeLessThan(40 + 24);
    // Every probed host replies on its first port, so the two counts match as long as hosts taken
    // after the limit are skipped without a probe.
    expect(probed.size).toBe(hits.length);
  });

  it.each([
    [
      'mobile data only',
      { isConnected: true, isInternetReachable: true, type: 'cellular', ipAddress: '10.1.1.1' },
      LAN_TEXTS.noWifi,
    ],
    ['no address', wifi(''), LAN_TEXTS.noIp],
    ['an IPv6 address', wifi('fe80::1'), LAN_TEXTS.noIp],
    [
      'a public address',
      wifi('172.15.0.5'),
      'IP detectada (172.15.0.5) fuera de rango local. Usa alta manual para esta red.',
    ],
  ])('%s: no probe and the message', async (_label, info, message) => {
    const probe = vi.fn();
    const discovery = createPrinterDiscovery({
      permissions: () => createScriptedPermissions({ android: false }),
      networkInfo: async () => info as NetworkState,
      hostRange: () => ['127.0.0.1'],
      probe,
    });
    await discovery.scanLanPrinters();
    expect(probe).not.toHaveBeenCalled();
    expect(discovery.getState().lan).toEqual({ hits: [], message, running: false });
  });

  it('no host answers: empty results and the manual-address hint', async () => {
    const discovery = createPrinterDiscovery({
      permissions: () => createScriptedPermissions({ android: false }),
      networkInfo: async () => wifi('192.168.0.2'),
      hostRange: () => ['127.0.0.5', '127.0.0.6'],
      // Null on both ports for both hosts leaves the hit list empty without an error, which is a
      // separate path from the failures that throw.
      probe: async () => null,
    });
    await discovery.scanLanPrinters();
    expect(discovery.getState().lan.message).toBe(LAN_TEXTS.noHits);
  });

  // The permission comes before the network read, so a refusal must leave networkInfo uncalled and
  // still end with a message the form can show.
  it('on Android asks for fine location first; refused, nothing else happens', async () => {
    const permissions = createScriptedPermissions({ apiLevel: 33, granted: [] });
    const networkInfo = vi.fn();
    const discovery = createPrinterDiscovery({ permissions: () => permissions, networkInfo });
    await discovery.scanLanPrinters();
    expect(permissions.requests).toEqual([['ACCESS_FINE_LOCATION']]);
    expect(networkInfo).not.toHaveBeenCalled();
    expect(discovery.getState().lan.message).toBe(LAN_TEXTS.permission);
  });

  // Only an Error with a non-blank message supplies its own text. The rejected string 'x' has no
  // message property to show, so the generic text takes its place.
  it('a failing network information request ends with its text, else the generic one', async () => {
    for (const [error, message] of [
      [new Error('NetInfo caído'), 'NetInfo caído'],
      ['x', LAN_TEXTS.failed],
    ] as const) {
      const discovery = createPrinterDiscovery({
        permissions: () => createScriptedPermissions({ android: false }),
        networkInfo: () => Promise.reject(error),
      });
      await discovery.scanLanPrinters();
      expect(discovery.getState().lan).toMatchObject({ message, running: false });
    }
  });
});

/**
 * Builds a central whose startScan hands over all its reports synchronously, before it returns.
 * The results are therefore in the state as soon as the awaited scan call resolves, and an error
 * report arrives before a stop timer could be set. The extra members are spread last, so a test
 * can replace state or startScan.
 */
function scriptedCentral(
  reports: (BleScanResult | Error)[],
  extra: Partial<BleCentral> & { state?: () => Promise<string> } = {},
) {
  const fake = createFakeBleCentral();
  const stopScan = vi.fn();
  const central = {
    ...fake.central,
    // An adapter that is on is the default, so a test that says nothing about it gets past the
    // adapter check.
    state: async () => 'PoweredOn',
    startScan(onDevice: (d: BleScanResult) => void, onError: (e: Error) => void) {
      for (const r of reports) {
        if (r instanceof Error) onError(r);
        else onDevice(r);
      }
    },
    stopScan,
    ...extra,
  };
  return { central, stopScan, fake };
}

const report = (
  id: string,
  name: string | null,
  rssi: number | null,
  localName: string | null = null,
): BleScanResult => ({
  id,
  name,
  localName,
  rssi,
});

describe('Bluetooth LE scan', () => {
  // N is dropped for lack of any name, C is listed under its local name, and the second report of
  // A is ignored, so A keeps -50 rather than -30. D and E tie at -70 and stay in report order,
  // while B without a signal sorts last.
  it('lists named devices once, strongest first, a missing signal last, equal ones in report order', async () => {
    vi.useFakeTimers();
    const { central, stopScan } = scriptedCentral([
      report('A', 'Impresora A', -50),
      report('N', null, -40, null),
      report('B', 'Sin RSSI', null),
      report('C', null, -80, 'Local C'),
      report('A', 'Impresora A', -30),
      report('D', 'Igual 1', -70),
      report('E', 'Igual 2', -70),
    ]);
    const discovery = createPrinterDiscovery({
      central: () => central,
      permissions: () => createScriptedPermissions({ android: false }),
    });
    await discovery.scanBlePrinters();
    const { ble } = discovery.getState();
    expect(ble.devices).toEqual([
      { id: 'A', name: 'Impresora A', rssi: -50 },
      { id: 'D', name: 'Igual 1', rssi: -70 },
      { id: 'E', name: 'Igual 2', rssi: -70 },
      { id: 'C', name: 'Local C', rssi: -80 },
      { id: 'B', name: 'Sin RSSI', rssi: null },
    ]);
    expect(ble.scanning).toBe(true);
    // Steps to 1 ms before the 12000 ms limit and then onto it, which pins the duration exactly.
    vi.advanceTimersByTime(11999);
    expect(discovery.getState().ble.scanning).toBe(true);
    vi.advanceTimersByTime(1);
    expect(discovery.getState().ble.scanning).toBe(false);
    expect(stopScan).toHaveBeenCalledTimes(1);
    // the results stay after the stop
    expect(discovery.getState().ble.devices).toHaveLength(5);
  });

  it.each([
    [30, [['ACCESS_FINE_LOCATION']]],
    [31, [['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION']]],
    ['31', [['ACCESS_FINE_LOCATION']]],
  ])('Android API level %j asks for %j', async (apiLevel, expected) => {
    const permissions = createScriptedPermissions({ apiLevel, granted: 'all' });
    const { central } = scriptedCentral([]);
    const discovery = createPrinterDiscovery({ central: () => central, permissions: () => permissions });
    await discovery.scanBlePrinters();
    expect(permissions.requests).toEqual(expected);
    // This scan runs on the real clock, so release clears the 12-second stop timer it has set.
    discovery.release();
  });

  // Each script is run through both scans, since they share one code path and differ only in the
  // texts passed in. An error report that carries its own text overrides both sets, so the last
  // row expects the same words twice.
  it.each([
    ['a refused permission', { permission: true }, MAIN_BLE_TEXTS.permission, ALT_BLE_TEXTS.permission],
    ['the adapter off', { adapter: 'PoweredOff' }, MAIN_BLE_TEXTS.poweredOff, ALT_BLE_TEXTS.poweredOff],
    [
      'another adapter state',
      { adapter: 'Unauthorized' },
      MAIN_BLE_TEXTS.unavailable,
      ALT_BLE_TEXTS.unavailable,
    ],
    [
      'a scan that cannot start',
      { startThrows: true },
      MAIN_BLE_TEXTS.startFailed,
      ALT_BLE_TEXTS.startFailed,
    ],
    [
      'an error report without text',
      { report: new Error('') },
      MAIN_BLE_TEXTS.scanError,
      ALT_BLE_TEXTS.scanError,
    ],
    ['an error report with text', { report: new Error('GATT 133') }, 'GATT 133', 'GATT 133'],
  ])('%s sets each scan its own message', async (_label, script, mainText, altText) => {
    vi.useFakeTimers();
    const s = script as { permission?: boolean; adapter?: string; startThrows?: boolean; report?: Error };
    const { central } = scriptedCentral(s.report ? [s.report] : [], {
      // The script's adapter state is used when given; otherwise the adapter counts as on and the
      // scan reaches startScan.
      state: async () => s.adapter ?? 'PoweredOn',
      ...(s.startThrows
        ? {
            startScan: () => {
              throw new Error('no');
            },
          }
        : {}),
    });
    const discovery = createPrinterDiscovery({
      central: () => central,
      // In these scripts permission: true stands for the refusal: nothing is granted then, and
      // otherwise everything is.
      permissions: () => createScriptedPermissions({ apiLevel: 31, granted: s.permission ? [] : 'all' }),
    });
    await discovery.scanBlePrinters();
    await discovery.scanAltBlePrinters();
    const state = discovery.getState();
    expect(state.ble).toMatchObject({ message: mainText, scanning: false });
    expect(state.altBle).toMatchObject({ message: altText, scanning: false });
    // no stop timer was armed
    expect(vi.getTimerCount()).toBe(0);
  });

  // The scripted report for A must not show up: the scan returns before it reaches startScan,
  // leaving the state as empty as at its beginning.
  it('a failed adapter-state read ends the scan without a message', async () => {
    const { central } = scriptedCentral([report('A', 'A', -1)], {
      state: () => Promise.reject(new Error('x')),
    });
    const discovery = createPrinterDiscovery({
      central: () => central,
      permissions: () => createScriptedPermissions({ android: false }),
    });
    await discovery.scanBlePrinters();
    expect(discovery.getState().ble).toEqual({ devices: [], message: '', scanning: false });
  });

  // Runs the scan against the fake central as it comes, without the overrides of scriptedCentral.
  it('the scripted central of the transports: its scan results are listed', async () => {
    const fake = createFakeBleCentral({ scanResults: [report('AA:BB', 'PT-210', -61)] });
    const discovery = createPrinterDiscovery({
      central: () => fake.central,
      permissions: () => createScriptedPermissions({ android: false }),
    });
    await discovery.scanBlePrinters();
    expect(discovery.getState().ble.devices).toEqual([{ id: 'AA:BB', name: 'PT-210', rssi: -61 }]);
    discovery.release();
  });

  it('release stops a running scan and clears both timers', async () => {
    vi.useFakeTimers();
    const { central, stopScan } = scriptedCentral([]);
    const discovery = createPrinterDiscovery({
      central: () => central,
      permissions: () => createScriptedPermissions({ android: false }),
    });
    await discovery.scanBlePrinters();
    await discovery.scanAltBlePrinters();
    // The two scans keep separate timers, so one pending timer for each is expected here, and
    // release has to clear both.
    expect(vi.getTimerCount()).toBe(2);
    discovery.release();
    expect(vi.getTimerCount()).toBe(0);
    expect(stopScan).toHaveBeenCalled();
    expect(discovery.getState().ble.scanning).toBe(false);
    expect(discovery.getState().altBle.scanning).toBe(false);
  });
});

describe('resolveBleWriteCharacteristic', () => {
  // Expands compact rows into characteristics; the two flags are writable with response and
  // writable without response, in that order.
  const chars = (list: [string, string, boolean, boolean][]) =>
    list.map(([serviceUUID, uuid, isWritableWithResponse, isWritableWithoutResponse]) => ({
      serviceUUID,
      uuid,
      isWritableWithResponse,
      isWritableWithoutResponse,
    }));

  // 2a00 and 2af0 accept no writes, so 2af1 is chosen although it takes writes without response
  // only. 2af2 supports both ways but comes later, because order decides and not capability.
  it('the first writable characteristic in service order, then the connection is cancelled', async () => {
    const fake = createFakeBleCentral({
      characteristics: chars([
        ['1800', '2a00', false, false],
        ['18f0', '2af0', false, false],
        ['18f0', '2af1', false, true],
        ['18f1', '2af2', true, true],
      ]),
    });
    const discovery = createPrinterDiscovery({ central: () => fake.central });
    expect(await discovery.resolveBleWriteCharacteristic('AA')).toEqual({
      serviceUUID: '18f0',
      characteristicUUID: '2af1',
    });
    const connect = fake.events.find((e) => e.type === 'connect');
    expect(connect).toMatchObject({ options: { timeout: 12000, autoConnect: false } });
    // The lookup holds the connection only while it reads, so the cancel must be the last event
    // and the device must no longer count as connected.
    expect(fake.events.at(-1)).toMatchObject({ type: 'cancel', id: 'AA' });
    expect(fake.connected.has('AA')).toBe(false);
  });

  // Finding nothing is a normal result, not an error, and it has to release the connection just as
  // a match does.
  it('no writable characteristic gives null and still cancels', async () => {
    const fake = createFakeBleCentral({ characteristics: chars([['1800', '2a00', false, false]]) });
    const discovery = createPrinterDiscovery({ central: () => fake.central });
    expect(await discovery.resolveBleWriteCharacteristic('BB')).toBeNull();
    expect(fake.events.at(-1)).toMatchObject({ type: 'cancel', id: 'BB' });
  });

  it('a failed connection gives null', async () => {
    const fake = createFakeBleCentral({ failConnects: 1 });
    const discovery = createPrinterDiscovery({ central: () => fake.central });
    expect(await discovery.resolveBleWriteCharacteristic('CC')).toBeNull();
    // The cancel is sent even though the connect failed, because the cleanup does not depend on
    // how far the lookup got.
    expect(fake.events.map((e) => e.type)).toEqual(['connect', 'cancel']);
  });

  // The lookup returns before it touches a device, so a platform without Bluetooth gets the same
  // null as a failed lookup.
  it('without a central (the web) gives null', async () => {
    const discovery = createPrinterDiscovery({ central: () => null });
    expect(await discovery.resolveBleWriteCharacteristic('DD')).toBeNull();
  });
});
