import { tryParseBigInt } from '@/chain/amount/tryParseBigInt';

const hasHexPrefix = (m: string) => m.startsWith('0x') || m.startsWith('0X');

/** The text of a hex message when its bytes are well-formed UTF-8; null otherwise. */
export function hexMessagePreview(message: string): string | null {
  const digits = hasHexPrefix(message) ? message.slice(2) : message;
  const bytes = new Uint8Array(Math.floor(digits.length / 2));
  for (let i = 0; i < bytes.length; i++) {
    const pair = digits.slice(i * 2, i * 2 + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) return null;
    bytes[i] = parseInt(pair, 16);
  }
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  return text.includes('\uFFFD') ? null : text;
}

/** What the sign sheet shows of a message: its text (null for unreadable hex) and its hex form. */
export function messageSignTexts(message: string): { text: string | null; hex: string } {
  if (hasHexPrefix(message)) return { text: hexMessagePreview(message), hex: message };
  let hex = '0x';
  for (const b of new TextEncoder().encode(message)) hex += b.toString(16).padStart(2, '0');
  return { text: message, hex };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function display(type: string, value: unknown): string {
  if (typeof value === 'string' && (type.startsWith('uint') || type.startsWith('int')) && value.startsWith('0x')) {
    const n = tryParseBigInt(value.slice(2), 16);
    return n === undefined ? value : n.toString();
  }
  if (Array.isArray(value)) return value.map((v) => display('', v)).join(', ');
  if (isObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${display('', v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

export interface TypedDataSummary {
  readonly domainName: string | null;
  readonly primaryType: string | null;
  readonly chainId: string | null;
  readonly verifyingContract: string | null;
  /** Field name → "type: value", in the primary type's field order. */
  readonly rows: ReadonlyArray<readonly [string, string]>;
}

/** What the typed-data sheet shows; a failure stops gathering and keeps what was read. */
export function typedDataSummary(raw: string): TypedDataSummary {
  const rows: [string, string][] = [];
  let domainName: string | null = null;
  let primaryType: string | null = null;
  let chainId: string | null = null;
  let verifyingContract: string | null = null;
  try {
    const json: unknown = JSON.parse(raw);
    if (!Array.isArray(json)) {
      if (!isObject(json)) throw new TypeError('typed data is not an object');
      const domain = isObject(json.domain) ? json.domain : {};
      if (domain.name !== undefined && domain.name !== null) domainName = String(domain.name);
      if (domain.chainId !== undefined && domain.chainId !== null) chainId = display('uint256', domain.chainId);
      if (typeof domain.verifyingContract === 'string') verifyingContract = domain.verifyingContract;
      if (json.primaryType !== undefined && json.primaryType !== null) primaryType = String(json.primaryType);
      const types = isObject(json.types) ? json.types : {};
      const message = isObject(json.message) ? json.message : {};
      const fields = primaryType !== null ? types[primaryType] : undefined;
      for (const f of Array.isArray(fields) ? fields : []) {
        const name = isObject(f) && typeof f.name === 'string' ? f.name : '';
        const type = isObject(f) && typeof f.type === 'string' ? f.type : '';
        const value = message[name];
        if (name !== '' && value !== undefined && value !== null) rows.push([name, `${type}: ${display(type, value)}`]);
      }
    } else {
      primaryType = '';
    }
  } catch {
    // keep what was gathered
  }
  return { domainName, primaryType, chainId, verifyingContract, rows };
}
