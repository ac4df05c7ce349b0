/*
 * Turns node:net's events into a promise for the connection and callbacks afterwards. Failures and
 * endings meet in `report`, which rejects the promise before the connection opens and calls
 * `onClose` after it.
 */
import * as net from 'node:net';
import type { TcpConnector, TcpSocket, TcpSocketEvents, TcpTarget } from './types';

/** TCP sockets over node:net (Node and tests). */
export const nodeTcpConnector: TcpConnector = {
  connect(target: TcpTarget, events: TcpSocketEvents): Promise<TcpSocket> {
    return new Promise((resolve, reject) => {
      const socket = net.createConnection({ host: target.host, port: target.port });
      socket.setNoDelay(true);
      let open = false;
      // Once set, no more data or close is reported; error, end and close can follow one another,
      // and the first wins.
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const report = (error: Error | undefined): void => {
        if (timer !== undefined) clearTimeout(timer);
        if (done) return;
        done = true;
        if (open) events.onClose(error);
        else reject(error ?? new Error('socket closed before connect'));
      };
      if (target.connectTimeoutMs !== undefined) {
        timer = setTimeout(() => {
          if (open) return;
          // destroy emits its close event later, so the timeout error is reported first.
          socket.destroy();
          report(new Error('tcp connect timeout'));
        }, target.connectTimeoutMs);
      }
      socket.once('connect', () => {
        if (timer !== undefined) clearTimeout(timer);
        open = true;
        resolve({
          write: (bytes) =>
            new Promise<void>((ok, fail) => {
              if (done || socket.destroyed || !socket.writable) {
                fail(new Error('socket not writable'));
                return;
              }
              socket.write(bytes, (e) => (e ? fail(e) : ok()));
            }),
          destroy: () => {
            // Set before destroying, so a close the client asked for does not reach `onClose`.
            done = true;
            socket.destroy();
          },
        });
      });
      socket.on('data', (b: Buffer) => {
        // A view, not a copy: a Buffer may sit inside a larger ArrayBuffer, so offset and length
        // are needed.
        if (!done) events.onData(new Uint8Array(b.buffer, b.byteOffset, b.length));
      });
      socket.on('error', (e) => report(e));
      socket.on('end', () => report(undefined));
      socket.on('close', () => report(undefined));
    });
  },
};
