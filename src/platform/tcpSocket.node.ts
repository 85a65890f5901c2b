// Node (tests, tools): raw TCP through node:net.
import { createConnection } from 'node:net';
import type { TcpSockets } from './tcpSocketTypes';

export * from './tcpSocketTypes';

const nodeSockets: TcpSockets = {
  connect(host, port, onConnected) {
    const socket = createConnection({ host, port }, onConnected);
    return {
      write: (data, callback) => {
        // A successful write reaches the caller as null, even when Node passes undefined.
        socket.write(data, (error) => callback(error ?? null));
      },
      end: () => {
        socket.end();
      },
      destroy: () => {
        socket.destroy();
      },
      onError: (listener) => {
        socket.on('error', listener);
      },
    };
  },
};

/**
 * Three states: undefined means no override, null is an override saying there is no TCP, and an
 * object replaces nodeSockets.
 */
let override: TcpSockets | null | undefined;

export function getTcpSockets(): TcpSockets | null {
  // The test is against undefined, not truthiness, so that an override of null gets through.
  return override !== undefined ? override : nodeSockets;
}

/** Replaces the sockets (null: none); undefined restores node:net. */
export function setTcpSocketsForTests(sockets: TcpSockets | null | undefined): void {
  override = sockets;
}
