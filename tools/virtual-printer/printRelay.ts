/**
 * The WebSocket-to-TCP relay through which the web build reaches TCP printers. It listens on
 * loopback only, accepts pages served from loopback only, and forwards only to the targets its
 * settings allow (loopback by default). One WebSocket is one TCP connection: "open" once the TCP
 * connection stands, "ack" after each forwarded write, a close with a reason when TCP fails.
 */
import { createConnection, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { isLoopbackHost, isLoopbackOrigin } from './loopback';

export interface PrintRelayOptions {
  /** Port on 127.0.0.1; 0 for any free port. */
  port?: number;
  /**
   * Extra targets allowed besides loopback: "host" (any port) or "host:port". Names are compared as
   * written; nothing is resolved.
   */
  allowedTargets?: readonly string[];
  log?: (line: string) => void;
}

export interface PrintRelayHandle {
  port: number;
  url: string;
  close(): Promise<void>;
}

export const RELAY_TARGET_REFUSED = 4003;

export function isTargetAllowed(host: string, port: number, allowed: readonly string[] = []): boolean {
  if (!host || !Number.isInteger(port) || port <= 0 || port > 65535) return false;
  if (isLoopbackHost(host)) return true;
  const name = host.toLowerCase();
  return allowed.some((entry) => {
    const text = entry.trim().toLowerCase();
    return text === name || text === `${name}:${port}`;
  });
}

export async function startPrintRelay(options: PrintRelayOptions = {}): Promise<PrintRelayHandle> {
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: options.port ?? 9199,
    maxPayload: 8 * 1024 * 1024,
    verifyClient: (info: { origin?: string }, done: (ok: boolean, code?: number, message?: string) => void) =>
      // no origin: not a browser page but a local tool
      !info.origin || isLoopbackOrigin(info.origin) ? done(true) : done(false, 403, 'Origen no permitido'),
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', () => resolve());
    server.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;

  server.on('connection', (ws: WebSocket, request) => {
    const url = new URL(request.url ?? '/', 'http://relay');
    const host = (url.searchParams.get('host') ?? '').trim();
    const targetPort = Number(url.searchParams.get('port'));
    if (!isTargetAllowed(host, targetPort, options.allowedTargets)) {
      options.log?.(`[relé] destino no permitido: ${host}:${url.searchParams.get('port')}`);
      ws.close(RELAY_TARGET_REFUSED, 'Destino no permitido por el relé.');
      return;
    }
    let socket: Socket | null = createConnection({ host, port: targetPort }, () => {
      if (ws.readyState === ws.OPEN) ws.send('open');
    });
    socket.on('error', (error) => {
      if (ws.readyState === ws.OPEN) ws.close(1011, `TCP: ${error.message}`.slice(0, 120));
    });
    socket.on('close', () => {
      socket = null;
      if (ws.readyState === ws.OPEN) ws.close(1000);
    });
    ws.on('message', (data, isBinary) => {
      if (!isBinary || !socket) return;
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      socket.write(bytes, (error) => {
        if (!error && ws.readyState === ws.OPEN) ws.send('ack');
      });
    });
    ws.on('close', () => {
      socket?.end();
    });
    ws.on('error', () => socket?.destroy());
  });

  return {
    port,
    url: `ws://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}
