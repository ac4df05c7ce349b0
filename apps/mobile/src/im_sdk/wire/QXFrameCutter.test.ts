/*
 * Runs the cutter over hand-built byte streams and compares what comes out as hex text. The shared
 * helper appends one chunk, drains the cutter until it asks for more or reports a broken stream,
 * then moves to the next chunk, so one expected list serves every way of splitting the same bytes.
 * The remaining cases check that frames stay intact after hand-out, and probe the length field and
 * the size limit.
 */
import { QXFrameCutter } from './QXFrameCutter';

const hex = (s: string): Uint8Array => Uint8Array.from(Buffer.from(s.replace(/\s+/g, ''), 'hex'));
const toHex = (b: Uint8Array): string => Buffer.from(b).toString('hex');

type Seen = string[];

/** Feeds chunks and collects what the cutter yields: frame hex, "pong" or "invalid". */
function feed(chunks: Uint8Array[]): { seen: Seen; left: number } {
  const cutter = new QXFrameCutter();
  const seen: Seen = [];
  for (const c of chunks) {
    cutter.append(c);
    for (;;) {
      const r = cutter.next();
      if (r.kind === 'wait') break;
      if (r.kind === 'frame') seen.push(toHex(r.frame));
      else if (r.kind === 'pong') seen.push('pong');
      else {
        seen.push(r.reason);
        break;
      }
    }
  }
  // A nonzero `left` means an unfinished frame is still held, which the list of results alone
  // would not show.
  return { seen, left: cutter.buffered };
}

/**
 * The length byte 0x11 is 17: an 8-byte id, two 4-byte numbers and one reason byte.
 */
const sendack = '4011 00000000000000ff 0000002a 00000100 01';
const disconnect = '9003 01 0000';
const bigBody = 'ab'.repeat(200);
const big = `50c801${bigBody}`; // length 200 → C8 01

describe('QXFrameCutter', () => {
  const stream = hex(`80 ${sendack} 80 ${big} ${disconnect} 80`);
  const expected = ['pong', toHex(hex(sendack)), 'pong', big, toHex(hex(disconnect)), 'pong'];

  it('cuts merged frames in order, a PONG alone also between frames', () => {
    expect(feed([stream])).toEqual({ seen: expected, left: 0 });
  });

  it('gives the same frames when the stream is split at any byte position', () => {
    for (let at = 1; at < stream.length; at++) {
      expect(feed([stream.subarray(0, at), stream.subarray(at)]).seen).toEqual(expected);
    }
  });

  it('gives the same frames when fed byte by byte', () => {
    // One-byte chunks make every frame longer than a byte take the copying path instead of being a
    // view of a chunk.
    expect(feed([...stream].map((b) => Uint8Array.of(b))).seen).toEqual(expected);
  });

  it.each([1, 2, 5, 7, 64])(
    'keeps every frame handed out intact while later %i-byte chunks arrive and are cut',
    (size) => {
      // A 5,000-byte body between small frames, so frames span many chunks and share chunks.
      const long = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) & 0xff);
      // The length bytes 88 27 give 8 + 39 * 128 = 5,000, matching the body that follows.
      const bytes = new Uint8Array([...hex(`80 ${sendack} 50 8827`), ...long, ...hex(`${disconnect} 80 ${sendack}`)]);
      const cutter = new QXFrameCutter();
      const frames: Uint8Array[] = [];
      for (let at = 0; at < bytes.length; at += size) {
        // `slice` copies, so each chunk has its own memory, as separately received data would.
        cutter.append(bytes.slice(at, at + size));
        for (let r = cutter.next(); r.kind !== 'wait'; r = cutter.next()) if (r.kind === 'frame') frames.push(r.frame);
      }
      // The comparison waits until all chunks are in, so a frame altered by later appends or cuts
      // would show up here.
      expect(frames.map(toHex)).toEqual([
        toHex(hex(sendack)),
        `508827${toHex(long)}`,
        toHex(hex(disconnect)),
        toHex(hex(sendack)),
      ]);
      expect(cutter.buffered).toBe(0);
    },
  );

  it('cuts a 5-byte DISCONNECT as soon as its fifth byte arrives', () => {
    const d = hex(disconnect);
    expect(feed([d.subarray(0, 4)])).toEqual({ seen: [], left: 4 });
    expect(feed([d.subarray(0, 4), d.subarray(4)]).seen).toEqual([toHex(d)]);
  });

  it('takes the frame length from the length bytes actually read', () => {
    // Length 3 written in two bytes (83 00): the frame is 1 + 2 + 3 bytes, then a PONG.
    expect(feed([hex('9083 00 01 0000 80')]).seen).toEqual(['908300010000', 'pong']);
  });

  it.each([
    ['a first byte 0xA0', `${sendack} a0 ${sendack}`, 1],
    ['a type nibble of 15', 'f0 00', 0],
    ['a length field of more than 4 bytes', '40 80 80 80 80 01', 0],
    ['an oversize frame (2^21 + 1 bytes)', `50 81808001 ${sendack}`, 0],
  ])('reports %s as invalid and drops everything buffered', (_name, bytes, framesBefore) => {
    // The good SENDACK in the second chunk follows the error, so `left` is 0 only if the cutter
    // starts afresh and cuts it whole.
    const { seen, left } = feed([hex(bytes), hex(sendack)]);
    expect(seen.slice(0, framesBefore).every((s) => s.startsWith('4011'))).toBe(true);
    expect(seen[framesBefore]).toBe('invalid packet');
    expect(left).toBe(0);
  });

  it('accepts a body of exactly 2^21 bytes', () => {
    // The length bytes 80 80 80 01 give 1 * 2^21, the largest body allowed; the oversize case
    // above differs only by its lowest bit.
    const body = new Uint8Array(2_097_152);
    const head = hex('50 80808001');
    const { seen } = feed([head, body]);
    expect(seen).toHaveLength(1);
  });
});
