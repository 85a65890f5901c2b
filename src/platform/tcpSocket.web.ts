// Browsers cannot open TCP: the web build speaks to the WebSocket-to-TCP relay on loopback
// (tools/virtual-printer), one WebSocket per connection. The relay answers "open" once the TCP
// connection stands and "ack" after each forwarded write. A relay that never answers is a failed
// attempt that names the relay; only a browser without WebSocket has no TCP at all.
import { TcpRelayUnreachableError, type TcpClientSocket, type TcpSockets } from './tcpSocketTypes';

export * from './tcpSocketTypes';

export const DEFAULT_PRINT_RELAY_URL = 'ws://127.0.0.1:9199';
/** Local setting of the web build naming another relay address. */
export const PRINT_RELAY_URL_KEY = 'zorvi_print_relay_url';

function relayUrl(): string {
  try {
    const own = globalThis.localStorage?.getItem(PRINT_RELAY_URL_KEY)?.trim();
    if (own) return own;
  } catch {
    // storage blocked: the default relay
  }
  return DEFAULT_PRINT_RELAY_URL;
}

const relaySockets: TcpSockets = {
  connect(host, port, onConnected) {
    const relay = relayUrl();
    const url = new URL(relay);
    url.searchParams.set('host', host);
    url.searchParams.set('port', String(port));
    const errorListeners: ((error: Error) => void)[] = [];
    const pendingAcks: ((error?: Error | null) => void)[] = [];
    let opened = false;
    let failed = false;
    let ending = false;

    const fail = (error: Error): void => {
      if (failed) return;
      failed = true;
      for (const ack of pendingAcks.splice(0)) ack(error);
      for (const listener of errorListeners) listener(error);
    };

    let ws: WebSocket;
    try {
      ws = new WebSocket(url.toString());
    } catch {
      const client: TcpClientSocket = {
        write: (_data, callback) => callback(new TcpRelayUnreachableError(relay)),
        end: () => undefined,
        destroy: () => undefined,
        onError: (listener) => {
          setTimeout(() => listener(new TcpRelayUnreachableError(relay)), 0);
        },
      };
      return client;
    }
    ws.binaryType = 'arraybuffer';
    ws.onmessage = (event: MessageEvent) => {
      if (typeof event.data !== 'string') return;
      if (event.data === 'open') {
        opened = true;
        onConnected();
      } else if (event.data === 'ack') {
        pendingAcks.shift()?.(null);
        if (ending && pendingAcks.length === 0) ws.close(1000);
      }
    };
    ws.onerror = () => {
      // Before the relay accepted us there is no relay to speak to.
      fail(opened ? new Error('Conexión TCP interrumpida.') : new TcpRelayUnreachableError(relay));
    };
    ws.onclose = (event: CloseEvent) => {
      if (ending && pendingAcks.length === 0) return;
      fail(new Error(event.reason || 'Conexión TCP cerrada.'));
    };

    return {
      write: (data, callback) => {
        if (failed || ws.readyState !== WebSocket.OPEN) {
          callback(new Error('Conexión TCP no abierta.'));
          return;
        }
        pendingAcks.push(callback);
        ws.send(data.slice());
      },
      end: () => {
        ending = true;
        if (pendingAcks.length === 0) ws.close(1000);
      },
      destroy: () => {
        ending = true;
        try {
          ws.close();
        } catch {
          // already closed
        }
      },
      onError: (listener) => {
        errorListeners.push(listener);
      },
    };
  },
};

let override: TcpSockets | null | undefined;

export function getTcpSockets(): TcpSockets | null {
  if (override !== undefined) return override;
  return typeof WebSocket === 'function' ? relaySockets : null;
}

export function setTcpSocketsForTests(sockets: TcpSockets | null | undefined): void {
  override = sockets;
}
