import type { Clock, TimerHandle } from '@/platform/clock/types';
import type { PreferenceStore } from '@/platform/preferences/types';
import type { SecureRandom } from '@/platform/random/types';
import type { TcpConnector } from '@/platform/socket/types';
import type { QXOptions } from '@/im_sdk/QXOptions';
import type { QXConnackPacket, QXPacket } from '@/im_sdk/wire/QXPacket';
import { newConnectPacket } from '@/im_sdk/wire/QXPacket';
import { QXLog } from './QXLog';
import { QXSocket } from './QXSocket';
import { deviceIdFor } from './deviceId';

export const ADDRESS_TIMEOUT_MS = 8_000;
export const TCP_CONNECT_TIMEOUT_MS = 10_000;
export const CONNACK_TIMEOUT_MS = 10_000;

export type QXWriteResult = 'ok' | 'failed' | 'unencodable';

/** What the connection lends its handshake: the attempt check, failing, writing and the socket's events. */
export interface QXHandshakeHost {
  readonly options: QXOptions;
  isCurrent(attempt: number): boolean;
  fail(attempt: number, reason: string, retry?: boolean): void;
  write(packet: QXPacket, attempt: number): Promise<QXWriteResult>;
  onData(bytes: Uint8Array, attempt: number): void;
  onSocketClosed(attempt: number, error: string | undefined): void;
  /** The attempt's socket, open. */
  adoptSocket(socket: QXSocket): void;
  connectionLog(text: string): void;
}

export interface QXHandshakeDeps {
  connector: TcpConnector;
  preferences: PreferenceStore;
  clock: Clock;
  random: SecureRandom;
  log: QXLog;
}

const reasonOf = (error: unknown): string => QXLog.textOf(error);

/**
 * One attempt's way to a session: the address from the app, the TCP open, CONNECT, and the CONNACK's
 * verdict, each step under its own time-out. Every step checks that its attempt is still the current one.
 */
export class QXHandshake {
  private addressTimer: TimerHandle | undefined;
  private tcpTimer: TimerHandle | undefined;
  private connackTimer: TimerHandle | undefined;

  constructor(
    private readonly host: QXHandshakeHost,
    private readonly deps: QXHandshakeDeps,
  ) {}

  /** Asks for the address, within 8 s. */
  begin(attempt: number): void {
    this.addressTimer = this.deps.clock.setTimeout(() => {
      this.addressTimer = undefined;
      this.host.fail(attempt, 'address timeout');
    }, ADDRESS_TIMEOUT_MS);
    this.requestAddress(attempt);
  }

  private requestAddress(attempt: number): void {
    const callback = this.host.options.addressCallback;
    if (callback === undefined) {
      this.host.fail(attempt, 'missing im address', false);
      return;
    }
    let answered = false;
    const result = (address: string): void => {
      if (answered) return;
      answered = true;
      if (!this.host.isCurrent(attempt)) return;
      this.clearTimer('addressTimer');
      this.onAddress(address, attempt);
    };
    try {
      const running = callback(result);
      if (running instanceof Promise) {
        running.catch((e: unknown) => this.host.fail(attempt, reasonOf(e)));
      }
    } catch (e) {
      this.host.fail(attempt, reasonOf(e));
    }
  }

  private onAddress(address: unknown, attempt: number): void {
    const { host } = this;
    const text = typeof address === 'string' ? address : '';
    const i = text.indexOf(':');
    if (i < 1 || i === text.length - 1) {
      host.fail(attempt, 'invalid im address', false);
      return;
    }
    const hostName = text.slice(0, i);
    const portText = text.slice(i + 1);
    const port = /^[0-9]{1,5}$/.test(portText) ? Number(portText) : NaN;
    if (!(port >= 1 && port <= 65535)) {
      host.fail(attempt, 'invalid im port', false);
      return;
    }
    host.connectionLog(`connecting attempt=${attempt} addr=${text}`);
    // A silent address must not hang the attempt: the connect has its own time-out.
    this.tcpTimer = this.deps.clock.setTimeout(() => {
      this.tcpTimer = undefined;
      host.fail(attempt, 'tcp connect timeout');
    }, TCP_CONNECT_TIMEOUT_MS);
    QXSocket.open(
      this.deps.connector,
      { host: hostName, port, connectTimeoutMs: TCP_CONNECT_TIMEOUT_MS },
      this.deps.log,
      (bytes) => host.onData(bytes, attempt),
      (error) => host.onSocketClosed(attempt, error === undefined ? undefined : reasonOf(error)),
    )
      .then(
        (socket) => this.onSocketOpen(socket, attempt),
        (e: unknown) => {
          if (host.isCurrent(attempt)) host.fail(attempt, reasonOf(e));
        },
      )
      .catch((e: unknown) => this.deps.log.error('open socket failed: ', e));
  }

  private onSocketOpen(socket: QXSocket, attempt: number): void {
    const { host } = this;
    if (!host.isCurrent(attempt)) {
      socket.close();
      return;
    }
    this.clearTimer('tcpTimer');
    host.adoptSocket(socket);
    this.connackTimer = this.deps.clock.setTimeout(() => {
      this.connackTimer = undefined;
      host.fail(attempt, 'connack timeout');
    }, CONNACK_TIMEOUT_MS);
    this.sendConnect(attempt)
      .then((ok) => {
        if (!ok && host.isCurrent(attempt)) host.fail(attempt, 'send connect packet failed');
      })
      .catch((e: unknown) => this.deps.log.error('send connect packet failed: ', e));
  }

  private async sendConnect(attempt: number): Promise<boolean> {
    const { host, deps } = this;
    if (!host.isCurrent(attempt)) return false;
    try {
      const { options } = host;
      options.cipher.newKeyPair();
      const uid = options.uid ?? '';
      const deviceID = await deviceIdFor(uid, deps.preferences, deps.random);
      if (!host.isCurrent(attempt)) return false;
      const packet = newConnectPacket({
        version: options.protoVersion,
        deviceFlag: 0,
        deviceID,
        uid,
        token: options.token ?? '',
        clientTimestamp: BigInt(Math.trunc(deps.clock.now())),
        clientKey: options.cipher.publicKeyBase64(),
      });
      return (await host.write(packet, attempt)) === 'ok';
    } catch (e) {
      deps.log.error('send connect packet failed: ', e);
      return false;
    }
  }

  /**
   * The CONNACK's verdict: a refusal fails the attempt without retry; an acceptance derives the session key
   * first, so that nothing is written as connected under the previous session's key.
   */
  acceptConnack(p: QXConnackPacket, attempt: number): boolean {
    const { host, deps } = this;
    if (p.reasonCode !== 1) {
      deps.log.debug(`连接失败！错误->${p.reasonCode}`);
      host.connectionLog(`connack rejected attempt=${attempt} reason=${p.reasonCode}`);
      host.fail(attempt, `connack reason ${p.reasonCode}`, false);
      return false;
    }
    deps.log.debug('连接成功！');
    this.clearTimer('connackTimer');
    host.options.cipher.deriveKey(p.serverKey, p.salt);
    host.options.protoVersion = p.version;
    return true;
  }

  private clearTimer(name: 'addressTimer' | 'tcpTimer' | 'connackTimer'): void {
    const handle = this[name];
    if (handle !== undefined) this.deps.clock.clearTimeout(handle);
    this[name] = undefined;
  }

  cancelTimers(): void {
    this.clearTimer('connackTimer');
    this.clearTimer('addressTimer');
    this.clearTimer('tcpTimer');
  }
}
