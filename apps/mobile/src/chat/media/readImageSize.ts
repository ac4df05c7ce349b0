import type { PixelSize } from '@/platform/imageCompressor/types';

/** Random reads of one file: up to `length` bytes at `offset`, fewer at its end. */
export type ByteReader = (offset: number, length: number) => Promise<Uint8Array>;

const NONE: PixelSize = { width: 0, height: 0 };
const HEAD_BYTES = 32;

const be16 = (b: Uint8Array, i: number) => ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0);
const le16 = (b: Uint8Array, i: number) => (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8);
const le24 = (b: Uint8Array, i: number) => le16(b, i) | ((b[i + 2] ?? 0) << 16);
const be32 = (b: Uint8Array, i: number) => ((be16(b, i) << 16) >>> 0) + be16(b, i + 2);
const le32 = (b: Uint8Array, i: number) => (le24(b, i) + (b[i + 3] ?? 0) * 0x1000000) >>> 0;
const ascii = (b: Uint8Array, i: number, text: string) =>
  b.length >= i + text.length && [...text].every((c, k) => b[i + k] === c.charCodeAt(0));

/** Width and height from a picture's header (PNG, GIF, BMP, JPEG, WebP); (0, 0) when it gives none. Read errors throw. */
export async function readImageSize(read: ByteReader): Promise<PixelSize> {
  const head = await read(0, HEAD_BYTES);
  if (head[0] === 0x89 && ascii(head, 1, 'PNG')) {
    return head.length >= 24 ? { width: be32(head, 16), height: be32(head, 20) } : NONE;
  }
  if (ascii(head, 0, 'GIF')) return head.length >= 10 ? { width: le16(head, 6), height: le16(head, 8) } : NONE;
  if (ascii(head, 0, 'BM')) return head.length >= 26 ? { width: le32(head, 18), height: le32(head, 22) } : NONE;
  if (head[0] === 0xff && head[1] === 0xd8) return jpegSize(read);
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return webpSize(head);
  return NONE;
}

async function jpegSize(read: ByteReader): Promise<PixelSize> {
  let position = 2;
  for (;;) {
    const marker = await read(position, 2);
    if (marker.length < 2 || marker[0] !== 0xff) return NONE;
    const m = marker[1] ?? 0;
    position += 2;
    if (m >= 0xc0 && m <= 0xc3) {
      const frame = await read(position, 7);
      return frame.length < 7 ? NONE : { width: be16(frame, 5), height: be16(frame, 3) };
    }
    const lengthBytes = await read(position, 2);
    if (lengthBytes.length < 2) return NONE;
    const length = be16(lengthBytes, 0);
    if (length < 2) return NONE;
    position += length;
  }
}

// The chunk kind is the fourth byte of "VP8 ", "VP8L" or "VP8X" (byte 15); the lossless bits start at byte 21.
function webpSize(b: Uint8Array): PixelSize {
  switch (String.fromCharCode(b[15] ?? 0)) {
    case ' ':
      return b.length >= 30 ? { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff } : NONE;
    case 'L': {
      if (b.length < 25) return NONE;
      const bits = le32(b, 21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case 'X':
      return b.length >= 30 ? { width: le24(b, 24) + 1, height: le24(b, 27) + 1 } : NONE;
    default:
      return NONE;
  }
}
