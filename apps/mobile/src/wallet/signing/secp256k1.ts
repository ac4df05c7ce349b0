// secp256k1 signing core: deterministic (RFC 6979) low-s ECDSA over a 32-byte hash, key recovery and
// the address of a signature. Curve arithmetic is @noble/curves; the hash is never hashed again.
import { secp256k1 } from '@noble/curves/secp256k1.js';

import { bytesToHex, HexFormatError, hexToBytes, isHexDigits, strip0x } from '@/kernel/bytes/hex';
import { keccak256 } from '@/kernel/bytes/keccak256';

type CurvePoint = ReturnType<typeof secp256k1.Point.fromBytes>;

/** The SEC 2 domain parameters of secp256k1, made once and shared. */
export class Secp256k1Params {
  private static shared: Secp256k1Params | undefined;
  readonly p: bigint;
  readonly n: bigint;
  readonly a = 0n;
  readonly b = 7n;
  readonly gx: bigint;
  readonly gy: bigint;

  private constructor() {
    const c = secp256k1.Point.CURVE();
    this.p = c.p;
    this.n = c.n;
    this.gx = c.Gx;
    this.gy = c.Gy;
  }

  static get(): Secp256k1Params {
    Secp256k1Params.shared ??= new Secp256k1Params();
    return Secp256k1Params.shared;
  }

  get halfN(): bigint {
    return this.n >> 1n;
  }
}

/** r, s (below n) and the recovery id 0..3 of one signature. */
export interface RawSignature {
  readonly r: bigint;
  readonly s: bigint;
  readonly recoveryId: number;
}

/** Signature text "0x" + r (64) + s (64) + v (2), lower-case hex. */
export class SigResult {
  constructor(readonly signature: string) {}

  toString(): string {
    return `SigResult(signature: ${this.signature})`;
  }
}

function bigIntToBytes32(value: bigint): Uint8Array {
  return hexToBytes(value.toString(16).padStart(64, '0'));
}

function bytesToBigInt(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt(`0x${bytesToHex(bytes)}`);
}

/**
 * The bytes of a key or signature text after one optional "0x"/"0X". Only hex digits may follow: a
 * second "0x" is refused (hexToBytes alone would drop it). The message carries the length only.
 */
function secretHexToBytes(text: string): Uint8Array {
  const digits = strip0x(text);
  if (!isHexDigits(digits)) throw new HexFormatError(`Invalid hex string of length ${text.length}`);
  return hexToBytes(digits);
}

/**
 * A private key as a number: hex text (with or without "0x"/"0X") or a bigint. Errors never carry the
 * key itself.
 */
export function privateKeyToBigInt(key: string | bigint): bigint {
  if (typeof key === 'bigint') return key;
  return bytesToBigInt(secretHexToBytes(key));
}

function secretKeyBytes(d: bigint): Uint8Array {
  const n = Secp256k1Params.get().n;
  if (d <= 0n || d >= n) throw new RangeError('Invalid private key: out of range');
  return bigIntToBytes32(d);
}

function checkHash(hash: Uint8Array): void {
  if (hash.length !== 32) throw new RangeError(`Expected a 32-byte hash, got ${hash.length} bytes`);
}

function pointXY(point: CurvePoint): bigint {
  const a = point.toAffine();
  return (a.x << 256n) | a.y;
}

/** d × G in the 65-byte form 0x04, X, Y. */
export function publicKeyOf(_params: Secp256k1Params, privateKey: bigint): Uint8Array {
  return secp256k1.getPublicKey(secretKeyBytes(privateKey), false);
}

/** The 65-byte form of a 33-byte compressed key. */
export function expandPublicKey(_params: Secp256k1Params, compressed: Uint8Array): Uint8Array {
  if (compressed.length !== 33) throw new RangeError(`Expected a 33-byte compressed key, got ${compressed.length}`);
  return secp256k1.Point.fromBytes(compressed).toBytes(false);
}

/**
 * SEC 1 public-key recovery for one recovery id j: X and Y of the key as one 512-bit number, or
 * undefined when j gives no key.
 */
export function recoverPublicKey(
  recoveryId: number,
  r: bigint,
  s: bigint,
  hash: Uint8Array,
  _params: Secp256k1Params = Secp256k1Params.get(),
): bigint | undefined {
  checkHash(hash);
  try {
    const sig = new secp256k1.Signature(r, s, recoveryId);
    return pointXY(sig.recoverPublicKey(hash));
  } catch {
    return undefined;
  }
}

/** ECDSA with secp256k1; `CoreKeyCrypto` and `EvmKeyCrypto` are the signers' variants of it. */
export class Secp256k1Crypto {
  readonly params = Secp256k1Params.get();

  /** Deterministic low-s signature of the hash exactly as given. */
  sign(hash: Uint8Array, privateKey: bigint): RawSignature {
    checkHash(hash);
    const bytes = secp256k1.sign(hash, secretKeyBytes(privateKey), {
      prehash: false,
      lowS: true,
      format: 'recovered',
      extraEntropy: false,
    });
    const sig = secp256k1.Signature.fromBytes(bytes, 'recovered');
    // The recovery id is the first j whose recovered key is ours (0 when none is, which cannot happen
    // for a valid signature).
    const own = pointXY(secp256k1.Point.fromBytes(publicKeyOf(this.params, privateKey)));
    let recoveryId = 0;
    for (const j of [sig.recovery ?? 0, 0, 1, 2, 3]) {
      if (recoverPublicKey(j, sig.r, sig.s, hash, this.params) === own) {
        recoveryId = j;
        break;
      }
    }
    return { r: sig.r, s: sig.s, recoveryId };
  }

  publicKeyFromPrivateKey(privateKey: string): Uint8Array {
    return publicKeyOf(this.params, privateKeyToBigInt(privateKey));
  }
}

export class CoreKeyCrypto extends Secp256k1Crypto {}

export class EvmKeyCrypto extends Secp256k1Crypto {}

/** Signs and writes the signature text with v = vOffset + recovery id. */
export function signDigest(crypto: Secp256k1Crypto, hash: Uint8Array, privateKey: bigint, vOffset: number): SigResult {
  const { r, s, recoveryId } = crypto.sign(hash, privateKey);
  const v = (vOffset + recoveryId).toString(16).padStart(2, '0');
  return new SigResult(`0x${r.toString(16).padStart(64, '0')}${s.toString(16).padStart(64, '0')}${v}`);
}

/** "0x" + the last 20 bytes of keccak256 of X and Y, lower case. */
export function addressOfPoint(xy: Uint8Array): string {
  return bytesToHex(keccak256(xy).subarray(12), { include0x: true });
}

/**
 * The signer's 0x address (lower case) of a 65-byte signature r, s, v over the hash. v may be 0/1 or
 * 27/28; only x = r is tried. Fails on short or malformed signatures and on points off the curve.
 */
export function ecRecover(hash: Uint8Array, signature: string): string {
  checkHash(hash);
  const sig = secretHexToBytes(signature);
  if (sig.length < 65) throw new RangeError(`Signature too short: ${sig.length} bytes, expected 65`);
  const r = bytesToBigInt(sig.subarray(0, 32));
  const s = bytesToBigInt(sig.subarray(32, 64));
  const v = sig[64]!;
  const recoveryId = v >= 27 ? v - 27 : v;
  const xy = recoverPublicKey(recoveryId & 1, r, s, hash);
  if (xy === undefined) throw new Error('Signature does not recover to a public key');
  return addressOfPoint(hexToBytes(xy.toString(16).padStart(128, '0')));
}
