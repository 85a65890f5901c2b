/*
 * Prints from a browser page through the app's own printing modules and checks what reaches a
 * virtual printer. The modules are bundled with esbuild, served from a loopback page and called
 * through a global on window, so no app screen is involved. Each print goes through printFromPage,
 * which sets the relay address, parses the printer config and returns the outcome as plain data.
 * The tests share one page, one relay and one virtual printer, so those that read jobs clear the
 * earlier ones first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startPrintRelay,
  startVirtualPrinter,
  type PrintRelayHandle,
  type VirtualPrinterHandle,
} from '../tools/virtual-printer';
import { hasChromium, launchBrowser, trackPageErrors } from './browser';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * The printing modules bundled as the web build resolves them (`.web.*` first, react-native as
 * react-native-web), exposed on the page so the test can print as the app does.
 */
async function bundlePrinting(): Promise<string> {
  // The import paths have no extension, which leaves the choice between a .web file and a plain
  // one to resolveExtensions below.
  const entry = `
    import * as transports from './src/printing/printTransports';
    import { PRINT_RELAY_URL_KEY } from './src/platform/tcpSocket';
    import { safeParsePrinters } from './src/printing/usePrintersStore';
    Object.assign(window, { zorviPrinting: { ...transports, safeParsePrinters, PRINT_RELAY_URL_KEY } });
  `;
  // Nothing is written to disk: the bundle comes back as text. The iife format lets an ordinary
  // script tag run it, and the entry's assignment to window is what makes the modules reachable.
  const out = await build({
    stdin: { contents: entry, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    alias: { 'react-native': 'react-native-web' },
    define: { global: 'globalThis', __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/** A loopback page that loads the bundle, standing for the app's own origin. */
function servePage(script: string): Promise<{ server: Server; url: string }> {
  // Every path other than the script gets the HTML page.
  const server = createServer((request, response) => {
    if (request.url === '/printing.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
      return;
    }
    response
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end('<!doctype html><meta charset="utf-8"><script src="/printing.js"></script><p>impresión</p>');
  });
  // Port 0 lets the system pick a free port, so the URL can only be built once the server is
  // listening.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/**
 * A failed print is reported here as data instead of a rejection, so a test can check the message
 * and the status calls together.
 */
interface PageResult {
  ok: boolean;
  message?: string;
  statuses: unknown[][];
}

function printFromPage(
  page: Page,
  printer: Record<string, unknown>,
  text: string,
  relayUrl: string,
): Promise<PageResult> {
  // The callback runs in the browser and cannot see variables of this module; everything it needs
  // is passed in as serialisable values.
  return page.evaluate(
    async ({ printer, text, relayUrl }) => {
      const w = window as unknown as {
        zorviPrinting: {
          PRINT_RELAY_URL_KEY: string;
          safeParsePrinters: (t: string) => unknown[];
          printTicketLocally: (p: unknown, t: string, o: unknown) => Promise<void>;
        };
      };
      const P = w.zorviPrinting;
      // Written before each print, so a test that names an unreachable relay does not affect the
      // next one.
      localStorage.setItem(P.PRINT_RELAY_URL_KEY, relayUrl);
      // The printer passes through JSON and the parser, so a field set to undefined is dropped on
      // the way.
      const [config] = P.safeParsePrinters(JSON.stringify([printer]));
      const statuses: unknown[][] = [];
      try {
        await P.printTicketLocally(config, text, {
          onStatusUpdate: (...args: unknown[]) => statuses.push(args),
        });
        return { ok: true, statuses };
      } catch (error) {
        return { ok: false, message: (error as Error).message, statuses };
      }
    },
    { printer, text, relayUrl },
  );
}

describe.skipIf(!hasChromium)('printing from the web build', () => {
  let vp: VirtualPrinterHandle;
  let relay: PrintRelayHandle;
  let page: Page;
  let browser: Browser;
  let site: { server: Server; url: string };
  let errors: string[];

  beforeAll(async () => {
    vp = await startVirtualPrinter({ tcpPort: 0, httpPort: 0, paper: 80 });
    relay = await startPrintRelay({ port: 0 });
    site = await servePage(await bundlePrinting());
    browser = await launchBrowser();
    page = await browser.newPage();
    errors = trackPageErrors(page);
    await page.goto(site.url);
    await page.waitForFunction(() => 'zorviPrinting' in window);
  });
  afterAll(async () => {
    await browser?.close();
    // A server's close callback waits for open connections to end, so the browser is closed first.
    // The guards here and below cover a setup that stopped halfway.
    await new Promise<void>((done) => (site ? site.server.close(() => done()) : done()));
    await relay?.close();
    await vp?.close();
  });

  it('prints a TCP ticket through the relay, byte for byte', async () => {
    vp.clearJobs();
    // None of the control characters shows in the decoded lines further down, and the accents are
    // dropped: "Café Niño" is expected as "Cafe Nino".
    const text = '\x14\x16Café Niño\x17\n\x15Mesa 4\n\x10Total $120.00\x11';
    const printer = {
      id: 'p1',
      name: 'Caja',
      connectionType: 'wifi',
      networkProtocol: 'tcp',
      address: '127.0.0.1',
      port: vp.tcpPort,
      paperWidth: 80,
    };
    const result = await printFromPage(page, printer, text, relay.url);
    // Exactly one status call is expected. Its last value is false here and true in the test where
    // the alternative connection takes over.
    expect(result).toEqual({ ok: true, statuses: [['ok', undefined, false]] });
    const [job] = await vp.waitForJobs(1);
    expect(job.via).toBe('tcp');
    // The expected bytes are built in the page by the same modules, so this comparison checks that
    // the relay changes nothing on the way; the decoded lines and the cut count check the content.
    const expected = await page.evaluate(
      ({ printer, text }) => {
        const P = (window as unknown as { zorviPrinting: Record<string, (...a: unknown[]) => unknown> })
          .zorviPrinting;
        const [config] = P.safeParsePrinters(JSON.stringify([printer])) as unknown[];
        return Array.from(P.withAutoCut(config, P.buildPlainTextPayloadBytes(config, text)) as Uint8Array);
      },
      { printer, text },
    );
    expect([...job.bytes]).toEqual(expected);
    expect(job.lines.filter(Boolean)).toEqual(['Cafe Nino', 'Mesa 4', 'Total $120.00']);
    expect(job.ticket.cuts).toBe(1);
    expect(errors).toEqual([]);
  });

  it('a relay that cannot reach the printer fails the job after its three attempts', async () => {
    // Relies on nothing listening on loopback port 1, so the relay itself is reachable but its
    // connection to the printer fails.
    const closed = {
      id: 'p3',
      name: 'Cocina',
      connectionType: 'network',
      networkProtocol: 'tcp',
      address: '127.0.0.1',
      port: 1,
    };
    const result = await printFromPage(page, closed, 'Hola', relay.url);
    expect(result).toMatchObject({
      ok: false,
      message:
        'La impresora "Cocina" no respondió después de 3 intentos. Verifica que esté encendida y conectada a la red.',
    });
    // The three attempts end in a single error status, not one for each attempt.
    expect(result.statuses).toEqual([['error', result.message, false]]);
  });

  it('without a relay the job fails naming the relay and falls over to HTTP', async () => {
    vp.clearJobs();
    const printer = {
      id: 'p2',
      name: 'Barra',
      connectionType: 'network',
      networkProtocol: 'tcp',
      address: '127.0.0.1',
      port: vp.tcpPort,
      altConnectionType: 'wifi',
      altNetworkProtocol: 'http',
      altAddress: vp.httpUrl,
    };
    // Setting the alternative type to undefined removes it from the JSON, so this first print has
    // nothing to fall back on and the relay error surfaces.
    const alone = await printFromPage(
      page,
      { ...printer, altConnectionType: undefined },
      'Hola',
      'ws://127.0.0.1:1',
    );
    expect(alone).toMatchObject({
      ok: false,
      message:
        'No se pudo conectar con el relé de impresión (ws://127.0.0.1:1). Verifica que esté en ejecución en este equipo.',
    });
    const dual = await printFromPage(page, printer, 'Hola', 'ws://127.0.0.1:1');
    expect(dual).toEqual({ ok: true, statuses: [['ok', undefined, true]] });
    const [job] = await vp.waitForJobs(1);
    // The TCP port belongs to the same virtual printer, so the job's via field is what shows that
    // the HTTP route was taken.
    expect(job).toMatchObject({ via: 'http', contentType: 'application/octet-stream' });
    expect(job.ticket.cuts).toBe(1);
  });
});
