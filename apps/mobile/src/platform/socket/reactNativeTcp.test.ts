/*
 * Drives the connector against an in-memory socket, with no network involved. The mocked
 * `createConnection` records its options, the socket and the connect callback in `mockCreated`,
 * and the tests then play the native side by calling `onConnect` and emitting events. Results are
 * read from the arrays that `events()` collects and from the promises of `connect` and `write`.
 */
import { EventEmitter } from 'node:events';
import { reactNativeTcpConnector } from './reactNativeTcp.native';

class MockNativeSocket extends EventEmitter {
  written: Uint8Array[] = [];
  destroyed = false;
  writeError: Error | undefined;
  write(bytes: Uint8Array, _enc: unknown, cb: (e?: Error) => void): boolean {
    this.written.push(bytes);
    // Answers before `write` returns: undefined makes the adapter's promise resolve, a preset
    // `writeError` makes it reject.
    cb(this.writeError);
    return true;
  }
  destroy(): this {
    this.destroyed = true;
    return this;
  }
}

/**
 * Jest hoists `jest.mock` above the imports and lets its factory refer to outer variables whose
 * names begin with "mock", so the prefix has to stay.
 */
const mockCreated: { options: Record<string, unknown>; socket: MockNativeSocket; onConnect: () => void }[] = [];

jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: {
    createConnection: (options: Record<string, unknown>, onConnect: () => void) => {
      const socket = new MockNativeSocket();
      mockCreated.push({ options, socket, onConnect });
      return socket;
    },
  },
}));

function events() {
  const data: number[][] = [];
  const closes: (Error | undefined)[] = [];
  return {
    data,
    closes,
    sink: { onData: (b: Uint8Array) => void data.push([...b]), onClose: (e: Error | undefined) => void closes.push(e) },
  };
}

describe('reactNativeTcpConnector', () => {
  beforeEach(() => {
    mockCreated.length = 0;
  });

  it('opens with host, port and time-out, passes bytes of buffers and strings, reports one close', async () => {
    const ev = events();
    const opening = reactNativeTcpConnector.connect({ host: 'h', port: 5100, connectTimeoutMs: 10_000 }, ev.sink);
    const { options, socket, onConnect } = mockCreated[0]!;
    expect(options).toEqual({ host: 'h', port: 5100, connectTimeout: 10_000 });
    // Has to come before the await: the mock never connects by itself, so `opening` would stay
    // pending.
    onConnect();
    const s = await opening;
    socket.emit('data', Buffer.from([1, 2, 255]));
    socket.emit('data', '\u0003\u00ff');
    await s.write(Uint8Array.of(9));
    expect(socket.written).toEqual([Uint8Array.of(9)]);
    socket.emit('error', new Error('reset'));
    // The earlier error has already set `done`, so this close adds no second entry to `closes`.
    socket.emit('close', true);
    expect(ev.data).toEqual([
      [1, 2, 255],
      [3, 255],
    ]);
    expect(ev.closes.map((e) => e?.message)).toEqual(['reset']);
    expect(socket.destroyed).toBe(false);
    await expect(s.write(Uint8Array.of(1))).rejects.toThrow('socket not writable');
  });

  it('rejects when the connection fails before it opens, and a failed write rejects', async () => {
    const ev = events();
    const failing = reactNativeTcpConnector.connect({ host: 'h', port: 1 }, ev.sink);
    mockCreated[0]!.socket.emit('error', new Error('ECONNREFUSED'));
    await expect(failing).rejects.toThrow('ECONNREFUSED');
    expect(ev.closes).toEqual([]);

    const opening = reactNativeTcpConnector.connect({ host: 'h', port: 2 }, ev.sink);
    mockCreated[1]!.onConnect();
    const s = await opening;
    mockCreated[1]!.socket.writeError = new Error('broken pipe');
    await expect(s.write(Uint8Array.of(1))).rejects.toThrow('broken pipe');
    s.destroy();
    expect(mockCreated[1]!.socket.destroyed).toBe(true);
    // A close that arrives after `destroy` must not reach `onClose`.
    mockCreated[1]!.socket.emit('close', false);
    expect(ev.closes).toEqual([]);
  });
});
