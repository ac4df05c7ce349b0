// Receive path of one RECV (frame cutting, decode, msgKey check, decrypt) against the bare
// AES-CBC decrypt of the same payload, for a 200-byte and a 100 KiB message.
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { nodeSecureRandom } from '@/platform/random/node';
import { QXCipher } from '@/im_sdk/crypto/QXCipher';
import { decryptRecvPayload, recvMsgKey } from '@/im_sdk/crypto/msgKey';
import { QXOptions } from '@/im_sdk/QXOptions';
import type { QXRecvPacket } from '@/im_sdk/wire/QXPacket';
import { QXFrameCutter } from '@/im_sdk/wire/QXFrameCutter';
import { aesEncrypt, newServerKeyPair, recvMsgKeyOf, sessionKeyText } from '@test/imServerCrypto';
import { compareMedians, printRatio } from './measure';

function str(s: string): Buffer {
  const b = Buffer.from(s, 'utf8');
  const n = Buffer.alloc(2);
  n.writeUInt16BE(b.length);
  return Buffer.concat([n, b]);
}

export async function run(): Promise<void> {
  for (const size of [200, 100 * 1024]) runSize(size);
}

function runSize(size: number): void {
  const options = new QXOptions(new QXCipher(nodeSecureRandom));
  const cipher = options.cipher;
  cipher.newKeyPair();
  const server = newServerKeyPair();
  const salt = '0123456789abcdef';
  cipher.deriveKey(server.publicKeyBase64, salt);
  const session = { keyText: sessionKeyText(server.privateKey, cipher.publicKeyBase64()), salt };

  const prefix = '{"type":1,"content":"';
  const content = `${prefix}${'x'.repeat(size - prefix.length - 2)}"}`;
  const payload = aesEncrypt(session, content);
  const f = {
    messageId: 9_000_000_001n,
    messageSeq: 12,
    clientMsgNo: 'c'.repeat(33),
    messageTime: 1_700_000_000,
    fromUid: 'sender01',
    channelId: 'me',
    channelType: 1,
  };
  const msgKey = recvMsgKeyOf(session, f, payload);
  const ids = Buffer.alloc(16);
  ids.writeBigUInt64BE(f.messageId, 0);
  ids.writeUInt32BE(f.messageSeq, 8);
  ids.writeUInt32BE(f.messageTime, 12);
  const expire = Buffer.alloc(4);
  const body = Buffer.concat([
    Buffer.of(0),
    str(msgKey),
    str(f.fromUid),
    str(f.channelId),
    Buffer.of(f.channelType),
    expire,
    str(f.clientMsgNo),
    ids,
    Buffer.from(payload, 'latin1'),
  ]);
  const varint: number[] = [];
  for (let n = body.length; n > 0; n = Math.floor(n / 128)) varint.push(n % 128 | (n >= 128 ? 0x80 : 0));
  const frame = Uint8Array.from(Buffer.concat([Buffer.of(0x52), Buffer.from(varint), body]));

  const cutter = new QXFrameCutter();
  const receive = (): void => {
    cutter.append(frame);
    const cut = cutter.next();
    if (cut.kind !== 'frame') throw new Error('no frame');
    const p = options.codec.decode(cut.frame) as QXRecvPacket;
    if (recvMsgKey(cipher, p) !== p.msgKey) throw new Error('msgKey mismatch');
    if (decryptRecvPayload(cipher, p) !== content) throw new Error('decrypt mismatch');
  };
  receive();

  const key = Buffer.from(session.keyText, 'latin1');
  const iv = Buffer.from(salt, 'latin1');
  const sealed = Uint8Array.from(Buffer.from(payload, 'base64'));
  const bare = (): void => {
    cbc(key, iv).decrypt(sealed);
  };

  // The cryptography the msgKey check cannot avoid: AES-CBC over the key text (longer than the
  // payload), MD5 of its base64, and the payload decrypt, all on the same primitives.
  const s = `${f.messageId}${f.messageSeq}${f.clientMsgNo}${f.messageTime}${f.fromUid}${f.channelId}${f.channelType}${payload}`;
  const sBytes = Buffer.from(s, 'utf8');
  const cryptoFloor = (): void => {
    md5(Buffer.from(Buffer.from(cbc(key, iv).encrypt(sBytes)).toString('base64'), 'latin1'));
    cbc(key, iv).decrypt(sealed);
  };

  // Medians over short rounds that turn the order of the three sides.
  const {
    rates: [ours, peer, floor],
    ratios: [, peerOverOurs, floorOverOurs],
  } = compareMedians([receive, bare, cryptoFloor]);
  // Time per op relative to the bare decrypt (lower is better; the target is at most 1.5x).
  console.log(
    `RECV ${content.length}-byte payload receive path: ${peerOverOurs!.toFixed(2)}x the time of a bare AES-CBC decrypt`,
  );
  printRatio('RECV receive path rate', ours!, peer!, 'bare AES-CBC decrypt', 1 / peerOverOurs!);
  printRatio('RECV receive path vs its unavoidable AES+MD5 work', ours!, floor!, 'crypto floor', 1 / floorOverOurs!);
  console.log(`  time ratio ours/crypto floor: ${floorOverOurs!.toFixed(2)}x (target at most 1.5x)`);
}
