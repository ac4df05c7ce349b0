import type { AudioPlaybackState } from '@/chat/voice/AudioPlaybackNotifier';

/** One bar per second of the recording, 6 at least and 22 at most. */
export function voiceBarCount(seconds: number): number {
  return Math.min(22, Math.max(6, Math.trunc(seconds)));
}

function hashOf(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) | 0;
  return h >>> 0;
}

/** A small seeded generator of uniform reals in [0, 1). */
function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Bar levels in [0.25, 1), the same for a key on every build and run. */
export function voiceBarLevels(messageKey: string, seconds: number): number[] {
  const next = seeded(hashOf(messageKey));
  return Array.from({ length: voiceBarCount(seconds) }, () => 0.25 + 0.75 * next());
}

/** How many bars count as played: count × position over the longer of the player's and the stated length. */
export function voicePlayedCount(
  state: Pick<AudioPlaybackState, 'messageId' | 'positionMs' | 'durationMs'>,
  messageKey: string,
  seconds: number,
  count: number,
): number {
  if (state.messageId !== messageKey) return 0;
  const total = Math.max(1, Math.trunc(state.durationMs), Math.trunc(seconds) * 1000);
  const played = (count * Math.trunc(state.positionMs)) / total;
  return Math.min(count, Math.max(0, played));
}

/** Whole seconds and "″"; a negative length shows 0, as a video's does. */
export function voiceDurationText(seconds: number): string {
  return `${Math.max(0, Math.trunc(seconds))}″`;
}

/** CSS ease-in-out: the cubic Bézier through (0.42, 0) and (0.58, 1). */
export function easeInOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bez = (p1: number, p2: number, t: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(0.42, 0.58, mid) < x) lo = mid;
    else hi = mid;
  }
  return bez(0, 1, (lo + hi) / 2);
}

/** A bar's height: 6 + 22 × level, rippling with the eased phase while its message plays and it is played. */
export function waveBarHeight(level: number, index: number, t: number, ripple: boolean): number {
  const phase = (((t + 0.08 * index) % 1) + 1) % 1;
  const h = ripple ? level * (1 + 0.18 * Math.sin(2 * Math.PI * phase)) : level;
  return 6 + 22 * h;
}
