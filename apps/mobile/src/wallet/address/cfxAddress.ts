// Conflux Core Space base32 addresses (CIP-37): prefix ":" payload checksum.
import { bytesToHex, hexToBytes } from '@/kernel/bytes/hex';

export const CFX_ALPHABET = 'abcdefghjkmnprstuvwxyz0123456789';

let alphabetIndex: Map<string, number> | undefined;

/** Character → value 0..31 (lower case only); built on first use. */
export function cfxAlphabetIndex(): ReadonlyMap<string, number> {
  alphabetIndex ??= new Map(Array.from(CFX_ALPHABET, (c, i) => [c, i] as const));
  return alphabetIndex;
}

/** A text that is not a well-formed Core address. */
export class CfxAddressFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const GENERATORS = [0x98f2bc8e61n, 0x79b76d99e2n, 0xf33e5fb3c4n, 0xae2eabe2a8n, 0x1e4f43e470n];
const LOW_35 = (1n << 35n) - 1n;

/** The CIP-37 polymod over 5-bit values (state below 2^40). */
export function cfxPolymod(values: readonly number[]): bigint {
  let c = 1n;
  for (const d of values) {
    const c0 = c >> 35n;
    c = ((c & LOW_35) << 5n) ^ BigInt(d);
    for (let i = 0; i < 5; i++) if (((c0 >> BigInt(i)) & 1n) === 1n) c ^= GENERATORS[i]!;
  }
  return c ^ 1n;
}

/** The 8 checksum characters of a prefix and payload values. */
export function cfxChecksum(prefix: string, payload: readonly number[]): string {
  const values: number[] = [];
  for (let i = 0; i < prefix.length; i++) values.push(prefix.charCodeAt(i) & 0x1f);
  values.push(0, ...payload, 0, 0, 0, 0, 0, 0, 0, 0);
  const mod = cfxPolymod(values);
  let out = '';
  for (let j = 0; j < 8; j++) out += CFX_ALPHABET[Number((mod >> BigInt(35 - 5 * j)) & 31n)]!;
  return out;
}

/** Bytes → 5-bit values, most significant bits first; a last partial group is zero-filled. */
export function toBase32Words(bytes: Uint8Array): number[] {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const b of bytes) {
    acc = ((acc << 8) | b) & 0xfff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out.push((acc >> bits) & 31);
    }
  }
  if (bits > 0) out.push((acc << (5 - bits)) & 31);
  return out;
}

/** 5-bit values → bytes; trailing bits short of a byte are dropped. */
export function fromBase32Words(values: readonly number[]): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const v of values) {
    acc = ((acc << 5) | v) & 0xfff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/** Address bytes (any length) with version byte 0 → "prefix:payloadchecksum", lower case. */
export function encodeCfxAddress(address: Uint8Array, prefix: string): string {
  const words = toBase32Words(Uint8Array.from([0, ...address]));
  const payload = words.map((w) => CFX_ALPHABET[w]!).join('');
  return `${prefix}:${payload}${cfxChecksum(prefix, words)}`;
}

/** Base32 text → address bytes (without the version byte). Without ":" the prefix is "cfx". */
export function decodeCfxAddress(text: string): Uint8Array {
  const colon = text.indexOf(':');
  const prefix = colon < 0 ? 'cfx' : text.slice(0, colon);
  const body = colon < 0 ? text : text.slice(colon + 1);
  if (body.length < 8) throw new CfxAddressFormatError(`Invalid CFX address: ${text}`);
  const index = cfxAlphabetIndex();
  const data = body.slice(0, -8);
  const values: number[] = [];
  for (const ch of data) {
    const v = index.get(ch);
    if (v === undefined) throw new CfxAddressFormatError(`Invalid character in CFX address: ${ch}`);
    values.push(v);
  }
  if (cfxChecksum(prefix, values) !== body.slice(-8)) {
    throw new CfxAddressFormatError(`Invalid CFX address checksum: ${text}`);
  }
  const bytes = fromBase32Words(values);
  if (bytes.length === 0 || bytes[0] !== 0)
    throw new CfxAddressFormatError(`Invalid CFX address version byte: ${text}`);
  return bytes.slice(1);
}

/** "cfx" for 1029, "cfxtest" for 1, "net<id>" otherwise. */
export function cfxNetworkPrefix(chainId: number): string {
  if (chainId === 1029) return 'cfx';
  if (chainId === 1) return 'cfxtest';
  return `net${chainId}`;
}

/** "0x" + 40 hex digits → the Core address of the same 20 bytes on the given Core chain. */
export function hexToCfxAddress(hex: string, chainId: number): string {
  if (!/^0x[0-9a-fA-F]{40}$/.test(hex)) throw new CfxAddressFormatError(`Invalid hex address: ${hex}`);
  return encodeCfxAddress(hexToBytes(hex.slice(2)), cfxNetworkPrefix(chainId));
}

/** A Core address → "0x" + 40 lower-case hex digits of its bytes. */
export function cfxToHexAddress(address: string): string {
  return bytesToHex(decodeCfxAddress(address), { include0x: true });
}
