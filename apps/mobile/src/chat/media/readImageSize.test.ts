import { readImageSize, type ByteReader } from './readImageSize';

const readerOf =
  (bytes: number[]): ByteReader =>
  async (offset, length) =>
    Uint8Array.from(bytes.slice(offset, offset + length));
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const be16 = (n: number) => [n >> 8, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
const pad = (bytes: number[], length = 32) => [...bytes, ...new Array(Math.max(0, length - bytes.length)).fill(0)];

const png = pad([0x89, ...ascii('PNG'), 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...ascii('IHDR'), 0, 0, 4, 0, 0, 0, 3, 0]);
const gif = pad([...ascii('GIF89a'), ...le16(640), ...le16(480)]);
const bmp = pad([...ascii('BM'), ...new Array(16).fill(0), ...le32(800), ...le32(600)]);
// SOI, an APP0 segment of 16 bytes, then the frame header.
const jpeg = (sof: number) => [
  0xff,
  0xd8,
  0xff,
  0xe0,
  ...be16(16),
  ...new Array(14).fill(0),
  0xff,
  sof,
  ...be16(17),
  8,
  ...be16(3000),
  ...be16(4000),
  3,
];
const riff = (kind: string, body: number[]) =>
  pad([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP'), ...ascii(kind), ...body]);
const webpLossy = riff('VP8 ', [0, 0, 0, 0, 0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(0xc000 | 1920), ...le16(1080)]);
// width-1 = 1023, height-1 = 767 packed in 14-bit fields from byte 21.
const webpLossless = riff('VP8L', [0, 0, 0, 0, 0x2f, ...le32(1023 | (767 << 14))]);
const webpExtended = riff('VP8X', [0, 0, 0, 0, 0, 0, 0, 0, ...le24(4095), ...le24(2047)]);

describe('readImageSize', () => {
  it.each([
    ['PNG', png, 1024, 768],
    ['GIF', gif, 640, 480],
    ['BMP', bmp, 800, 600],
    ['JPEG baseline after an APP0 segment', jpeg(0xc0), 4000, 3000],
    ['progressive JPEG (SOF C2)', jpeg(0xc2), 4000, 3000],
    ['JPEG whose only frame marker is C5', jpeg(0xc5), 0, 0],
    ['lossy WebP (width bits above 14 masked)', webpLossy, 1920, 1080],
    ['lossless WebP', webpLossless, 1024, 768],
    ['extended WebP', webpExtended, 4096, 2048],
    ['WebP of another chunk kind', riff('VP8Q', []), 0, 0],
    ['RIFF that is not WebP', pad([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')]), 0, 0],
    ['truncated PNG', [0x89, ...ascii('PNG'), 0, 0], 0, 0],
    ['JPEG cut inside its segments', jpeg(0xc0).slice(0, 12), 0, 0],
    ['JPEG with a segment length below 2', [0xff, 0xd8, 0xff, 0xe1, 0, 1, 0xff, 0xc0], 0, 0],
    ['text file', pad(ascii('hello world')), 0, 0],
    ['empty file', [], 0, 0],
  ])('%s', async (_name, bytes, width, height) => {
    expect(await readImageSize(readerOf(bytes))).toEqual({ width, height });
  });

  it('passes a read error on to the caller', async () => {
    await expect(readImageSize(() => Promise.reject(new Error('EIO')))).rejects.toThrow('EIO');
  });
});
