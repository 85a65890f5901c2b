// A scripted Bluetooth LE central for tests: it records connects, MTU requests, writes and
// disconnects (with the clock's time), and fails where the script says.
import type {
  BleCentral,
  BleCharacteristicInfo,
  BleConnectOptions,
  BleDevice,
  BleScanResult,
} from './bleCentralTypes';

export interface FakeBleWrite {
  id: string;
  serviceUUID: string;
  characteristicUUID: string;
  withResponse: boolean;
  bytes: Uint8Array;
  /**
   * Taken after the scripted delay, so it marks the end of the write, not its start.
   */
  at: number;
  /**
   * False for a failed write, which stays in events but is left out of writes() and received().
   */
  ok: boolean;
}

export type FakeBleEvent =
  | { type: 'connect'; id: string; at: number; options: BleConnectOptions; ok: boolean }
  | { type: 'discover' | 'priority' | 'cancel' | 'isConnected'; id: string; at: number }
  | { type: 'mtu'; id: string; at: number; mtu: number }
  | { type: 'write'; id: string; at: number; write: FakeBleWrite };

export interface FakeBleScript {
  /** The MTU the device reports after negotiation (none: the platform reports nothing). */
  mtu?: number | null;
  /** How many of the next connect attempts fail. */
  failConnects?: number;
  /** Decides whether one write fails; `attempt` counts every write to that device from 0. */
  failWrite?: (write: { id: string; withResponse: boolean; bytes: Uint8Array; attempt: number }) => boolean;
  /** Time each write takes (ms). */
  writeDelayMs?: number;
  characteristics?: BleCharacteristicInfo[];
  rssi?: number | null;
  scanResults?: BleScanResult[];
}

export interface FakeBleCentral {
  central: BleCentral;
  /**
   * Read again at each operation, so a test can change its fields, or replace the object, in the
   * middle of a run.
   */
  script: FakeBleScript;
  events: FakeBleEvent[];
  /** The writes that succeeded, in order, for one device (all devices without an id). */
  writes(id?: string): FakeBleWrite[];
  /** The bytes that reached a device, joined. */
  received(id: string): Uint8Array;
  /**
   * The same set the central works on, so adding or deleting an id here changes the link state at
   * once.
   */
  connected: Set<string>;
  /** Drops a device's link as if it went out of range. */
  dropLink(id: string): void;
}

function fromBase64(text: string): Uint8Array {
  // atob yields one character per byte, so each character code is the byte itself: "AQI=" gives 1
  // and 2.
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createFakeBleCentral(script: FakeBleScript = {}): FakeBleCentral {
  const events: FakeBleEvent[] = [];
  const connected = new Set<string>();
  const attempts = new Map<string, number>();
  const allWrites: FakeBleWrite[] = [];
  // Refers to fake, which is declared further down; this works because the function runs only once
  // createFakeBleCentral has finished.
  const device = (id: string): BleDevice => ({ id, mtu: fake.script.mtu });

  const write = async (
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64: string,
    withResponse: boolean,
  ) => {
    // The wait comes before the link is checked, so a link dropped during the delay makes this
    // write fail.
    if (fake.script.writeDelayMs) await sleep(fake.script.writeDelayMs);
    const bytes = fromBase64(base64);
    const attempt = attempts.get(id) ?? 0;
    // Failed writes count too, so a failWrite that returns true only for attempt 0 rejects the
    // first write and lets its retry, attempt 1, through.
    attempts.set(id, attempt + 1);
    // A write to a device that is not connected fails without consulting failWrite, though it has
    // already used up an attempt number.
    const failed =
      !connected.has(id) || (fake.script.failWrite?.({ id, withResponse, bytes, attempt }) ?? false);
    const record: FakeBleWrite = {
      id,
      serviceUUID,
      characteristicUUID,
      withResponse,
      bytes,
      at: Date.now(),
      ok: !failed,
    };
    // Recorded before the throw, so tests can also see the writes that failed.
    events.push({ type: 'write', id, at: record.at, write: record });
    allWrites.push(record);
    if (failed) throw new Error(`write failed (${withResponse ? 'with' : 'without'} response)`);
  };

  const central: BleCentral = {
    async connectToDevice(id, options) {
      const ok = !(fake.script.failConnects && fake.script.failConnects > 0);
      // Counts down in the script itself. With failConnects at 2, the first call leaves 1 and the
      // second leaves 0, both throwing; the third call connects.
      if (!ok) fake.script.failConnects = (fake.script.failConnects ?? 1) - 1;
      events.push({ type: 'connect', id, at: Date.now(), options, ok });
      if (!ok) throw new Error('connect failed');
      connected.add(id);
      return device(id);
    },
    async discoverAllServicesAndCharacteristics(id) {
      events.push({ type: 'discover', id, at: Date.now() });
      return device(id);
    },
    async requestHighConnectionPriority(id) {
      events.push({ type: 'priority', id, at: Date.now() });
    },
    async requestMTU(id, mtu) {
      // The requested value is only logged; the device returned carries the script's mtu, so a
      // test can play a device that grants less.
      events.push({ type: 'mtu', id, at: Date.now(), mtu });
      return device(id);
    },
    async isDeviceConnected(id) {
      events.push({ type: 'isConnected', id, at: Date.now() });
      return connected.has(id);
    },
    async cancelDeviceConnection(id) {
      events.push({ type: 'cancel', id, at: Date.now() });
      connected.delete(id);
    },
    writeWithResponse: (id, s, c, b) => write(id, s, c, b, true),
    writeWithoutResponse: (id, s, c, b) => write(id, s, c, b, false),
    async readRSSI() {
      return fake.script.rssi ?? null;
    },
    async characteristics() {
      return fake.script.characteristics ?? [];
    },
    startScan(onDevice) {
      // Delivers the results synchronously, before startScan returns, and never reports an error.
      for (const result of fake.script.scanResults ?? []) onDevice(result);
    },
    stopScan() {},
  };

  const fake: FakeBleCentral = {
    central,
    script,
    events,
    connected,
    // allWrites is in completion order, which received() relies on when it joins the bytes.
    writes: (id) => allWrites.filter((w) => w.ok && (id === undefined || w.id === id)),
    received(id) {
      const parts = fake.writes(id).map((w) => w.bytes);
      // Sized first from the sum of the parts: writes of 20 and 5 bytes give a 25-byte array,
      // filled at offsets 0 and 20.
      const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let offset = 0;
      for (const part of parts) {
        out.set(part, offset);
        offset += part.length;
      }
      return out;
    },
    dropLink(id) {
      // Logs no event, unlike cancelDeviceConnection. Later writes to the device fail until it
      // connects again.
      connected.delete(id);
    },
  };
  return fake;
}
