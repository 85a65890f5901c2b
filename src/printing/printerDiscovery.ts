/**
 * Finding printers for the printer form: a Bluetooth LE scan for the main and for the alternate
 * connection, the write-characteristic lookup of a picked device, and an HTTP sweep of the device's
 * own /24 Wi-Fi subnet. Every platform source (central, permissions, network information, host list,
 * probe) can be injected, so tests never reach beyond loopback. Nothing here throws to the form:
 * failures end as the scan's message.
 */
import type { BleCentral, BleScanResult } from '../platform/bleCentral';
import { getNetworkInfo, type NetworkState } from '../platform/networkInfo';
import {
  allGranted,
  getRuntimePermissions,
  type RuntimePermission,
  type RuntimePermissions,
} from '../platform/permissions';
import { getBleCentral } from './printTransports';

/**
 * An entry made by a scan has a non-blank name and an id that occurs once in its list. The rssi is
 * null when the report carried no finite number.
 */
export interface DiscoveredBleDevice {
  id: string;
  name: string;
  rssi: number | null;
}

/**
 * The status may be an error such as 404, because a reply of any kind shows that something listens
 * there.
 */
export interface LanProbeHit {
  host: string;
  port: number;
  status: number;
  latencyMs: number;
}

export const BLE_SCAN_DURATION_MS = 12000;
export const BLE_RESOLVE_CONNECT_TIMEOUT_MS = 12000;
export const LAN_SCAN_CONCURRENCY = 24;
/**
 * Applies to one port, so a silent host costs up to 2 × 420 = 840 ms. A full range of 253 silent
 * hosts spread over 24 workers takes about 11 rounds, roughly 9 seconds.
 */
export const LAN_PROBE_TIMEOUT_MS = 420;
/**
 * A threshold for starting new hosts, not a cap on the list: probes already in flight may still
 * add hits beyond it.
 */
export const LAN_SCAN_MAX_HITS = 40;
export const LAN_PROBE_PORTS = [80, 631] as const;
/**
 * Distance searched on each side of the device's own number before the rest of the subnet, so up
 * to 50 hosts come first.
 */
export const LAN_NEAR_HOST_WINDOW = 25;
const BLE_PERMISSION_API_LEVEL = 31;

/**
 * One set of messages for each scan. scanError is the fallback for an error report that has no
 * text of its own.
 */
export interface BleScanTexts {
  permission: string;
  poweredOff: string;
  unavailable: string;
  scanError: string;
  startFailed: string;
}

export const MAIN_BLE_TEXTS: BleScanTexts = {
  permission: 'Permisos Bluetooth/Ubicación requeridos para escanear impresoras.',
  poweredOff: 'Bluetooth está apagado. Enciéndelo e intenta de nuevo.',
  unavailable: 'Bluetooth no disponible en este dispositivo.',
  scanError: 'No se pudo escanear Bluetooth.',
  startFailed: 'No se pudo iniciar el escaneo. Verifica que Bluetooth esté activo.',
};

export const ALT_BLE_TEXTS: BleScanTexts = {
  permission: 'Permisos Bluetooth/Ubicación requeridos para escanear.',
  poweredOff: 'Bluetooth apagado. Enciéndelo e intenta de nuevo.',
  unavailable: 'Bluetooth no disponible.',
  scanError: 'No se pudo escanear Bluetooth.',
  startFailed: 'No se pudo iniciar el escaneo.',
};

export const LAN_TEXTS = {
  permission: 'Permiso de ubicación requerido para escanear la red Wi-Fi.',
  noWifi: 'Conéctate a una red Wi-Fi para escanear impresoras.',
  noIp: 'No se pudo obtener la IP local del dispositivo.',
  outOfRange: (ip: string) => `IP detectada (${ip}) fuera de rango local. Usa alta manual para esta red.`,
  noHits: 'No se detectaron impresoras vía HTTP en la red local. Puedes agregar IP manual.',
  failed: 'No se pudo escanear la red Wi-Fi.',
};

// ---------------------------------------------------------------------------------------------
// Pure helpers

/** Only the beginning is tested: 10.x, 192.168.x and 172.16–31.x. */
export function isPrivateIpv4(address: string): boolean {
  const text = String(address ?? '');
  if (text.startsWith('10.') || text.startsWith('192.168.')) return true;
  const match = /^172\.(\d+)\./.exec(text);
  if (!match) return false;
  const second = Number(match[1]);
  return second >= 16 && second <= 31;
}

/** The subnet's hosts, those nearest to the device's own number first, never the device itself. */
export function buildHostRange(ipv4: string): string[] {
  // Number('') would be 0, so an empty part is turned into NaN by hand; otherwise '192.168.1.'
  // would pass as host 0.
  const parts = String(ipv4 ?? '')
    .split('.')
    .map((p) => (p.trim() === '' ? Number.NaN : Number(p)));
  if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) return [];
  const prefix = parts.slice(0, 3).map(String).join('.');
  const own = parts[3];
  const seen = new Set<number>();
  const order: number[] = [];
  // Single gate for the order: it refuses 0, 255, the device's own number and repeats, so the
  // loops below may offer numbers outside the range.
  const take = (n: number): void => {
    if (n > 0 && n < 255 && n !== own && !seen.has(n)) {
      seen.add(n);
      order.push(n);
    }
  };
  // Alternates upwards and downwards: for 10 this gives 11, 9, 12, 8 and so on. Once one side
  // leaves the range, the other continues alone.
  for (let k = 1; k <= LAN_NEAR_HOST_WINDOW; k++) {
    take(own + k);
    take(own - k);
  }
  for (let n = 1; n <= 254; n++) if (n !== own && !seen.has(n)) take(n);
  return order.map((n) => `${prefix}.${n}`);
}

/** Runs `task` over the items, at most `workers` at a time, started in list order. */
export async function runWithConcurrency<T>(
  items: readonly T[],
  workers: number,
  task: (item: T, index: number) => Promise<unknown>,
): Promise<void> {
  let cursor = 0;
  const worker = async (): Promise<void> => {
    while (cursor < items.length) {
      // Reading and advancing the cursor happen without an await between them, so two workers
      // cannot get the same item.
      const index = cursor++;
      await task(items[index], index);
    }
  };
  // Zero, negative and NaN counts become 1 and fractions are rounded down, so 2.7 gives 2 workers.
  const count = Math.max(1, Math.floor(workers) || 1);
  await Promise.all(Array.from({ length: count }, () => worker()));
}

export type HttpGet = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ status: number }>;

/**
 * fetch resolves for error statuses too and rejects on network failure or abort, which is what
 * lets a 404 count as a hit.
 */
const platformGet: HttpGet = (url, init) => fetch(url, { method: 'GET', ...init });

/** One GET to the host's root; any reply is a hit, an error or no reply in time is none. */
export async function probeHttpHost(
  host: string,
  port: number,
  timeoutMs: number,
  get: HttpGet = platformGet,
): Promise<LanProbeHit | null> {
  const started = Date.now();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const reply = await get(`http://${host}:${port}/`, {
      headers: { Accept: '*/*' },
      signal: controller.signal,
    });
    // The body is not read; the status is enough. The latency is at least 1 ms, even when the
    // reply comes within the same clock tick.
    return { host, port, status: reply.status, latencyMs: Math.max(Date.now() - started, 1) };
  } catch {
    return null;
  } finally {
    // Runs on success and failure alike, so a fast reply does not leave a pending abort timer
    // behind.
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------------------------
// Scans

export interface BleScanState {
  devices: DiscoveredBleDevice[];
  message: string;
  /**
   * Stays false while permissions and the adapter are being checked and turns true just before the
   * central is started.
   */
  scanning: boolean;
}

export interface LanScanState {
  hits: LanProbeHit[];
  message: string;
  /**
   * Unlike the Bluetooth flag, this is true from the first moment of the scan, the permission
   * request included.
   */
  running: boolean;
}

export interface DiscoveryState {
  ble: BleScanState;
  altBle: BleScanState;
  lan: LanScanState;
}

/** The adapter state, where the central can tell it ("PoweredOn", "PoweredOff", ...). */
type CentralWithState = BleCentral & { state?: () => Promise<string> };

/**
 * Sources are functions that are called when a scan or lookup needs them, so creating the
 * discovery object touches no platform module.
 */
export interface DiscoverySources {
  /** The central shared by both scans and the lookup; null where the platform has none. */
  central?: () => BleCentral | null;
  permissions?: () => RuntimePermissions;
  networkInfo?: () => Promise<NetworkState>;
  hostRange?: (ownAddress: string) => string[];
  probe?: (host: string, port: number, timeoutMs: number) => Promise<LanProbeHit | null>;
}

export interface PrinterDiscovery {
  getState(): DiscoveryState;
  subscribe(listener: () => void): () => void;
  /**
   * Resolves once the scan has started or failed to start, not when it ends; later results and the
   * stop arrive through subscribe.
   */
  scanBlePrinters(): Promise<void>;
  scanAltBlePrinters(): Promise<void>;
  stopBleScan(): void;
  stopAltBleScan(): void;
  resolveBleWriteCharacteristic(
    deviceId: string,
  ): Promise<{ serviceUUID: string; characteristicUUID: string } | null>;
  /**
   * Resolves after the whole sweep, when hits, message and running have their final values.
   */
  scanLanPrinters(): Promise<void>;
  clearBle(): void;
  clearAltBle(): void;
  clearLan(): void;
  /** The form's own words in a scan's message (a device it could not resolve). */
  setMessage(which: 'ble' | 'altBle' | 'lan', message: string): void;
  /** Screen closed: both timers cleared, a running scan stopped, the central let go. */
  release(): void;
}

const emptyBle = (): BleScanState => ({ devices: [], message: '', scanning: false });

/**
 * A central that cannot be obtained counts as none, so the scan reports Bluetooth as unavailable
 * and the lookup gives null.
 */
function defaultCentral(): BleCentral | null {
  try {
    return getBleCentral();
  } catch {
    return null;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message.trim() ? error.message : '';
}

/**
 * Holds the state, timers and central in one closure, so each call gives an independent discovery
 * object. The two Bluetooth scans run the same code under different keys, and each state change
 * goes through publish.
 */
export function createPrinterDiscovery(sources: DiscoverySources = {}): PrinterDiscovery {
  let state: DiscoveryState = {
    ble: emptyBle(),
    altBle: emptyBle(),
    lan: { hits: [], message: '', running: false },
  };
  const listeners = new Set<() => void>();
  const timers: { ble: ReturnType<typeof setTimeout> | null; altBle: ReturnType<typeof setTimeout> | null } =
    {
      ble: null,
      altBle: null,
    };
  let central: CentralWithState | null | undefined;
  // Reports of a scan that was stopped or restarted are dropped.
  const generation = { ble: 0, altBle: 0 };

  // The state object is replaced, not changed in place, so a reader can detect a change by
  // reference. The listeners are copied first so that one may unsubscribe while it is being
  // called.
  const publish = (next: Partial<DiscoveryState>): void => {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  };
  const patchBle = (which: 'ble' | 'altBle', patch: Partial<BleScanState>): void =>
    publish({ [which]: { ...state[which], ...patch } } as Partial<DiscoveryState>);
  const patchLan = (patch: Partial<LanScanState>): void => publish({ lan: { ...state.lan, ...patch } });

  const getCentral = (): CentralWithState | null => {
    // Only a real central is kept; a null is asked for again at the next scan or lookup.
    if (central === undefined || central === null) central = (sources.central ?? defaultCentral)();
    return central;
  };
  const permissions = (): RuntimePermissions => (sources.permissions ?? getRuntimePermissions)();

  // Raises the generation first, so a report that arrives late no longer matches its run. It uses
  // the central only if one was already obtained, and it publishes only when the scan was marked
  // as running. The devices found stay listed.
  const stop = (which: 'ble' | 'altBle'): void => {
    generation[which]++;
    const timer = timers[which];
    if (timer) clearTimeout(timer);
    timers[which] = null;
    try {
      central?.stopScan();
    } catch {
      // already stopped
    }
    if (state[which].scanning) patchBle(which, { scanning: false });
  };

  // Goes through permissions, central and adapter state in that order, and a failure at one of
  // them returns before the scan is marked as running. From there on, errors have to go through
  // stop.
  const scan = async (which: 'ble' | 'altBle', texts: BleScanTexts): Promise<void> => {
    patchBle(which, { devices: [], message: '' });
    try {
      const device = permissions();
      if (device.isAndroid()) {
        const level = Number(device.apiLevel());
        const asked: RuntimePermission[] =
          (Number.isFinite(level) ? level : 0) >= BLE_PERMISSION_API_LEVEL
            ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION']
            : ['ACCESS_FINE_LOCATION'];
        // Every permission asked for must be granted; a single refusal ends the scan with the
        // permission text, as does a request that throws.
        if (!allGranted(asked, await device.requestMultiple(asked))) {
          patchBle(which, { message: texts.permission });
          return;
        }
      }
    } catch {
      patchBle(which, { message: texts.permission });
      return;
    }
    const ble = getCentral();
    if (!ble) {
      patchBle(which, { message: texts.unavailable });
      return;
    }
    // Reading the adapter state is optional: a central without this method goes straight on to the
    // scan.
    if (typeof ble.state === 'function') {
      let adapter: string;
      try {
        adapter = String(await ble.state());
      } catch {
        // A failed read ends quietly, with the message left empty and no scan started.
        return;
      }
      if (adapter === 'PoweredOff') {
        patchBle(which, { message: texts.poweredOff });
        return;
      }
      if (adapter !== 'PoweredOn') {
        patchBle(which, { message: texts.unavailable });
        return;
      }
    }
    const run = ++generation[which];
    // Published before startScan because a central may report synchronously, and an error report
    // has to find the flag set so that stop can clear it.
    patchBle(which, { scanning: true });
    const onDevice = (report: BleScanResult): void => {
      if (generation[which] !== run) return;
      const name = String(report.name || report.localName || '');
      if (!name.trim()) return;
      const listed = state[which].devices;
      // The first report of an id wins: if A comes with -50 and later with -30, it stays at -50
      // and the list does not jump.
      if (listed.some((d) => d.id === report.id)) return;
      // A missing signal is stored as null; the sort counts it as -999, which puts it behind a
      // weak -80.
      const rssi = typeof report.rssi === 'number' && Number.isFinite(report.rssi) ? report.rssi : null;
      const devices = [...listed, { id: report.id, name, rssi }];
      // Strongest first; a stable sort keeps equal strengths in the order first reported.
      devices.sort((a, b) => (b.rssi ?? -999) - (a.rssi ?? -999));
      patchBle(which, { devices });
    };
    const onError = (error: unknown): void => {
      if (generation[which] !== run) return;
      // Stopping comes first: it raises the generation, so further reports of this run are
      // ignored, and the message is then set on the ended scan.
      stop(which);
      patchBle(which, { message: errorText(error) || texts.scanError });
    };
    try {
      ble.startScan(onDevice, onError);
    } catch {
      stop(which);
      patchBle(which, { message: texts.startFailed });
      return;
    }
    if (generation[which] !== run) return; // an error report already ended it
    // Set only for a scan that is still running, so a failed start leaves no timer. The slot is
    // emptied before stop, which then has no timer left to clear.
    timers[which] = setTimeout(() => {
      timers[which] = null;
      stop(which);
    }, BLE_SCAN_DURATION_MS);
  };

  const resolveBleWriteCharacteristic: PrinterDiscovery['resolveBleWriteCharacteristic'] = async (
    deviceId,
  ) => {
    const ble = getCentral();
    if (!ble) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Guards the connect step with a timer of its own besides the timeout option, so a connect
      // that never settles still ends the lookup with null. The later steps are not covered by it.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('timeout')), BLE_RESOLVE_CONNECT_TIMEOUT_MS);
      });
      await Promise.race([
        ble.connectToDevice(deviceId, {
          autoConnect: false,
          requestMTU: 185,
          timeout: BLE_RESOLVE_CONNECT_TIMEOUT_MS,
        }),
        timeout,
      ]);
      clearTimeout(timer);
      await ble.discoverAllServicesAndCharacteristics(deviceId);
      // Takes the first match in the order the central lists them; writing with or without
      // response is equally acceptable.
      const found = (await ble.characteristics(deviceId)).find(
        (c) => c.isWritableWithResponse || c.isWritableWithoutResponse,
      );
      return found ? { serviceUUID: found.serviceUUID, characteristicUUID: found.uuid } : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      try {
        // Awaited in the finally block, so the caller gets its answer only after the disconnect
        // attempt has settled, whether the lookup succeeded, failed or timed out.
        await ble.cancelDeviceConnection(deviceId);
      } catch {
        // not connected
      }
    }
  };

  // Failed checks throw an Error carrying the text for the form, and the catch below turns it into
  // the message. This keeps one exit for refused permission, missing Wi-Fi, an unusable address
  // and a failing source.
  const scanLanPrinters = async (): Promise<void> => {
    patchLan({ running: true, message: '', hits: [] });
    try {
      const device = permissions();
      if (device.isAndroid()) {
        const answer = await device.request('ACCESS_FINE_LOCATION');
        if (answer !== 'granted') throw new Error(LAN_TEXTS.permission);
      }
      const info = await (sources.networkInfo ?? (() => getNetworkInfo().fetch()))();
      // Only an explicit false counts as disconnected; an unknown connection state is let through.
      if (info.type !== 'wifi' || info.isConnected === false) throw new Error(LAN_TEXTS.noWifi);
      const own = String(info.ipAddress ?? '').trim();
      // Checks the shape alone, four groups of digits, which rules out an empty value and IPv6;
      // the private range is tested next.
      if (!/^\d+\.\d+\.\d+\.\d+$/.test(own)) throw new Error(LAN_TEXTS.noIp);
      if (!isPrivateIpv4(own)) throw new Error(LAN_TEXTS.outOfRange(own));
      const hosts = (sources.hostRange ?? buildHostRange)(own);
      const probe = sources.probe ?? ((h, p, t) => probeHttpHost(h, p, t));
      const found: LanProbeHit[] = [];
      await runWithConcurrency(hosts, LAN_SCAN_CONCURRENCY, async (host) => {
        // Checked once for each host before its first probe. The remaining hosts are still taken
        // from the list, but they return at once.
        if (found.length >= LAN_SCAN_MAX_HITS) return;
        let hit: LanProbeHit | null = null;
        for (const port of LAN_PROBE_PORTS) {
          hit = await probe(host, port, LAN_PROBE_TIMEOUT_MS);
          // A reply on 80 settles the host, so it yields at most one hit and 631 is tried only
          // after silence.
          if (hit) break;
        }
        if (hit) found.push(hit);
      });
      const seen = new Set<string>();
      const hits = found
        .filter((hit) => {
          // buildHostRange yields no repeats, but an injected host list or probe may, so hits with
          // the same host and port are reduced to the first.
          const key = `${hit.host}:${hit.port}`;
          if (seen.has(key)) return false;
          seen.add(key);
          return true;
        })
        .sort((a, b) => a.latencyMs - b.latencyMs);
      patchLan({ hits, message: hits.length === 0 ? LAN_TEXTS.noHits : '' });
    } catch (error) {
      patchLan({ message: errorText(error) || LAN_TEXTS.failed });
    } finally {
      // A second notification after the one with the result: listeners see the hits or the message
      // first and the end of the scan after it.
      patchLan({ running: false });
    }
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    scanBlePrinters: () => scan('ble', MAIN_BLE_TEXTS),
    scanAltBlePrinters: () => scan('altBle', ALT_BLE_TEXTS),
    stopBleScan: () => stop('ble'),
    stopAltBleScan: () => stop('altBle'),
    resolveBleWriteCharacteristic,
    scanLanPrinters,
    // Empties the list and the message without stopping anything, so a scan that is still running
    // can fill the list again.
    clearBle: () => patchBle('ble', { devices: [], message: '' }),
    clearAltBle: () => patchBle('altBle', { devices: [], message: '' }),
    clearLan: () => patchLan({ hits: [], message: '' }),
    setMessage: (which, message) => (which === 'lan' ? patchLan({ message }) : patchBle(which, { message })),
    release() {
      stop('ble');
      stop('altBle');
      // Must come after both stops, which need the central to end the platform scan. A later scan
      // asks the source for a central again.
      central = undefined;
    },
  };
}
