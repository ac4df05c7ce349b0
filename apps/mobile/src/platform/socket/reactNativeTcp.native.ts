/*
 * Turns the callback-driven native socket into the promise-based connector. Until the connect
 * callback runs, a failure rejects the promise from `connect`; afterwards it goes to `onClose`.
 * Both routes pass through `report`, whose `done` flag lets a single outcome through and also
 * gates incoming data and writes.
 */
import TcpSockets from 'react-native-tcp-socket';
import type { TcpConnector, TcpSocket, TcpSocketEvents, TcpTarget } from './types';

function bytesOf(data: Uint8Array | string): Uint8Array {
  if (typeof data !== 'string') return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = data.charCodeAt(i) & 0xff;
  return out;
}

/** TCP sockets on the phone over react-native-tcp-socket. */
export const reactNativeTcpConnector: TcpConnector = {
  connect(target: TcpTarget, events: TcpSocketEvents): Promise<TcpSocket> {
    return new Promise((resolve, reject) => {
      let open = false;
      let done = false;
      const report = (error: Error | undefined): void => {
        if (done) return;
        done = true;
        if (open) events.onClose(error);
        else reject(error ?? new Error('socket closed before connect'));
      };
      const socket = TcpSockets.createConnection(
        { host: target.host, port: target.port, connectTimeout: target.connectTimeoutMs },
        () => {
          open = true;
          resolve({
            write: (bytes) =>
              new Promise<void>((ok, fail) => {
                if (done) {
                  fail(new Error('socket not writable'));
                  return;
                }
                socket.write(bytes, undefined, (e) => (e ? fail(e) : ok()));
              }),
            destroy: () => {
              // Set before the native destroy, so a 'close' event that follows finds `done` and
              // `onClose` stays silent.
              done = true;
              socket.destroy();
            },
          });
        },
      );
      socket.on('data', (data) => {
        if (!done) events.onData(bytesOf(data));
      });
      socket.on('error', (e) => report(e));
      socket.on('timeout', () => {
        // Once connected, a timeout event changes nothing; the guard covers the opening phase
        // alone.
        if (open) return;
        socket.destroy();
        report(new Error('tcp connect timeout'));
      });
      socket.on('end', () => report(undefined));
      socket.on('close', () => report(undefined));
    });
  },
};
