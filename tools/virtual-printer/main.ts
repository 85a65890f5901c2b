/**
 * Runs the virtual printer and the print relay on loopback.
 * Settings (environment): PRINTER_TCP_PORT (9100), PRINTER_HTTP_PORT (9180), PRINTER_PAPER (80 or 58),
 * PRINTER_JOBS_DIR (tools/virtual-printer/jobs), PRINT_RELAY_PORT (9199),
 * PRINT_RELAY_TARGETS (extra hosts or host:port the relay may reach, comma separated).
 */
import { resolve } from 'node:path';
import { startPrintRelay } from './printRelay';
import { startVirtualPrinter } from './virtualPrinter';

const env = process.env;
const num = (value: string | undefined, fallback: number) => {
  // An unset variable becomes NaN and takes the fallback, as do "-1" and "91.5". A variable set to
  // an empty string becomes 0 instead.
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
};

async function main(): Promise<void> {
  const printer = await startVirtualPrinter({
    tcpPort: num(env.PRINTER_TCP_PORT, 9100),
    httpPort: num(env.PRINTER_HTTP_PORT, 9180),
    paper: env.PRINTER_PAPER === '58' ? 58 : 80,
    jobsDir: env.PRINTER_JOBS_DIR ?? resolve(__dirname, 'jobs'),
    log: (line) => console.log(line),
  });
  // Starts after the printer; if this fails, the error reaches the catch below, whose exit also
  // ends the printer. Blank entries in the target list are dropped, so "a, ,b" gives a and b.
  const relay = await startPrintRelay({
    port: num(env.PRINT_RELAY_PORT, 9199),
    allowedTargets: (env.PRINT_RELAY_TARGETS ?? '')
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean),
    log: (line) => console.log(line),
  });

  // The addresses come from the handles rather than the settings. The localStorage hint is added
  // only when the relay is not on 9199.
  console.log(
    [
      `Impresora virtual (papel ${printer.paper} mm) en ${printer.host}:`,
      `  En Impresoras agrega: conexión "Red LAN", dirección ${printer.host}, puerto ${printer.tcpPort}`,
      `  Tickets recibidos (texto e imagen): ${printer.httpUrl}/  (cada uno también en su carpeta)`,
      `Relé TCP para la app web: ${relay.url}` +
        (relay.port === 9199
          ? ''
          : ` (en la app web guarda esta dirección en localStorage "zorvi_print_relay_url")`),
    ].join('\n'),
  );

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // Exits only after both servers have closed.
      void Promise.all([printer.close(), relay.close()]).then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(`Impresora virtual: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
