/*
 * Drives the printers screen in a real browser while a virtual printer and its relay run as a
 * separate process. The address, port and relay URL are parsed from that process's output, then
 * typed into the form or put in localStorage before the app loads. The outcome of a print is
 * judged twice: by what the page shows, and by the files the process writes to a temporary jobs
 * folder. The test depends on its order, since linking, signing in, saving the printer and
 * printing each build on the step before. Teardown ends the process before its folder is removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRINT_RELAY_URL_KEY } from '../src/platform/tcpSocket.web';
import { hasChromium, trackPageErrors } from './browser';
import { eventually, linkDevice, pinOf, typePin, useE2eEnvironment } from './harness';

const ROOT = resolve(import.meta.dirname, '..');

interface StartedPrinter {
  child: ChildProcess;
  host: string;
  tcpPort: number;
  relayUrl: string;
  jobsDir: string;
  output: string[];
}

/**
 * The virtual printer and relay as `npm start` runs them (tools/virtual-printer/main.ts), on free
 * loopback ports; the address to type is read from what it prints.
 */
async function startPrinterAsNpmStartDoes(): Promise<StartedPrinter> {
  const jobsDir = await mkdtemp(join(tmpdir(), 'zorvi-vp-'));
  const child = spawn(
    resolve(ROOT, 'node_modules/.bin/tsx'),
    [resolve(ROOT, 'tools/virtual-printer/main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PRINTER_TCP_PORT: '0',
        PRINTER_HTTP_PORT: '0',
        PRINT_RELAY_PORT: '0',
        PRINTER_JOBS_DIR: jobsDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Returned by reference and still filled after startup, so the test can later look in it for the
  // line announcing a job.
  const output: string[] = [];
  return new Promise((done, fail) => {
    // A promise settles once, so whichever comes first decides: this timer, an early exit, or both
    // addresses being printed. Both failures carry the output so far, which is the only trace of
    // why the process did not start.
    const timer = setTimeout(
      () => fail(new Error(`virtual printer did not start:\n${output.join('')}`)),
      30000,
    );
    child.on('exit', (code) => fail(new Error(`virtual printer exited (${code}):\n${output.join('')}`)));
    const read = (chunk: Buffer) => {
      output.push(chunk.toString());
      // All the text so far is searched at each chunk, because a chunk can end in the middle of a
      // line and the two addresses can arrive in separate chunks.
      const text = output.join('');
      const tcp = /dirección (\S+), puerto (\d+)/.exec(text);
      const relay = /Relé TCP para la app web: (ws:\/\/\S+)/.exec(text);
      if (tcp && relay) {
        clearTimeout(timer);
        done({ child, host: tcp[1], tcpPort: Number(tcp[2]), relayUrl: relay[1], jobsDir, output });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
  });
}

/**
 * Polls every 100 ms until at least the given number of job folders is complete, and returns all
 * complete ones sorted by name, so the result can be longer than asked. At the deadline it throws
 * with the number it did find.
 */
async function waitForJobFolders(dir: string, count: number, timeoutMs = 20000): Promise<string[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const folders = (await readdir(dir)).sort();
    // a folder counts once its picture is written
    const done: string[] = [];
    for (const f of folders) {
      // A folder that cannot be listed counts as empty, hence as not finished, and is looked at
      // again on the next pass.
      const files = await readdir(join(dir, f)).catch(() => [] as string[]);
      if (files.includes('ticket.png') && files.includes('ticket.txt')) done.push(f);
    }
    // Tested before the deadline, so jobs completed during the last pass still count.
    if (done.length >= count) return done;
    if (Date.now() > until) throw new Error(`only ${done.length} of ${count} jobs in ${dir}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(!hasChromium)('the printers screen, as a new user meets it', () => {
  const env = useE2eEnvironment();
  let printer: StartedPrinter;

  beforeAll(async () => {
    printer = await startPrinterAsNpmStartDoes();
  });
  afterAll(async () => {
    // Unset when startup failed, in which case there is neither a process nor a folder to clean
    // up.
    if (printer) {
      const { child } = printer;
      child.removeAllListeners('exit');
      // wait for it to end, or it may still be writing a job while the folder goes
      if (child.exitCode === null && child.signalCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed. A
        // child that has already ended emits no further exit event, and waiting for one would
        // hang; that is why both codes are checked first.
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill('SIGTERM');
        // Forces the end if SIGTERM has had no effect after five seconds; cleared once the child
        // has exited.
        const killLater = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(killLater);
      }
      await rm(printer.jobsDir, { recursive: true, force: true, maxRetries: 5 });
    }
  });

  it('signs in, adds the virtual printer with the printed address, and prints the test ticket through the relay', async () => {
    const { store, app, browser } = env;
    expect(printer.host).toBe('127.0.0.1');
    const page = await browser.newPage();
    const errors = trackPageErrors(page);
    // Only loopback: anything else the page tries is refused.
    await page.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/]).*/, (route) => route.abort());
    // The relay is not on its default port here: the address goes where the printed hint says.
    await page.addInitScript(([key, url]) => localStorage.setItem(key, url), [
      PRINT_RELAY_URL_KEY,
      printer.relayUrl,
    ] as const);
    await page.goto(app.url);
    await linkDevice(page, store);
    await typePin(page, pinOf(store, 'cashier'));
    await page.getByRole('heading', { name: 'Caja', exact: true }).waitFor({ timeout: 20000 });

    await page.getByRole('button', { name: 'Menú', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Impresoras', exact: true }).click();
    await page.getByText('Gestiona impresoras por tipo de conexión y área').waitFor({ timeout: 20000 });
    await page.getByText('Sin impresoras configuradas').waitFor();

    await page.getByText('+ Agregar impresora').click();
    await page.getByText('¿Cómo se conecta la impresora?').waitFor();
    await page.getByTestId('connection-network').click();
    await page.getByText('Siguiente →').click();
    await page.getByText('Dirección IP de la impresora').waitFor();
    await page.getByTestId('printer-address').fill(printer.host);
    // The port was requested as 0, so it differs from run to run and can only come from the
    // printed line.
    await page.getByTestId('printer-port').fill(String(printer.tcpPort));
    await page.getByText('Siguiente →').click();
    await page.getByTestId('printer-name').fill('Ticket barra');
    await page.getByText('Guardar impresora').click();
    await page.getByText('Impresora guardada.').waitFor();
    await page.getByText('OK', { exact: true }).click();

    await page.getByText('Ticket barra').waitFor();
    await page.getByText(`${printer.host}:${printer.tcpPort}`).waitFor();
    // The storage key carries a prefix, so it is found by its ending.
    const stored = await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? '';
        if (key.endsWith('zorvi_printers')) return localStorage.getItem(key) ?? '';
      }
      return '';
    });
    // Matches the port only when it was saved as a JSON number; a port kept as quoted text would
    // not pass.
    expect(stored).toContain(`"port":${printer.tcpPort}`);

    if (process.env.E2E_SCREENSHOTS)
      await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/printers-screen.png` });
    await page.getByText('Test', { exact: true }).click();
    await page.getByText('✓ Prueba enviada').waitFor({ timeout: 30000 });
    expect(await page.getByText(`Red LAN — ${printer.host}:${printer.tcpPort}`).count()).toBe(1);
    await page.getByText('OK', { exact: true }).click();

    const [folder] = await waitForJobFolders(printer.jobsDir, 1);
    const ticket = await readFile(join(printer.jobsDir, folder, 'ticket.txt'), 'utf8');
    expect(folder).toMatch(/-tcp$/);
    expect(ticket).toContain('La Terraza de Coyoacan');
    expect(ticket).toContain('Mesa: Mesa Demo 12');
    expect(ticket).toContain('Papas Fritas');
    // Whitespace is allowed between the characters, so both "$304.88" and "$ 3 0 4 . 8 8" match.
    expect(ticket).toMatch(/\$\s*3\s*0\s*4\s*\.\s*8\s*8/);
    const png = await readFile(join(printer.jobsDir, folder, 'ticket.png'));
    // These eight bytes are the PNG signature, so the picture is a PNG by content and not just by
    // file name.
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    // The printer's own line may reach us a moment after its job folder.
    await eventually(
      () => /trabajo 1 por TCP/.test(printer.output.join('')),
      'the printer announcing the job',
      10000,
    );

    // The signal check reaches the printer through the relay too.
    await page.getByText('Señal', { exact: true }).click();
    // The measured time varies, so any whole number of milliseconds is accepted.
    await page.getByText(/^🟢 \d+ ms/).waitFor({ timeout: 20000 });
    if (process.env.E2E_SCREENSHOTS) {
      await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/printers-signal.png` });
      await page.getByText('Editar', { exact: true }).click();
      await page
        .getByRole('button', { name: /Cocina/ })
        .first()
        .click();
      await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/printer-form.png` });
    }
    // Checked last, so that it covers page errors from every step above.
    expect(errors).toEqual([]);
    await page.close();
  });
});
