/*
 * Checks that the fake IM server's key material follows from its seed and that its key exchange
 * agrees with an ordinary client. The second test derives the key from both ends, by hand for the
 * client and through sessionKeyText for the server.
 */
import * as crypto from 'node:crypto';
import {
  md5Hex,
  newServerKeyPair,
  randomSalt,
  rawPublicKey,
  sessionKeyText,
  x25519PrivateKey,
  x25519PublicKey,
} from './imServerCrypto';
import { seededBytes } from './seededBytes';

describe('the fake IM server draws its keys and salts from a seed', () => {
  it('gives the same pair and salt for one seed and others for another', () => {
    expect(newServerKeyPair('s/0').publicKeyBase64).toBe(newServerKeyPair('s/0').publicKeyBase64);
    expect(newServerKeyPair('s/1').publicKeyBase64).not.toBe(newServerKeyPair('s/0').publicKeyBase64);
    expect(randomSalt('s/0/connect-0')).toBe(randomSalt('s/0/connect-0'));
    // Eight seeded bytes written as hex make 16 characters, which aesEncrypt reads as latin1 into
    // the 16-byte IV that AES-CBC needs.
    expect(randomSalt('s/0/connect-0')).toMatch(/^[0-9a-f]{16}$/);
    expect(randomSalt('s/0/connect-1')).not.toBe(randomSalt('s/0/connect-0'));
  });

  it('hands out a public key that belongs to its private key: both sides derive one session key', () => {
    const server = newServerKeyPair('pair');
    const clientPrivate = x25519PrivateKey(seededBytes('client', 32));
    const clientShared = crypto.diffieHellman({
      privateKey: clientPrivate,
      publicKey: x25519PublicKey(Buffer.from(server.publicKeyBase64, 'base64')),
    });
    // Raw 32 bytes in base64, because sessionKeyText puts the DER prefix on itself.
    const clientPublic = rawPublicKey(crypto.createPublicKey(clientPrivate)).toString('base64');
    expect(sessionKeyText(server.privateKey, clientPublic)).toBe(md5Hex(clientShared.toString('base64')).slice(0, 16));
  });
});
