export interface TcpTarget {
  host: string;
  port: number;
  /** Give up opening after this many milliseconds (the adapter's own guard; callers may keep their own). */
  connectTimeoutMs?: number;
}

/** What an open socket reports. `onClose` runs at most once: with the error, or without one at end of stream. */
export interface TcpSocketEvents {
  onData(bytes: Uint8Array): void;
  onClose(error: Error | undefined): void;
}

/** One open TCP client socket. */
export interface TcpSocket {
  /** Resolves once the bytes are handed to the OS; rejects when the socket cannot take them. */
  write(bytes: Uint8Array): Promise<void>;
  /** Closes at once; no further events are reported. */
  destroy(): void;
}

/** Opens TCP client sockets. The events are bound before the first byte can arrive. */
export interface TcpConnector {
  connect(target: TcpTarget, events: TcpSocketEvents): Promise<TcpSocket>;
}
