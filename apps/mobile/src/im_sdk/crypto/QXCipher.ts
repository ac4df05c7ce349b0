import { cbc } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { md5 } from '@noble/hashes/legacy.js';
import { base64 } from '@/im_sdk/wire/base64';
import type { SecureRandom } from '@/platform/random/types';
import { utf8 } from '@/kernel/core/utf8';

const HEX_DIGITS = Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
const hexCodes: number[] = [];

/** Lowercase hex of a digest, built in one call rather than two characters at a time. */
function hex(bytes: Uint8Array): string {
  hexCodes.length = 2 * bytes.length;
  for (let i = 0; i < bytes.length; i++) {
    hexCodes[2 * i] = HEX_DIGITS[bytes[i]! >> 4]!;
    hexCodes[2 * i + 1] = HEX_DIGITS[bytes[i]! & 15]!;
  }
  return String.fromCharCode.apply(null, hexCodes);
}

// Enough for the buffers of a 100 KiB message; larger ones are allocated per call.
const SCRATCH_MAX = 262_144;

/** A working buffer reused from call to call, grown as needed; aligned, as the AES code wants. */
class Scratch {
  private buf = new Uint8Array(1024);

  /** At least `n` bytes; the contents are whatever the last user left. Large sizes are not kept. */
  get(n: number): Uint8Array {
    if (n > SCRATCH_MAX) return new Uint8Array(n);
    if (this.buf.length < n) this.buf = new Uint8Array(Math.min(Math.max(n, 2 * this.buf.length), SCRATCH_MAX));
    return this.buf;
  }
}

// Per-message buffers of the message-key check and the payload decrypt: each call fills and reads
// them before it returns. Buffers of more than 64 bytes are costly to allocate, and these run for
// every message.
const plainScratch = new Scratch();
const sealedScratch = new Scratch();
const asciiScratch = new Scratch();

/** UTF-8 of `text`; a long text is encoded to its exact size rather than into a fresh buffer three times as large. */
function encodeText(text: string): Uint8Array {
  return 3 * text.length > SCRATCH_MAX ? utf8.encode(text) : utf8.encodeInto(text, plainScratch.get(3 * text.length));
}

/** Writes an all-ASCII `text` to the start of `buf` and gives its length; -1 (and `buf` in any state) otherwise. */
function writeAscii(text: string, buf: Uint8Array): number {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) return -1;
    buf[i] = c;
  }
  return text.length;
}

/** UTF-8 of `text` followed by the bytes of `tail`, in one buffer. */
function encodeWithTail(text: string, tail: Uint8Array): Uint8Array {
  const room = 3 * text.length + tail.length;
  const buf = room > SCRATCH_MAX ? new Uint8Array(room) : plainScratch.get(room);
  // A message's ids are ASCII nearly always, and short: written by hand, without a call into the encoder.
  let headLength = writeAscii(text, buf);
  if (headLength < 0) {
    const head = utf8.encodeInto(text, buf);
    // Without a native encodeInto the head comes back in an array of its own.
    if (head.buffer !== buf.buffer) buf.set(head);
    headLength = head.length;
  }
  buf.set(tail, headLength);
  return buf.subarray(0, headLength + tail.length);
}

type Decipher = ReturnType<typeof cbc>;

/** UTF-8 (malformed sequences replaced) of the AES-CBC-PKCS7 decryption of `sealed`. */
function open(decipher: Decipher, sealed: Uint8Array): string {
  // Whole blocks only: anything else fails inside the cipher, as it always has.
  const into = sealed.length % 16 === 0 ? plainScratch.get(sealed.length).subarray(0, sealed.length) : undefined;
  try {
    return utf8.decodeLenient(decipher.decrypt(sealed, into));
  } finally {
    // No plaintext stays behind in the shared buffer, also when the padding is refused.
    into?.fill(0);
  }
}

/** Size of the PKCS#7-padded AES-CBC output for `n` bytes. */
function sealedLength(n: number): number {
  return n - (n % 16) + 16;
}

export class QXCipherError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QXCipherError';
  }
}

/**
 * The session key state shared by every connection attempt: a fresh X25519 key pair per CONNECT,
 * and the AES-128-CBC key and IV agreed at each successful CONNACK.
 */
export class QXCipher {
  private secretKey: Uint8Array | undefined;
  private publicKey: Uint8Array | undefined;
  private key: Uint8Array | undefined;
  private iv: Uint8Array | undefined;
  // One decrypting instance per session key: unlike encryption (one use per instance), decryption
  // may be repeated, and building the instance is a good part of the cost of a short message.
  private decipher: Decipher | undefined;

  constructor(private readonly random: SecureRandom) {}

  /** 32 random bytes clamped as RFC 7748 prescribes, and their public key. */
  newKeyPair(): void {
    const secret = this.random.bytes(32).slice();
    if (secret.length !== 32) throw new QXCipherError('random source gave too few bytes');
    secret[0]! &= 0xf8;
    secret[31]! &= 0x7f;
    secret[31]! |= 0x40;
    this.publicKey = x25519.getPublicKey(secret);
    this.secretKey = secret;
  }

  /** Standard base64 of the current public key (for CONNECT). */
  publicKeyBase64(): string {
    if (this.publicKey === undefined) throw new QXCipherError('no client key pair');
    return base64.encode(this.publicKey);
  }

  /** True once a CONNACK has given this process a session key. */
  hasSessionKey(): boolean {
    return this.key !== undefined;
  }

  /**
   * Key text = first 16 hex digits of md5(base64(X25519(our secret, server key))); IV = the salt.
   * The state changes only when the whole derivation succeeds.
   */
  deriveKey(serverKey: string, salt: string): void {
    if (this.secretKey === undefined) throw new QXCipherError('no client key pair');
    let server: Uint8Array;
    try {
      server = base64.decode(serverKey);
    } catch {
      throw new QXCipherError('server key is not base64');
    }
    if (server.length !== 32) throw new QXCipherError(`server key has ${server.length} bytes, expected 32`);
    if (salt.length !== 16) throw new QXCipherError(`salt has ${salt.length} characters, expected 16`);
    // Throws for low-order points (all-zero shared secret).
    const shared = x25519.getSharedSecret(this.secretKey, server);
    const keyText = QXCipher.md5Hex(base64.encode(shared)).slice(0, 16);
    const key = utf8.latin1Bytes(keyText);
    const iv = utf8.latin1Bytes(salt);
    const decipher = cbc(key, iv);
    this.key = key;
    this.iv = iv;
    this.decipher = decipher;
  }

  /** base64(AES-128-CBC-PKCS7(utf8(text))). */
  encrypt(text: string): string {
    const { key, iv } = this.session();
    return base64.encode(cbc(key, iv).encrypt(utf8.encode(text)));
  }

  /**
   * `md5Hex(encrypt(text + tail))`, without building the base64 text: its ASCII bytes are hashed directly.
   * `asciiTail` holds the tail's characters as bytes, all ASCII (so they are their own UTF-8).
   */
  encryptedMd5Hex(text: string, asciiTail?: Uint8Array): string {
    const key = this.key;
    const iv = this.iv;
    if (key === undefined || iv === undefined) throw new QXCipherError('no session key yet');
    const plain = asciiTail === undefined ? encodeText(text) : encodeWithTail(text, asciiTail);
    const n = sealedLength(plain.length);
    const sealed = cbc(key, iv).encrypt(plain, sealedScratch.get(n).subarray(0, n));
    return hex(md5(base64.encodeAscii(sealed, asciiScratch.get(Math.ceil(n / 3) * 4))));
  }

  /** UTF-8 (malformed sequences replaced) of the decrypted base64 text; base64 or padding errors throw. */
  decrypt(text: string): string {
    const decipher = this.sessionDecipher();
    return open(decipher, base64.decode(text, sealedScratch.get((text.length / 4) * 3)));
  }

  /** `decrypt` of the base64 text whose characters are these bytes. */
  decryptAscii(ascii: Uint8Array): string {
    const decipher = this.sessionDecipher();
    return open(decipher, base64.decodeAscii(ascii, sealedScratch.get((ascii.length / 4) * 3)));
  }

  private sessionDecipher(): Decipher {
    if (this.decipher === undefined) throw new QXCipherError('no session key yet');
    return this.decipher;
  }

  private session(): { key: Uint8Array; iv: Uint8Array } {
    if (this.key === undefined || this.iv === undefined) throw new QXCipherError('no session key yet');
    return { key: this.key, iv: this.iv };
  }

  /** 32 lowercase hex digits of md5(utf8(text)). */
  static md5Hex(text: string): string {
    return hex(md5(utf8.encode(text)));
  }
}
