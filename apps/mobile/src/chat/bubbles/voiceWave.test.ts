/*
 * Checks the arithmetic behind the voice strip without rendering anything: bar count and levels,
 * the played share, the bar heights and the length label. The tables are built around the limits,
 * where clamping or truncation decides the result.
 */
import { INITIAL_PLAYBACK } from '@/chat/voice/AudioPlaybackNotifier';
import { easeInOut, voiceBarLevels, voiceDurationText, voicePlayedCount, waveBarHeight } from './voiceWave';

/**
 * The message is fixed to 'k', so a test asks for another key to get a message that is not
 * playing.
 */
const playing = (positionMs: number, durationMs: number) => ({
  ...INITIAL_PLAYBACK,
  messageId: 'k',
  status: 'playing' as const,
  positionMs,
  durationMs,
});

describe('voice bars', () => {
  // Bars follow the seconds between 6 and 22; both ends are clamped, a negative length included.
  it.each([
    [0, 6],
    [3, 6],
    [6, 6],
    [15, 15],
    [60, 22],
    [-4, 6],
  ])('%i s gives %i bars', (seconds, count) => {
    expect(voiceBarLevels('k', seconds)).toHaveLength(count);
  });

  it('draws the same levels in [0.25, 1) for a key, other ones for another key', () => {
    const a = voiceBarLevels('msg-1', 22);
    expect(voiceBarLevels('msg-1', 22)).toEqual(a);
    expect(voiceBarLevels('msg-2', 22)).not.toEqual(a);
    expect(a.every((l) => l >= 0.25 && l < 1)).toBe(true);
  });

  // Second row: the player's 12,340 ms beats the stated 10,000, so 10 × 6170 / 12,340 = 5. With
  // both lengths 0 the total becomes 1 ms, and 6 × 1 / 1 fills all bars.
  it.each([
    ['2.5 s of 10 s: bars 0–1', 10, 2500, 10_000, 2],
    ['6.17 s of a 12.34 s player on 10 stated: 5', 10, 6170, 12_340, 5],
    ['4.999 s of 5 (6 bars): 5', 5, 4999, 5000, 5],
    ['no duration from the player: the stated length', 10, 5000, 0, 5],
    ['both lengths 0: any position plays all', 0, 1, 0, 6],
    ['past the end: all', 10, 20_000, 10_000, 10],
  ])('%s', (_name, seconds, pos, dur, floor) => {
    const count = voiceBarLevels('k', seconds).length;
    expect(Math.floor(voicePlayedCount(playing(pos, dur), 'k', seconds, count))).toBe(floor);
  });

  it('plays nothing of a message that is not the current one', () => {
    expect(voicePlayedCount(playing(5000, 10_000), 'other', 10, 10)).toBe(0);
    expect(voicePlayedCount(INITIAL_PLAYBACK, 'k', 10, 10)).toBe(0);
  });

  it('keeps still bars at 6 + 22 × level and ripples played ones within the 32 of the strip', () => {
    expect(waveBarHeight(0.5, 3, 0.4, false)).toBe(17);
    // Sampled over one full ripple; the peak is about 6 + 22 × 0.9999 × 1.18 = 31.96.
    const heights = Array.from({ length: 100 }, (_, i) => waveBarHeight(0.9999, 0, i / 100, true));
    expect(Math.max(...heights)).toBeLessThan(32);
    expect(Math.min(...waveBarHeights(0.25))).toBeGreaterThan(10.5);
    expect(easeInOut(0.5)).toBeCloseTo(0.5);
    expect(easeInOut(0.25)).toBeLessThan(0.25);
  });

  it('shows whole seconds, never below 0', () => {
    expect([7, 7.9, 0, -0.5, -50].map(voiceDurationText)).toEqual(['7″', '7″', '0″', '0″', '0″']);
  });
});

function waveBarHeights(level: number): number[] {
  return Array.from({ length: 100 }, (_, i) => waveBarHeight(level, 0, i / 100, true));
}
