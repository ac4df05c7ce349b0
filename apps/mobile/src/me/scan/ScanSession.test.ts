/*
 * Tests the decoder on generated frames, then the session's latch and throttle around that same
 * decoder. Time comes from a manual clock, so each gap between frames is exact. Log lines are
 * collected in a shared array, because some outcomes, such as a failed decode, show only there.
 */
import { setLogSink } from '@/kernel/logging/logger';
import type { CameraFrame } from '@/platform/camera/types';
import { ManualClock } from '@test/ManualClock';
import { blankFrame, qrFrame } from '@test/qrFrames';
import { decodeQrFrame } from './decodeQrFrame';
import { QrNotFound } from './QrNotFound';
import { ScanSession } from './ScanSession';

const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(null));

/**
 * Builds a fresh session with its own clock, and counts decoder calls so a test can tell a dropped
 * frame from one without a code.
 */
function session() {
  // The start must lie at least 300 ms above zero: lastTaken begins at 0, so a clock starting at 0
  // would have its first frame dropped.
  const clock = new ManualClock(1_700_000_000_000);
  const texts: string[] = [];
  let decodes = 0;
  const s = new ScanSession({
    clock,
    decode: (f) => {
      decodes++;
      return decodeQrFrame(f);
    },
    onText: (t) => texts.push(t),
  });
  return { s, clock, texts, decodes: () => decodes };
}

describe('decodeQrFrame', () => {
  const text = 'cfx:aak2rra2njvd77ezwjvx04kkds9fzagfe6d5r8e957';
  it.each<[string, CameraFrame]>([
    ['a tight frame', qrFrame(text)],
    ['rows padded with garbage', qrFrame(text, { padding: 24 })],
    ['a code in a larger, padded picture', qrFrame(text, { scale: 3, width: 320, height: 240, padding: 64 })],
  ])('reads %s', (_, frame) => {
    expect(decodeQrFrame(frame)).toBe(text);
  });

  // Padded frames of equal size share one luminance buffer in the decoder. Were it not fully
  // rewritten, the blank frame after 'second' could still read as 'second'.
  it('reads each padded frame of a run of one size afresh, a blank one as no code', () => {
    const o = { scale: 3, width: 320, height: 240, padding: 16 };
    const blank = blankFrame(320, 240);
    // Each row has 320 picture bytes and 16 of padding, 336 in all, filled with one even grey.
    const paddedBlank: CameraFrame = {
      width: 320,
      height: 240,
      bytesPerRow: 336,
      y: new Uint8Array(336 * 240).fill(200),
    };
    expect(decodeQrFrame(qrFrame('first', o))).toBe('first');
    expect(decodeQrFrame(qrFrame('second', o))).toBe('second');
    expect(() => decodeQrFrame(paddedBlank)).toThrow(QrNotFound);
    expect(() => decodeQrFrame(blank)).toThrow(QrNotFound);
    // A failed read must leave the shared reader and buffer usable for the next frame.
    expect(decodeQrFrame(qrFrame('third', o))).toBe('third');
  });
});

describe('ScanSession', () => {
  // The third frame comes 500 ms after the first, well past the throttle, so the latch alone holds
  // it back. The length is 8: five letters, a space and two Chinese characters.
  it('lets one text out of two readable frames 100 ms apart, and logs its length', () => {
    const { s, clock, texts } = session();
    s.onFrame(qrFrame('hello 你好'));
    clock.advance(100);
    s.onFrame(qrFrame('second'));
    clock.advance(400);
    s.onFrame(qrFrame('third'));
    expect(texts).toEqual(['hello 你好']);
    expect(lines.filter((l) => l.includes('[ScanPage] decoded length=8'))).toHaveLength(1);
  });

  it('drops a frame under 300 whole ms after the last one taken, and takes one at 300 ms', () => {
    const { s, clock, decodes } = session();
    s.onFrame(blankFrame());
    // A gap of 299.9 is cut to 299 and dropped. The dropped frame does not restart the wait, so
    // 0.1 ms later the gap to the first frame is 300 and the next one is taken.
    clock.advance(299.9);
    s.onFrame(blankFrame());
    expect(decodes()).toBe(1);
    clock.advance(0.1);
    s.onFrame(blankFrame());
    expect(decodes()).toBe(2);
    // A blank picture is not a failure.
    expect(lines).toEqual([]);
  });

  it('warns on a picture the reader cannot take and goes on with the next frame', () => {
    const { s, clock, texts } = session();
    // Rows of 8 bytes cannot hold 10 pixels, so the size check throws a RangeError, not
    // QrNotFound. The frame still counts as taken, hence the 300 ms before the next one.
    s.onFrame({ width: 10, height: 10, bytesPerRow: 8, y: new Uint8Array(80) });
    expect(lines.filter((l) => l.includes('[WARN ] [ScanPage] decode failed'))).toHaveLength(1);
    clock.advance(300);
    s.onFrame(qrFrame('next'));
    expect(texts).toEqual(['next']);
  });

  it('passes platform-read codes through the same latch and throttle; nothing after close', () => {
    const { s, clock, texts } = session();
    // An empty code uses up a throttle slot but leaves the latch open, so 'a' gets through 300 ms
    // later. 'b' is also on time and stops at the latch.
    s.onCode('');
    clock.advance(300);
    s.onCode('a');
    clock.advance(300);
    s.onCode('b');
    expect(texts).toEqual(['a']);

    // A new session has neither latch nor throttle in the way, so only close can hold the code
    // back.
    const other = session();
    other.s.close();
    other.s.onCode('late');
    expect(other.texts).toEqual([]);
  });
});
