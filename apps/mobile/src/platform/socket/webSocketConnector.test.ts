/*
 * Exercises the WebSocket connector over real loopback connections, with the `ws` client in the
 * browser socket's place. One test talks to the fake IM server, which serves WebSocket and plain
 * TCP on one port; the others use a bare `WebSocketServer` or raw `net` servers to bring about
 * clean closes, refused connections and a stalled upgrade. `sink()` collects what the connector
 * reports, and `until` waits for events that arrive on later turns.
 */
import * as net from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { FakeImServer } from '@test/fakeImServer';
import { createWebSocketConnector, webSocketUrlOf, type WebSocketLike } from './webSocketConnector';

const connector = createWebSocketConnector((url) => new WebSocket(url) as unknown as WebSocketLike);

function sink() {
  const chunks: Buffer[] = [];
  const closes: (Error | undefined)[] = [];
  return {
    chunks,
    closes,
    // Joins the chunks, so assertions don't depend on how the stream was split into messages.
    bytes: () => Buffer.concat(chunks),
    events: {
      onData: (b: Uint8Array) => void chunks.push(Buffer.from(b)),
      onClose: (e?: Error) => void closes.push(e),
    },
  };
}

/** Polls between turns of real I/O until `check` holds (an event that never comes fails on the test's timeout). */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 10));
};

// A CONNECT packet as the client sends it: version 4, device flag 0, device id, uid, token, time, key.
function connectPacket(): Buffer {
  // Prefixes the text with a two-byte length whose high byte is fixed at 0: 'u1' becomes 0, 2,
  // then its two bytes. `s.length` counts characters, so this holds for ASCII text shorter than
  // 256.
  const str = (s: string) => Buffer.concat([Buffer.of(0, s.length), Buffer.from(s)]);
  const body = Buffer.concat([
    Buffer.of(4, 0),
    str('d'),
    str('u1'),
    str('t'),
    Buffer.alloc(8),
    str(Buffer.alloc(32, 9).toString('base64')),
  ]);
  // The body length must fit in one byte. Here it is 2 + 3 + 4 + 3 + 8 + 46 = 66, the last part
  // being 44 base64 characters and their prefix.
  return Buffer.concat([Buffer.of(0x10, body.length), body]);
}

describe('createWebSocketConnector', () => {
  it('maps the target to a ws URL, bracketing IPv6 hosts', () => {
    expect([webSocketUrlOf({ host: '127.0.0.1', port: 5100 }), webSocketUrlOf({ host: '::1', port: 5100 })]).toEqual([
      'ws://127.0.0.1:5100/',
      'ws://[::1]:5100/',
    ]);
  });

  it('speaks the IM byte stream with the fake IM server on its TCP port, as a TCP client does', async () => {
    const server = await FakeImServer.start();
    try {
      const ws = sink();
      const socket = await connector.connect({ host: '127.0.0.1', port: server.port }, ws.events);
      // Split mid-packet: the server reassembles the stream.
      const packet = connectPacket();
      await socket.write(packet.subarray(0, 5));
      await socket.write(packet.subarray(5));
      const session = await server.session(0);
      await session.waitFor((p) => p.kind === 'connect');
      expect(session.connect).toMatchObject({ uid: 'u1', token: 't', deviceId: 'd' });
      expect(session.transport).toBe('websocket');
      // Waits for the server's answer to come back through `onData`; comparing the first byte is
      // enough to show that the return path works.
      await until(() => ws.bytes()[0] === 0x20);

      // A plain TCP client on the same port still gets the raw protocol.
      const tcp = net.createConnection({ host: '127.0.0.1', port: server.port });
      tcp.write(connectPacket());
      const tcpSession = await server.session(1);
      await tcpSession.waitFor((p) => p.kind === 'connect');
      expect(tcpSession.transport).toBe('tcp');
      tcp.destroy();

      // The server's side goes away without a clean closing handshake, which the connector must
      // report as an Error rather than as an end of stream.
      session.drop();
      await until(() => ws.closes.length === 1);
      expect(ws.closes[0]).toBeInstanceOf(Error);
      await expect(socket.write(Uint8Array.of(0xc0))).rejects.toThrow('socket not writable');
    } finally {
      await server.stop();
    }
  });

  it('reports a clean close without an error, and destroy ends it without any report', async () => {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => wss.once('listening', r));
    const port = (wss.address() as net.AddressInfo).port;
    const peers: WebSocket[] = [];
    wss.on('connection', (peer) => peers.push(peer));
    try {
      const a = sink();
      await connector.connect({ host: '127.0.0.1', port }, a.events);
      // The server fills `peers` in its own event, which may lag behind the client's open, so wait
      // before indexing.
      await until(() => peers.length === 1);
      peers[0]!.send(Buffer.of(1, 2, 3));
      await until(() => a.chunks.length === 1);
      // A completed closing handshake makes `wasClean` true, and with no earlier error event the
      // connector passes undefined to `onClose`.
      peers[0]!.close(1000);
      await until(() => a.closes.length === 1);
      expect(a.closes).toEqual([undefined]);
      expect(a.bytes()).toEqual(Buffer.of(1, 2, 3));

      const b = sink();
      const socket = await connector.connect({ host: '127.0.0.1', port }, b.events);
      socket.destroy();
      // Seeing the peer reach CLOSED proves that `destroy` ended the connection itself and did
      // more than mute the reports; it also gives a stray report time to show up.
      await until(() => peers.length === 2 && peers[1]!.readyState === WebSocket.CLOSED);
      expect(b.closes).toEqual([]);
    } finally {
      await new Promise((r) => wss.close(r));
    }
  });

  it('rejects the open when nothing listens or the time-out passes first', async () => {
    // Listening on port 0 makes the system pick a free port; closing the server again leaves a
    // port number where nothing answers.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((r) => closed.close(r));
    // The error event merely marks the attempt as failed; the close event that follows rejects the
    // open with its code in the message.
    await expect(connector.connect({ host: '127.0.0.1', port }, sink().events)).rejects.toThrow(/socket closed/);

    // Accepts TCP but never answers the upgrade; what it accepted ends with the test.
    const accepted: net.Socket[] = [];
    const mute = net.createServer((s) => void accepted.push(s));
    await new Promise<void>((r) => mute.listen(0, '127.0.0.1', r));
    try {
      const mutePort = (mute.address() as net.AddressInfo).port;
      await expect(
        connector.connect({ host: '127.0.0.1', port: mutePort, connectTimeoutMs: 100 }, sink().events),
      ).rejects.toThrow('tcp connect timeout');
    } finally {
      // `close` calls back once the server's connections have ended, so the sockets still held
      // here must be destroyed first or the wait would hang.
      for (const s of accepted) s.destroy();
      await new Promise((r) => mute.close(r));
    }
  });
});
