/*
 * Checks the session cipher and the message keys by comparing them with values computed by the
 * test server helpers or by node:crypto. Most cases start from `sessionPair`, which runs one key
 * exchange and returns the client cipher together with the server's view of the same session. From
 * there, text is sealed on one side and opened or keyed on the other, so an agreement shows that
 * both sides hold the same key and IV.
 */
import * as crypto from 'node:crypto';
import { nodeSecureRandom } from '@/platform/random/node';
import type { SecureRandom } from '@/platform/random/types';
import {
  aesDecrypt,
  aesEncrypt,
  md5Hex,
  newServerKeyPair,
  randomSalt,
  rawPublicKey,
  recvMsgKeyOf,
  sendMsgKeyOf,
  sessionKeyText,
  x25519PrivateKey,
} from '@test/imServerCrypto';
import { newSendPacket } from '@/im_sdk/wire/QXPacket';
import type { QXRecvPacket } from '@/im_sdk/wire/QXPacket';
import { newSetting } from '@/im_sdk/wire/QXSetting';
import { QXCipher } from './QXCipher';
import { decryptRecvPayload, recvMsgKey, sendMsgKey } from './msgKey';

/**
 * The order matters: the client key pair must exist before `deriveKey` can use it and before the
 * server side can compute its key text from the client's public key.
 */
function sessionPair(random: SecureRandom = nodeSecureRandom) {
  const cipher = new QXCipher(random);
  cipher.newKeyPair();
  const server = newServerKeyPair('cipher');
  const salt = randomSalt('cipher');
  cipher.deriveKey(server.publicKeyBase64, salt);
  return { cipher, session: { keyText: sessionKeyText(server.privateKey, cipher.publicKeyBase64()), salt } };
}

describe('QXCipher key exchange', () => {
  it('clamps the secret and computes the public key like node:crypto', () => {
    // With every bit set, the masks below have something to clear: the first byte goes from 0xff
    // to 0xf8 and the last from 0xff to 0x7f.
    const fixed = new Uint8Array(32).fill(0xff);
    const cipher = new QXCipher({ bytes: () => fixed });
    cipher.newKeyPair();
    const clamped = Buffer.from(fixed);
    clamped[0]! &= 0xf8;
    clamped[31] = (clamped[31]! & 0x7f) | 0x40;
    const nodePublic = rawPublicKey(crypto.createPublicKey(x25519PrivateKey(clamped)));
    expect(cipher.publicKeyBase64()).toBe(nodePublic.toString('base64'));
    expect(fixed[0]).toBe(0xff); // the random source's buffer is not altered
  });

  it('derives the same key text and IV as the server side', () => {
    const { cipher, session } = sessionPair();
    const text = '{"type":1,"content":"你好 👋 café"}';
    // Cipher texts can be compared directly because AES-CBC gives the same output for the same
    // key, IV and text.
    expect(cipher.encrypt(text)).toBe(aesEncrypt(session, text));
    expect(cipher.decrypt(aesEncrypt(session, text))).toBe(text);
    expect(aesDecrypt(session, cipher.encrypt(text))).toBe(text);
  });

  it('decrypts and keys texts of changing sizes one after another like the server side', () => {
    const { cipher, session } = sessionPair();
    // Long, short, empty, non-ASCII and beyond the kept working size, in an order that reuses buffers.
    const texts = ['x'.repeat(5000), 'ab', '', '你好 👋 café'.repeat(9), 'y'.repeat(100_000), 'z'.repeat(17)];
    // Padding makes the block count differ from the text length: the empty text still seals to one
    // 16-byte block, and the 17 characters at the end need two.
    for (const text of texts) {
      const sealed = aesEncrypt(session, text);
      expect(cipher.decrypt(sealed)).toBe(text);
      // The method takes the plain text, but the digest covers the base64 form of its cipher text.
      expect(cipher.encryptedMd5Hex(text)).toBe(md5Hex(sealed));
    }
    // A refused payload leaves the next one unharmed.
    expect(() => cipher.decrypt(aesEncrypt(session, 'q').slice(0, -4))).toThrow();
    // The refused payload had lost its last base64 group: 24 characters became 20, which is 15
    // bytes and no whole block.
    expect(cipher.decrypt(aesEncrypt(session, 'after'))).toBe('after');
  });

  it('decrypts with the key of the latest session once a new one is agreed', () => {
    const { cipher, session } = sessionPair();
    expect(cipher.decrypt(aesEncrypt(session, 'first'))).toBe('first');
    cipher.newKeyPair();
    const server = newServerKeyPair('cipher again');
    const salt = randomSalt('cipher again');
    cipher.deriveKey(server.publicKeyBase64, salt);
    const next = { keyText: sessionKeyText(server.privateKey, cipher.publicKeyBase64()), salt };
    expect(cipher.decrypt(aesEncrypt(next, 'second'))).toBe('second');
    // `decryptAscii` gets the same base64 text as bytes, one per character.
    expect(cipher.decryptAscii(Buffer.from(aesEncrypt(next, 'third'), 'latin1'))).toBe('third');
    // A wrong key mostly breaks the padding and throws, but by chance the padding can look valid
    // and yield garbage. Both outcomes pass; only getting the old text back fails.
    const stale = (): string | undefined => {
      try {
        return cipher.decrypt(aesEncrypt(session, 'stale key'));
      } catch {
        return undefined;
      }
    };
    expect(stale()).not.toBe('stale key');
  });

  it('gives a fresh public key per key pair', () => {
    const cipher = new QXCipher(nodeSecureRandom);
    cipher.newKeyPair();
    const first = cipher.publicKeyBase64();
    cipher.newKeyPair();
    expect(cipher.publicKeyBase64()).not.toBe(first);
  });

  // Each row is a server key, a salt and a pattern for the error. The `/./` pattern accepts any
  // non-empty message, while the other rows ask for a word that names the cause.
  it.each([
    ['not base64', '@@@', '0123456789abcdef', /base64/],
    ['31 bytes', Buffer.alloc(31, 9).toString('base64'), '0123456789abcdef', /31 bytes/],
    ['a low-order point', Buffer.alloc(32, 0).toString('base64'), '0123456789abcdef', /./],
    ['a short salt', newServerKeyPair('cipher').publicKeyBase64, 'short', /salt/],
  ])('rejects %s and keeps the previous session', (_name, serverKey, salt, message) => {
    // The second `newKeyPair` begins an exchange that then fails. Encrypting must still match the
    // first session, so neither the new pair nor the refused `deriveKey` may replace the working
    // key.
    const { cipher, session } = sessionPair();
    cipher.newKeyPair();
    expect(() => cipher.deriveKey(serverKey, salt)).toThrow(message);
    expect(cipher.encrypt('x')).toBe(aesEncrypt(session, 'x'));
  });

  it('fails to encrypt before any session key exists', () => {
    const cipher = new QXCipher(nodeSecureRandom);
    expect(cipher.hasSessionKey()).toBe(false);
    expect(() => cipher.encrypt('x')).toThrow('no session key yet');
  });

  it('throws on a cut cipher text or bad base64 and replaces malformed UTF-8 on decrypt', () => {
    const { cipher, session } = sessionPair();
    const sealed = Buffer.from(aesEncrypt(session, 'hello world, long enough'), 'base64');
    // The 24 characters pad to 32 bytes; dropping one leaves 31, which is no multiple of the
    // 16-byte block.
    expect(() => cipher.decrypt(sealed.subarray(0, sealed.length - 1).toString('base64'))).toThrow();
    expect(() => cipher.decrypt('not*base64')).toThrow();
    // Encrypt raw invalid UTF-8 (a lone continuation byte) with node and decrypt with ours.
    const c = crypto.createCipheriv(
      'aes-128-cbc',
      Buffer.from(session.keyText, 'latin1'),
      Buffer.from(session.salt, 'latin1'),
    );
    const raw = Buffer.concat([c.update(Buffer.from([0x61, 0x80, 0x62])), c.final()]).toString('base64');
    // The bytes 0x61 0x80 0x62 decrypt correctly, but 0x80 can't stand alone in UTF-8, so it
    // becomes U+FFFD between `a` and `b` instead of raising an error.
    expect(cipher.decrypt(raw)).toBe('a\ufffdb');
  });

  it('md5Hex matches node:crypto over UTF-8', () => {
    for (const t of ['', 'abc', '中文 ✓ 😀']) expect(QXCipher.md5Hex(t)).toBe(md5Hex(t));
  });
});

describe('message keys', () => {
  it('a SEND key covers its seq, number, channel and encrypted payload', () => {
    const { cipher, session } = sessionPair();
    const send = newSendPacket({ clientSeq: 42, clientMsgNO: 'abc5', channelID: 'g1', channelType: 2, payload: '{}' });
    const payload = cipher.encrypt(send.payload);
    const f = { clientSeq: 42, clientMsgNo: 'abc5', channelId: 'g1', channelType: 2 };
    expect(sendMsgKey(cipher, send, payload)).toBe(sendMsgKeyOf(session, f, payload));
    // Only the packet's seq moves from 42 to 43 while the expected fields and the payload stay, so
    // equal keys here would mean the seq is left out.
    expect(sendMsgKey(cipher, { ...send, clientSeq: 43 }, payload)).not.toBe(sendMsgKeyOf(session, f, payload));
  });

  it('a RECV key covers every listed field and the payload as received', () => {
    const { cipher, session } = sessionPair();
    const payload = aesEncrypt(session, '{"type":1,"content":"hi"}');
    // The message id is above the signed 64-bit range and beyond exact Number integers: converted
    // to a Number, 9223372036854775809 would lose its final 1 and the keys would differ.
    const recv: QXRecvPacket = {
      header: { type: 5, syncOnce: false, redDot: true, noPersist: false },
      setting: newSetting(),
      msgKey: '',
      fromUID: 'u2',
      channelID: 'u1',
      channelType: 1,
      expire: 0,
      clientMsgNO: 'c9',
      messageID: 2n ** 63n + 1n,
      messageSeq: 7,
      messageTime: 1_700_000_000,
      topic: '',
      payload,
    };
    const expected = recvMsgKeyOf(
      session,
      {
        messageId: recv.messageID,
        messageSeq: 7,
        clientMsgNo: 'c9',
        messageTime: 1_700_000_000,
        fromUid: 'u2',
        channelId: 'u1',
        channelType: 1,
      },
      payload,
    );
    expect(recvMsgKey(cipher, recv)).toBe(expected);
    // One payload character changed (the key pair is random, so pick a letter it does not already hold).
    const changed = `${payload.slice(0, -2)}${payload.at(-2) === 'A' ? 'Q' : 'A'}=`;
    // The 25-byte text pads to 32 bytes, whose base64 form has 44 characters and ends in one `=`.
    // Index -2 is therefore the last data character, and swapping it for `A` or `Q` keeps the
    // length and the base64 form valid.
    expect(recvMsgKey(cipher, { ...recv, payload: changed })).not.toBe(expected);
  });

  it('a RECV read from its received bytes keys and decrypts as its text does, small and past the reused buffers', () => {
    const { cipher, session } = sessionPair();
    // Each `é` takes two bytes in UTF-8, so the largest text is 600,023 bytes: 600,000 plus 23 for
    // the JSON around it.
    for (const size of [1, 5_000, 150_000, 300_000]) {
      const text = `{"type":1,"content":"${'é'.repeat(size)}"}`;
      const payload = aesEncrypt(session, text);
      // The size doubles as the sequence, giving each round its own key input, and the sender's
      // uid adds non-ASCII characters to it.
      const f = {
        messageId: 9n,
        messageSeq: size,
        clientMsgNo: 'c9',
        messageTime: 1_700_000_000,
        fromUid: '用户',
        channelId: 'u1',
        channelType: 1,
      };
      // `payload` and `payloadAscii` hold the same base64 characters, once as a string and once as
      // bytes.
      const recv: QXRecvPacket = {
        header: { type: 5, syncOnce: false, redDot: false, noPersist: false },
        setting: newSetting(),
        msgKey: '',
        fromUID: f.fromUid,
        channelID: f.channelId,
        channelType: 1,
        expire: 0,
        clientMsgNO: f.clientMsgNo,
        messageID: f.messageId,
        messageSeq: f.messageSeq,
        messageTime: f.messageTime,
        topic: '',
        payload,
        payloadAscii: Uint8Array.from(Buffer.from(payload, 'latin1')),
      };
      const expected = recvMsgKeyOf(session, f, payload);
      expect(recvMsgKey(cipher, recv)).toBe(expected);
      // Clearing `payloadAscii` leaves only the string to read, and the key must come out the same
      // by that path; the decryption below is compared in the same two ways.
      expect(recvMsgKey(cipher, { ...recv, payloadAscii: undefined })).toBe(expected);
      expect(decryptRecvPayload(cipher, recv)).toBe(text);
      expect(decryptRecvPayload(cipher, { ...recv, payloadAscii: undefined })).toBe(text);
    }
  });
});
