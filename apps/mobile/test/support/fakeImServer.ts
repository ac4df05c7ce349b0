// A fake IM server speaking the binary protocol from the server side, on 127.0.0.1 (node:net) or
// over an in-memory peer. Its byte builders and parsers are written here from the wire format,
// not taken from the client codec, so a client codec bug is not mirrored.
import * as http from 'node:http';
import * as net from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import type { MemoryPeer } from '@/platform/socket/memory';
import {
  aesDecrypt,
  aesEncrypt,
  aesEncryptUnpadded,
  newServerKeyPair,
  randomSalt,
  recvMsgKeyOf,
  sendMsgKeyOf,
  sessionKeyText,
  type ServerKeyPair,
  type ServerSession,
} from './imServerCrypto';

// ---- server-side byte builders ----

function u16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n);
  return b;
}
function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
}
function u64(n: bigint): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(BigInt.asUintN(64, n));
  return b;
}
function str(s: string): Buffer {
  const b = Buffer.from(s, 'utf8');
  return Buffer.concat([u16(b.length), b]);
}
function lengthBytes(n: number): Buffer {
  const out: number[] = [];
  do {
    let b = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) b |= 0x80;
    out.push(b);
  } while (n > 0);
  return Buffer.from(out);
}
/** header byte, remaining length, body */
export function frameOf(type: number, flags: number, body: Buffer): Buffer {
  return Buffer.concat([Buffer.of((type << 4) | (flags & 0x0f)), lengthBytes(body.length), body]);
}

export const PONG = Buffer.of(0x80);

export interface ConnackSpec {
  reasonCode?: number;
  /** Sent as the server version byte (sets the header's bit 0) when given. */
  serverVersion?: number;
  nodeId?: bigint;
  timeDiff?: bigint;
}

export function connackFrame(spec: ConnackSpec, clientVersion: number, serverKey: string, salt: string): Buffer {
  const parts: Buffer[] = [];
  if (spec.serverVersion !== undefined) parts.push(Buffer.of(spec.serverVersion));
  parts.push(u64(spec.timeDiff ?? 0n), Buffer.of(spec.reasonCode ?? 1), str(serverKey), str(salt));
  const version = spec.serverVersion === undefined ? clientVersion : Math.min(clientVersion, spec.serverVersion);
  if (version > 3) parts.push(u64(spec.nodeId ?? 7n));
  return frameOf(2, spec.serverVersion === undefined ? 0 : 1, Buffer.concat(parts));
}

export function sendackFrame(messageId: bigint, clientSeq: number, messageSeq: number, reasonCode: number): Buffer {
  return frameOf(4, 0, Buffer.concat([u64(messageId), u32(clientSeq), u32(messageSeq), Buffer.of(reasonCode)]));
}

export function disconnectFrame(reasonCode = 1, reason = ''): Buffer {
  return frameOf(9, 0, Buffer.concat([Buffer.of(reasonCode), str(reason)]));
}

export interface RecvSpec {
  fromUid?: string;
  channelId?: string;
  channelType?: number;
  clientMsgNo?: string;
  messageId?: bigint;
  messageSeq?: number;
  messageTime?: number;
  expire?: number;
  topic?: string;
  receipt?: boolean;
  stream?: boolean;
  redDot?: boolean;
  noPersist?: boolean;
  syncOnce?: boolean;
  /** The plain content JSON. */
  content: string;
  /** Alters the msgKey so the client must drop the message. */
  badMsgKey?: boolean;
  /** Sent as the payload in place of the encrypted content; the msgKey is made over it, so it checks. */
  rawPayload?: string;
  /** A payload that decrypts to zero bytes, so its padding never checks; the msgKey checks. */
  badPadding?: boolean;
}

/** The time of a RECV that names none, in seconds. */
const DEFAULT_RECV_TIME = 1_700_000_000;

export function recvFrame(s: ServerSession, spec: RecvSpec, clientVersion: number): Buffer {
  const f = {
    fromUid: spec.fromUid ?? 'peer',
    channelId: spec.channelId ?? 'peer',
    channelType: spec.channelType ?? 1,
    clientMsgNo: spec.clientMsgNo ?? 'recv-no-1',
    messageId: spec.messageId ?? 1000n,
    messageSeq: spec.messageSeq ?? 1,
    messageTime: spec.messageTime ?? DEFAULT_RECV_TIME,
  };
  const payload = spec.badPadding
    ? aesEncryptUnpadded(s, Buffer.alloc(32))
    : (spec.rawPayload ?? aesEncrypt(s, spec.content));
  let msgKey = recvMsgKeyOf(s, f, payload);
  if (spec.badMsgKey) msgKey = `${msgKey.slice(0, -1)}${msgKey.endsWith('0') ? '1' : '0'}`;
  const setting = (spec.receipt ? 0x80 : 0) | (spec.topic !== undefined ? 0x08 : 0) | (spec.stream ? 0x04 : 0);
  const parts = [Buffer.of(setting), str(msgKey), str(f.fromUid), str(f.channelId), Buffer.of(f.channelType)];
  if (clientVersion > 2) parts.push(u32(spec.expire ?? 0));
  parts.push(str(f.clientMsgNo));
  if (spec.stream) parts.push(str('stream-1'), u32(3), Buffer.of(1));
  parts.push(u64(f.messageId), u32(f.messageSeq), u32(f.messageTime));
  if (spec.topic !== undefined) parts.push(str(spec.topic));
  parts.push(Buffer.from(payload, 'latin1'));
  const flags = (spec.syncOnce ? 4 : 0) | ((spec.redDot ?? true) ? 2 : 0) | (spec.noPersist ? 1 : 0);
  return frameOf(5, flags, Buffer.concat(parts));
}

// ---- client packets as the server reads them ----

export interface ClientConnect {
  kind: 'connect';
  version: number;
  deviceFlag: number;
  deviceId: string;
  uid: string;
  token: string;
  clientTimestamp: bigint;
  clientKey: string;
}
export interface ClientSend {
  kind: 'send';
  flags: number;
  setting: number;
  clientSeq: number;
  clientMsgNo: string;
  channelId: string;
  channelType: number;
  expire: number | undefined;
  msgKey: string;
  topic: string | undefined;
  /** base64 as received */
  payload: string;
  /** decrypted with the session key */
  content: string;
  msgKeyValid: boolean;
}
export interface ClientRecvack {
  kind: 'recvack';
  flags: number;
  messageId: bigint;
  messageSeq: number;
}
export interface ClientPing {
  kind: 'ping';
}
export type ClientPacket = ClientConnect | ClientSend | ClientRecvack | ClientPing;
export const isRecvack = (p: ClientPacket): p is ClientRecvack => p.kind === 'recvack';

class Reader {
  private p = 0;
  constructor(private readonly b: Buffer) {}
  byte(): number {
    return this.b.readUInt8(this.p++);
  }
  u32(): number {
    this.p += 4;
    return this.b.readUInt32BE(this.p - 4);
  }
  u64(): bigint {
    this.p += 8;
    return this.b.readBigUInt64BE(this.p - 8);
  }
  str(): string {
    const n = this.b.readUInt16BE(this.p);
    this.p += 2 + n;
    if (this.p > this.b.length) throw new Error('string past end');
    return this.b.toString('utf8', this.p - n, this.p);
  }
  rest(): string {
    const s = this.b.toString('latin1', this.p);
    this.p = this.b.length;
    return s;
  }
}

// ---- the protocol logic of one connection ----

export interface FakeImBehaviour {
  /** What to answer a CONNECT with; `undefined` answers nothing. */
  connack?: ConnackSpec | undefined;
  /** Answer PINGs with a PONG. */
  answerPings?: boolean;
  /** SENDACK reason for a SEND; `undefined` sends no SENDACK. */
  sendackReason?: (send: ClientSend) => number | undefined;
  /** After each SENDACK, the peer of a SEND answers with a RECV of the same content. */
  echo?: boolean;
  /** After each successful SENDACK, the peer of a SEND answers with this content JSON; `undefined` answers nothing. */
  reply?: (send: ClientSend) => { content: string; messageTime?: number } | undefined;
  /** Checks a CONNECT's uid and token; a refused one gets a CONNACK with reason 0. Absent, all are taken. */
  acceptToken?: (uid: string, token: string) => boolean;
  /** Told of each message the server keeps: a SEND it acknowledged, then each echo or reply it sent back. */
  kept?: (message: FakeImKeptMessage) => void;
}

/** A message as the server keeps it: a person message under its receiver's uid, a group message under the group. */
export interface FakeImKeptMessage {
  readonly messageId: bigint;
  readonly messageSeq: number;
  readonly clientMsgNo: string;
  readonly fromUid: string;
  readonly channelId: string;
  readonly channelType: number;
  /** Seconds. */
  readonly messageTime: number;
  /** The plain content JSON. */
  readonly content: string;
}

/** Message ids and seqs the server hands out; a server's connections share one, so they go on across reconnects. */
export interface FakeImCounters {
  nextMessageId: bigint;
  nextSeq: number;
}

export const newFakeImCounters = (): FakeImCounters => ({ nextMessageId: 5000n, nextSeq: 1 });

interface Link {
  write(bytes: Buffer): void;
  close(): void;
  readonly closed: boolean;
}

export class FakeImSession {
  readonly received: ClientPacket[] = [];
  connect: ClientConnect | undefined;
  session: ServerSession | undefined;
  /** When set, incoming bytes are ignored and nothing is answered. */
  silent = false;
  private pendingBytes = Buffer.alloc(0);
  private waiters: (() => void)[] = [];
  private readonly keys: ServerKeyPair;
  private connects = 0;

  constructor(
    private readonly link: Link,
    readonly behaviour: FakeImBehaviour,
    /** How the client reached the server. */
    readonly transport: 'memory' | 'tcp' | 'websocket' = 'memory',
    private readonly counters: FakeImCounters = newFakeImCounters(),
    /** Where the server's key pair and salts are drawn from: one per connection. */
    private readonly seed = 'fake-im',
  ) {
    this.keys = newServerKeyPair(seed);
  }

  get closed(): boolean {
    return this.link.closed;
  }

  /** Raw bytes in, as the transport delivers them. */
  feed(chunk: Buffer): void {
    if (this.silent) return;
    this.pendingBytes = Buffer.concat([this.pendingBytes, chunk]);
    for (;;) {
      const b = this.pendingBytes;
      if (b.length === 0) return;
      const type = b[0]! >> 4;
      if (type === 7) {
        this.pendingBytes = b.subarray(1);
        this.handle({ kind: 'ping' });
        continue;
      }
      let len = 0;
      let i = 1;
      let mul = 1;
      for (;;) {
        if (i >= b.length) return;
        const byte = b[i++]!;
        len += (byte & 0x7f) * mul;
        mul *= 128;
        if ((byte & 0x80) === 0) break;
      }
      if (b.length < i + len) return;
      const body = b.subarray(i, i + len);
      this.pendingBytes = b.subarray(i + len);
      this.handle(this.parse(type, b[0]! & 0x0f, body));
    }
  }

  private parse(type: number, flags: number, body: Buffer): ClientPacket {
    const r = new Reader(body);
    if (type === 1) {
      return {
        kind: 'connect',
        version: r.byte(),
        deviceFlag: r.byte(),
        deviceId: r.str(),
        uid: r.str(),
        token: r.str(),
        clientTimestamp: r.u64(),
        clientKey: r.str(),
      };
    }
    if (type === 3) {
      const version = this.connect?.version ?? 4;
      const setting = r.byte();
      const clientSeq = r.u32();
      const clientMsgNo = r.str();
      if (setting & 4) r.str();
      const channelId = r.str();
      const channelType = r.byte();
      const expire = version > 2 ? r.u32() : undefined;
      const msgKey = r.str();
      const topic = setting & 8 ? r.str() : undefined;
      const payload = r.rest();
      const s = this.session!;
      const content = aesDecrypt(s, payload);
      const expected = sendMsgKeyOf(s, { clientSeq, clientMsgNo, channelId, channelType }, payload);
      return {
        kind: 'send',
        flags,
        setting,
        clientSeq,
        clientMsgNo,
        channelId,
        channelType,
        expire,
        msgKey,
        topic,
        payload,
        content,
        msgKeyValid: expected === msgKey,
      };
    }
    if (type === 6) return { kind: 'recvack', flags, messageId: r.u64(), messageSeq: r.u32() };
    throw new Error(`fake IM server: unexpected client packet type ${type}`);
  }

  private handle(p: ClientPacket): void {
    this.received.push(p);
    if (p.kind === 'connect') {
      this.connect = p;
      const salt = randomSalt(`${this.seed}/connect-${this.connects++}`);
      this.session = { keyText: sessionKeyText(this.keys.privateKey, p.clientKey), salt };
      const spec = this.behaviour.connack;
      const refused = this.behaviour.acceptToken !== undefined && !this.behaviour.acceptToken(p.uid, p.token);
      const answer = refused ? { ...spec, reasonCode: 0 } : spec;
      if (spec !== undefined) this.write(connackFrame(answer ?? {}, p.version, this.keys.publicKeyBase64, salt));
    } else if (p.kind === 'ping') {
      if (this.behaviour.answerPings ?? true) this.write(PONG);
    } else if (p.kind === 'send') {
      const reason = (this.behaviour.sendackReason ?? (() => 1))(p);
      if (reason !== undefined) this.ack(p, reason);
    }
    for (const w of this.waiters.splice(0)) w();
  }

  /** Answers a SEND with its SENDACK, then (when it succeeded) with the echo or the scripted reply. */
  ack(send: ClientSend, reason = 1): void {
    const n = this.counters;
    const messageId = n.nextMessageId++;
    const messageSeq = n.nextSeq++;
    this.write(sendackFrame(messageId, send.clientSeq, messageSeq, reason));
    if (reason !== 1) return;
    const sender = this.connect?.uid ?? '';
    const { channelId, channelType, clientMsgNo, content } = send;
    const messageTime = Math.floor(Date.now() / 1000);
    this.behaviour.kept?.({
      messageId,
      messageSeq,
      clientMsgNo,
      fromUid: sender,
      channelId,
      channelType,
      messageTime,
      content,
    });
    const answers: [string, string, number | undefined][] = [];
    if (this.behaviour.echo) answers.push([`echo-${send.clientMsgNo}`, send.content, undefined]);
    const reply = this.behaviour.reply?.(send);
    if (reply !== undefined) answers.push([`reply-${send.clientMsgNo}`, reply.content, reply.messageTime]);
    for (const [answerNo, answer, answerTime] of answers) {
      const recv = {
        fromUid: channelId,
        channelId,
        channelType,
        clientMsgNo: answerNo,
        messageId: n.nextMessageId++,
        messageSeq: n.nextSeq++,
        messageTime: answerTime ?? DEFAULT_RECV_TIME,
        content: answer,
      };
      this.sendRecv(recv);
      // The peer's answer to a person is kept under the person's uid.
      this.behaviour.kept?.({ ...recv, channelId: channelType === 1 ? sender : channelId });
    }
  }

  /** Answers the CONNECT now (when the behaviour holds it back). */
  sendConnack(spec: ConnackSpec = {}): void {
    const c = this.connect;
    if (c === undefined || this.session === undefined) throw new Error('fake IM server: no CONNECT yet');
    this.write(connackFrame(spec, c.version, this.keys.publicKeyBase64, this.session.salt));
  }

  /** A RECV under this connection's session key. */
  recvBytes(spec: RecvSpec): Buffer {
    return recvFrame(this.session!, spec, this.connect?.version ?? 4);
  }

  /** Writes frames: merged into one chunk, split at `splitAt` offsets, or one chunk each. */
  write(bytes: Buffer | Buffer[], how: { merge?: boolean; splitAt?: number[] } = {}): void {
    const list = Array.isArray(bytes) ? bytes : [bytes];
    const chunks = how.merge || how.splitAt !== undefined ? [Buffer.concat(list)] : list;
    for (const chunk of chunks) {
      if (how.splitAt === undefined) {
        this.link.write(chunk);
        continue;
      }
      let from = 0;
      for (const at of [...how.splitAt, chunk.length]) {
        if (at > from) this.link.write(chunk.subarray(from, at));
        from = Math.max(from, at);
      }
    }
  }

  sendRecv(spec: RecvSpec, how: { merge?: boolean; splitAt?: number[] } = {}): void {
    this.write(this.recvBytes(spec), how);
  }

  sendDisconnect(reasonCode = 1, reason = ''): void {
    this.write(disconnectFrame(reasonCode, reason));
  }

  /** Drops the link (the client sees the stream end). */
  drop(): void {
    this.link.close();
  }

  /** Resolves once a received packet satisfies `pred` (checked on each arrival). */
  async waitFor<T extends ClientPacket>(pred: (p: ClientPacket) => p is T): Promise<T>;
  async waitFor(pred: (p: ClientPacket) => boolean): Promise<ClientPacket>;
  async waitFor(pred: (p: ClientPacket) => boolean): Promise<ClientPacket> {
    for (;;) {
      const hit = this.received.find(pred);
      if (hit !== undefined) return hit;
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }

  count(kind: ClientPacket['kind']): number {
    return this.received.filter((p) => p.kind === kind).length;
  }
}

export const DEFAULT_BEHAVIOUR: FakeImBehaviour = { connack: {}, answerPings: true };

/** A link that drops writes once closed, by either side. */
function closableLink(send: (bytes: Buffer) => void, end: () => void): Link & { markClosed(): void } {
  let closed = false;
  return {
    write: (bytes) => {
      if (!closed) send(bytes);
    },
    close: () => {
      closed = true;
      end();
    },
    get closed() {
      return closed;
    },
    markClosed: () => {
      closed = true;
    },
  };
}

let memoryLinks = 0;
let serversStarted = 0;

/** Runs the fake server's protocol over an in-memory peer. */
export function attachFakeIm(peer: MemoryPeer, behaviour: FakeImBehaviour = DEFAULT_BEHAVIOUR): FakeImSession {
  const link: Link = {
    write: (bytes) => peer.send(Uint8Array.from(bytes)),
    close: () => peer.end(),
    get closed() {
      return peer.isClosed;
    },
  };
  const session = new FakeImSession(link, behaviour, 'memory', newFakeImCounters(), `fake-im-memory-${memoryLinks++}`);
  peer.onWrite((bytes) => session.feed(Buffer.from(bytes)));
  return session;
}

/**
 * The fake IM server on a 127.0.0.1 port (ephemeral unless given). The same port also answers WebSocket (a
 * connection that opens with an HTTP "GET " is upgraded; the protocol's first byte never is "G"): browsers have
 * no TCP, and the binary messages carry the same byte stream.
 */
export class FakeImServer {
  readonly sessions: FakeImSession[] = [];
  behaviour: FakeImBehaviour = { ...DEFAULT_BEHAVIOUR };
  readonly counters = newFakeImCounters();
  private readonly sockets = new Set<net.Socket>();
  private readonly upgrades = http.createServer();
  private readonly webSockets = new WebSocketServer({ noServer: true });
  private sessionWaiters: (() => void)[] = [];
  private boundPort = 0;
  private readonly seed = `fake-im-server-${serversStarted++}`;

  private constructor(private readonly server: net.Server) {
    server.on('connection', (socket) => this.sniff(socket));
    this.upgrades.on('upgrade', (req, socket, head) => {
      this.webSockets.handleUpgrade(req, socket, head, (ws) => this.acceptWebSocket(ws, socket as net.Socket));
    });
    this.upgrades.on('request', (_req, res) => res.writeHead(426).end());
  }

  static async start(behaviour: FakeImBehaviour = DEFAULT_BEHAVIOUR, port = 0): Promise<FakeImServer> {
    const fake = new FakeImServer(net.createServer());
    fake.behaviour = { ...behaviour };
    await fake.listen(port);
    return fake;
  }

  get port(): number {
    return this.boundPort;
  }

  get address(): string {
    return `127.0.0.1:${this.port}`;
  }

  get webSocketUrl(): string {
    return `ws://127.0.0.1:${this.port}/`;
  }

  get listening(): boolean {
    return this.server.listening;
  }

  private listen(port: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        this.boundPort = (this.server.address() as net.AddressInfo).port;
        resolve();
      });
    });
  }

  private sniff(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => this.sockets.delete(socket));
    socket.once('data', (first: Buffer) => {
      socket.pause();
      socket.unshift(first);
      if (first.toString('latin1', 0, 4) === 'GET ') this.upgrades.emit('connection', socket);
      else this.accept(socket);
      socket.resume();
    });
  }

  private accept(socket: net.Socket): void {
    socket.setNoDelay(true);
    const link = closableLink(
      (bytes) => socket.write(bytes),
      () => socket.destroy(),
    );
    const session = this.open(link, 'tcp');
    socket.on('data', (chunk: Buffer) => session.feed(chunk));
    socket.on('close', () => link.markClosed());
  }

  private acceptWebSocket(ws: WebSocket, socket: net.Socket): void {
    socket.setNoDelay(true);
    const link = closableLink(
      (bytes) => ws.send(bytes),
      () => ws.terminate(),
    );
    const session = this.open(link, 'websocket');
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary) session.feed(data);
    });
    ws.on('error', () => undefined);
    ws.on('close', () => link.markClosed());
  }

  private open(link: Link, transport: FakeImSession['transport']): FakeImSession {
    const session = new FakeImSession(
      link,
      this.behaviour,
      transport,
      this.counters,
      `${this.seed}/${this.sessions.length}`,
    );
    this.sessions.push(session);
    for (const w of this.sessionWaiters.splice(0)) w();
    return session;
  }

  /** The `n`-th connection (0-based), once it arrived. */
  async session(n: number): Promise<FakeImSession> {
    while (this.sessions.length <= n) await new Promise<void>((r) => this.sessionWaiters.push(r));
    return this.sessions[n]!;
  }

  /** Every SEND received, over all connections, in arrival order per connection. */
  sends(): ClientSend[] {
    return this.sessions.flatMap((s) => s.received.filter((p): p is ClientSend => p.kind === 'send'));
  }

  /** Drops every connection and stops listening; `resume` listens again on the same port. */
  async pause(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    if (!this.server.listening) return;
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  resume(): Promise<void> {
    return this.listen(this.boundPort);
  }

  async stop(): Promise<void> {
    await this.pause();
    this.webSockets.close();
  }
}
