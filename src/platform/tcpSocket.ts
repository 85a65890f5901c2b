// Devices: raw TCP through react-native-tcp-socket.
import TcpSocket from 'react-native-tcp-socket';
import type { TcpClientSocket, TcpSockets } from './tcpSocketTypes';

export * from './tcpSocketTypes';

const nativeSockets: TcpSockets = {
  connect(host, port, onConnected) {
    const socket = TcpSocket.createConnection({ host, port }, onConnected);
    const client: TcpClientSocket = {
      write: (data, callback) => {
        // The second argument is the encoding, left undefined because the data is bytes; the
        // callback has to come third.
        socket.write(data, undefined, (error) => callback(error ?? null));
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
    return client;
  },
};

/**
 * Undefined stands for no override, so that null remains free to mean no TCP at all.
 */
let override: TcpSockets | null | undefined;

export function getTcpSockets(): TcpSockets | null {
  if (override !== undefined) return override;
  // Checked at each call: if the library or its createConnection is absent, callers get null
  // instead of an object whose connect would throw.
  return typeof TcpSocket?.createConnection === 'function' ? nativeSockets : null;
}

/** Replaces the sockets (null: none); undefined restores the platform's own. */
export function setTcpSocketsForTests(sockets: TcpSockets | null | undefined): void {
  override = sockets;
}
