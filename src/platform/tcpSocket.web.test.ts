// The web build's TCP layer against the real relay and a virtual printer, all on loopback.
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import {
  startPrintRelay,
  startVirtualPrinter,
  type PrintRelayHandle,
  type VirtualPrinterHandle,
} from '../../tools/virtual-printer';
import { probeTcpHealth } from '../printing/printerHealth';
import { writeViaTcp } from '../printing/printTransports';
import { setTcpSocketsForTests } from './tcpSocket';
import { PRINT_RELAY_URL_KEY, getTcpSockets as webTcpSockets } from './tcpSocket.web';

/**
 * Started once and shared by all the tests, so anything a test counts or reads has to be reset
 * first.
 */
let relay: PrintRelayHandle;
let printer: VirtualPrinterHandle;
let closedPort: number;

/** A loopback port nothing listens on. */
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The server is closed before the number
  // is returned, so a later connection to it is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

beforeAll(async () => {
  [relay, printer] = await Promise.all([
    startPrintRelay({ port: 0 }),
    startVirtualPrinter({ tcpPort: 0, httpPort: null, paper: 58 }),
  ]);
  closedPort = await freePort();
});
afterAll(async () => {
  await Promise.all([relay.close(), printer.close()]);
});

/**
 * Number of WebSockets opened since the last browserWithRelayAt; as each connection takes one, it
 * also counts the attempts.
 */
let sockets = 0;
/** The browser as the web build sees it: its WebSocket and the local setting naming the relay. */
function browserWithRelayAt(url: string): void {
  sockets = 0;
  class CountingWebSocket extends NodeWebSocket {
    constructor(address: string) {
      super(address);
      sockets += 1;
    }
  }
  // The globals must be stubbed before webTcpSockets() is called, since it returns null when
  // WebSocket is not a function. The relay address is read later, at each connect, from the
  // stubbed localStorage.
  vi.stubGlobal('WebSocket', CountingWebSocket);
  vi.stubGlobal('localStorage', { getItem: (key: string) => (key === PRINT_RELAY_URL_KEY ? url : null) });
  setTcpSocketsForTests(webTcpSockets());
}

afterEach(() => {
  // Undefined lifts the override; null would leave the following code without TCP.
  setTcpSocketsForTests(undefined);
  vi.unstubAllGlobals();
});

const cocina = (port: number) => ({
  connectionType: 'network' as const,
  address: '127.0.0.1',
  port,
  name: 'Cocina',
});

describe('printing over TCP from the web build', () => {
  it('with no relay running: three attempts, then the relay is named', async () => {
    const url = `ws://127.0.0.1:${closedPort}`;
    // The closed port plays the relay here. The printer is up, so only the relay can be the cause
    // of the error.
    browserWithRelayAt(url);
    const relayText = `No se pudo conectar con el relé de impresión (${url}). Verifica que esté en ejecución en este equipo.`;
    await expect(writeViaTcp(cocina(printer.tcpPort), 'Hola')).rejects.toThrow(relayText);
    expect(sockets).toBe(3);
    expect(await probeTcpHealth(cocina(printer.tcpPort))).toEqual({ ok: false, error: relayText });
    // The counter was not reset, so 6 means that the health probe made three attempts of its own
    // after the three of the write.
    expect(sockets).toBe(6);
  });

  it('with the relay up and the printer down: the printer is named, not the relay', async () => {
    // Now the relay accepts the WebSocket but cannot reach the closed port, so the message has to
    // blame the printer.
    browserWithRelayAt(relay.url);
    await expect(writeViaTcp(cocina(closedPort), 'Hola')).rejects.toThrow(
      'La impresora "Cocina" no respondió después de 3 intentos. Verifica que esté encendida y conectada a la red.',
    );
    expect(sockets).toBe(3);
    const probe = await probeTcpHealth(cocina(closedPort));
    expect(probe.ok).toBe(false);
    expect(probe.error).toBe(`La impresora no responde en 127.0.0.1:${closedPort}.`);
  });

  it('with both up: the ticket reaches the printer through the relay', async () => {
    browserWithRelayAt(relay.url);
    // The printer is shared, so jobs from other tests are dropped before this ticket is sent.
    printer.clearJobs();
    await writeViaTcp(cocina(printer.tcpPort), 'Hola relé');
    const [job] = await printer.waitForJobs(1);
    // The match stops before the é, so it does not depend on how that letter is encoded for the
    // printer.
    expect(job.lines.join('\n')).toContain('Hola rel');
    // A write that succeeds at the first attempt opens no second connection.
    expect(sockets).toBe(1);
  });
});
