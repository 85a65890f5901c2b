/*
 * Checks ticket printing from payload bytes up to fail-over between two connections of one
 * printer. Pure payload and endpoint functions are compared with literal values first; then whole
 * jobs run against a virtual printer listening on loopback for TCP and HTTP. Behaviour that
 * depends on time runs on a fake clock, with scripted sockets, a stubbed fetch or a scripted
 * Bluetooth central recording when things happen. Those replacements are global to the module
 * under test, so they must be installed before a job is sent and removed afterwards, or they leak
 * into later tests. Jobs on the fake clock are started first, then the clock is advanced, and then
 * their result is awaited.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  decodeEscPos,
  printedLines,
  startVirtualPrinter,
  type VirtualPrinterHandle,
} from '../../tools/virtual-printer';
import { useErrorLogStore } from '../common/errorLog';
import { setBleCentralFactoryForTests } from '../platform/bleCentral';
import { createFakeBleCentral, type FakeBleCentral } from '../platform/bleCentralFake';
import {
  setTcpSocketsForTests,
  TcpRelayUnreachableError,
  TcpUnavailableError,
  type TcpSockets,
} from '../platform/tcpSocket';
import * as P from './printTransports';
import { RECEIPT_LARGE_OFF, RECEIPT_LARGE_ON, RECEIPT_XLARGE_OFF, RECEIPT_XLARGE_ON } from './ticketText';
import { safeParsePrinters, type PrinterConfig } from './usePrintersStore';

/**
 * Three line feeds, then the ESC/POS GS V cut command. The feeds belong to the expected bytes, so
 * a job that gets the cut grows by exactly 7 bytes.
 */
const CUT = [10, 10, 10, 29, 86, 65, 1];
const lf = (n: number) => Array(n).fill(10);
const ascii = (s: string) => [...Buffer.from(s, 'latin1')];

/**
 * Builds a config through the store's own parser, so tests see the same normalised shape as stored
 * printers. The given fields are spread last and override id, name and address. Values pass
 * through JSON, which drops undefined and turns NaN into null; the tests that need a NaN port
 * therefore pass plain objects instead.
 */
function printer(fields: Record<string, unknown>): PrinterConfig {
  return safeParsePrinters(JSON.stringify([{ id: 'p1', name: 'Caja', address: '127.0.0.1', ...fields }]))[0];
}

/**
 * Reads the live store on each call. Entries are not cleared between tests, so callers note the
 * length before a job and compare against it.
 */
const printerLog = () => useErrorLogStore.getState().entries.filter((e) => e.source === 'printer');

describe('payloads', () => {
  it.each([
    [58, [27, 33, 0]],
    [80, [27, 33, 16]],
  ])('a text job on %i mm paper', (paper, mode) => {
    // Order matters here: reset (ESC @), left alignment (ESC a 0), print mode (ESC !), two feeds,
    // text, ten feeds. The input shows the clean-up: trailing blanks go, CRLF becomes LF, the
    // final empty lines are dropped before the ten feeds are added, and á is reduced to a.
    expect([...P.buildPlainTextPayloadBytes({ paperWidth: paper as 58 }, 'Hola  \r\nMamá\n\n')]).toEqual([
      27,
      64,
      27,
      97,
      0,
      ...mode,
      ...lf(2),
      ...ascii('Hola\nMama'),
      ...lf(10),
    ]);
  });

  it('on 80 mm the text starts in double height until a marker resets the mode', () => {
    const ticket = decodeEscPos(
      P.buildPlainTextPayloadBytes({ paperWidth: 80 }, `a\n${RECEIPT_LARGE_ON}b${RECEIPT_LARGE_OFF}\nc`),
    );
    const styles = ticket.items.flatMap((i) =>
      i.kind === 'line' ? i.runs.map((r) => [r.text, r.style.heightMul]) : [],
    );
    // 80 mm paper starts in mode 16, which is double height, so the large marker leaves b at 2,
    // the same as a. The closing marker goes to normal height and not back to the starting mode,
    // which is why c ends at 1.
    expect(styles).toEqual([
      ['a', 2],
      ['b', 2],
      ['c', 1],
    ]);
  });

  it('the extra-large markers become ESC ! 56 and ESC ! 0', () => {
    const bytes = P.buildPlainTextPayloadBytes(
      { paperWidth: 58 },
      `${RECEIPT_XLARGE_ON}X${RECEIPT_XLARGE_OFF}`,
    );
    // The first ESC ! 0 is the starting mode of 58 mm paper and the last one comes from the
    // closing marker, so the marker pair itself adds two commands.
    expect(decodeEscPos(bytes).commands.map((c) => c.name)).toEqual([
      'ESC @',
      'ESC a 0',
      'ESC ! 0',
      'ESC ! 56',
      'ESC ! 0',
    ]);
  });

  // The connection type is trimmed and lower-cased before it is compared: ' WiFi ' gets the cut
  // just like 'wifi'. A wired network printer and an unknown type such as 'usb' keep their bytes
  // as they are.
  it.each([
    ['wifi', true],
    ['bluetooth', true],
    ['network', false],
    [' WiFi ', true],
    ['usb', false],
  ])('the automatic cut on %j: %s', (type, cut) => {
    const out = [...P.withAutoCut({ connectionType: type as never }, Uint8Array.of(1, 2))];
    expect(out).toEqual(cut ? [1, 2, ...CUT] : [1, 2]);
  });

  // Unlike the byte payload, this text keeps é and the control-character markers. Line ends,
  // trailing blanks and final empty lines are still normalised, and the frame is the same: two
  // feeds before, ten after.
  it('the HTTP text body keeps markers and accents and is framed by feeds', () => {
    expect(P.applyTicketVerticalPadding('\x16Café\x17  \r\nb \r\n\n')).toBe(
      '\n\n\x16Café\x17\nb' + '\n'.repeat(10),
    );
  });

  // Address and UUIDs are trimmed for display, the UUID lines are left out when there are none,
  // and a port that is not finite is shown as 9100.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'bluetooth with UUIDs',
      {
        connectionType: 'bluetooth',
        address: ' AA:BB ',
        bluetoothServiceUUID: ' s1 ',
        bluetoothCharacteristicUUID: 'c1',
      },
      'Bluetooth — AA:BB\nService: s1\nCharacteristic: c1',
    ],
    ['bluetooth without UUIDs', { connectionType: 'bluetooth', address: 'AA' }, 'Bluetooth — AA'],
    ['wifi', { connectionType: 'wifi', address: '10.0.0.2', port: 80 }, 'Wi-Fi — 10.0.0.2:80'],
    ['network', { connectionType: 'network', address: '10.0.0.3', port: 9100 }, 'Red LAN — 10.0.0.3:9100'],
    ['port not finite', { connectionType: 'network', address: 'h', port: Number.NaN }, 'Red LAN — h:9100'],
  ])('describes the endpoint: %s', (_label, connection, text) => {
    expect(P.describePrinterEndpoint(connection as never)).toBe(text);
  });

  // The host loses scheme, port and path. A usable stored port is taken as it is; with 0 the port
  // written in the address is used (8081), and failing that 9100. An https scheme does not imply
  // 443, since this port is for raw TCP printing.
  it.each<[string, number | undefined, string, number]>([
    ['10.0.0.5:9100/print', 9100, '10.0.0.5', 9100],
    ['  10.0.0.5  ', 9200, '10.0.0.5', 9200],
    ['http://printer.local:8081/x', 0, 'printer.local', 8081],
    ['https://printer.local/x', 0, 'printer.local', 9100],
    ['host', Number.NaN, 'host', 9100],
  ])('TCP endpoint of %j port %s', (address, port, host, tcpPort) => {
    expect(P.resolveTcpHost({ connectionType: 'network', address, port: port as number })).toBe(host);
    expect(P.resolveTcpPort({ connectionType: 'network', address, port: port as number })).toBe(tcpPort);
  });

  // A NaN port falls back to 80, while 0 leaves the port out of the URL. An address that already
  // has a scheme, in any letter case, is kept as the base and the stored port 9100 is not added to
  // it; the slashes between base and path collapse to one.
  it.each<[Record<string, unknown>, string]>([
    [{ address: '10.0.0.5', port: 8080 }, 'http://10.0.0.5:8080'],
    [{ address: '10.0.0.5', port: Number.NaN }, 'http://10.0.0.5:80'],
    [{ address: '10.0.0.5', port: 0 }, 'http://10.0.0.5'],
    [{ address: 'HTTP://p.local/base//', port: 9100, httpPath: '//print' }, 'HTTP://p.local/base/print'],
  ])('HTTP endpoint of %j', (connection, endpoint) => {
    expect(P.buildHttpEndpoint({ connectionType: 'network', ...connection } as never)).toBe(endpoint);
  });

  it('resolves the active and the other connection of a dual printer', () => {
    const dual = printer({
      connectionType: 'network',
      port: 9100,
      altConnectionType: 'bluetooth',
      altAddress: 'AA:BB',
      bluetoothServiceUUID: 's',
    });
    expect(P.resolveActiveConnection(dual)).toEqual({ effective: dual, usingAlt: false });
    // No altPort is configured, so the other connection keeps the main port 9100. Name and UUIDs
    // carry over as well.
    const other = P.buildAltPrinterConfig(dual);
    expect(other).toMatchObject({
      connectionType: 'bluetooth',
      address: 'AA:BB',
      port: 9100,
      bluetoothServiceUUID: 's',
      name: 'Caja',
    });
    const preferAlt = { ...dual, preferredConnectionType: 'bluetooth' as const };
    expect(P.resolveActiveConnection(preferAlt)).toMatchObject({
      usingAlt: true,
      effective: { connectionType: 'bluetooth', address: 'AA:BB' },
    });
    // The other connection is relative to the active one: once the alternate is preferred, this
    // returns the main network connection. A printer without an alternate yields undefined, as the
    // next check shows.
    expect(P.buildAltPrinterConfig(preferAlt)).toMatchObject({
      connectionType: 'network',
      address: '127.0.0.1',
    });
    expect(P.buildAltPrinterConfig(printer({}))).toBeUndefined();
    expect(
      P.supportsBinaryEscPosPayload({
        connectionType: 'wifi',
        address: '',
        port: 0,
        networkProtocol: ' HTTP',
      } as never),
    ).toBe(false);
  });
});

describe('on the virtual printer (loopback TCP and HTTP)', () => {
  let vp: VirtualPrinterHandle;
  beforeAll(async () => {
    // Port 0 lets the system choose free ports, so the real numbers are known only after this call
    // resolves.
    vp = await startVirtualPrinter({ tcpPort: 0, httpPort: 0 });
  });
  afterAll(async () => {
    await vp.close();
  });
  // One server serves the whole group. Clearing its jobs and any forced status lets each test
  // count jobs from index 0 and start with normal HTTP replies.
  beforeEach(() => {
    vp.clearJobs();
    vp.setHttpStatus(null);
  });

  // Reads vp when called, so it may be used inside tests and hooks but not in an it.each table,
  // which is evaluated before beforeAll has assigned vp.
  const tcpPrinter = (fields: Record<string, unknown> = {}) =>
    printer({ port: vp.tcpPort, networkProtocol: 'tcp', ...fields });
  const httpPrinter = (fields: Record<string, unknown> = {}) =>
    printer({ networkProtocol: 'http', port: vp.httpPort, ...fields });

  it.each([
    ['network', false],
    ['wifi', true],
  ])('a TCP %s printer receives the plain payload (cut: %s)', async (type, cut) => {
    const p = tcpPrinter({ connectionType: type, networkProtocol: 'tcp', paperWidth: 80 });
    await P.printTicketLocally(p, 'Añejo ¡ok!\n\x10Total\x11');
    const [job] = await vp.waitForJobs(1);
    // The expected bytes come from the same builders the sender uses, so this checks that TCP
    // delivers them unaltered; the layout itself is checked against literals in the payload tests.
    expect([...job.bytes]).toEqual([
      ...P.withAutoCut(p, P.buildPlainTextPayloadBytes(p, 'Añejo ¡ok!\n\x10Total\x11')),
    ]);
    expect(job.ticket.cuts).toBe(cut ? 1 : 0);
    // The filter removes the empty lines made by the leading and trailing feeds. ñ is printed as n
    // and ¡ disappears, and the two marker characters do not show up as text.
    expect(printedLines(job.ticket).filter(Boolean)).toEqual(['Anejo ok!', 'Total']);
  });

  it('raw bytes go unchanged over TCP, with the cut on wifi; a drawer pulse goes alone', async () => {
    const raw = Uint8Array.of(27, 64, 65, 10);
    // With raw bytes present the ticket text is not printed, so 'ignored' must not appear in the
    // job.
    await P.printTicketLocally(tcpPrinter({ connectionType: 'network' }), 'ignored', { rawBytes: raw });
    await P.sendToConnection(tcpPrinter({ connectionType: 'wifi' }), '', raw);
    const pulse = Uint8Array.of(27, 112, 0, 25, 250);
    // The drawerPulse option suppresses the cut that a wifi connection would otherwise add;
    // opening the drawer must not feed and cut paper.
    await P.sendToConnection(tcpPrinter({ connectionType: 'wifi' }), '', pulse, { drawerPulse: true });
    const jobs = await vp.waitForJobs(3);
    expect([...jobs[0].bytes]).toEqual([...raw]);
    expect([...jobs[1].bytes]).toEqual([...raw, ...CUT]);
    expect([...jobs[2].bytes]).toEqual([...pulse]);
    // ESC p counts its times in units of 2 ms, so the pulse bytes 25 and 250 decode to 50 ms on
    // and 500 ms off.
    expect(jobs[2].ticket).toMatchObject({ cuts: 0, drawerPulses: [{ pin: 2, onMs: 50, offMs: 500 }] });
  });

  // An empty byte array counts as no raw bytes, so the text is printed instead of a blank job
  // being sent.
  it('raw bytes of length 0 make a text job', async () => {
    await P.printTicketLocally(tcpPrinter(), 'Hola', { rawBytes: new Uint8Array(0) });
    const [job] = await vp.waitForJobs(1);
    expect(printedLines(job.ticket)).toContain('Hola');
  });

  it('an HTTP network printer gets one text POST with markers and accents unchanged', async () => {
    const text = '\x16Café\x17\nNiño';
    await P.printTicketLocally(httpPrinter({ connectionType: 'network', httpPath: '/print' }), text);
    const [job] = await vp.waitForJobs(1);
    expect(job.contentType).toBe('text/plain; charset=utf-8');
    expect(job.path).toBe('/print');
    expect(Buffer.from(job.bytes).toString('utf8')).toBe(P.applyTicketVerticalPadding(text));
    // Guards against a double print: the text POST must not be preceded or followed by another
    // accepted job.
    expect(vp.jobs).toHaveLength(1);
  });

  it('an HTTP wifi printer gets the byte POST with the cut', async () => {
    const p = httpPrinter({ connectionType: 'wifi' });
    await P.printTicketLocally(p, 'Hola');
    const [job] = await vp.waitForJobs(1);
    expect(job.contentType).toBe('application/octet-stream');
    expect([...job.bytes]).toEqual([...P.buildPlainTextPayloadBytes(p, 'Hola'), ...CUT]);
  });

  it('an HTTP wifi printer refusing bytes (415) then gets the text POST, whose reply decides', async () => {
    // The refusal applies to the byte content type alone. The later text POST gets a normal reply,
    // so the job succeeds and the text POST is the single job recorded.
    vp.setHttpStatus(415, 'application/octet-stream');
    await P.printTicketLocally(httpPrinter({ connectionType: 'wifi' }), 'Hola');
    const jobs = await vp.waitForJobs(1);
    expect(jobs.map((j) => j.contentType)).toEqual(['text/plain; charset=utf-8']);
  });

  it('an HTTP status outside 2xx fails with the endpoint', async () => {
    vp.setHttpStatus(503);
    const p = httpPrinter({ connectionType: 'network' });
    await expect(P.sendToConnection(p, 'x')).rejects.toThrow(
      `HTTP 503 al imprimir en http://127.0.0.1:${vp.httpPort}`,
    );
  });

  // The address carries the HTTP port while the port field holds the TCP port. HTTP goes to the
  // address as written and gets 500; the TCP attempt then uses the stored port, not the one in the
  // address.
  it('raw bytes failing over HTTP go to TCP on the stored port', async () => {
    vp.setHttpStatus(500);
    const raw = Uint8Array.of(27, 64, 66, 10);
    await P.sendToConnection(
      httpPrinter({ address: `http://127.0.0.1:${vp.httpPort}`, port: vp.tcpPort }),
      '',
      raw,
    );
    const [job] = await vp.waitForJobs(1);
    expect(job.via).toBe('tcp');
    expect([...job.bytes]).toEqual([...raw]);
  });

  describe('fail-over', () => {
    // Nothing is expected to listen on loopback port 1, so a connection there fails quickly
    // without a scripted transport.
    const closedHttp = { networkProtocol: 'http', address: '127.0.0.1', port: 1 };

    it('prints on the other connection and reports it, logging nothing', async () => {
      const before = printerLog().length;
      const onStatusUpdate = vi.fn();
      const dual = printer({
        ...closedHttp,
        connectionType: 'network',
        altConnectionType: 'wifi',
        altAddress: '127.0.0.1',
        altPort: vp.tcpPort,
        altNetworkProtocol: 'tcp',
      });
      await P.printTicketLocally(dual, 'Hola', { onStatusUpdate });
      // The callback receives the status, the error message and whether the other connection did
      // the printing. One call is expected for the whole job, so the first failure stays hidden
      // from the caller.
      expect(onStatusUpdate.mock.calls).toEqual([['ok', undefined, true]]);
      // The cut proves that the job was built for the wifi alternate and not for the network
      // connection that failed.
      expect((await vp.waitForJobs(1))[0].ticket.cuts).toBe(1);
      expect(printerLog()).toHaveLength(before);
    });

    it('a preference for the alternate tries it first; the main connection printing reports usedAlternate', async () => {
      const onStatusUpdate = vi.fn();
      const dual = printer({
        connectionType: 'network',
        port: vp.tcpPort,
        altConnectionType: 'wifi',
        altNetworkProtocol: 'http',
        altPort: 1,
        preferredConnectionType: 'wifi',
      });
      await P.printTicketLocally(dual, 'Hola', { onStatusUpdate });
      // The third argument is true although the main connection printed: it says that the job left
      // the active connection, which here is the preferred wifi alternate. The missing cut
      // confirms that the network connection was used.
      expect(onStatusUpdate.mock.calls).toEqual([['ok', undefined, true]]);
      expect((await vp.waitForJobs(1))[0].ticket.cuts).toBe(0);
    });

    // The Bluetooth alternate has no UUIDs, so it cannot print either. The caller must still see
    // the error of the connection tried first, identical in the callback, the log entry and the
    // rejection.
    it('both failing: one callback with the active failure, one log entry, the active failure thrown', async () => {
      const before = printerLog().length;
      const onStatusUpdate = vi.fn();
      const dual = printer({
        name: 'Barra',
        role: 'bar',
        paperWidth: 80,
        ...closedHttp,
        connectionType: 'network',
        altConnectionType: 'bluetooth',
        altAddress: 'AA',
      });
      const error = await P.printTicketLocally(dual, 'Hola', {
        onStatusUpdate,
        jobLabel: ' Comanda mesa 4 ',
      }).catch((e: Error) => e);
      expect(error).toBeInstanceOf(Error);
      expect(onStatusUpdate.mock.calls).toEqual([['error', (error as Error).message, false]]);
      const entries = printerLog().slice(before);
      expect(entries).toHaveLength(1);
      expect(entries[0].message).toBe('Fallo de impresión · Comanda mesa 4');
      // Searches the serialised entry so that the test does not depend on which field holds the
      // details. Stringifying the expected text escapes its line breaks the same way, and slice
      // removes the surrounding quotes so that it can match as a substring.
      expect(JSON.stringify(entries[0])).toContain(
        JSON.stringify(
          [
            'printer=Barra',
            'role=bar',
            'connection=network',
            'endpoint=Red LAN — 127.0.0.1:1',
            'paper=80',
            `error=${(error as Error).message}`,
          ].join('\n'),
        ).slice(1, -1),
      );
    });
  });
});

describe('TCP attempts (scripted sockets)', () => {
  afterEach(() => {
    // undefined takes the override away, whereas null is itself a setting that means no sockets
    // exist, as the test of the build without TCP uses it.
    setTcpSocketsForTests(undefined);
    vi.useRealTimers();
  });

  // Scripts a socket that never prints. It records the clock time of each connect, from which the
  // tests read the pauses between attempts. With 'silent' no error is ever raised, so an attempt
  // can end only through the sender's own time-out.
  function scriptedSockets(behaviour: 'refuse' | 'silent' | 'unavailable'): {
    sockets: TcpSockets;
    connects: { host: string; port: number; at: number }[];
  } {
    const connects: { host: string; port: number; at: number }[] = [];
    return {
      connects,
      sockets: {
        connect(host, port) {
          connects.push({ host, port, at: Date.now() });
          const listeners: ((e: Error) => void)[] = [];
          if (behaviour !== 'silent') {
            const error = behaviour === 'unavailable' ? new TcpUnavailableError() : new Error('ECONNREFUSED');
            // The delay gives the caller time to register its listeners after connect returns.
            // These 10 ms are part of the expected attempt times.
            setTimeout(() => listeners.forEach((l) => l(error)), 10);
          }
          return {
            write: () => undefined,
            end: () => undefined,
            destroy: () => undefined,
            onError: (l) => listeners.push(l),
          };
        },
      },
    };
  }

  it('three refused attempts pause 500 and 1000 ms and name the printer', async () => {
    vi.useFakeTimers({ now: 0 });
    const { sockets, connects } = scriptedSockets('refuse');
    setTcpSocketsForTests(sockets);
    // The catch is attached at once because the rejection happens while the clock is being
    // advanced, before job is awaited; otherwise it would be reported as unhandled.
    const job = P.writeViaTcp(
      { connectionType: 'network', address: '10.0.0.9', port: 9100, name: 'Cocina' },
      'x',
    ).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(((await job) as Error).message).toBe(
      'La impresora "Cocina" no respondió después de 3 intentos. Verifica que esté encendida y conectada a la red.',
    );
    // The first attempt fails at 10 and the 500 ms pause ends at 510; the second fails at 520 and
    // the 1000 ms pause ends at 1520.
    expect(connects.map((c) => c.at)).toEqual([0, 510, 1520]);
  });

  it('attempts time out after 4000 ms; without a name the host is named', async () => {
    vi.useFakeTimers({ now: 0 });
    const { sockets, connects } = scriptedSockets('silent');
    setTcpSocketsForTests(sockets);
    const job = P.writeViaTcp({ connectionType: 'network', address: '10.0.0.9:9100/x', port: 0 }, 'x').catch(
      (e: Error) => e,
    );
    await vi.advanceTimersByTimeAsync(20000);
    expect(((await job) as Error).message).toContain('La impresora "10.0.0.9" no respondió');
    // Each attempt lasts the full 4000 ms here: 0 + 4000 + 500 gives 4500, and 4500 + 4000 + 1000
    // gives 9500. The stored port 0 makes the port in the address count.
    expect(connects.map((c) => [c.at, c.port])).toEqual([
      [0, 9100],
      [4500, 9100],
      [9500, 9100],
    ]);
  });

  // A stored port 80 belongs to the HTTP endpoint, so the TCP fall-back uses 9100 in its place.
  // Another stored port is kept, as the loopback test of the same fall-back shows. The sockets
  // refuse, so the job's own result is not checked.
  it('raw bytes failing over HTTP on port 80 go to TCP port 9100', async () => {
    const { sockets, connects } = scriptedSockets('refuse');
    setTcpSocketsForTests(sockets);
    vi.useFakeTimers({ now: 0 });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 500 })),
    );
    const job = P.sendToConnection(
      { connectionType: 'network', networkProtocol: 'http', address: 'p.local', port: 80 },
      '',
      Uint8Array.of(1),
    ).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(5000);
    await job;
    vi.unstubAllGlobals();
    expect(connects[0]).toMatchObject({ host: 'p.local', port: 9100 });
  });

  it.each([
    ['no sockets at all', null],
    ['the sockets report no TCP', 'unavailable' as const],
  ])('%s: the build-without-TCP message, at once', async (_label, kind) => {
    const scripted = kind ? scriptedSockets(kind) : null;
    setTcpSocketsForTests(scripted ? scripted.sockets : null);
    await expect(P.writeViaTcp({ connectionType: 'network', address: 'h', port: 9100 }, 'x')).rejects.toThrow(
      P.TCP_UNAVAILABLE,
    );
    // A single connect shows that missing TCP support is not retried, unlike a refused connection.
    // With no sockets there is nothing to count, and the default 1 lets that row pass.
    expect(scripted?.connects.length ?? 1).toBe(1);
  });

  it('a relay that answers only at the last attempt: the printer is named, not the relay', async () => {
    vi.useFakeTimers({ now: 0 });
    let n = 0;
    setTcpSocketsForTests({
      connect() {
        n += 1;
        // Attempts 1 and 2 fail at the relay and attempt 3 is refused by the printer. The last
        // error decides the message, and relay failures use up attempts like other errors.
        const error = n < 3 ? new TcpRelayUnreachableError('ws://127.0.0.1:9199') : new Error('ECONNREFUSED');
        const listeners: ((e: Error) => void)[] = [];
        setTimeout(() => listeners.forEach((l) => l(error)), 10);
        return {
          write: () => undefined,
          end: () => undefined,
          destroy: () => undefined,
          onError: (l) => listeners.push(l),
        };
      },
    });
    const job = P.writeViaTcp(
      { connectionType: 'network', address: 'h', port: 9100, name: 'Barra' },
      'x',
    ).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(((await job) as Error).message).toContain(
      'La impresora "Barra" no respondió después de 3 intentos.',
    );
    expect(n).toBe(3);
  });

  // Trimming the address and cutting off its path leaves an empty host.
  it('a missing host fails before connecting', async () => {
    await expect(
      P.writeViaTcp({ connectionType: 'network', address: ' /x', port: 9100 }, 'x'),
    ).rejects.toThrow(P.TCP_NO_HOST);
  });
});

describe('HTTP time-out', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('fails after 8000 ms and a later reply changes nothing', async () => {
    vi.useFakeTimers({ now: 0 });
    let answer: (r: Response) => void = () => undefined;
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        // Hands the resolver to the test, so the reply comes only when the test sends it. This
        // fetch ignores the abort signal, so the job has to be rejected by the time-out itself.
        return new Promise<Response>((resolve) => (answer = resolve));
      }),
    );
    const job = P.sendToConnection(
      { connectionType: 'network', networkProtocol: 'http', address: 'p', port: 80 },
      'x',
    ).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(7999);
    let settled = false;
    void job.then(() => (settled = true));
    // Lets pending promise callbacks run once; without it settled would still be false even for a
    // job that had already finished.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await job) as Error).message).toBe(P.HTTP_TIMEOUT);
    expect(signal?.aborted).toBe(true);
    // The reply arrives after the job has failed and must cause no error of its own.
    answer(new Response('', { status: 200 }));
  });

  it('an HTTP printer without address fails with its text', async () => {
    await expect(
      P.sendToConnection({ connectionType: 'wifi', networkProtocol: 'http', address: ' ', port: 80 }, 'x'),
    ).rejects.toThrow(P.HTTP_NO_ADDRESS);
  });
});

describe('Bluetooth LE (scripted central)', () => {
  let fake: FakeBleCentral;
  const conn = (address = 'AA:01', fields: Record<string, unknown> = {}) =>
    printer({
      connectionType: 'bluetooth',
      address,
      bluetoothServiceUUID: 'svc',
      bluetoothCharacteristicUUID: 'chr',
      ...fields,
    });

  beforeEach(() => {
    // The fake clock goes in before any Bluetooth work so that pauses and the idle timer are
    // created on it. The module keeps connections between jobs, so its state is reset both before
    // and after each test.
    vi.useFakeTimers({ now: 0 });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    P.resetBleStateForTests();
    fake = createFakeBleCentral({ mtu: 185 });
    setBleCentralFactoryForTests(() => fake.central);
  });
  afterEach(() => {
    P.resetBleStateForTests();
    setBleCentralFactoryForTests(undefined);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('writes 182-byte chunks 28 ms apart at MTU 185, after connecting with the options', async () => {
    const raw = Uint8Array.from({ length: 393 }, (_, i) => i & 0xff);
    const job = P.sendToConnection(conn(), '', raw);
    await vi.advanceTimersByTimeAsync(1000);
    await job;
    const writes = fake.writes('AA:01');
    // An MTU of 185 leaves 182 bytes for data after the 3-byte write header. The 393 raw bytes
    // plus the 7 bytes of the cut make 400, sent as 182 + 182 + 36.
    expect(writes.map((w) => w.bytes.length)).toEqual([182, 182, 36]);
    expect(writes.map((w) => w.at)).toEqual([0, 28, 56]);
    expect(
      writes.every((w) => w.withResponse && w.serviceUUID === 'svc' && w.characteristicUUID === 'chr'),
    ).toBe(true);
    expect([...fake.received('AA:01')]).toEqual([...raw, ...CUT]);
    const kinds = fake.events.filter((e) => e.type !== 'write').map((e) => e.type);
    expect(kinds).toEqual(['connect', 'discover', 'priority', 'mtu']);
    expect(fake.events[0]).toMatchObject({
      options: { autoConnect: false, requestMTU: 185, timeout: 12000 },
    });
  });

  // Without a reported MTU the sender assumes the Bluetooth LE minimum of 23, which leaves 20
  // bytes of data. The last write is left out of the comparison because it may carry a shorter
  // remainder.
  it('uses 20-byte chunks when the device reports no MTU', async () => {
    fake.script.mtu = null;
    const job = P.sendToConnection(conn(), 'Hola');
    await vi.advanceTimersByTimeAsync(2000);
    await job;
    expect(
      new Set(
        fake
          .writes()
          .slice(0, -1)
          .map((w) => w.bytes.length),
      ),
    ).toEqual(new Set([20]));
  });

  it('reuses the connection and disconnects 15 s after the last job', async () => {
    // Job and clock have to run together: the job waits on fake timers, so awaiting it alone would
    // never finish.
    await Promise.all([P.sendToConnection(conn(), 'a'), vi.advanceTimersByTimeAsync(500)]);
    await vi.advanceTimersByTimeAsync(10000);
    await Promise.all([P.sendToConnection(conn(), 'b'), vi.advanceTimersByTimeAsync(500)]);
    expect(fake.events.filter((e) => e.type === 'connect')).toHaveLength(1);
    // The second job starts at 10500 and must restart the 15 s countdown. A timer left over from
    // the first job would have disconnected soon after 15000, whereas here the link is still up at
    // 25000 and is closed by 26000.
    await vi.advanceTimersByTimeAsync(14000);
    expect(fake.events.some((e) => e.type === 'cancel')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.events.filter((e) => e.type === 'cancel')).toHaveLength(1);
    expect(fake.connected.size).toBe(0);
  });

  it('connects again when the device was lost between jobs', async () => {
    await Promise.all([P.sendToConnection(conn(), 'a'), vi.advanceTimersByTimeAsync(500)]);
    fake.dropLink('AA:01');
    await Promise.all([P.sendToConnection(conn(), 'b'), vi.advanceTimersByTimeAsync(500)]);
    expect(fake.events.filter((e) => e.type === 'connect')).toHaveLength(2);
    expect(printedLines(decodeEscPos(fake.received('AA:01')))).toContain('b');
  });

  it('retries a chunk that failed three times once after reconnecting', async () => {
    // 3 tries × (with, without response) fail; the write after the reconnection succeeds.
    fake.script.failWrite = ({ attempt }) => attempt < 6;
    const job = P.sendToConnection(conn(), 'Hola');
    await vi.advanceTimersByTimeAsync(3000);
    await job;
    const writes = fake.events.filter((e) => e.type === 'write');
    // Each try writes with response and then at once without. The pauses of 160 and 320 ms put the
    // tries at 0, 160 and 480.
    expect(writes.slice(0, 6).map((e) => (e.type === 'write' ? [e.at, e.write.withResponse] : null))).toEqual(
      [
        [0, true],
        [0, false],
        [160, true],
        [160, false],
        [480, true],
        [480, false],
      ],
    );
    expect(fake.events.filter((e) => e.type === 'connect')).toHaveLength(2);
    expect(console.warn).toHaveBeenCalledWith(
      '[BLE-PRINT] Reintento de bloque tras reconexión: write failed (without response)',
    );
    expect(fake.received('AA:01').length).toBeGreaterThan(0);
  });

  it('fails when the chunk fails again after the reconnection, leaving the idle timer unarmed', async () => {
    fake.script.failWrite = () => true;
    const job = P.sendToConnection(conn(), 'Hola').catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(((await job) as Error).message).toBe('write failed (without response)');
    // Failing may itself disconnect, so the count is taken after the job has ended. The following
    // 20 s exceed the 15 s idle time, so an armed timer would add a cancel.
    const cancels = fake.events.filter((e) => e.type === 'cancel').length;
    await vi.advanceTimersByTimeAsync(20000);
    expect(fake.events.filter((e) => e.type === 'cancel').length).toBe(cancels);
  });

  it('three failed connects pause 160 and 320 ms, then fail with the platform error', async () => {
    fake.script.failConnects = 3;
    const job = P.sendToConnection(conn(), 'x').catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(((await job) as Error).message).toBe('connect failed');
    expect(fake.events.filter((e) => e.type === 'connect').map((e) => e.at)).toEqual([0, 160, 480]);
  });

  it('two jobs for one device run one after the other, even when the first fails', async () => {
    fake.script.failConnects = 3;
    const first = P.sendToConnection(conn(), 'uno').catch((e: Error) => e);
    const second = P.sendToConnection(conn(), 'dos');
    await vi.advanceTimersByTimeAsync(3000);
    expect(await first).toBeInstanceOf(Error);
    await second;
    const connects = fake.events.filter((e) => e.type === 'connect');
    // The first job uses up the three scripted failures and the second connects at its first try.
    // Overlapping jobs would share out the failures, and a queue broken by the first error would
    // leave the second job unsent.
    expect(connects.map((e) => e.type === 'connect' && e.ok)).toEqual([false, false, false, true]);
    expect(printedLines(decodeEscPos(fake.received('AA:01')))).toContain('dos');
  });

  it('jobs for two devices print at the same time', async () => {
    // Slow writes and a text of several chunks stretch both jobs, so their overlap is visible: the
    // second device gets its first chunk before the first device gets its last.
    fake.script.writeDelayMs = 5;
    const text = 'x'.repeat(500);
    const jobs = Promise.all([
      P.sendToConnection(conn('AA:01'), text),
      P.sendToConnection(conn('BB:02'), text),
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    await jobs;
    const order = fake.writes().map((w) => w.id);
    expect(order.indexOf('BB:02')).toBeLessThan(order.lastIndexOf('AA:01'));
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no address', { address: ' ' }, P.BLE_NO_ADDRESS],
    ['no characteristic', { bluetoothCharacteristicUUID: ' ' }, P.BLE_NO_UUIDS],
  ])('checks: %s', async (_label, fields, message) => {
    await expect(P.sendToConnection(conn('AA:01', fields), 'x')).rejects.toThrow(message);
    // The check comes before any radio work, so a printer that is not fully configured causes no
    // connection attempt.
    expect(fake.events).toEqual([]);
  });

  it('a drawer pulse over Bluetooth goes without the cut', async () => {
    const pulse = Uint8Array.of(27, 112, 0, 25, 250);
    await Promise.all([
      P.sendToConnection(conn(), '', pulse, { drawerPulse: true }),
      vi.advanceTimersByTimeAsync(500),
    ]);
    expect([...fake.received('AA:01')]).toEqual([...pulse]);
  });
});
