// Standard base64 (RFC 4648 alphabet, "=" padding). Table-driven: this runs several times per message.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENC = Array.from(ALPHABET, (c) => c.charCodeAt(0));
const DEC = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) DEC[ENC[i]!] = i;
const PAD = 61; // '='

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}

export const base64 = {
  encode(bytes: Uint8Array): string {
    const n = bytes.length;
    const out: number[] = new Array<number>(Math.ceil(n / 3) * 4);
    let o = 0;
    let i = 0;
    for (; i + 2 < n; i += 3) {
      const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      out[o++] = ENC[v >> 18]!;
      out[o++] = ENC[(v >> 12) & 63]!;
      out[o++] = ENC[(v >> 6) & 63]!;
      out[o++] = ENC[v & 63]!;
    }
    if (i < n) {
      const v = (bytes[i]! << 16) | (i + 1 < n ? bytes[i + 1]! << 8 : 0);
      out[o++] = ENC[v >> 18]!;
      out[o++] = ENC[(v >> 12) & 63]!;
      out[o++] = i + 1 < n ? ENC[(v >> 6) & 63]! : PAD;
      out[o++] = PAD;
    }
    let text = '';
    for (let k = 0; k < out.length; k += 0x2000) text += String.fromCharCode.apply(null, out.slice(k, k + 0x2000));
    return text;
  },

  /** Strict about the alphabet, the length and where padding may stand. */
  decode(text: string): Uint8Array {
    const n = text.length;
    if (n % 4 !== 0) throw new Base64Error('base64 length is not a multiple of 4');
    if (n === 0) return new Uint8Array(0);
    const pad = text.charCodeAt(n - 1) === PAD ? (text.charCodeAt(n - 2) === PAD ? 2 : 1) : 0;
    const out = new Uint8Array((n / 4) * 3 - pad);
    let o = 0;
    for (let i = 0; i < n; i += 4) {
      const last = i + 4 === n;
      const a = sextet(text, i);
      const b = sextet(text, i + 1);
      const c = last && pad === 2 ? 0 : sextet(text, i + 2);
      const d = last && pad >= 1 ? 0 : sextet(text, i + 3);
      const v = (a << 18) | (b << 12) | (c << 6) | d;
      out[o++] = v >> 16;
      if (o < out.length) out[o++] = (v >> 8) & 0xff;
      if (o < out.length) out[o++] = v & 0xff;
    }
    return out;
  },
};

function sextet(text: string, i: number): number {
  const code = text.charCodeAt(i);
  const v = code < 128 ? DEC[code]! : -1;
  if (v < 0) throw new Base64Error(`invalid base64 character at ${i}`);
  return v;
}
