import { ArgumentError } from '@/kernel/core/ArgumentError';
import { BYTE_HEX as SHARED_BYTE_HEX } from '@/kernel/bytes/hex';
import { AbiWriter } from './AbiWriter';
import { utf8, utf8Length, utf8Write } from '@/kernel/core/utf8';

// A local binding: the hot loops read a module constant rather than an import.
const BYTE_HEX = SHARED_BYTE_HEX;

// ---- 32-byte big-endian words (kept in this module: the codec's hot path stays free of cross-module calls) ----

const HEX_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < 10; i++) HEX_VALUE[48 + i] = i;
for (let i = 0; i < 6; i++) {
  HEX_VALUE[97 + i] = 10 + i;
  HEX_VALUE[65 + i] = 10 + i;
}

const WORD = 32;
const TWO_256 = 1n << 256n;

/** Writes a non-negative safe integer as a word at `pos` (the word is zero beforehand). */
function writeSmallWord(buf: Uint8Array, pos: number, n: number): void {
  for (let i = pos + 31; n > 0; i--) {
    buf[i] = n % 256;
    n = Math.floor(n / 256);
  }
}

/** Writes a negative safe integer as a 256-bit two's complement word at `pos`. */
function writeNegativeSmallWord(buf: Uint8Array, pos: number, n: number): void {
  let m = -n - 1;
  for (let i = pos + 31; i >= pos; i--) {
    buf[i] = 255 - (m % 256);
    m = Math.floor(m / 256);
  }
}

/** Writes 0 <= v < 2^256 as a word at `pos` (the word is zero beforehand); returns its hex digits when it made them. */
function writeBigWord(buf: Uint8Array, pos: number, v: bigint): string | undefined {
  if (v <= 0x1fffffffffffffn) {
    writeSmallWord(buf, pos, Number(v));
    return undefined;
  }
  const hex = v.toString(16);
  let i = pos + 31;
  let j = hex.length;
  while (j > 1) {
    buf[i--] = (HEX_VALUE[hex.charCodeAt(j - 2)]! << 4) | HEX_VALUE[hex.charCodeAt(j - 1)]!;
    j -= 2;
  }
  if (j === 1) buf[i] = HEX_VALUE[hex.charCodeAt(0)]!;
  return hex;
}

// When the writer collects hex text, a word's digits are recorded as they are made, so the hex
// output does not have to be rebuilt byte by byte; a word given as digits needs no bytes then (the
// hex output reads bytes only for words without digits). Positions of words are multiples of 32.

/** A non-negative safe integer as a word at `pos`. */
function putSmall(w: AbiWriter, pos: number, n: number): void {
  if (w.hex !== undefined) w.hex[pos >> 5] = n === 0 ? '' : n.toString(16);
  else writeSmallWord(w.buf, pos, n);
}

/** 0 <= v < 2^256 as a word at `pos`. */
function putBig(w: AbiWriter, pos: number, v: bigint): void {
  if (w.hex !== undefined) w.hex[pos >> 5] = v === 0n ? '' : v.toString(16);
  else writeBigWord(w.buf, pos, v);
}

function checkRange(data: Uint8Array, pos: number, length: number): void {
  if (pos < 0 || pos + length > data.length) {
    throw new RangeError(`ABI data too short: need ${pos + length} bytes, have ${data.length}`);
  }
}

/** The word at `pos` as an unsigned integer. */
function readUintWord(data: Uint8Array, pos: number): bigint {
  checkRange(data, pos, WORD);
  const end = pos + WORD;
  let i = pos;
  while (i < end && data[i] === 0) i++;
  if (end - i <= 6) {
    let n = 0;
    for (; i < end; i++) n = n * 256 + data[i]!;
    return BigInt(n);
  }
  let hex = '0x';
  for (; i < end; i++) hex += BYTE_HEX[data[i]!]!;
  return BigInt(hex);
}

/** The word at `pos` as a 256-bit two's complement integer. */
function readIntWord(data: Uint8Array, pos: number): bigint {
  const u = readUintWord(data, pos);
  return data[pos]! & 0x80 ? u - TWO_256 : u;
}

/** A word used as an offset or length; anything past the data is a range error. */
function readSizeWord(data: Uint8Array, pos: number): number {
  checkRange(data, pos, WORD);
  for (let i = pos; i < pos + 26; i++) {
    if (data[i] !== 0) throw new RangeError(`ABI offset or length out of range at ${pos}`);
  }
  let n = 0;
  for (let i = pos + 26; i < pos + WORD; i++) n = n * 256 + data[i]!;
  if (n > data.length) throw new RangeError(`ABI offset or length ${n} beyond ${data.length} bytes`);
  return n;
}

/** Lower-case hex of `data[start, end)`, no prefix. */
function hexOf(data: Uint8Array, start: number, end: number): string {
  let out = '';
  for (let i = start; i < end; i++) out += BYTE_HEX[data[i]!]!;
  return out;
}

/** Hex digit pairs into `buf` at `pos`; false when a character is not a hex digit. */
export function writeHexPairs(text: string, from: number, count: number, buf: Uint8Array, pos: number): boolean {
  for (let k = 0; k < count; k++) {
    const a = text.charCodeAt(from + 2 * k);
    const b = text.charCodeAt(from + 2 * k + 1);
    const hi = a < 128 ? HEX_VALUE[a]! : -1;
    const lo = b < 128 ? HEX_VALUE[b]! : -1;
    if (hi < 0 || lo < 0) return false;
    buf[pos + k] = (hi << 4) | lo;
  }
  return true;
}

/** A value handed to the encoder. Tuples also take a map (or plain object), read in its own order. */
export type AbiValue =
  | bigint
  | number
  | string
  | boolean
  | Uint8Array
  | readonly AbiValue[]
  | ReadonlyMap<string, AbiValue>
  | { readonly [key: string]: AbiValue };

/** What the decoder gives: integers as bigint, addresses as lower-case "0x" hex, bytes as Uint8Array. */
export type AbiDecoded = bigint | string | boolean | Uint8Array | AbiDecoded[];

export interface AbiDecodeResult<T = AbiDecoded> {
  readonly value: T;
  /** Bytes read at the given offset (the head size for dynamic types read in place). */
  readonly consumed: number;
}

/** Name of a value's type for error messages. */
export function abiTypeNameOf(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'Undefined';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}

function ceil32(n: number): number {
  return Math.ceil(n / WORD) * WORD;
}

const DECIMAL = /^[0-9]+$/;
const SIGNED_DECIMAL = /^-?[0-9]+$/;
const HEX = /^[0-9a-f]+$/;

/** An integer value from a bigint, a safe machine integer or a decimal / "0x" hex text. */
function integerOf(value: unknown, kind: 'uint' | 'int'): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new ArgumentError(`Not an exact integer for ${kind}: ${value}`);
    return BigInt(value);
  }
  if (typeof value === 'string') {
    const t = value.toLowerCase();
    const negative = kind === 'int' && t.startsWith('-');
    const body = negative ? t.slice(1) : t;
    if (body.startsWith('0x')) {
      const digits = body.slice(2);
      if (!HEX.test(digits)) throw new SyntaxError(`Invalid ${kind} text: ${value}`);
      const v = BigInt(`0x${digits}`);
      return negative ? -v : v;
    }
    if (!(kind === 'int' ? SIGNED_DECIMAL : DECIMAL).test(t)) throw new SyntaxError(`Invalid ${kind} text: ${value}`);
    return BigInt(t);
  }
  throw new ArgumentError(`Unsupported type for ${kind}: ${abiTypeNameOf(value)}`);
}

function checkBits(bits: number, kind: string): void {
  if (!Number.isInteger(bits) || bits < 8 || bits > 256 || bits % 8 !== 0) {
    throw new ArgumentError(`Invalid ${kind} bits: ${bits}`);
  }
}

/** One Solidity ABI type: its canonical name, layout and codec. */
export abstract class AbiType {
  abstract readonly canonicalName: string;
  abstract readonly isDynamic: boolean;
  /** Bytes taken in the head of an enclosing tuple or array. */
  abstract readonly headSize: number;

  /** Writes the value's encoding at `pos` and returns the end position. */
  abstract encodeInto(value: AbiValue, w: AbiWriter, pos: number): number;

  abstract decode(data: Uint8Array, offset: number): AbiDecodeResult;

  encode(value: AbiValue): Uint8Array {
    return AbiWriter.run((w) => {
      const end = this.encodeInto(value, w, 0);
      return w.buf.slice(0, end); // read buf only now: encoding may have grown it
    });
  }

  toString(): string {
    return this.canonicalName;
  }
}

export class AbiUintType extends AbiType {
  readonly canonicalName: string;
  readonly isDynamic = false;
  readonly headSize = WORD;
  private readonly max: bigint;
  private readonly maxNumber: number;

  constructor(readonly bits: number) {
    super();
    checkBits(bits, 'uint');
    this.canonicalName = `uint${bits}`;
    this.max = (1n << BigInt(bits)) - 1n;
    this.maxNumber = bits >= 53 ? Number.MAX_SAFE_INTEGER : 2 ** bits - 1;
  }

  encodeInto(value: AbiValue, w: AbiWriter, pos: number): number {
    w.ensure(pos + WORD);
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= this.maxNumber) {
      putSmall(w, pos, value);
      return pos + WORD;
    }
    const v = integerOf(value, 'uint');
    // Refused rather than wrapped: call data that gets signed must say what the caller meant.
    if (v < 0n || v > this.max) throw new ArgumentError(`Value out of range for ${this.canonicalName}: ${v}`);
    putBig(w, pos, v);
    return pos + WORD;
  }

  decode(data: Uint8Array, offset: number): AbiDecodeResult<bigint> {
    return { value: readUintWord(data, offset), consumed: WORD };
  }
}

export class AbiIntType extends AbiType {
  readonly canonicalName: string;
  readonly isDynamic = false;
  readonly headSize = WORD;
  private readonly min: bigint;
  private readonly max: bigint;
  private readonly limitNumber: number;

  constructor(readonly bits: number) {
    super();
    checkBits(bits, 'int');
    this.canonicalName = `int${bits}`;
    this.max = (1n << BigInt(bits - 1)) - 1n;
    this.min = -(1n << BigInt(bits - 1));
    this.limitNumber = bits >= 54 ? Number.MAX_SAFE_INTEGER : 2 ** (bits - 1) - 1;
  }

  encodeInto(value: AbiValue, w: AbiWriter, pos: number): number {
    const buf = w.ensure(pos + WORD);
    if (
      typeof value === 'number' &&
      Number.isSafeInteger(value) &&
      value <= this.limitNumber &&
      value >= -this.limitNumber - 1
    ) {
      if (value >= 0) putSmall(w, pos, value);
      else writeNegativeSmallWord(buf, pos, value);
      return pos + WORD;
    }
    const v = integerOf(value, 'int');
    if (v < this.min || v > this.max) throw new ArgumentError(`Value out of range for ${this.canonicalName}: ${v}`);
    putBig(w, pos, v < 0n ? TWO_256 + v : v);
    return pos + WORD;
  }

  decode(data: Uint8Array, offset: number): AbiDecodeResult<bigint> {
    return { value: readIntWord(data, offset), consumed: WORD };
  }
}

const LOWER_HEX_ADDRESS = /^0x[0-9a-f]{40}$/;

export class AbiAddressType extends AbiType {
  readonly canonicalName = 'address';
  readonly isDynamic = false;
  readonly headSize = WORD;

  encodeInto(value: AbiValue, w: AbiWriter, pos: number): number {
    if (typeof value !== 'string') throw new ArgumentError(`Unsupported type for address: ${abiTypeNameOf(value)}`);
    const buf = w.ensure(pos + WORD);
    // The usual form, when only digits are wanted: checked in one native step, no bytes written.
    if (w.hex !== undefined && LOWER_HEX_ADDRESS.test(value)) {
      w.hex[pos >> 5] = value.slice(2);
      return pos + WORD;
    }
    const from = value.startsWith('0x') || value.startsWith('0X') ? 2 : 0;
    // Exactly 40 hex digits: a short, long or base32 text is refused, never cut or padded.
    if (value.length - from !== 40 || !writeHexPairs(value, from, 20, buf, pos + 12)) {
      buf.fill(0, pos, pos + WORD);
      throw new ArgumentError(`Invalid address: ${value}`);
    }
    if (w.hex !== undefined) w.hex[pos >> 5] = (from === 0 ? value : value.slice(from)).toLowerCase();
    return pos + WORD;
  }

  decode(data: Uint8Array, offset: number): AbiDecodeResult<string> {
    checkRange(data, offset, WORD);
    return { value: `0x${hexOf(data, offset + 12, offset + WORD)}`, consumed: WORD };
  }
}

export class AbiBoolType extends AbiType {
  readonly canonicalName = 'bool';
  readonly isDynamic = false;
  readonly headSize = WORD;

  encodeInto(value: AbiValue, w: AbiWriter, pos: number): number {
    if (typeof value !== 'boolean') throw new TypeError(`Expected a boolean for bool, got ${abiTypeNameOf(value)}`);
    const buf = w.ensure(pos + WORD);
    if (value) buf[pos + 31] = 1;
    if (w.hex !== undefined) w.hex[pos >> 5] = value ? '1' : '';
    return pos + WORD;
  }

  decode(data: Uint8Array, offset: number): AbiDecodeResult<boolean> {
    checkRange(data, offset, WORD);
    return { value: data[offset + 31] !== 0, consumed: WORD };
  }
}

export class AbiFixedBytesType extends AbiType {
  readonly canonicalName: string;
  readonly isDynamic = false;
  readonly headSize = WORD;

  constructor(readonly length: number) {
    super();
    if (!Number.isInteger(length) || length < 1 || length > 32)
      throw new ArgumentError(`Invalid bytes length: ${length}`);
    this.canonicalName = `bytes${length}`;
  }

  encodeInto(value: AbiValue, w: AbiWriter, pos: number): number {
    const n = this.length;
    const buf = w.ensure(pos + WORD);
    if (typeof value === 'string') {
      const from = value.startsWith('0x') || value.startsWith('0X') ? 2 : 0;
      const digits = value.length - from;
      if (digits !== 2 * n) {
        throw new ArgumentError(`Expected ${n} bytes (${this.canonicalName}), got ${Math.floor(digits / 2)}`);
      }
      if (!writeHexPairs(value, from, n, buf, pos)) {
        buf.fill(0, pos, pos + WORD);
        throw new SyntaxError(`Invalid hex for ${this.canonicalName}: ${value}`);
      }
      return pos + WORD;
    }
    if (!(value instanceof Uint8Array)) {
      throw new ArgumentError(`Unsupported type for ${this.canonicalName}: ${abiTypeNameOf(value)}`);
    }
    if (value.length !== n) throw new ArgumentError(`Expected ${n} bytes, got ${value.length}`);
    buf.set(value, pos);
    return pos + WORD;
  }

  decode(data: Uint8Array, offset: number): AbiDecodeResult<Uint8Array> {
    checkRange(data, offset, WORD);
    return { value: data.slice(offset, offset + this.length), consumed: WORD };
  }
}

export class AbiBytesType extends AbiType {
  readonly canonicalName: string = 'bytes';
  readonly isDynamic = true;
  readonly headSize = WORD;

  encodeInto(value: AbiValue, w: AbiWriter, pos: number): number {
    if (!(value instanceof Uint8Array))
      throw new TypeError(`Expected a byte array for bytes, got ${abiTypeNameOf(value)}`);
    const end = pos + WORD + ceil32(value.length);
    const buf = w.ensure(end);
    putSmall(w, pos, value.length);
    buf.set(value, pos + WORD);
    return end;
  }

  decode(data: Uint8Array, offset: number): AbiDecodeResult<Uint8Array> {
    const length = readSizeWord(data, offset);
    checkRange(data, offset + WORD, length);
    return { value: data.slice(offset + WORD, offset + WORD + length), consumed: WORD + ceil32(length) };
  }
}

export class AbiStringType extends AbiType {
  readonly canonicalName = 'string';
  readonly isDynamic = true;
  readonly headSize = WORD;

  encodeInto(value: AbiValue, w: AbiWriter, pos: number): number {
    if (typeof value !== 'string') throw new TypeError(`Expected a text for string, got ${abiTypeNameOf(value)}`);
    const length = utf8Length(value);
    const end = pos + WORD + ceil32(length);
    const buf = w.ensure(end);
    putSmall(w, pos, length);
    utf8Write(value, buf, pos + WORD);
    return end;
  }

  decode(data: Uint8Array, offset: number): AbiDecodeResult<string> {
    const length = readSizeWord(data, offset);
    checkRange(data, offset + WORD, length);
    return {
      value: utf8.decodeStrict(data.subarray(offset + WORD, offset + WORD + length)),
      consumed: WORD + ceil32(length),
    };
  }
}

/** Encodes `values` as a sequence (the layout of tuples and arrays) at `pos`; returns the end. */
export function encodeSequence(
  types: readonly AbiType[],
  values: readonly AbiValue[],
  w: AbiWriter,
  pos: number,
): number {
  const n = types.length;
  let headSize = 0;
  for (let i = 0; i < n; i++) {
    const t = types[i]!;
    headSize += t.isDynamic ? WORD : t.headSize;
  }
  let head = pos;
  let tail = pos + headSize;
  w.ensure(tail);
  for (let i = 0; i < n; i++) {
    const t = types[i]!;
    if (t.isDynamic) {
      putSmall(w, head, tail - pos);
      head += WORD;
      tail = t.encodeInto(values[i]!, w, tail);
    } else {
      head = t.encodeInto(values[i]!, w, head);
    }
  }
  return tail;
}

/** As `encodeSequence` for `values.length` members of one type. */
function encodeRepeated(t: AbiType, values: readonly AbiValue[], w: AbiWriter, pos: number): number {
  const n = values.length;
  if (!t.isDynamic) {
    w.ensure(pos + n * t.headSize);
    let at = pos;
    for (let i = 0; i < n; i++) at = t.encodeInto(values[i]!, w, at);
    return at;
  }
  let head = pos;
  let tail = pos + n * WORD;
  w.ensure(tail);
  for (let i = 0; i < n; i++) {
    putSmall(w, head, tail - pos);
    head += WORD;
    tail = t.encodeInto(values[i]!, w, tail);
  }
  return tail;
}

/** Decodes a sequence of `types` starting at `pos`; dynamic members are found by offsets from `pos`. */
export function decodeSequence(
  types: readonly AbiType[],
  data: Uint8Array,
  pos: number,
): { values: AbiDecoded[]; consumed: number } {
  const n = types.length;
  const values: AbiDecoded[] = [];
  let at = pos;
  for (let i = 0; i < n; i++) {
    const t = types[i]!;
    if (t.isDynamic) {
      values.push(t.decode(data, pos + readSizeWord(data, at)).value);
      at += WORD;
    } else {
      const r = t.decode(data, at);
      values.push(r.value);
      at += r.consumed;
    }
  }
  return { values, consumed: at - pos };
}

/** As `decodeSequence` for `count` members of one type. */
function decodeRepeated(
  t: AbiType,
  count: number,
  data: Uint8Array,
  pos: number,
): { values: AbiDecoded[]; consumed: number } {
  const values: AbiDecoded[] = [];
  let at = pos;
  if (t.isDynamic) {
    for (let i = 0; i < count; i++) {
      values.push(t.decode(data, pos + readSizeWord(data, at)).value);
      at += WORD;
    }
  } else {
    for (let i = 0; i < count; i++) {
      const r = t.decode(data, at);
      values.push(r.value);
      at += r.consumed;
    }
  }
  return { values, consumed: at - pos };
}

export class AbiArrayType extends AbiType {
  readonly isDynamic: boolean;
  readonly headSize: number;
  private name: string | undefined;

  /** `length` undefined for a dynamic array T[]. */
  constructor(
    readonly element: AbiType,
    readonly length?: number,
  ) {
    super();
    if (length !== undefined && (!Number.isInteger(length) || length < 0))
      throw new ArgumentError(`Invalid array length: ${length}`);
    this.isDynamic = length === undefined || element.isDynamic;
    this.headSize = this.isDynamic ? WORD : (length ?? 0) * element.headSize;
  }

  get canonicalName(): string {
    this.name ??= `${this.element.canonicalName}[${this.length ?? ''}]`;
    return this.name;
  }

  encodeInto(value: AbiValue, w: AbiWriter, pos: number): number {
    if (!Array.isArray(value))
      throw new TypeError(`Expected a list for ${this.canonicalName}, got ${abiTypeNameOf(value)}`);
    const list = value as readonly AbiValue[];
    if (this.length !== undefined && list.length !== this.length) {
      throw new ArgumentError(`Expected ${this.length} elements, got ${list.length}`);
    }
    if (this.length !== undefined) return encodeRepeated(this.element, list, w, pos);
    w.ensure(pos + WORD);
    putSmall(w, pos, list.length);
    return encodeRepeated(this.element, list, w, pos + WORD);
  }

  decode(data: Uint8Array, offset: number): AbiDecodeResult<AbiDecoded[]> {
    let count = this.length;
    let start = offset;
    if (count === undefined) {
      count = readSizeWord(data, offset);
      start = offset + WORD;
    }
    const { values, consumed } = decodeRepeated(this.element, count, data, start);
    return { value: values, consumed: this.length === undefined ? WORD + consumed : consumed };
  }
}

function tupleValues(value: AbiValue, name: string): readonly AbiValue[] {
  if (Array.isArray(value)) return value as readonly AbiValue[];
  if (value instanceof Map) return [...(value as ReadonlyMap<string, AbiValue>).values()];
  if (typeof value === 'object' && value !== null && !(value instanceof Uint8Array)) {
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto === Object.prototype || proto === null) return Object.values(value);
  }
  throw new TypeError(`Expected a list or map for ${name}, got ${abiTypeNameOf(value)}`);
}

export class AbiTupleType extends AbiType {
  readonly isDynamic: boolean;
  readonly headSize: number;
  readonly components: readonly AbiType[];
  private name: string | undefined;

  constructor(components: readonly AbiType[]) {
    super();
    this.components = Object.freeze([...components]);
    this.isDynamic = components.some((c) => c.isDynamic);
    this.headSize = this.isDynamic ? WORD : components.reduce((n, c) => n + c.headSize, 0);
  }

  get canonicalName(): string {
    this.name ??= `(${this.components.map((c) => c.canonicalName).join(',')})`;
    return this.name;
  }

  encodeInto(value: AbiValue, w: AbiWriter, pos: number): number {
    const values = tupleValues(value, this.canonicalName);
    if (values.length !== this.components.length) {
      throw new ArgumentError(`Expected ${this.components.length} values, got ${values.length}`);
    }
    return encodeSequence(this.components, values, w, pos);
  }

  decode(data: Uint8Array, offset: number): AbiDecodeResult<AbiDecoded[]> {
    const { values, consumed } = decodeSequence(this.components, data, offset);
    return { value: values, consumed };
  }
}
