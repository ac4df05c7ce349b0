// EIP-712 hashing: keccak256(0x19 0x01 ‖ hashStruct(EIP712Domain, domain) ‖ hashStruct(primaryType, message)).
import { ArgumentError } from '@/kernel/core/ArgumentError';
import { HexFormatError, hexToBytes, parseWholeHexBytes } from '@/kernel/bytes/hex';
import { keccak256 } from '@/kernel/bytes/keccak256';
import { concatBytes } from '@/kernel/bytes/concatBytes';
import { isEvmRecipientAddress } from '@/wallet/address/addressChecks';
import type { Eip712Field, Eip712TypedData } from '@/wallet/signing/Eip712TypedData';

const INT_TYPE = /^(u?)int([1-9]\d{0,2})$/;
const BYTES_N = /^bytes([1-9]\d?)$/;
const encoder = new TextEncoder();

function word(value: bigint): Uint8Array {
  return hexToBytes(value.toString(16).padStart(64, '0'));
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

function toInteger(type: string, value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new RangeError(`EIP-712 ${type} value is not a safe integer: ${value}`);
    return BigInt(value);
  }
  const text = String(value).trim();
  if (/^-?\d+$/.test(text) || /^0x[0-9a-fA-F]+$/.test(text)) return BigInt(text);
  throw new RangeError(`EIP-712 ${type} value is not an integer: ${text}`);
}

/** The bit size and signedness of an integer type ("uint8" to "uint256", "int8" to "int256"); null for others. */
function integerType(type: string): { bits: bigint; signed: boolean } | null {
  const int = INT_TYPE.exec(type);
  const bits = int === null ? 0 : Number(int[2]);
  if (bits < 8 || bits > 256 || bits % 8 !== 0) return null;
  return { bits: BigInt(bits), signed: int![1] === '' };
}

/** The integer a value of an integer type stands for, as it is hashed; fails as the hasher does. */
export function eip712Integer(type: string, value: unknown): bigint {
  const int = integerType(type);
  if (int === null) throw new ArgumentError(`Not an EIP-712 integer type: ${type}`);
  const n = toInteger(type, value);
  const min = int.signed ? -(1n << (int.bits - 1n)) : 0n;
  const max = int.signed ? (1n << (int.bits - 1n)) - 1n : (1n << int.bits) - 1n;
  if (n < min || n > max) throw new RangeError(`EIP-712 ${type} value out of range: ${n}`);
  return n;
}

/**
 * How a field type is hashed, tested in the hasher's order: a list, an integer, a value encoded as it stands
 * (address, bool, string, bytes, bytes1 to bytes32), or a struct of `types`.
 */
export type Eip712TypeKind = 'list' | 'integer' | 'atomic' | 'struct';

function valueBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (typeof value !== 'string') throw new TypeError('EIP-712 bytes value must be hex text or bytes');
  // Whole bytes only: the sheet shows the text as sent, so "0x123" is refused rather than signed as 0x0123.
  if (value.startsWith('0X')) throw new HexFormatError(`Invalid hex string: ${value}`);
  return parseWholeHexBytes(value);
}

/** N of "bytes1" to "bytes32"; null for any other type. */
function bytesSize(type: string): number | null {
  const fixed = BYTES_N.exec(type);
  const size = fixed === null ? 0 : Number(fixed[1]);
  return size >= 1 && size <= 32 ? size : null;
}

/** Structs and lists nest at most this deep; real documents stay far below it. */
const MAX_EIP712_DEPTH = 64;

function nested(depth: number): number {
  if (depth >= MAX_EIP712_DEPTH) throw new RangeError(`EIP-712 data nested deeper than ${MAX_EIP712_DEPTH} levels`);
  return depth + 1;
}

/** Holds the types of one document while it is hashed. */
export class Eip712Encoder {
  constructor(private readonly types: Readonly<Record<string, readonly Eip712Field[]>>) {}

  /** The fields of a struct type of `types`. */
  fieldsOf(type: string): readonly Eip712Field[] {
    const fields = Object.prototype.hasOwnProperty.call(this.types, type) ? this.types[type] : undefined;
    if (fields === undefined) throw new ArgumentError(`Unsupported EIP-712 type: ${type}`);
    return fields;
  }

  private has(type: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.types, type);
  }

  /** The type and the struct types it reaches, found without recursion (a page may chain thousands). */
  findTypeDependencies(type: string, found: Set<string> = new Set()): Set<string> {
    const pending = [type];
    for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
      if (found.has(next) || !this.has(next)) continue;
      found.add(next);
      for (const field of this.types[next]!) pending.push(field.type.replace(/(\[\d*\])+$/, ''));
    }
    return found;
  }

  encodeType(type: string): string {
    const deps = [...this.findTypeDependencies(type)].filter((t) => t !== type).sort();
    return [type, ...deps]
      .map(
        (t) =>
          `${t}(${this.fieldsOf(t)
            .map((f) => `${f.type} ${f.name}`)
            .join(',')})`,
      )
      .join('');
  }

  typeHash(type: string): Uint8Array {
    return keccak256(encoder.encode(this.encodeType(type)));
  }

  /**
   * The data must hold exactly the type's fields: a key the type does not list would be shown to the user and
   * never signed.
   */
  encodeData(type: string, data: Readonly<Record<string, unknown>>, depth = 0): Uint8Array {
    const fields = this.fieldsOf(type);
    for (const key of Object.keys(data)) {
      if (!fields.some((f) => f.name === key)) throw new TypeError(`EIP-712 ${type} value has no field ${key}`);
    }
    const own = (name: string) => (Object.prototype.hasOwnProperty.call(data, name) ? data[name] : undefined);
    return concatBytes(fields.map((f) => this.encodeValue(f.type, own(f.name), depth)));
  }

  hashStruct(type: string, data: Readonly<Record<string, unknown>>, depth = 0): Uint8Array {
    return keccak256(concatBytes([this.typeHash(type), this.encodeData(type, data, depth)]));
  }

  /** How `type` is hashed; a type that is none of them fails as unsupported. */
  kindOf(type: string): Eip712TypeKind {
    if (type.endsWith('[]')) return 'list';
    if (integerType(type) !== null) return 'integer';
    if (type === 'address' || type === 'bool' || type === 'string' || type === 'bytes') return 'atomic';
    if (bytesSize(type) !== null) return 'atomic';
    if (this.has(type)) return 'struct';
    throw new ArgumentError(`Unsupported EIP-712 type: ${type}`);
  }

  /** `depth` counts the structs and lists around the value. */
  encodeValue(type: string, value: unknown, depth = 0): Uint8Array {
    const kind = this.kindOf(type);
    if (kind === 'list') {
      if (!Array.isArray(value)) throw new TypeError(`EIP-712 ${type} value must be a list`);
      const element = type.slice(0, -2);
      const inner = nested(depth);
      return keccak256(concatBytes(value.map((v: unknown) => this.encodeValue(element, v, inner))));
    }
    if (kind === 'integer') {
      const n = eip712Integer(type, value);
      return word(n < 0n ? (1n << 256n) + n : n);
    }
    if (kind === 'struct') {
      if (!isRecord(value)) throw new TypeError(`EIP-712 ${type} value must be an object`);
      return this.hashStruct(type, value, nested(depth));
    }
    if (type === 'address') {
      // The "0x" is optional; anything but exactly 20 bytes is refused rather than padded.
      if (typeof value !== 'string' || !/^(0x)?[0-9a-fA-F]{40}$/.test(value)) {
        throw new TypeError(`EIP-712 address value must be 40 hex digits`);
      }
      // Mixed case is a checksum (EIP-55): one that does not hold is a mistyped or altered address.
      if (!isEvmRecipientAddress(value.startsWith('0x') ? value : `0x${value}`)) {
        throw new TypeError(`EIP-712 address value fails its EIP-55 checksum: ${value}`);
      }
      return concatBytes([new Uint8Array(12), hexToBytes(value)]);
    }
    if (type === 'bool') {
      if (typeof value !== 'boolean') throw new TypeError('EIP-712 bool value must be a boolean');
      return word(value ? 1n : 0n);
    }
    if (type === 'string') {
      if (typeof value !== 'string') throw new TypeError('EIP-712 string value must be a text');
      return keccak256(encoder.encode(value));
    }
    if (type === 'bytes') return keccak256(valueBytes(value));
    const size = bytesSize(type)!;
    const bytes = valueBytes(value);
    if (bytes.length > size) throw new RangeError(`EIP-712 ${type} value is ${bytes.length} bytes`);
    const out = new Uint8Array(32);
    out.set(bytes);
    return out;
  }
}

/**
 * The 32-byte EIP-712 digest, the same on every network. With the domain as the primary type the digest covers
 * the domain separator alone, as the common signing libraries compute it: a message beside it, signed by no byte,
 * is refused.
 */
export function hashTypedData(typedData: Eip712TypedData): Uint8Array {
  const enc = new Eip712Encoder(typedData.types);
  const parts = [Uint8Array.of(0x19, 0x01), enc.hashStruct('EIP712Domain', typedData.domain)];
  if (typedData.primaryType !== 'EIP712Domain') parts.push(enc.hashStruct(typedData.primaryType, typedData.message));
  else if (Object.keys(typedData.message).length > 0) {
    throw new TypeError('EIP-712 message must be empty when the domain is the primary type');
  }
  return keccak256(concatBytes(parts));
}
