// The server half of the IM key exchange and payload cipher, on node:crypto only, so tests
// check our client code against an independent implementation.
import * as crypto from 'node:crypto';
import { seededBytes } from './seededBytes';

const PKCS8_X25519 = Buffer.from('302e020100300506032b656e04220420', 'hex');
const SPKI_X25519 = Buffer.from('302a300506032b656e032100', 'hex');

export function x25519PrivateKey(raw: Uint8Array): crypto.KeyObject {
  return crypto.createPrivateKey({
    key: Buffer.concat([PKCS8_X25519, Buffer.from(raw)]),
    format: 'der',
    type: 'pkcs8',
  });
}

export function x25519PublicKey(raw: Uint8Array): crypto.KeyObject {
  return crypto.createPublicKey({ key: Buffer.concat([SPKI_X25519, Buffer.from(raw)]), format: 'der', type: 'spki' });
}

export function rawPublicKey(key: crypto.KeyObject): Buffer {
  const der = key.export({ format: 'der', type: 'spki' });
  return der.subarray(der.length - 32);
}

export interface ServerKeyPair {
  privateKey: crypto.KeyObject;
  /** Standard base64 of the raw 32-byte public key. */
  publicKeyBase64: string;
}

/** The server's x25519 pair, drawn from `seed`: the same seed gives the same pair. */
export function newServerKeyPair(seed = 'fake-im'): ServerKeyPair {
  const privateKey = x25519PrivateKey(seededBytes(`${seed}/x25519`, 32));
  return { privateKey, publicKeyBase64: rawPublicKey(crypto.createPublicKey(privateKey)).toString('base64') };
}

export function md5Hex(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}

/** The 16-character session key text from our private key and the client's base64 public key. */
export function sessionKeyText(serverPrivate: crypto.KeyObject, clientKeyBase64: string): string {
  const shared = crypto.diffieHellman({
    privateKey: serverPrivate,
    publicKey: x25519PublicKey(Buffer.from(clientKeyBase64, 'base64')),
  });
  return md5Hex(shared.toString('base64')).slice(0, 16);
}

export interface ServerSession {
  keyText: string;
  salt: string;
}

export function aesEncrypt(s: ServerSession, text: string): string {
  const c = crypto.createCipheriv('aes-128-cbc', Buffer.from(s.keyText, 'latin1'), Buffer.from(s.salt, 'latin1'));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

/** Whole blocks encrypted as they are, with no padding added. */
export function aesEncryptUnpadded(s: ServerSession, blocks: Buffer): string {
  const c = crypto.createCipheriv('aes-128-cbc', Buffer.from(s.keyText, 'latin1'), Buffer.from(s.salt, 'latin1'));
  c.setAutoPadding(false);
  return Buffer.concat([c.update(blocks), c.final()]).toString('base64');
}

export function aesDecrypt(s: ServerSession, base64Text: string): string {
  const d = crypto.createDecipheriv('aes-128-cbc', Buffer.from(s.keyText, 'latin1'), Buffer.from(s.salt, 'latin1'));
  return Buffer.concat([d.update(Buffer.from(base64Text, 'base64')), d.final()]).toString('utf8');
}

/** The message key a client must put on a SEND. */
export function sendMsgKeyOf(
  s: ServerSession,
  f: { clientSeq: number; clientMsgNo: string; channelId: string; channelType: number },
  encryptedPayload: string,
): string {
  return md5Hex(aesEncrypt(s, `${f.clientSeq}${f.clientMsgNo}${f.channelId}${f.channelType}${encryptedPayload}`));
}

/** The message key the server puts on a RECV. */
export function recvMsgKeyOf(
  s: ServerSession,
  f: {
    messageId: bigint;
    messageSeq: number;
    clientMsgNo: string;
    messageTime: number;
    fromUid: string;
    channelId: string;
    channelType: number;
  },
  encryptedPayload: string,
): string {
  return md5Hex(
    aesEncrypt(
      s,
      `${f.messageId}${f.messageSeq}${f.clientMsgNo}${f.messageTime}${f.fromUid}${f.channelId}${f.channelType}${encryptedPayload}`,
    ),
  );
}

/** A 16-character hex salt drawn from `seed`. */
export function randomSalt(seed: string): string {
  return Buffer.from(seededBytes(`${seed}/salt`, 8)).toString('hex');
}
