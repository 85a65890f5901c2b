#!/usr/bin/env node
// `npm start`: builds the web app, then serves it beside the demo store, both on loopback only.
// Ports: DEMO_STORE_PORT (store, default from tools/demo-store/demo-settings.json, else 8787), APP_PORT (app, 8080).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const bin = (name) => resolve(root, 'node_modules/.bin', name);
const HOST = '127.0.0.1';

function settingsPort() {
  const file = resolve(root, 'tools/demo-store/demo-settings.json');
  if (!existsSync(file)) return 8787;
  try {
    const port = Number(JSON.parse(readFileSync(file, 'utf8')).port);
    return Number.isInteger(port) && port > 0 ? port : 8787;
  } catch {
    return 8787;
  }
}

const storePort = Number(process.env.DEMO_STORE_PORT ?? settingsPort());
const appPort = Number(process.env.APP_PORT ?? 8080);

function ensureFree(port, what, envName) {
  return new Promise((resolvePort, reject) => {
    if (!Number.isInteger(port) || port <= 0 || port > 65535) {
      reject(new Error(`Puerto no válido para ${what}: ${port} (revisa ${envName}).`));
      return;
    }
    const probe = createServer();
    probe.once('error', (e) => {
      reject(
        e.code === 'EADDRINUSE'
          ? new Error(
              `El puerto ${port} (${what}) ya está en uso en ${HOST}. Ciérralo o elige otro con ${envName}=<puerto>.`,
            )
          : e,
      );
    });
    probe.listen(port, HOST, () => probe.close(() => resolvePort()));
  });
}

try {
  if (storePort === appPort)
    throw new Error(`La tienda y la app no pueden usar el mismo puerto (${appPort}).`);
  await ensureFree(storePort, 'tienda demo', 'DEMO_STORE_PORT');
  await ensureFree(appPort, 'app web', 'APP_PORT');
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

// The build asks the demo store for updates: a newer demo version with its SHA-256, on loopback.
const updateManifestUrl = `http://${HOST}:${storePort}/wp-json/zorvi/v1/updates/zorvi/latest.json`;
console.log('Construyendo la app web (vite build → dist/web)…');
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VITE_ZORVI_UPDATE_MANIFEST_URL: updateManifestUrl },
});
if (build.status !== 0) {
  console.error('La construcción de la app web falló.');
  process.exit(build.status ?? 1);
}

// The store and the app server. stdin stays with this script: it reads the store's toggle key.
const child = spawn(bin('tsx'), [resolve(root, 'tools/demo-store/serveApp.ts')], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, DEMO_STORE_PORT: String(storePort), APP_PORT: String(appPort) },
});
// The virtual printer and the TCP relay of the web build; it prints the address to enter on the
// printers screen. Ports: PRINTER_TCP_PORT (9100), PRINTER_HTTP_PORT (9180), PRINT_RELAY_PORT (9199).
// It stops only with this script, never with the store.
const printer = spawn(bin('tsx'), [resolve(root, 'tools/virtual-printer/main.ts')], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: process.env,
});
printer.on('exit', (code) => {
  if (code)
    console.error(
      'La impresora virtual no pudo iniciar (¿puerto en uso? revisa PRINTER_TCP_PORT, PRINTER_HTTP_PORT y PRINT_RELAY_PORT).',
    );
});

// "t" and Enter stops the demo store alone, or starts it again; the app and the printer stay up.
process.stdin.setEncoding('utf8');
let pending = '';
process.stdin.on('data', (chunk) => {
  pending += chunk;
  const lines = pending.split(/\r?\n/);
  pending = lines.pop() ?? '';
  for (const line of lines) {
    if (line.trim().toLowerCase() === 't' && child.connected) child.send('store:toggle');
  }
});

let stopping = false;
function stopAll(signal) {
  if (stopping) return;
  stopping = true;
  process.stdin.pause();
  child.kill(signal);
  printer.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
child.on('exit', (code, signal) => {
  // The store and app server ended on their own (a failed start): nothing is left to use.
  if (!stopping) stopAll('SIGTERM');
  const done = () => process.exit(code ?? (signal ? 1 : 0));
  if (printer.exitCode !== null || printer.signalCode !== null) done();
  else printer.once('exit', done);
});
