import { PacketType } from './PacketType';
import { type QXSetting, newSetting } from './QXSetting';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** The fixed header byte's fields. In a CONNACK the noPersist bit means "a server version byte follows". */
export interface QXPacketHeader {
  type: PacketType;
  syncOnce: boolean;
  redDot: boolean;
  noPersist: boolean;
}

export function newHeader(type: PacketType, flags: Partial<Omit<QXPacketHeader, 'type'>> = {}): QXPacketHeader {
  return {
    type,
    syncOnce: flags.syncOnce ?? false,
    redDot: flags.redDot ?? false,
    noPersist: flags.noPersist ?? false,
  };
}

export interface QXConnectPacket {
  header: QXPacketHeader & { type: typeof PacketType.connect };
  version: number;
  deviceFlag: number;
  deviceID: string;
  uid: string;
  token: string;
  /** Epoch milliseconds. */
  clientTimestamp: bigint;
  /** Standard base64 of the client's X25519 public key. */
  clientKey: string;
}

export interface QXConnackPacket {
  header: QXPacketHeader & { type: typeof PacketType.connack };
  hasServerVersion: boolean;
  serverVersion: number;
  /** The smaller of our protocol version and the server's, or ours when the server sent none. */
  version: number;
  timeDiff: bigint;
  reasonCode: number;
  serverKey: string;
  salt: string;
  nodeId: bigint;
}

export interface QXSendPacket {
  header: QXPacketHeader & { type: typeof PacketType.send };
  setting: QXSetting;
  clientSeq: number;
  clientMsgNO: string;
  channelID: string;
  channelType: number;
  expire: number;
  topic: string;
  /** The plain content JSON; encrypted each time the packet is encoded. */
  payload: string;
}

export interface QXSendackPacket {
  header: QXPacketHeader & { type: typeof PacketType.sendack };
  /** Decimal text of the unsigned 64-bit id. */
  messageID: string;
  clientSeq: number;
  messageSeq: number;
  reasonCode: number;
}

export interface QXRecvPacket {
  header: QXPacketHeader & { type: typeof PacketType.recv };
  setting: QXSetting;
  msgKey: string;
  fromUID: string;
  channelID: string;
  channelType: number;
  expire: number;
  clientMsgNO: string;
  messageID: bigint;
  messageSeq: number;
  /** Epoch seconds. */
  messageTime: number;
  topic: string;
  /** The base64 cipher text as received; the plain text once checked and decrypted. */
  payload: string;
  /** The received bytes of `payload` while it is the cipher text and all ASCII, so it is not encoded back. */
  payloadAscii?: Uint8Array | undefined;
}

export interface QXRecvackPacket {
  header: QXPacketHeader & { type: typeof PacketType.recvack };
  messageID: bigint;
  messageSeq: number;
}

export interface QXPingPacket {
  header: QXPacketHeader & { type: typeof PacketType.ping };
}

export interface QXPongPacket {
  header: QXPacketHeader & { type: typeof PacketType.pong };
}

export interface QXDisconnectPacket {
  header: QXPacketHeader & { type: typeof PacketType.disconnect };
  reasonCode: number;
  reason: string;
}

export type QXPacket =
  | QXConnectPacket
  | QXConnackPacket
  | QXSendPacket
  | QXSendackPacket
  | QXRecvPacket
  | QXRecvackPacket
  | QXPingPacket
  | QXPongPacket
  | QXDisconnectPacket;

type Fields<P extends QXPacket> = Partial<Omit<P, 'header'>> & { header?: Partial<Omit<QXPacketHeader, 'type'>> };

export function newConnectPacket(init: Fields<QXConnectPacket> = {}): QXConnectPacket {
  return {
    header: { ...newHeader(PacketType.connect, init.header), type: PacketType.connect },
    version: init.version ?? 0,
    deviceFlag: init.deviceFlag ?? 0,
    deviceID: init.deviceID ?? '',
    uid: init.uid ?? '',
    token: init.token ?? '',
    clientTimestamp: init.clientTimestamp ?? 0n,
    clientKey: init.clientKey ?? '',
  };
}

export function newSendPacket(init: Fields<QXSendPacket> = {}): QXSendPacket {
  return {
    header: { ...newHeader(PacketType.send, init.header), type: PacketType.send },
    setting: init.setting ?? newSetting(),
    clientSeq: init.clientSeq ?? 0,
    clientMsgNO: init.clientMsgNO ?? '',
    channelID: init.channelID ?? '',
    channelType: init.channelType ?? QXChannelType.person,
    expire: init.expire ?? 0,
    topic: init.topic ?? '',
    payload: init.payload ?? '',
  };
}

export function newRecvackPacket(init: Fields<QXRecvackPacket> = {}): QXRecvackPacket {
  return {
    header: { ...newHeader(PacketType.recvack, init.header), type: PacketType.recvack },
    messageID: init.messageID ?? 0n,
    messageSeq: init.messageSeq ?? 0,
  };
}

export function newPingPacket(): QXPingPacket {
  return { header: { ...newHeader(PacketType.ping), type: PacketType.ping } };
}

export function newPongPacket(): QXPongPacket {
  return { header: { ...newHeader(PacketType.pong), type: PacketType.pong } };
}
