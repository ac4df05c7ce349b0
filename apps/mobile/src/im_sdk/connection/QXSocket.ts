import type { TcpConnector, TcpSocket, TcpTarget } from '@/platform/socket/types';
import type { QXLog } from './QXLog';

/**
 * One TCP socket of a connection attempt. Data goes to `onData`; an error or the end of the stream
 * is reported to `onClosed` once, and never after the socket was closed from our side.
 */
export class QXSocket {
  private socket: TcpSocket | undefined;
  private closed = false;

  private constructor(private readonly log: QXLog) {}

  static async open(
    connector: TcpConnector,
    target: TcpTarget,
    log: QXLog,
    onData: (bytes: Uint8Array) => void,
    onClosed: (error: unknown) => void,
  ): Promise<QXSocket> {
    const s = new QXSocket(log);
    s.socket = await connector.connect(target, {
      onData: (bytes) => {
        if (!s.closed) onData(bytes);
      },
      onClose: (error) => {
        if (s.closed) return;
        s.closed = true;
        s.destroyQuietly('destroy socket error: ');
        onClosed(error);
      },
    });
    return s;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Writes and waits for the flush; false when closed or on error. */
  async write(bytes: Uint8Array): Promise<boolean> {
    if (this.closed || this.socket === undefined) return false;
    try {
      await this.socket.write(bytes);
      return true;
    } catch (e) {
      this.log.debug(`send socket error: ${String(e)}`);
      return false;
    }
  }

  /** Closes from our side; reports nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.destroyQuietly('close socket error: ');
  }

  private destroyQuietly(prefix: string): void {
    try {
      this.socket?.destroy();
    } catch (e) {
      this.log.debug(`${prefix}${String(e)}`);
    }
  }
}
