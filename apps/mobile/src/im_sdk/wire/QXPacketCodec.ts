/*
 * Translates between packet records and the binary frames exchanged with the server. Encoding
 * looks up a body writer by packet type, lets it fill a buffer, and then puts the header byte and
 * length field in front. Decoding runs the other way: it reads the header and length, checks that
 * the body is all there, and hands a reader limited to that body to the decoder for the type.
 * Fields have no tags, so the order of writes and reads is the wire format itself. The protocol
 * version, looked up on each use, and the setting bits decide which optional fields exist.
 */
import type { QXCipher } from '@/im_sdk/crypto/QXCipher';
import { sendMsgKey } from '@/im_sdk/crypto/msgKey';
import { PacketType, packetTypeText } from './PacketType';
import type {
  QXConnackPacket,
  QXConnectPacket,
  QXDisconnectPacket,
  QXPacket,
  QXPacketHeader,
  QXRecvPacket,
  QXRecvackPacket,
  QXSendPacket,
  QXSendackPacket,
} from './QXPacket';
import { newPingPacket, newPongPacket } from './QXPacket';
import { QXCodecError } from './QXCodecError';
import { QXReadBuffer } from './QXReadBuffer';
import { decodeSetting, encodeSetting } from './QXSetting';
import { QXWriteBuffer } from './QXWriteBuffer';
import { utf8 } from '@/kernel/core/utf8';

/** Where the codec reads the protocol version at the moment it encodes or decodes. */
export interface ProtoVersionSource {
  /**
   * Above 2, SEND and RECV carry an expire field; above 3, an accepted CONNACK may carry a node
   * id. A wrong value here shifts every later field in the body.
   */
  readonly protoVersion: number;
}

/**
 * Writes the body only; `encode` adds the header byte and length afterwards.
 */
type Encoder = (packet: QXPacket, out: QXWriteBuffer) => void;
type Decoder = (header: QXPacketHeader, r: QXReadBuffer) => QXPacket;

/** The largest remaining length four varint bytes can carry. */
export const MAX_REMAINING_LENGTH = 268_435_455;

/** Turns packet records into bytes and whole frames into packet records. */
export class QXPacketCodec {
  /**
   * The two maps split by direction: kinds the client writes are here, kinds it reads are in
   * `decoders`. A kind absent from the map in use ends in a `QXCodecError`.
   */
  private readonly encoders = new Map<PacketType, Encoder>();
  private readonly decoders = new Map<PacketType, Decoder>();
  /** The SDK error log; the connection manager plugs its own in. */
  errorLog: ((line: string) => void) | undefined = undefined;

  constructor(
    private readonly version: ProtoVersionSource,
    private readonly cipher: QXCipher,
  ) {
    // The casts hold because each function is reached only through its own header type. A new kind
    // needs its entry here, or it is refused.
    this.encoders.set(PacketType.connect, (p, out) => this.encodeConnect(p as QXConnectPacket, out));
    this.encoders.set(PacketType.send, (p, out) => this.encodeSend(p as QXSendPacket, out));
    this.encoders.set(PacketType.recvack, (p, out) => this.encodeRecvack(p as QXRecvackPacket, out));
    this.decoders.set(PacketType.connack, (h, r) => this.decodeConnack(h, r));
    this.decoders.set(PacketType.sendack, (h, r) => this.decodeSendack(h, r));
    this.decoders.set(PacketType.recv, (h, r) => this.decodeRecv(h, r));
    this.decoders.set(PacketType.disconnect, (h, r) => this.decodeDisconnect(h, r));
  }

  /** The bytes of one packet. Throws `QXCodecError` for a kind without encoder or a field that does not fit. */
  encode(packet: QXPacket): Uint8Array {
    const type = packet.header.type;
    // These two are a bare type nibble with no flags and no length field: 7 << 4 is 0x70.
    if (type === PacketType.ping || type === PacketType.pong) return Uint8Array.of(type << 4);
    const encoder = this.encoders.get(type);
    if (encoder === undefined) throw new QXCodecError(`no encoder for ${packetTypeText(type)}`);
    const body = new QXWriteBuffer(128);
    encoder(packet, body);
    // Four groups of 7 bits reach 2^28 - 1; a longer body would need a fifth length byte.
    if (body.length > MAX_REMAINING_LENGTH) throw new QXCodecError(`packet body too long: ${body.length} bytes`);
    const h = packet.header;
    const length = QXPacketCodec.encodeVarint(body.length);
    const out = new Uint8Array(1 + length.length + body.length);
    // Type in the high nibble, flags below: a RECVACK with syncOnce and redDot gives 0x60 | 4 | 2
    // = 0x66.
    out[0] = (type << 4) | (h.syncOnce ? 4 : 0) | (h.redDot ? 2 : 0) | (h.noPersist ? 1 : 0);
    out.set(length, 1);
    out.set(body.toBytes(), 1 + length.length);
    return out;
  }

  /** The packet record of one whole frame (header byte, length field, body). */
  decode(frame: Uint8Array): QXPacket {
    const r = new QXReadBuffer(frame);
    const header = QXPacketCodec.decodeHeader(r);
    // Both kinds return before the length is read, because they consist of the header byte alone.
    if (header.type === PacketType.ping) return newPingPacket();
    if (header.type === PacketType.pong) return newPongPacket();
    const remaining = r.readVarint();
    // Only a short frame is an error; bytes beyond the announced length are left unread.
    if (remaining > r.remaining) {
      throw new QXCodecError(`truncated frame: length ${remaining}, ${r.remaining} bytes present`);
    }
    const decoder = this.decoders.get(header.type);
    if (decoder === undefined) {
      const line = `不支持的协议包->${packetTypeText(header.type)}`;
      this.errorLog?.(line);
      throw new QXCodecError(line);
    }
    const start = r.position;
    // The body is read in place: no copy, no view of its own.
    return decoder(header, new QXReadBuffer(frame, start, start + remaining));
  }

  /** The header byte's fields; the type is the high nibble. */
  static decodeHeader(r: QXReadBuffer): QXPacketHeader {
    // The cast does not check the range: nibbles 10 to 15 get through here and find no entry in
    // `decoders`.
    const b = r.readByte();
    return { type: (b >> 4) as PacketType, syncOnce: (b & 4) !== 0, redDot: (b & 2) !== 0, noPersist: (b & 1) !== 0 };
  }

  /** 7-bit groups, least significant first, bit 7 on all but the last; nothing for 0. */
  static encodeVarint(n: number): Uint8Array {
    const out: number[] = [];
    // Negative input becomes 0 and fractions are dropped.
    let v = Math.max(0, Math.floor(n));
    while (v > 0) {
      const q = Math.floor(v / 128);
      // For 200, the remainder 72 gets bit 7 because 1 is left over, giving 0xC8; the next round
      // writes 01.
      out.push(v % 128 | (q > 0 ? 0x80 : 0));
      v = q;
    }
    return Uint8Array.from(out);
  }

  /**
   * Strings carry their own length but no name, so swapping two writes still gives a well-formed
   * frame with the values in the wrong fields.
   */
  private encodeConnect(p: QXConnectPacket, out: QXWriteBuffer): void {
    out.writeByte(p.version);
    out.writeByte(p.deviceFlag);
    out.writeString(p.deviceID);
    out.writeString(p.uid);
    out.writeString(p.token);
    out.writeUint64(p.clientTimestamp);
    out.writeString(p.clientKey);
  }

  // Encrypted with the key in force now, so a resent SEND carries the current connection's key.
  private encodeSend(p: QXSendPacket, out: QXWriteBuffer): void {
    // Encryption comes first because the message key is computed over the cipher text. It throws
    // when no session key exists yet, before anything is written.
    const payload = this.cipher.encrypt(p.payload);
    const msgKey = sendMsgKey(this.cipher, p, payload);
    out.writeByte(encodeSetting(p.setting));
    out.writeUint32(p.clientSeq);
    out.writeString(p.clientMsgNO);
    // The stream bit in the setting byte promises this field, so it is written even though the
    // record has no value for it; otherwise the channel id would be read in its place.
    if (p.setting.stream) out.writeString('');
    out.writeString(p.channelID);
    out.writeByte(p.channelType);
    if (this.version.protoVersion > 2) out.writeUint32(p.expire);
    out.writeString(msgKey);
    if (p.setting.topic) out.writeString(p.topic);
    // The payload has no length prefix and runs to the end of the body, so it must stay last.
    out.writeBytes(utf8.latin1Bytes(payload));
  }

  private encodeRecvack(p: QXRecvackPacket, out: QXWriteBuffer): void {
    out.writeUint64(p.messageID);
    out.writeUint32(p.messageSeq);
  }

  private decodeConnack(h: QXPacketHeader, r: QXReadBuffer): QXConnackPacket {
    const proto = this.version.protoVersion;
    const hasServerVersion = h.noPersist;
    const serverVersion = hasServerVersion ? r.readByte() : 0;
    // With protocol 4 here and 3 on the server, the result is 3 and no node id is read below.
    const version = hasServerVersion ? Math.min(proto, serverVersion) : proto;
    const timeDiff = r.readUint64();
    const reasonCode = r.readByte();
    // A rejection may end after its reason code.
    const rejectedAndDone = reasonCode !== 1 && r.remaining === 0;
    // A rejection that still has bytes after the reason code is read in full, like an acceptance.
    // With reason code 1 the strings are read even from an exhausted body, so a cut-short
    // acceptance fails instead of yielding empty keys.
    const serverKey = rejectedAndDone ? '' : r.readString();
    const salt = rejectedAndDone ? '' : r.readString();
    const nodeId = version > 3 && !rejectedAndDone ? r.readUint64() : 0n;
    return {
      header: { ...h, type: PacketType.connack },
      hasServerVersion,
      serverVersion,
      version,
      timeDiff,
      reasonCode,
      serverKey,
      salt,
      nodeId,
    };
  }

  private decodeSendack(_h: QXPacketHeader, r: QXReadBuffer): QXSendackPacket {
    // Properties of an object literal are evaluated from top to bottom, so their order here is the
    // order of the reads: 8, 4, 4 and 1 bytes. Sorting them would change the decoding.
    return {
      header: { type: PacketType.sendack, syncOnce: false, redDot: false, noPersist: false },
      messageID: r.readUint64().toString(),
      clientSeq: r.readUint32(),
      messageSeq: r.readUint32(),
      reasonCode: r.readByte(),
    };
  }

  private decodeRecv(h: QXPacketHeader, r: QXReadBuffer): QXRecvPacket {
    // Read first, as its bits tell whether stream and topic fields follow.
    const setting = decodeSetting(r.readByte());
    const msgKey = r.readString();
    const fromUID = r.readString();
    const channelID = r.readString();
    const channelType = r.readByte();
    const expire = this.version.protoVersion > 2 ? r.readUint32() : 0;
    const clientMsgNO = r.readString();
    if (setting.stream) {
      // The stream values are not kept, but must be read to move the cursor on to the message id.
      r.readString();
      r.readUint32();
      r.readByte();
    }
    const messageID = r.readUint64();
    const messageSeq = r.readUint32();
    const messageTime = r.readUint32();
    const topic = setting.topic ? r.readString() : '';
    const rest = r.readRest();
    // Gives undefined once a byte is above 0x7f; the payload then falls back to one character per
    // byte, and no raw bytes are kept beside it. An empty text is falsy, so it keeps none either.
    const ascii = utf8.asciiOrUndefined(rest);
    const payload = ascii ?? utf8.latin1(rest);
    return {
      header: { ...h, type: PacketType.recv },
      setting,
      msgKey,
      fromUID,
      channelID,
      channelType,
      expire,
      clientMsgNO,
      messageID,
      messageSeq,
      messageTime,
      topic,
      payload,
      payloadAscii: ascii ? rest : undefined,
    };
  }

  private decodeDisconnect(_h: QXPacketHeader, r: QXReadBuffer): QXDisconnectPacket {
    // As in `decodeSendack`, the property order is the read order: one reason byte, then the
    // string.
    return {
      header: { type: PacketType.disconnect, syncOnce: false, redDot: false, noPersist: false },
      reasonCode: r.readByte(),
      reason: r.readString(),
    };
  }
}
