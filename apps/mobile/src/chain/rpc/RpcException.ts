import { parseHexBytes } from '@/kernel/bytes/hex';
import { decodeUtf8 } from '@/chain/rpc/decodeUtf8';

/** A failed chain call: argument checks, receipt time-outs, and the base of the two kinds below. */
export class RpcException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RpcException';
  }

  override toString(): string {
    return `RpcException: ${this.message}`;
  }
}

/** The node stayed out of reach or kept answering garbage after the last attempt. */
export class RpcNetworkException extends RpcException {
  constructor(
    readonly url: string,
    message: string,
  ) {
    super(message);
    this.name = 'RpcNetworkException';
  }

  override toString(): string {
    return `RpcNetworkException(${this.url}): ${this.message}`;
  }
}

const PANIC_REASONS: Readonly<Record<string, string>> = {
  '0': 'Panic: compiler panic',
  '1': 'Panic: assertion failed',
  '11': 'Panic: arithmetic overflow/underflow',
  '12': 'Panic: division by zero',
  '21': 'Panic: invalid enum value',
  '31': 'Panic: pop on empty array',
  '32': 'Panic: array index out of bounds',
  '41': 'Panic: memory allocation overflow',
  '51': 'Panic: zero-initialized function pointer',
};

function word(bytes: Uint8Array, at: number): bigint {
  let v = 0n;
  for (let i = at; i < at + 32; i++) v = (v << 8n) | BigInt(bytes[i]!);
  return v;
}

function decodeRevert(text: string): string | undefined {
  try {
    const bytes = parseHexBytes(text);
    if (bytes.length < 4) return undefined;
    const selector = (bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!;
    const body = bytes.subarray(4);
    if (selector >>> 0 === 0x08c379a0) {
      if (body.length < 64) return undefined;
      const offset = word(body, 0);
      if (offset + 32n > BigInt(body.length)) return undefined;
      const length = word(body, Number(offset));
      const start = offset + 32n;
      if (start + length > BigInt(body.length)) return undefined;
      return decodeUtf8(body.subarray(Number(start), Number(start + length)));
    }
    if (selector >>> 0 === 0x4e487b71) {
      if (body.length < 32) return undefined;
      const code = word(body, 0).toString(16);
      return PANIC_REASONS[code] ?? `Panic(0x${code})`;
    }
    return text;
  } catch {
    return text;
  }
}

function jsonText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The node answered: a JSON-RPC error object, or an HTTP status outside 2xx (code = status). */
export class RpcServerException extends RpcException {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
    readonly method?: string,
  ) {
    super(message);
    this.name = 'RpcServerException';
  }

  get isRevert(): boolean {
    return this.code === 3 || this.message.includes('revert');
  }

  get revertData(): string | undefined {
    const d = this.data;
    if (typeof d === 'string') return d.startsWith('0x') ? d : undefined;
    if (typeof d === 'object' && d !== null && !Array.isArray(d)) {
      const o = d as Record<string, unknown>;
      const inner = o.data !== undefined && o.data !== null ? o.data : o.errorData;
      if (typeof inner === 'string' && inner.startsWith('0x')) return inner;
    }
    return undefined;
  }

  get revertReason(): string | undefined {
    if (!this.isRevert) return undefined;
    const data = this.revertData;
    if (data === undefined || data.length < 10) return undefined;
    return decodeRevert(data);
  }

  override toString(): string {
    let text = `RpcServerException(${this.code} method=${this.method ?? 'null'}): ${this.message}`;
    if (this.data !== undefined && this.data !== null) text += ` data=${jsonText(this.data)}`;
    const reason = this.revertReason;
    if (reason !== undefined) text += ` (${reason})`;
    return text;
  }
}

/** One of our transactions ended as not sent: the node refused its bytes, or its nonce went to another one. */
export class TransactionNotSentException extends RpcException {
  constructor(
    readonly hash: string,
    readonly reason: string,
  ) {
    super(`Transaction not sent: ${hash} (${reason})`);
    this.name = 'TransactionNotSentException';
  }

  override toString(): string {
    return `TransactionNotSentException: ${this.message}`;
  }
}
