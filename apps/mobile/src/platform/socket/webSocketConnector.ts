import type { TcpConnector, TcpSocket, TcpSocketEvents, TcpTarget } from './types';

/** The part of the browser's `WebSocket` this adapter uses. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; wasClean: boolean }) => void) | null;
  send(data: Uint8Array): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const OPEN = 1;

/** "ws://host:port/": the IM server answers WebSocket on its socket port. */
export function webSocketUrlOf(target: TcpTarget): string {
  const host = target.host.includes(':') ? `[${target.host}]` : target.host;
  return `ws://${host}:${target.port}/`;
}

/**
 * The socket port over WebSocket, for browsers (which have no TCP): one binary message per chunk each way,
 * so the byte stream is the same as over TCP.
 */
export function createWebSocketConnector(open: WebSocketFactory): TcpConnector {
  return {
    connect(target: TcpTarget, events: TcpSocketEvents): Promise<TcpSocket> {
      return new Promise((resolve, reject) => {
        let socket: WebSocketLike;
        try {
          socket = open(webSocketUrlOf(target));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        socket.binaryType = 'arraybuffer';
        let opened = false;
        let done = false;
        let failed = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const finish = (error: Error | undefined): void => {
          if (timer !== undefined) clearTimeout(timer);
          if (done) return;
          done = true;
          if (opened) events.onClose(error);
          else reject(error ?? new Error('socket closed before connect'));
        };
        const shut = (): void => {
          socket.onopen = socket.onmessage = socket.onclose = null;
          // A close before the open reports an error, which nobody needs any more.
          socket.onerror = () => undefined;
          socket.close();
        };
        if (target.connectTimeoutMs !== undefined) {
          timer = setTimeout(() => {
            if (opened) return;
            shut();
            finish(new Error('tcp connect timeout'));
          }, target.connectTimeoutMs);
        }
        socket.onopen = () => {
          if (timer !== undefined) clearTimeout(timer);
          opened = true;
          resolve({
            write: async (bytes) => {
              if (done || socket.readyState !== OPEN) throw new Error('socket not writable');
              socket.send(bytes);
            },
            destroy: () => {
              done = true;
              shut();
            },
          });
        };
        socket.onmessage = ({ data }) => {
          if (done) return;
          if (data instanceof ArrayBuffer) events.onData(new Uint8Array(data));
          else if (ArrayBuffer.isView(data))
            events.onData(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
        };
        // The close event follows and reports it.
        socket.onerror = () => {
          failed = true;
        };
        socket.onclose = ({ code, wasClean }) => {
          finish(failed || !wasClean ? new Error(`socket closed (code ${code})`) : undefined);
        };
      });
    },
  };
}
