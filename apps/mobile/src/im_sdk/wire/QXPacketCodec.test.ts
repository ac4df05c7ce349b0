/*
 * Checks the codec against literal bytes, in both directions: framing first, then the packets the
 * client writes, then those the server sends. Expected bodies are put together from small hex
 * helpers, and an encoded SEND is read back by a separate cursor, so a mistake shared by the
 * codec's own reader and writer would not cancel out. Encryption is checked with a server-side key
 * agreement made by the test helpers. The protocol version is changed on the options object
 * between construction and use, because the codec looks it up on each call.
 */
import { nodeSecureRandom } from '@/platform/random/node';
import { QXCipher } from '@/im_sdk/crypto/QXCipher';
import { QXOptions } from '@/im_sdk/QXOptions';
import { aesDecrypt, newServerKeyPair, sendMsgKeyOf, sessionKeyText } from '@test/imServerCrypto';
import { PacketType } from './PacketType';
import type { QXConnackPacket, QXDisconnectPacket, QXRecvPacket, QXSendackPacket } from './QXPacket';
import { newConnectPacket, newPingPacket, newRecvackPacket, newSendPacket } from './QXPacket';
import { QXPacketCodec } from './QXPacketCodec';
import { newSetting } from './QXSetting';
import { packetText } from './packetText';

const hex = (s: string): Uint8Array => Uint8Array.from(Buffer.from(s.replace(/\s+/g, ''), 'hex'));
const toHex = (b: Uint8Array): string => Buffer.from(b).toString('hex');
/**
 * Builds a string field as hex: a 4-digit byte count, then the UTF-8 bytes. 'u1' becomes 0002
 * 7531. The count is of bytes, not characters, so it also holds for text outside ASCII.
 */
const str = (s: string): string => {
  const b = Buffer.from(s, 'utf8');
  return b.length.toString(16).padStart(4, '0') + b.toString('hex');
};
/**
 * Takes its length field from the codec's own `encodeVarint`; the varint table below pins that
 * method to literal bytes, so the frames built here rest on checked ground.
 */
const frame = (headerByte: number, body: string): Uint8Array => {
  const b = hex(body);
  return Uint8Array.from([headerByte, ...QXPacketCodec.encodeVarint(b.length), ...b]);
};

function options(): QXOptions {
  return new QXOptions(new QXCipher(nodeSecureRandom));
}

/** Options whose cipher holds a session agreed with a node:crypto server. */
function withSession() {
  // The order matters: the client key pair must exist before `deriveKey` can combine it with the
  // server's public key. The server side then reaches the same secret from its private key and the
  // client's public key, with the same salt.
  const o = options();
  o.cipher.newKeyPair();
  const server = newServerKeyPair('codec');
  const salt = 'abcdef0123456789';
  o.cipher.deriveKey(server.publicKeyBase64, salt);
  return { o, session: { keyText: sessionKeyText(server.privateKey, o.cipher.publicKeyBase64()), salt } };
}

describe('QXPacketCodec framing', () => {
  it('writes PING as the single byte 0x70 and reads 0x80 as a PONG', () => {
    const { codec } = options();
    expect(toHex(codec.encode(newPingPacket()))).toBe('70');
    expect(codec.decode(hex('80')).header).toEqual({
      type: PacketType.pong,
      syncOnce: false,
      redDot: false,
      noPersist: false,
    });
  });

  // The values sit on both sides of each step in width: 127 is the last that fits in one byte, 128
  // the first to need two, and 16,384 the first to need three.
  it.each([
    [0, ''],
    [1, '01'],
    [127, '7f'],
    [128, '8001'],
    [200, 'c801'],
    [16_383, 'ff7f'],
    [16_384, '808001'],
    [268_435_455, 'ffffff7f'],
  ])('varint of %i is %s', (n, bytes) => {
    expect(toHex(QXPacketCodec.encodeVarint(n))).toBe(bytes);
  });

  it('fails for a kind without decoder or encoder', () => {
    const { codec } = options();
    // Length 1 with one body byte passes the truncation check, so the error comes from the decoder
    // lookup. CONNECT has an encoder but no decoder, since the codec only writes it.
    expect(() => codec.decode(hex('00 01 00'))).toThrow('不支持的协议包->PacketType.reserved');
    expect(() => codec.decode(hex('10 01 00'))).toThrow('不支持的协议包->PacketType.connect');
    // The record has only a header; that is enough because the encoder lookup fails before any
    // other field is read.
    const ack = { header: { type: PacketType.sendack, syncOnce: false, redDot: false, noPersist: false } };
    expect(() => codec.encode(ack as QXSendackPacket)).toThrow(/no encoder/);
  });

  // The first frame is complete by its length, but 5 bytes cannot hold the 8-byte id. The second
  // announces 17 bytes and brings 2. In the third, c3 opens a two-byte character and 28 cannot
  // continue it.
  it.each([
    ['a field cut short', '40 05 00 00 00 00 00'],
    ['a body shorter than its length', '40 11 00 00'],
    ['malformed UTF-8 in a string', '90 05 01 0002 c328'],
  ])('fails on %s', (_name, bytes) => {
    expect(() => options().codec.decode(hex(bytes))).toThrow();
  });
});

describe('client packets', () => {
  it('CONNECT: fields in order, strings with uint16 lengths, the timestamp as uint64', () => {
    const p = newConnectPacket({
      version: 4,
      deviceID: 'abF',
      uid: 'u1',
      token: 't',
      clientTimestamp: 0x0102030405060708n,
      clientKey: 'k=',
    });
    // The length 0x1a is 26: two single bytes, strings of 5, 4 and 3 bytes with their prefixes, 8
    // for the timestamp and 4 for the key.
    expect(toHex(options().codec.encode(p))).toBe(
      '101a' + '04' + '00' + str('abF') + str('u1') + str('t') + '0102030405060708' + str('k='),
    );
  });

  it('shows a CONNECT without its token', () => {
    const text = packetText(newConnectPacket({ version: 4, uid: 'u1', token: 'secret-tok', clientKey: 'k=' }));
    expect(text).toBe('version:4，clientKey：k=，deviceID：，deviceFlag：0，clientTimestamp:0，uid：u1，token：***');
  });

  it('RECVACK: header flags, an id of 2^63 and more kept unsigned', () => {
    // The low nibble is 4 for syncOnce plus 2 for redDot, hence 0x66. The length 0x0c is 8 bytes
    // of id and 4 of sequence number. An id this large would turn negative if handled as a signed
    // 64-bit value.
    const p = newRecvackPacket({ header: { redDot: true, syncOnce: true }, messageID: 2n ** 63n + 5n, messageSeq: 7 });
    expect(toHex(options().codec.encode(p))).toBe('660c' + '8000000000000005' + '00000007');
  });

  it('a string over 65,535 bytes is an encode error; the empty text is 00 00', () => {
    const { codec } = options();
    // 32,768 characters of two bytes each make 65,536 bytes, one more than a uint16 length can
    // state, so the limit is shown to count bytes.
    expect(() => codec.encode(newConnectPacket({ token: 'é'.repeat(32_768) }))).toThrow(/string field too long/);
    expect(toHex(codec.encode(newConnectPacket({ token: 'x'.repeat(65_535) }))).length).toBeGreaterThan(131_070);
    expect(toHex(codec.encode(newConnectPacket()))).toBe(
      '1012' + '0000' + str('') + str('') + str('') + '0000000000000000' + str(''),
    );
  });

  describe('SEND', () => {
    const base = {
      header: { redDot: true, noPersist: true },
      clientSeq: 9,
      clientMsgNO: 'm5',
      channelID: 'c',
      channelType: 2,
      expire: 60,
      payload: '{"type":1,"content":"早"}',
    };

    /** Reads a SEND body with the test's own cursor. */
    function parse(bytes: Uint8Array, protoVersion: number) {
      // The cursor starts after the header byte, skips length bytes while their top bit is set,
      // then steps over the last one.
      const b = Buffer.from(bytes);
      let p = 1;
      while (b[p]! & 0x80) p++;
      p++;
      const byte = () => b[p++]!;
      // Advances the cursor first and reads 4 bytes back, so a single expression both reads and
      // moves.
      const u32 = () => ((p += 4), b.readUInt32BE(p - 4));
      const s = () => {
        const n = b.readUInt16BE(p);
        p += 2 + n;
        return b.toString('utf8', p - n, p);
      };
      // Must be read before the rest, as its bits 4 and 8 decide whether the stream and topic
      // fields are present at all.
      const setting = byte();
      const out: Record<string, unknown> = { header: b[0], setting, clientSeq: u32(), clientMsgNo: s() };
      if (setting & 4) out.streamNo = s();
      out.channelId = s();
      out.channelType = byte();
      if (protoVersion > 2) out.expire = u32();
      out.msgKey = s();
      if (setting & 8) out.topic = s();
      out.payload = b.toString('latin1', p);
      return out;
    }

    it('encrypts the payload and keys it over the very text it carries', () => {
      const { o, session } = withSession();
      const bytes = o.codec.encode(newSendPacket(base));
      const f = parse(bytes, 4);
      // Header 0x33 is type 3 in the high nibble, with redDot (2) and noPersist (1) below it.
      expect(f).toMatchObject({
        header: 0x33,
        setting: 0,
        clientSeq: 9,
        clientMsgNo: 'm5',
        channelId: 'c',
        channelType: 2,
        expire: 60,
      });
      expect(aesDecrypt(session, f.payload as string)).toBe(base.payload);
      // The key is recomputed over the cipher text taken from the wire, not over the plain JSON.
      expect(f.msgKey).toBe(
        sendMsgKeyOf(session, { clientSeq: 9, clientMsgNo: 'm5', channelId: 'c', channelType: 2 }, f.payload as string),
      );
      // CBC with the fixed IV is deterministic.
      expect(toHex(o.codec.encode(newSendPacket(base)))).toBe(toHex(bytes));
    });

    it('has no expire below protocol 3, and the stream and topic fields when their bits are set', () => {
      const { o } = withSession();
      o.protoVersion = 2;
      const f = parse(
        o.codec.encode(
          newSendPacket({ ...base, setting: newSetting({ receipt: 1, topic: 1, stream: 1 }), topic: 'tp' }),
        ),
        2,
      );
      // 0x8c is 0x80 for receipt, 8 for topic and 4 for stream.
      expect(f).toMatchObject({ setting: 0x8c, streamNo: '', channelId: 'c', channelType: 2, topic: 'tp' });
      expect(f).not.toHaveProperty('expire');
    });

    it('fails before the first session key', () => {
      expect(() => options().codec.encode(newSendPacket(base))).toThrow('no session key yet');
    });
  });
});

describe('server packets', () => {
  it('SENDACK: the id as unsigned decimal text', () => {
    // Eight ff bytes are 2^64 - 1, far beyond what a JavaScript number holds exactly, so the
    // expected id is text.
    const p = options().codec.decode(hex('4011 ffffffffffffffff 0000002a 00000100 01')) as QXSendackPacket;
    expect(p).toEqual({
      header: { type: PacketType.sendack, syncOnce: false, redDot: false, noPersist: false },
      messageID: '18446744073709551615',
      clientSeq: 42,
      messageSeq: 256,
      reasonCode: 1,
    });
  });

  it('DISCONNECT with an empty reason is 5 bytes', () => {
    const p = options().codec.decode(hex('9003 01 0000')) as QXDisconnectPacket;
    expect(p).toMatchObject({ header: { type: PacketType.disconnect }, reasonCode: 1, reason: '' });
  });

  it.each([
    ['no server version under 4: version 4 with node id', 0x20, '', 4, 4, 77n],
    ['server version 3 under 4: version 3, no node id', 0x21, '03', 4, 3, 0n],
    ['server version 5 under 4: version 4', 0x21, '05', 4, 4, 77n],
    ['no server version under 3: no node id', 0x20, '', 3, 3, 0n],
  ])('CONNACK %s', (_name, headerByte, serverVersion, proto, version, nodeId) => {
    const o = options();
    o.protoVersion = proto;
    // The expected node id also decides whether its bytes are sent: 0x4d is 77, and a row
    // expecting 0 has none in its body.
    const tail = nodeId > 0n ? '000000000000004d' : '';
    const p = o.codec.decode(
      frame(headerByte, `${serverVersion} 0000000000000010 01 ${str('S+K=')} ${str('0123456789abcdef')} ${tail}`),
    ) as QXConnackPacket;
    expect(p).toMatchObject({
      version,
      reasonCode: 1,
      serverKey: 'S+K=',
      salt: '0123456789abcdef',
      nodeId,
      hasServerVersion: headerByte === 0x21,
    });
  });

  it('CONNACK rejection may end after its reason code', () => {
    // The body is 9 bytes, so the version 4 node id must be skipped along with both strings.
    const p = options().codec.decode(frame(0x20, '0000000000000000 02')) as QXConnackPacket;
    expect(p).toMatchObject({ reasonCode: 2, serverKey: '', salt: '' });
  });

  // Lays out a RECV body in wire order. An optional part is passed as '' to leave it out; the
  // trailing 6162633d is the text "abc=".
  const recvBody = (setting: string, expire: string, stream: string, topic: string) =>
    `${setting} ${str('key')} ${str('u2')} ${str('g1')} 02 ${expire} ${str('no1')} ${stream} ` +
    `ffffffffffffff00 00000009 6553f100 ${topic} 6162633d`;

  it('RECV: every field, header flags kept, payload one character per byte', () => {
    const p = options().codec.decode(frame(0x57, recvBody('00', '0000003c', '', ''))) as QXRecvPacket;
    expect(p).toEqual({
      header: { type: PacketType.recv, syncOnce: true, redDot: true, noPersist: true },
      setting: { receipt: 0, topic: 0, stream: 0 },
      msgKey: 'key',
      fromUID: 'u2',
      channelID: 'g1',
      channelType: 2,
      expire: 60,
      clientMsgNO: 'no1',
      messageID: 0xffffffffffffff00n,
      messageSeq: 9,
      messageTime: 0x6553f100,
      topic: '',
      payload: 'abc=',
      payloadAscii: hex('6162633d'),
    });
  });

  it('RECV payload with a byte above 0x7f: one character per byte, no ASCII bytes kept', () => {
    // A lone e9 at the end is not valid UTF-8, so the payload must not go through the strict
    // string decoding used for other fields.
    const body = recvBody('00', '0000003c', '', '').replace(/6162633d$/, '61e9');
    const p = options().codec.decode(frame(0x57, body)) as QXRecvPacket;
    expect(p.payload).toBe('a\u00e9');
    expect(p.payloadAscii).toBeUndefined();
  });

  it('RECV with stream and topic bits skips the stream fields; below protocol 3 it has no expire', () => {
    const o = options();
    o.protoVersion = 2;
    // The id and sequence number come right after the stream fields, so they match only if exactly
    // the right number of bytes was skipped.
    const p = o.codec.decode(frame(0x50, recvBody('8c', '', `${str('s')} 00000001 01`, str('tp')))) as QXRecvPacket;
    expect(p).toMatchObject({
      setting: { receipt: 1, topic: 1, stream: 1 },
      expire: 0,
      messageID: 0xffffffffffffff00n,
      messageSeq: 9,
      topic: 'tp',
      payload: 'abc=',
    });
  });
});
