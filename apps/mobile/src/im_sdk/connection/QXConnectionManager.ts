import { runDetached } from '@/kernel/core/runDetached';
import type { AppLifecycle } from '@/platform/appLifecycle/types';
import type { Clock, TimerHandle } from '@/platform/clock/types';
import type { Connectivity } from '@/platform/netinfo/types';
import type { PreferenceStore } from '@/platform/preferences/types';
import type { SecureRandom } from '@/platform/random/types';
import type { TcpConnector } from '@/platform/socket/types';
import { decryptRecvPayload, recvMsgKey } from '@/im_sdk/crypto/msgKey';
import type { QXOptions } from '@/im_sdk/QXOptions';
import { PacketType } from '@/im_sdk/wire/PacketType';
import type { QXConnackPacket, QXPacket, QXRecvPacket } from '@/im_sdk/wire/QXPacket';
import { newPingPacket, newRecvackPacket, newSendPacket } from '@/im_sdk/wire/QXPacket';
import { QXCodecError } from '@/im_sdk/wire/QXCodecError';
import { QXFrameCutter } from '@/im_sdk/wire/QXFrameCutter';
import type { QXSetting } from '@/im_sdk/wire/QXSetting';
import { packetText } from '@/im_sdk/wire/packetText';
import { QXConnectStatus } from './QXConnectStatus';
import { QXHandshake, type QXWriteResult } from './QXHandshake';
import { QXHeartbeat } from './QXHeartbeat';
import { QXLog } from './QXLog';
import { QXOutbox } from './QXOutbox';
import type { QXSocket } from './QXSocket';
import { QXWakeups } from './QXWakeups';

/** The fields of a message that a SEND is built from (a `QXMsg` has them all). */
export interface QXOutgoingMessage {
  header: { redDot: boolean; noPersist: boolean; syncOnce: boolean };
  setting: QXSetting;
  clientSeq: number;
  clientMsgNo: string;
  channelId: string;
  channelType: number;
  topicId: string;
  expireTime: number;
  /** The plain content JSON text. */
  content: string;
}

/** Empty record handed to status listeners with status 1. */
export type QXConnackInfo = Record<string, never>;

export type QXStatusListener = (status: QXConnectStatus, reasonCode?: number, info?: QXConnackInfo) => void;

export type QXPacketListener = (packet: QXPacket) => void;

/** Where the rest of the SDK plugs in. Each may be async; errors are logged and never fail the connection. */
export interface QXConnectionHooks {
  /**
   * A RECV whose msgKey matched, its payload decrypted. Settles once the message is stored or set aside; a
   * failure (thrown or rejected) leaves the RECV unacknowledged.
   */
  onRecv(packet: QXRecvPacket): void | Promise<void>;
  onSendack(messageId: string, clientSeq: number, messageSeq: number, reasonCode: number): void | Promise<void>;
  /** Marks every message still sending as failed (logout). */
  failSendingMessages(): void | Promise<void>;
  /** Starts the conversation synchronisation; `done` once it finished. Without it the sync never completes. */
  startSync(done: () => void): void | Promise<void>;
  /** Closes the message database (logout). */
  closeDatabase(): void | Promise<void>;
  /** A pending SEND that can never be encoded (a field too long) was dropped. */
  onSendDropped(clientSeq: number, error: unknown): void;
  /** False when the stored message of a pending SEND no longer waits for its SENDACK (the server's copy completed it). */
  isStillSending?(clientSeq: number): Promise<boolean>;
}

export interface QXConnectionDeps {
  options: QXOptions;
  connector: TcpConnector;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  preferences: PreferenceStore;
  clock: Clock;
  random: SecureRandom;
  log?: QXLog;
}

/**
 * stopped: not started or disconnected; idle: started, between attempts (a retry may be due);
 * offline: started with no network; connecting: an attempt before its CONNACK; connected: after it.
 */
type ConnectionState = 'stopped' | 'idle' | 'offline' | 'connecting' | 'connected';

export const HEARTBEAT_MS = 30_000;
export const PROBE_TIMEOUT_MS = 3_000;
const MAX_RETRIES = 5;

function reasonOf(error: unknown): string {
  return QXLog.textOf(error);
}

/**
 * The one TCP connection to the IM server: the state union, the attempt number, writing, receiving,
 * heartbeat, resend, back-off and status reports. The handshake (`QXHandshake`) and the wake-ups
 * (`QXWakeups`: network, lifecycle, resume) are collaborators it builds. Every timer, callback and write
 * carries the attempt number it belongs to and does nothing once that attempt is over.
 */
export class QXConnectionManager {
  private options: QXOptions;
  readonly log: QXLog;
  /** Receives every connection log line. */
  logSink: ((line: string) => void) | undefined = undefined;

  private state: ConnectionState = 'stopped';
  private attempt = 0;
  private retryCount = 0;
  private socket: QXSocket | undefined = undefined;
  private readonly cutter = new QXFrameCutter();

  private reconnectTimer: TimerHandle | undefined;
  private readonly heartbeat: QXHeartbeat;
  private readonly handshake: QXHandshake;
  private readonly wakeups: QXWakeups;

  private readonly outbox = new QXOutbox();
  /** Settles once the attempt's last RECVACK decision is made; the next one waits for it. */
  private recvAcks: Promise<void> = Promise.resolve();
  private readonly statusListeners = new Map<string, QXStatusListener>();
  private readonly packetListeners = new Map<string, QXPacketListener>();
  private hooks: Partial<QXConnectionHooks> = {};

  constructor(private readonly deps: QXConnectionDeps) {
    this.options = deps.options;
    this.log = deps.log ?? new QXLog(() => this.options.debug);
    this.useCodecLog(deps.options);
    this.heartbeat = new QXHeartbeat({
      clock: deps.clock,
      intervalMs: HEARTBEAT_MS,
      probeTimeoutMs: PROBE_TIMEOUT_MS,
      ping: async (why) => {
        if (why === 'heartbeat') this.log.info('ping...');
        return (await this.write(newPingPacket(), this.attempt)) === 'ok';
      },
      onTimeout: () => {
        this.log.debug('心跳包未收到pong，重连中...');
        this.fail(this.attempt, 'heartbeat timeout');
      },
    });
    const self = this;
    this.handshake = new QXHandshake(
      {
        get options() {
          return self.options;
        },
        isCurrent: (attempt) => this.isCurrent(attempt),
        fail: (attempt, reason, retry) => this.fail(attempt, reason, retry),
        write: (packet, attempt) => this.write(packet, attempt),
        onData: (bytes, attempt) => this.onData(bytes, attempt),
        onSocketClosed: (attempt, error) => this.onSocketClosed(attempt, error),
        adoptSocket: (socket) => {
          this.socket = socket;
        },
        connectionLog: (text) => this.connectionLog(text),
      },
      {
        connector: deps.connector,
        preferences: deps.preferences,
        clock: deps.clock,
        random: deps.random,
        log: this.log,
      },
    );
    this.wakeups = new QXWakeups(
      {
        get options() {
          return self.options;
        },
        get stopped() {
          return self.stopped;
        },
        get isConnected() {
          return self.isConnected;
        },
        get isConnecting() {
          return self.state === 'connecting';
        },
        get isOffline() {
          return self.state === 'offline';
        },
        get attempt() {
          return self.attempt;
        },
        isCurrent: (attempt) => this.isCurrent(attempt),
        connect: (force, resetBackoff) => this.connect(force, resetBackoff),
        fail: (attempt, reason) => this.fail(attempt, reason),
        goOffline: () => this.goOffline(),
        leaveOffline: () => {
          this.state = 'idle';
        },
        pause: () => {
          this.clearTimer('reconnectTimer');
          this.heartbeat.stop();
        },
        probe: (attempt) => this.probe(attempt),
        startHeartbeat: () => this.heartbeat.start(),
        connectionLog: (text) => this.connectionLog(text),
      },
      { connectivity: deps.connectivity, lifecycle: deps.lifecycle, clock: deps.clock, log: this.log },
    );
  }

  private get stopped(): boolean {
    return this.state === 'stopped';
  }

  private get isConnected(): boolean {
    return this.state === 'connected';
  }

  // ---- public surface ----

  get connected(): boolean {
    return this.isConnected;
  }

  get isConnecting(): boolean {
    return this.state === 'connecting';
  }

  get currentAttempt(): number {
    return this.attempt;
  }

  /** The options the next attempt reads (the SDK root replaces them on setup). */
  setOptions(options: QXOptions): void {
    this.options = options;
    this.useCodecLog(options);
  }

  // The codec's own error lines go to the SDK error log.
  private useCodecLog(options: QXOptions): void {
    options.codec.errorLog = (line) => this.log.error(line);
  }

  setHooks(hooks: Partial<QXConnectionHooks>): void {
    this.hooks = { ...this.hooks, ...hooks };
  }

  addStatusListener(key: string, listener: QXStatusListener): void {
    if (key === '') return;
    this.statusListeners.set(key, listener);
  }

  removeStatusListener(key: string): void {
    this.statusListeners.delete(key);
  }

  /** Told of every decoded packet after the manager handled it. */
  addPacketListener(key: string, listener: QXPacketListener): void {
    if (key === '') return;
    this.packetListeners.set(key, listener);
  }

  removePacketListener(key: string): void {
    this.packetListeners.delete(key);
  }

  /** Client seqs of the SENDs still waiting for their SENDACK, in send order. */
  pendingClientSeqs(): number[] {
    return this.outbox.awaitingSeqs();
  }

  clearPendingSends(): void {
    this.outbox.clear();
  }

  /** Forced reconnect with a reset back-off. */
  reconnect(): void {
    this.connect(true, true);
  }

  /** Calls each status listener in registration order, over a copy taken first. */
  notifyStatus(status: QXConnectStatus, reasonCode?: number, info?: QXConnackInfo): void {
    for (const listener of [...this.statusListeners.values()]) {
      try {
        listener(status, reasonCode, info);
      } catch (e) {
        this.log.error('status listener failed: ', e);
      }
    }
  }

  // ---- attempt start ----

  connect(force = false, resetBackoff = false): void {
    const { uid, token } = this.options;
    if (uid === undefined || uid === '' || token === undefined || token === '') {
      this.log.error('connect skipped: uid or token is empty');
      return;
    }
    if (!force && (this.state === 'connecting' || this.isConnected)) return;
    this.cancelTimers();

    const attempt = ++this.attempt;
    this.state = 'connecting';
    this.heartbeat.reset();
    this.cutter.clear();
    this.recvAcks = Promise.resolve();
    if (resetBackoff) this.retryCount = 0;

    this.wakeups.start();
    this.closeSocket();

    this.notifyStatus(QXConnectStatus.connecting);
    this.connectionLog(`connect attempt=${attempt} force=${force}`);

    this.handshake.begin(attempt);
  }

  // ---- writing ----

  /**
   * Encodes and writes on the attempt's socket. A socket failure fails the attempt; a packet that
   * cannot be encoded is only that write's failure ("unencodable"), the connection stays.
   */
  private async write(packet: QXPacket, attempt: number): Promise<QXWriteResult> {
    if (!this.isCurrent(attempt)) return 'failed';
    const socket = this.socket;
    if (socket === undefined) {
      if (this.isConnected) this.onSocketClosed(attempt, 'socket missing while connected');
      return 'failed';
    }
    let bytes: Uint8Array;
    try {
      bytes = this.options.codec.encode(packet);
    } catch (e) {
      this.log.error('encode packet failed: ', e);
      return e instanceof QXCodecError ? 'unencodable' : 'failed';
    }
    try {
      const ok = await socket.write(bytes);
      if (!ok) this.onSocketClosed(attempt, 'socket write failed');
      return ok ? 'ok' : 'failed';
    } catch (e) {
      this.onSocketClosed(attempt, reasonOf(e));
      return 'failed';
    }
  }

  private writeAndForget(packet: QXPacket, attempt: number): void {
    this.write(packet, attempt).catch((e: unknown) => this.log.error('write failed: ', e));
  }

  // ---- failure and back-off ----

  private onSocketClosed(attempt: number, error: string | undefined): void {
    if (!this.isCurrent(attempt)) return;
    this.connectionLog(`socket closed attempt=${attempt} error=${error ?? 'null'}`);
    this.fail(attempt, error ?? 'socket closed');
  }

  private fail(attempt: number, reason: string, retry = true): void {
    if (!this.isCurrent(attempt)) return;
    this.connectionLog(`connection attempt=${attempt} failed: ${reason}`);
    this.attempt++;
    const offline = this.state === 'offline';
    this.state = offline ? 'offline' : 'idle';
    this.cancelTimers();
    this.closeSocket();
    this.cutter.clear();
    const retryDue = retry && this.retryCount <= MAX_RETRIES - 1 && !offline;
    if (retryDue && !this.wakeups.inBackground) this.scheduleReconnect();
    this.notifyStatus(offline ? QXConnectStatus.noNetwork : retryDue ? QXConnectStatus.retrying : QXConnectStatus.fail);
  }

  private scheduleReconnect(): void {
    this.clearTimer('reconnectTimer');
    const n = Math.min(Math.max(this.retryCount, 0), 5);
    const delay = Math.min(Math.max(1500 * 2 ** n, 1500), 30_000);
    this.retryCount++;
    this.connectionLog(`reconnect scheduled in ${delay}ms`);
    this.reconnectTimer = this.deps.clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect(false, false);
    }, delay);
  }

  // ---- receiving ----

  private onData(bytes: Uint8Array, attempt: number): void {
    if (!this.isCurrent(attempt)) return;
    this.cutter.append(bytes);
    while (this.isCurrent(attempt)) {
      const cut = this.cutter.next();
      if (cut.kind === 'wait') return;
      if (cut.kind === 'pong') {
        this.log.debug('pong');
        this.heartbeat.pong();
      } else if (cut.kind === 'invalid') {
        this.fail(attempt, cut.reason);
        return;
      } else {
        this.dispatch(cut.frame, attempt);
      }
    }
  }

  private dispatch(frame: Uint8Array, attempt: number): void {
    if (!this.isCurrent(attempt)) return;
    let packet: QXPacket;
    try {
      packet = this.options.codec.decode(frame);
      this.log.debug(() => `解码出包->${packetText(packet)}`);
      this.heartbeat.heard();
      switch (packet.header.type) {
        case PacketType.connack:
          this.onConnack(packet as QXConnackPacket, attempt);
          break;
        case PacketType.recv:
          // Before CONNACK there is no key of this connection to check it with, so it is neither
          // checked under an older key nor acknowledged.
          if (!this.isConnected) throw new Error('recv before connack');
          this.log.debug('收到消息');
          this.onRecvPacket(packet as QXRecvPacket, attempt);
          break;
        case PacketType.sendack: {
          const a = packet as Extract<QXPacket, { header: { type: typeof PacketType.sendack } }>;
          this.log.debug(`发送结果：${a.reasonCode}`);
          this.startHook('onSendack', () =>
            this.hooks.onSendack?.(a.messageID, a.clientSeq, a.messageSeq, a.reasonCode),
          );
          this.outbox.acknowledge(a.clientSeq);
          break;
        }
        case PacketType.disconnect:
          this.disconnect(true, false);
          this.notifyStatus(QXConnectStatus.kicked);
          break;
        default:
          break;
      }
    } catch (e) {
      this.log.error('decode packet failed: ', e);
      this.fail(attempt, reasonOf(e));
      return;
    }
    for (const listener of [...this.packetListeners.values()]) {
      try {
        listener(packet);
      } catch (e) {
        this.log.error('packet listener failed: ', e);
      }
    }
  }

  private onConnack(p: QXConnackPacket, attempt: number): void {
    if (!this.handshake.acceptConnack(p, attempt)) return;
    this.state = 'connected';
    this.retryCount = 0;
    this.connectionLog(`connack success attempt=${attempt} node=${p.nodeId}`);
    this.notifyStatus(QXConnectStatus.success, 1, {});
    if (!this.isCurrent(attempt)) return;
    this.heartbeat.start();
    this.startSync(attempt);
  }

  private startSync(attempt: number): void {
    const start = this.hooks.startSync;
    if (start === undefined) return;
    let finished = false;
    const done = (): void => {
      if (finished) return;
      finished = true;
      if (!this.isCurrent(attempt)) return;
      this.notifyStatus(QXConnectStatus.syncCompleted);
      this.resendPending(attempt).catch((e: unknown) => this.log.error('resend messages failed: ', e));
    };
    const fail = (e: unknown): void => {
      this.log.error(reasonOf(e));
      this.fail(attempt, reasonOf(e));
    };
    try {
      const running = start(done);
      if (running instanceof Promise) running.catch(fail);
    } catch (e) {
      fail(e);
    }
  }

  /**
   * Hands a RECV on and, unless it is no-persist, acknowledges it once the receiver has stored it or set it
   * aside. A RECV the receiver failed to store is not acknowledged, so the server sends it again. The
   * acknowledgements of one attempt go out in arrival order and only on that attempt.
   */
  private onRecvPacket(p: QXRecvPacket, attempt: number): void {
    const { redDot, syncOnce, noPersist } = p.header;
    const ack = noPersist
      ? undefined
      : newRecvackPacket({ header: { redDot, syncOnce, noPersist }, messageID: p.messageID, messageSeq: p.messageSeq });
    const handled = this.verifyRecv(p);
    if (ack === undefined) return;
    this.recvAcks = Promise.all([handled, this.recvAcks]).then(([ok]) => {
      if (ok) this.writeAndForget(ack, attempt);
    });
  }

  /**
   * Checks a RECV's msgKey; a match is decrypted and handed on. A mismatch, or a payload that does not decrypt,
   * is logged and dropped like a bad message: it counts as handled and the connection stays up.
   * Resolves false when the hand-on failed.
   */
  private verifyRecv(p: QXRecvPacket): Promise<boolean> {
    const cipher = this.options.cipher;
    const expected = recvMsgKey(cipher, p);
    if (expected !== p.msgKey) {
      this.log.error(`非法消息-->期望msgKey：${expected}，实际msgKey：${p.msgKey}`);
      return Promise.resolve(true);
    }
    try {
      p.payload = decryptRecvPayload(cipher, p);
      p.payloadAscii = undefined;
    } catch (e) {
      this.log.error(`非法消息-->消息解密失败 messageID=${p.messageID}：${reasonOf(e)}`);
      return Promise.resolve(true);
    }
    this.log.debug(() => packetText(p));
    return this.runHook('onRecv', () => this.hooks.onRecv?.(p));
  }

  // ---- probe ----

  /** PING and wait up to 3 s for a PONG. */
  private probe(attempt: number): Promise<boolean> {
    if (!this.isCurrent(attempt) || !this.isConnected) return Promise.resolve(false);
    return this.heartbeat.probe();
  }

  // ---- network ----

  private goOffline(): void {
    this.state = 'offline';
    this.attempt++;
    this.cancelTimers();
    this.closeSocket();
    this.cutter.clear();
    this.connectionLog('network unavailable');
    this.notifyStatus(QXConnectStatus.noNetwork);
  }

  // ---- stopping ----

  disconnect(logout: boolean, notify = true): void {
    this.state = 'stopped';
    this.attempt++;
    this.retryCount = 0;
    this.heartbeat.reset();
    this.cancelTimers();
    this.wakeups.stop();
    this.closeSocket();
    this.cutter.clear();
    if (logout) {
      this.options.uid = '';
      this.options.token = '';
      this.startHook('failSendingMessages', () => this.hooks.failSendingMessages?.());
      this.outbox.clear();
      this.startHook('closeDatabase', () => this.hooks.closeDatabase?.());
    }
    if (notify) this.notifyStatus(QXConnectStatus.fail);
  }

  // ---- pending sends ----

  /** Records the message's SEND as pending; it is written now only while connected, else at the next resend. */
  sendMessage(message: QXOutgoingMessage): void {
    const packet = newSendPacket({
      header: { noPersist: message.header.noPersist, redDot: message.header.redDot, syncOnce: message.header.syncOnce },
      setting: { ...message.setting },
      clientSeq: message.clientSeq,
      clientMsgNO: message.clientMsgNo,
      channelID: message.channelId,
      channelType: message.channelType,
      topic: message.topicId,
      expire: message.expireTime,
      payload: message.content,
    });
    this.outbox.add(packet);
    if (!this.isConnected) return;
    const attempt = this.attempt;
    this.write(packet, attempt)
      .then((r) => {
        if (r === 'unencodable') this.dropUnencodable(packet.clientSeq);
      })
      .catch((e: unknown) => this.log.error('send message failed: ', e));
  }

  /** Writes every SEND still awaiting its SENDACK, in order, stopping at the first failed write. */
  private async resendPending(attempt: number): Promise<void> {
    if (!this.isCurrent(attempt)) return;
    try {
      for (const packet of this.outbox.toResend()) {
        const { clientSeq } = packet;
        // The sync before this may have brought the server's copy: the server has the message.
        if (this.hooks.isStillSending !== undefined && !(await this.hooks.isStillSending(clientSeq))) {
          this.outbox.drop(clientSeq);
          continue;
        }
        if (!this.isCurrent(attempt)) return;
        this.log.debug(`重发消息：${clientSeq}`);
        const r = await this.write(packet, attempt);
        if (r === 'unencodable') {
          this.dropUnencodable(clientSeq);
          continue;
        }
        if (r !== 'ok') break;
      }
    } catch (e) {
      this.log.error('resend messages failed: ', e);
    }
  }

  private dropUnencodable(clientSeq: number): void {
    this.outbox.drop(clientSeq);
    this.connectionLog(`drop unencodable send clientSeq=${clientSeq}`);
    this.startHook('onSendDropped', () => this.hooks.onSendDropped?.(clientSeq, new Error('unencodable')));
  }

  // ---- helpers ----

  private isCurrent(attempt: number): boolean {
    return !this.stopped && attempt === this.attempt;
  }

  /** Starts a hook without waiting; its error is logged. */
  private startHook(name: string, run: () => unknown): void {
    runDetached(this.runHook(name, run), name);
  }

  /** Runs a hook; its error is logged, and the result tells whether it succeeded. */
  private runHook(name: string, run: () => unknown): Promise<boolean> {
    let result: unknown;
    try {
      result = run();
    } catch (e) {
      this.log.error(`${name} failed: `, e);
      return Promise.resolve(false);
    }
    return Promise.resolve(result).then(
      () => true,
      (e: unknown) => {
        this.log.error(`${name} failed: `, e);
        return false;
      },
    );
  }

  private connectionLog(text: string): void {
    this.log.debug(text);
    try {
      this.logSink?.(text);
    } catch {
      // The sink's own failure is not ours to report.
    }
  }

  private closeSocket(): void {
    const socket = this.socket;
    this.socket = undefined;
    socket?.close();
  }

  private clearTimer(name: 'reconnectTimer'): void {
    const handle = this[name];
    if (handle !== undefined) this.deps.clock.clearTimeout(handle);
    this[name] = undefined;
  }

  /** Every timer of the attempt, and a running probe ends unanswered. */
  private cancelTimers(): void {
    this.clearTimer('reconnectTimer');
    this.handshake.cancelTimers();
    this.heartbeat.stop();
    this.heartbeat.completeProbe(false);
  }
}
