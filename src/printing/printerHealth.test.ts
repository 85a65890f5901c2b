/*
 * Exercises the health probe, the demo receipt, the test print and the cash-drawer pulse. TCP and
 * HTTP traffic goes to a virtual printer on loopback, Bluetooth goes to a fake central, and the
 * failure timings come from scripted sockets under fake timers. One virtual printer serves all the
 * tests, so its jobs and forced HTTP status are cleared before each test, while injected sockets,
 * Bluetooth state and timers are put back after each one. The test-print and drawer group also
 * runs a demo store, relinked and signed in before each test, whose request log shows what a print
 * fetched.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoStore, type DemoStoreHandle } from '../../tools/demo-store';
import {
  decodeEscPos,
  printedLines,
  startVirtualPrinter,
  type VirtualPrinterHandle,
} from '../../tools/virtual-printer';
import { linkToDemoStore, signInToDemoStore } from '../api/demoStoreLink';
import { configureAppEdition } from '../common/appEdition';
import { useErrorLogStore } from '../common/errorLog';
import { setBleCentralFactoryForTests } from '../platform/bleCentral';
import { createFakeBleCentral } from '../platform/bleCentralFake';
import { setTcpSocketsForTests, type TcpSockets } from '../platform/tcpSocket';
import { getStorage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { resetLogoMemoryCacheForTests } from './logoRaster';
import {
  DRAWER_PULSE,
  buildDemoCustomerReceiptTicket,
  demoReceiptAmounts,
  openCashDrawer,
  probePrinterHealth,
  testPrinterLocally,
} from './printerHealth';
import { resetBleStateForTests, sendToConnection } from './printTransports';
import { cleanTicketText } from './ticketText';
import { safeParsePrinters, type PrinterConfig } from './usePrintersStore';

/**
 * Goes through the store's own parser, so the tests use a config in the shape that parser yields.
 * The spread comes last, letting a test override the id, name or address given here.
 */
function printer(fields: Record<string, unknown>): PrinterConfig {
  return safeParsePrinters(JSON.stringify([{ id: 'p1', name: 'Caja', address: '127.0.0.1', ...fields }]))[0];
}

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. Once the server has closed, a
  // connection to that port is refused at once instead of timing out.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  // The port has to be read while the server listens, because address() returns null after the
  // close.
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

let vp: VirtualPrinterHandle;
beforeAll(async () => {
  vp = await startVirtualPrinter({ tcpPort: 0, httpPort: 0, paper: 80 });
});
afterAll(async () => {
  await vp.close();
});
beforeEach(() => {
  // A job left by an earlier test would otherwise show up in this test's waitForJobs or jobs.
  vp.clearJobs();
  vp.setHttpStatus(null);
});
afterEach(() => {
  // Passing undefined removes the scripted sockets, so later tests reach real loopback ports
  // again. Passing null, as one test below does, makes TCP unavailable instead.
  setTcpSocketsForTests(undefined);
  setBleCentralFactoryForTests(undefined);
  resetBleStateForTests();
  // Later tests wait on real network traffic and pauses, which would hang if the clock stayed
  // faked.
  vi.useRealTimers();
});

describe('probePrinterHealth', () => {
  it('a TCP printer answers with its latency and receives only ESC @', async () => {
    const result = await probePrinterHealth(printer({ connectionType: 'network', port: vp.tcpPort }));
    expect(result).toEqual({ ok: true, latencyMs: expect.any(Number) });
    // The probe resolves on connect, before it writes its payload, and ends the socket 60 ms
    // later. The bytes may therefore still be on their way here and must be waited for.
    const [job] = await vp.waitForJobs(1);
    expect([...job.bytes]).toEqual([27, 64]);
  });

  it('an HTTP printer answering 404 is healthy, with its latency', async () => {
    // Any HTTP reply proves that something answers at the address, so even an error status counts
    // as healthy.
    vp.setHttpStatus(404);
    const result = await probePrinterHealth(
      printer({ connectionType: 'wifi', networkProtocol: 'http', address: vp.httpUrl, port: 0 }),
    );
    expect(result).toEqual({ ok: true, latencyMs: expect.any(Number) });
  });

  it('a TCP printer that refuses connections but whose address answers a POST is healthy', async () => {
    const refused = await closedPort();
    // The address carries the HTTP port of the virtual printer while the port field names the
    // closed one. TCP therefore fails its three attempts and the POST to the address succeeds.
    const result = await probePrinterHealth(
      printer({ connectionType: 'network', networkProtocol: 'tcp', address: vp.httpUrl, port: refused }),
    );
    expect(result).toEqual({ ok: true, latencyMs: expect.any(Number) });
    // A single job, received over HTTP, shows that the fall-back sends the same two bytes and that
    // the TCP attempts delivered nothing.
    expect(vp.jobs.map((j) => [j.via, [...j.bytes]])).toEqual([['http', [27, 64]]]);
  });

  it('an HTTP printer whose POST and TCP fall-back both fail: it does not answer at its address', async () => {
    const refused = await closedPort();
    const result = await probePrinterHealth(
      printer({ networkProtocol: 'http', address: `http://127.0.0.1:${refused}`, port: refused }),
    );
    expect(result.ok).toBe(false);
    // With HTTP as the configured protocol, the POST's error is the one reported, so the text
    // holds the full URL and not the host:port form of the TCP failure.
    expect(result.error).toBe(`La impresora no responde en http://127.0.0.1:${refused}.`);
    expect(result.latencyMs).toBeUndefined();
  });

  it('three failed TCP attempts with pauses of 500 and 1000 ms: it does not answer at host:port', async () => {
    vi.useFakeTimers();
    const attempts: number[] = [];
    // Each attempt fails with a different text, one of them empty, to show that the socket's own
    // words never reach the result.
    const messages = ['uno', '', 'ECONNREFUSED'];
    const sockets: TcpSockets = {
      connect() {
        attempts.push(Date.now());
        const message = messages[attempts.length - 1];
        return {
          write: () => undefined,
          end: () => undefined,
          destroy: () => undefined,
          onError: (listener) => {
            // Deferred by a timer so that the error arrives after connect() has returned its
            // socket, as a real one would. A delay of 0 adds nothing to the measured pauses.
            setTimeout(() => listener(new Error(message)), 0);
          },
        };
      },
    };
    setTcpSocketsForTests(sockets);
    // A failed TCP probe falls back to an HTTP POST. Rejecting it keeps the test off the real
    // network and makes the probe return its TCP failure.
    vi.stubGlobal('fetch', () => Promise.reject(new Error('sin http')));
    try {
      // Not awaited yet: the retry pauses run on the fake clock, so awaiting before the timers are
      // run would never finish.
      const pending = probePrinterHealth(printer({ connectionType: 'network', port: 9100 }));
      await vi.runAllTimersAsync();
      expect(await pending).toEqual({ ok: false, error: 'La impresora no responde en 127.0.0.1:9100.' });
      // Start times relative to the first attempt: the second comes after 500 ms, the third 1000
      // ms after that, at 1500.
      expect(attempts.map((t) => t - attempts[0])).toEqual([0, 500, 1500]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['no connection within 4000 ms', 'La impresora no responde en 127.0.0.1:9100.'],
    ['an error without text', 'La impresora no responde en 127.0.0.1:9100.'],
  ])('%s: %j', async (label, expected) => {
    vi.useFakeTimers();
    const destroyed: number[] = [];
    setTcpSocketsForTests({
      connect() {
        return {
          write: () => undefined,
          end: () => undefined,
          destroy: () => destroyed.push(Date.now()),
          onError: (listener) => {
            // In the other row the socket stays silent, neither connecting nor failing, so only
            // the time-out of each attempt can end it.
            if (label.startsWith('an error')) setTimeout(() => listener(new Error('')), 0);
          },
        };
      },
    });
    vi.stubGlobal('fetch', () => Promise.reject(new Error('')));
    try {
      const pending = probePrinterHealth(printer({ port: 9100 }));
      await vi.runAllTimersAsync();
      expect(await pending).toEqual({ ok: false, error: expected });
      // Each of the three timed-out attempts has to destroy its own socket, or a silent printer
      // would leave connections open.
      if (label.startsWith('no connection')) expect(destroyed).toHaveLength(3);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // Both rows fail before the first connect, so there are no retries and no need for fake timers.
  // The HTTP fall-back is still tried and rejects, which leaves the TCP error as the answer. In
  // the second row undefined keeps the usual sockets, and the address has nothing before its
  // slash.
  it.each([
    ['no TCP sockets', null, '127.0.0.1', 'TCP no disponible.'],
    ['no host', undefined, ' /ruta', 'Sin host/IP.'],
  ])('%s', async (_label, sockets, address, error) => {
    if (sockets === null) setTcpSocketsForTests(null);
    vi.stubGlobal('fetch', () => Promise.reject(new Error('x')));
    try {
      expect(await probePrinterHealth(printer({ address }))).toEqual({ ok: false, error });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  describe('Bluetooth', () => {
    const ble = (fields: Record<string, unknown> = {}) =>
      printer({
        connectionType: 'bluetooth',
        address: 'AA:BB',
        bluetoothServiceUUID: '18f0',
        bluetoothCharacteristicUUID: '2af1',
        ...fields,
      });

    it('a connected device reports its signal strength', async () => {
      const fake = createFakeBleCentral({ rssi: -58 });
      setBleCentralFactoryForTests(() => fake.central);
      expect(await probePrinterHealth(ble())).toEqual({ ok: true, rssi: -58 });
      // The probe leaves the device connected when it finishes, which is why Bluetooth state is
      // reset after each test.
      expect(fake.connected.has('AA:BB')).toBe(true);
    });

    it('no numeric signal: not ok, without an error text', async () => {
      // A missing reading is not an exception, so the result carries no error. The "no signal"
      // text is kept for a thrown error that has no message.
      const fake = createFakeBleCentral({ rssi: null });
      setBleCentralFactoryForTests(() => fake.central);
      expect(await probePrinterHealth(ble())).toEqual({ ok: false });
    });

    it('a failed connection gives its message; no address gives "Sin ID BLE."', async () => {
      const fake = createFakeBleCentral({ failConnects: 3 });
      setBleCentralFactoryForTests(() => fake.central);
      // A Bluetooth probe has no fall-back to TCP or HTTP, so the message of the failed connection
      // comes through as it is.
      expect(await probePrinterHealth(ble())).toEqual({ ok: false, error: 'connect failed' });
      expect(await probePrinterHealth(ble({ address: '  ' }))).toEqual({ ok: false, error: 'Sin ID BLE.' });
    });

    it('a probe during a long print waits for it, so its idle disconnect never cuts the job', async () => {
      vi.useFakeTimers();
      // 20-byte chunks 28 ms apart, 60 ms a write: about 17 s on paper, past the 15 s idle time
      const fake = createFakeBleCentral({ rssi: -60, mtu: null, writeDelayMs: 60 });
      setBleCentralFactoryForTests(() => fake.central);
      // 4000 bytes make 200 chunks of 20, and at 28 + 60 ms each they take about 17.6 s.
      const job = sendToConnection(ble(), '', new Uint8Array(4000));
      // Lets the print get under way first, so that the probe arrives in the middle of it.
      await vi.advanceTimersByTimeAsync(100);
      const probe = probePrinterHealth(ble());
      await vi.runAllTimersAsync();
      await job;
      expect(await probe).toEqual({ ok: true, rssi: -60 });
      const lastWrite = Math.max(...fake.events.filter((e) => e.type === 'write').map((e) => e.at));
      // A disconnect after the last write is expected once the link is idle. One at or before it
      // would have cut the print short.
      expect(fake.events.filter((e) => e.type === 'cancel' && e.at <= lastWrite)).toEqual([]);
      expect(fake.received('AA:BB')).toHaveLength(4000 + 7);
    });

    it('the alternate connection is probed when it is the preferred one', async () => {
      const fake = createFakeBleCentral({ rssi: -70 });
      setBleCentralFactoryForTests(() => fake.central);
      // The two connections differ in kind, so a result with rssi instead of latencyMs can only
      // come from the alternate one.
      const dual = printer({
        connectionType: 'network',
        port: 1,
        altConnectionType: 'bluetooth',
        altAddress: 'CC:DD',
        preferredConnectionType: 'bluetooth',
      });
      expect(await probePrinterHealth(dual)).toEqual({ ok: true, rssi: -70 });
      expect(fake.connected.has('CC:DD')).toBe(true);
    });
  });
});

/** The money amounts of a printed receipt, by the label of their row. */
function receiptRows(text: string) {
  // A control character left in front of a label would defeat the startsWith and ^ matches below.
  const lines = cleanTicketText(text)
    .replace(/[\x10-\x19]/g, '')
    .split('\n');
  // Reads the amount at the end of a line with its sign: "-$14.80" gives "-" and "14.80", joined
  // to -14.8. A line without such an amount throws, and so would one with a thousands separator;
  // the demo amounts stay below 1000.
  const money = (line: string) => Number(/(-?)\$(\d+\.\d{2})\s*$/.exec(line)!.slice(1).join(''));
  const row = (label: string) => {
    // A row that was not printed gives undefined, which keeps a missing tip apart from a tip of
    // zero. The match is case-sensitive, so "Total" does not pick up "Subtotal:".
    const line = lines.find((l) => l.startsWith(label));
    return line === undefined ? undefined : money(line);
  };
  // Item lines show quantity and unit price first and the line total last, so two drinks at 39 are
  // read as 78.
  const itemLines = lines.filter((l) => /^\d+ x \$/.test(l));
  return {
    items: itemLines.map(money),
    subtotal: row('Subtotal:'),
    discount: row('Descuento:'),
    tip: row('Propina:'),
    total: row('Total'),
    lines,
  };
}

describe('demo receipt', () => {
  it('its amounts: subtotal 296, discount 14.80, tip 23.68, and a total that adds no unprinted tax', () => {
    // 149 + 69 + 2 × 39 = 296. The discount is 5% of that and the tip 8%, both taken on the full
    // subtotal: 296 - 14.80 + 23.68 = 304.88. The cash received is 50 more, which comes back as
    // change.
    expect(demoReceiptAmounts()).toEqual({
      subtotal: 296,
      discount: 14.8,
      tipAmount: 23.68,
      total: 304.88,
      received: 354.88,
      change: 50,
    });
  });

  it.each([
    ['restaurant', 58, 23.68, 304.88],
    ['restaurant', 80, 23.68, 304.88],
    ['merch', 58, undefined, 281.2],
    ['merch', 80, undefined, 281.2],
  ] as const)(
    '%s edition, %i mm paper: its printed rows add up to its total',
    (edition, paperWidth, tip, total) => {
      // The edition is shared by the whole module and decides whether there is a tip, so it is set
      // before the receipt is built and put back even when an assertion fails.
      configureAppEdition(edition);
      try {
        const rows = receiptRows(buildDemoCustomerReceiptTicket({ paperWidth }));
        expect(rows.items).toEqual([149, 69, 78]);
        expect(rows.subtotal).toBe(296);
        expect(rows.discount).toBe(-14.8);
        expect(rows.tip).toBe(tip);
        expect(rows.total).toBe(total);
        // Sums are compared in whole cents, because adding decimal amounts as floats can miss by a
        // tiny fraction.
        const itemsCents = rows.items.reduce((sum, v) => sum + Math.round(v * 100), 0);
        expect(itemsCents).toBe(Math.round(rows.subtotal! * 100));
        // The discount was read as a negative number, so plain addition works: 29600 - 1480 + 2368
        // = 30488. Without a tip the sum is 28120.
        const printed = [rows.subtotal!, rows.discount!, rows.tip ?? 0].map((v) => Math.round(v * 100));
        expect(printed.reduce((a, b) => a + b, 0)).toBe(Math.round(rows.total! * 100));
        expect(rows.lines).toContain('Mesa: Mesa Demo 12');
        expect(rows.lines).toContain('Empleado: Caja');
        expect(rows.lines).toContain('Pago: Efectivo');
        expect(rows.lines).toContain('Nuestros precios incluyen IVA');
      } finally {
        configureAppEdition('restaurant');
      }
    },
  );
});

describe('testPrinterLocally and openCashDrawer on the demo store and the virtual printer', () => {
  let store: DemoStoreHandle;
  beforeAll(async () => {
    store = await startDemoStore();
  });
  afterAll(async () => {
    await store.close();
  });
  beforeEach(async () => {
    // Faults are cleared before linking and signing in, so one set by the previous test cannot
    // break them. The request log is cleared last, leaving only what the test itself causes.
    resetLogoMemoryCacheForTests();
    store.clearFaults();
    await linkToDemoStore(store);
    await signInToDemoStore(store, 'cashier');
    store.clearRequests();
  });

  it('a kitchen printer gets the identification ticket, without status or log entry', async () => {
    const kitchen = printer({ name: 'Cocina', role: 'kitchen', port: vp.tcpPort });
    await testPrinterLocally(kitchen);
    const [job] = await vp.waitForJobs(1);
    const printed = job.lines.filter(Boolean);
    expect(printed.slice(0, 2)).toEqual(['*** TEST ZORVI ***', 'Impresora: Cocina']);
    expect(printed[2]).toMatch(new RegExp(`^Red LAN +127\\.0\\.0\\.1:${vp.tcpPort}$`));
    expect(printed[3]).toMatch(/^Fecha: /);
    // Without the customer_receipt purpose the test print returns before it loads the company
    // data, so the store sees no request.
    expect(store.requests).toEqual([]);
  });

  it('the test print reaches an HTTP printer and a Bluetooth one (scripted central)', async () => {
    await testPrinterLocally(
      printer({
        name: 'Barra',
        role: 'bar',
        connectionType: 'wifi',
        networkProtocol: 'http',
        address: vp.httpUrl,
      }),
    );
    const [job] = await vp.waitForJobs(1);
    expect(job).toMatchObject({ via: 'http', contentType: 'application/octet-stream' });
    expect(job.lines).toContain('Impresora: Barra');
    expect(job.ticket.cuts).toBe(1);

    const fake = createFakeBleCentral({ mtu: 185 });
    setBleCentralFactoryForTests(() => fake.central);
    // No role or purposes are given here, and the printer gets the demo receipt, not the
    // identification ticket.
    await testPrinterLocally(
      printer({
        name: 'Movil',
        connectionType: 'bluetooth',
        address: 'AA:BB',
        bluetoothServiceUUID: '18f0',
        bluetoothCharacteristicUUID: '2af1',
      }),
    );
    const printed = decodeEscPos(fake.received('AA:BB'));
    expect(printedLines(printed)).toContain('Mesa: Mesa Demo 12');
    expect(printed.cuts).toBe(1);
  });

  it('a kitchen printer given "customer_receipt" gets the demo receipt with the company data', async () => {
    // The purposes decide which ticket is printed: customer_receipt in the list wins over the
    // kitchen role.
    const kitchen = printer({
      role: 'kitchen',
      purposes: ['kitchen_order', 'customer_receipt'],
      port: vp.tcpPort,
    });
    await testPrinterLocally(kitchen);
    const [job] = await vp.waitForJobs(1);
    expect(job.text).toContain('La Terraza de Coyoacan');
    expect(job.text).toContain('Papas Fritas');
    expect(job.ticket.rasters).toHaveLength(0);
    // With the logo toggle off, the company data is the only thing fetched.
    expect(store.requests.map((r) => r.path)).toEqual(['/wp-json/zorvi/v1/config/company']);
  });

  it('with the logo toggle on, the receipt carries the company logo', async () => {
    getStorage().set(STORAGE_KEYS.printLogoEnabled, true);
    await testPrinterLocally(printer({ port: vp.tcpPort, paperWidth: 80 }));
    const [job] = await vp.waitForJobs(1);
    // The logo needs both the toggle and a logo URL in the company data. The ticket is then sent
    // as raw bytes that hold the image and the text together.
    expect(job.ticket.rasters).toHaveLength(1);
    expect(job.text).toContain('Hamburguesa Clasica');
  });

  it('company data unavailable: the receipt prints without it, and no logo is tried', async () => {
    getStorage().set(STORAGE_KEYS.printLogoEnabled, true);
    // The failed request is turned into "no company", which leaves no logo URL. The toggle is on,
    // so the missing URL alone is what stops the logo.
    store.setFault({ path: '/config/company' }, { status: 500 });
    await testPrinterLocally(printer({ port: vp.tcpPort }));
    const [job] = await vp.waitForJobs(1);
    expect(job.text).toContain('RESTAURANTE');
    expect(job.ticket.rasters).toHaveLength(0);
    expect(store.requests.some((r) => r.path.includes('logo'))).toBe(false);
  });

  it('a failed test print rejects with the transport failure and logs once', async () => {
    const port = await closedPort();
    // The log is shared between tests, so it is emptied to make the count below cover this print
    // alone.
    useErrorLogStore.setState({ entries: [] } as never);
    await expect(testPrinterLocally(printer({ name: 'Barra', role: 'bar', port }))).rejects.toThrow(
      'La impresora "Barra" no respondió después de 3 intentos. Verifica que esté encendida y conectada a la red.',
    );
    // One entry for the whole print, although the transport tried three times.
    expect(useErrorLogStore.getState().entries.filter((e) => e.source === 'printer')).toHaveLength(1);
  });

  it.each([
    ['a Wi-Fi TCP printer', { connectionType: 'wifi', networkProtocol: 'tcp' }, 'tcp'],
    ['an HTTP printer', { connectionType: 'wifi', networkProtocol: 'http', address: 'HTTP' }, 'http'],
  ])('the drawer pulse reaches %s alone, without a cut', async (_label, fields, via) => {
    // The table rows are evaluated while tests are collected, before beforeAll has assigned vp, so
    // the printer's URL can only be filled in here. Working on a copy leaves the row itself
    // unchanged.
    const f = { ...fields } as Record<string, unknown>;
    if (f.address === 'HTTP') f.address = vp.httpUrl;
    expect(await openCashDrawer(printer({ ...f, port: vp.tcpPort }))).toEqual({ ok: true });
    const [job] = await vp.waitForJobs(1);
    expect(job.via).toBe(via);
    expect([...job.bytes]).toEqual([...DRAWER_PULSE]);
    // ESC p counts its times in units of 2 ms, so the bytes 25 and 250 decode to 50 and 500 ms.
    expect(job.ticket.drawerPulses).toEqual([{ pin: 2, onMs: 50, offMs: 500 }]);
    expect(job.ticket.cuts).toBe(0);
  });

  it('the drawer pulse over Bluetooth goes alone too', async () => {
    const fake = createFakeBleCentral({ mtu: 185 });
    setBleCentralFactoryForTests(() => fake.central);
    const result = await openCashDrawer(
      printer({
        connectionType: 'bluetooth',
        address: 'AA',
        bluetoothServiceUUID: 's',
        bluetoothCharacteristicUUID: 'c',
      }),
    );
    expect(result).toEqual({ ok: true });
    // An exact match shows that nothing is added before or after the pulse, neither a reset nor a
    // cut.
    expect([...fake.received('AA')]).toEqual([...DRAWER_PULSE]);
  });

  it('an unreachable printer: the drawer resolves with the failure, never rejects', async () => {
    const port = await closedPort();
    useErrorLogStore.setState({ entries: [] } as never);
    const result = await openCashDrawer(printer({ name: 'Caja', port }));
    expect(result).toEqual({
      ok: false,
      message:
        'La impresora "Caja" no respondió después de 3 intentos. Verifica que esté encendida y conectada a la red.',
    });
    // Unlike a failed test print, a failed drawer pulse leaves no log entry; the caller learns of
    // it only from the returned message.
    expect(useErrorLogStore.getState().entries).toEqual([]);
    // A blank address fails with the transport's own text. The general drawer message is used only
    // when the error has none.
    const ble = await openCashDrawer(printer({ connectionType: 'bluetooth', address: '  ' }));
    expect(ble).toEqual({ ok: false, message: 'La impresora bluetooth requiere ID/MAC.' });
  });
});
