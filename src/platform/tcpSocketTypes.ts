// What the printing needs of a TCP client socket, the same on every platform.

export interface TcpClientSocket {
  /** Writes bytes; the callback carries the write's error, if any. */
  write(data: Uint8Array, callback: (error?: Error | null) => void): void;
  end(): void;
  destroy(): void;
  onError(listener: (error: Error) => void): void;
}

export interface TcpSockets {
  /** Opens a connection; `onConnected` runs once it is established. */
  connect(host: string, port: number, onConnected: () => void): TcpClientSocket;
}

/** This build cannot open TCP connections at all (no native module, no relay). */
export class TcpUnavailableError extends Error {
  constructor(message = 'TCP no disponible') {
    super(message);
    this.name = 'TcpUnavailableError';
  }
}

/**
 * The web build's relay did not take the connection (not running, wrong address): a failed attempt
 * like any other, named after the relay so the person knows what to start.
 */
export class TcpRelayUnreachableError extends Error {
  readonly relay: string;
  constructor(relay: string) {
    super(
      `No se pudo conectar con el relé de impresión (${relay}). Verifica que esté en ejecución en este equipo.`,
    );
    this.name = 'TcpRelayUnreachableError';
    this.relay = relay;
  }
}
