import type { TcpConnector, TcpSocket, TcpSocketEvents, TcpTarget } from './types';
import { runDetached } from '@/kernel/core/runDetached';

/** The far end of an in-memory socket, driven by a test. */
export class MemoryPeer {
  /** Bytes the client wrote, in order. */
  readonly written: Uint8Array[] = [];
  private listeners: ((bytes: Uint8Array) => void)[] = [];
  private closed = false;
  /** When true, the client's writes fail. */
  failWrites = false;

  constructor(
    readonly target: TcpTarget,
    private readonly events: TcpSocketEvents,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** Called with each chunk the client writes. */
  onWrite(listener: (bytes: Uint8Array) => void): void {
    this.listeners.push(listener);
  }

  /** Delivers bytes to the client on a later microtask, as a socket would. */
  send(bytes: Uint8Array): void {
    if (this.closed) return;
    const copy = bytes.slice();
    // A promise job, not queueMicrotask, which fake timers replace.
    runDetached(
      Promise.resolve().then(() => {
        if (!this.closed) this.events.onData(copy);
      }),
      '[MemorySocket] data',
    );
  }

  /** Ends the stream from the far side (with an error when given). */
  end(error?: Error): void {
    if (this.closed) return;
    this.closed = true;
    runDetached(
      Promise.resolve().then(() => this.events.onClose(error)),
      '[MemorySocket] close',
    );
  }

  /** @internal the client side */
  clientWrite(bytes: Uint8Array): Promise<void> {
    if (this.closed || this.failWrites) return Promise.reject(new Error('socket not writable'));
    const copy = bytes.slice();
    this.written.push(copy);
    for (const l of [...this.listeners]) l(copy);
    return Promise.resolve();
  }

  /** @internal the client side */
  clientDestroy(): void {
    this.closed = true;
  }
}

/**
 * What to do with a connection: accept it (the peer is handed to `onPeer`), refuse it with an error,
 * or never answer.
 */
export type MemoryConnectPlan = 'accept' | 'hang' | Error;

/** In-memory TCP for tests: every connect is decided by `plan` and accepted ones reach `onPeer`. */
export class MemoryTcpConnector implements TcpConnector {
  readonly peers: MemoryPeer[] = [];
  readonly targets: TcpTarget[] = [];
  plan: (target: TcpTarget) => MemoryConnectPlan = () => 'accept';
  onPeer: (peer: MemoryPeer) => void = () => undefined;

  connect(target: TcpTarget, events: TcpSocketEvents): Promise<TcpSocket> {
    this.targets.push(target);
    const plan = this.plan(target);
    if (plan === 'hang') return new Promise<TcpSocket>(() => undefined);
    if (plan instanceof Error) return Promise.reject(plan);
    const peer = new MemoryPeer(target, events);
    this.peers.push(peer);
    this.onPeer(peer);
    return Promise.resolve({
      write: (bytes) => peer.clientWrite(bytes),
      destroy: () => peer.clientDestroy(),
    });
  }
}
