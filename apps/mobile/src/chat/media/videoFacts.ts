import { logWarn, stackOf } from '@/kernel/logging/logger';
import type { Clock } from '@/platform/clock/types';
import type { AppDirectories } from '@/platform/directories/types';
import type { VideoFacts, VideoProbe } from '@/platform/video/types';
import { tempFileStamp } from './tempFileStamp';

export const COVER_MAX_WIDTH = 360;
export const COVER_QUALITY = 80;

/** Rounds halves away from zero (0.5 → 1, -0.5 → -1). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The player's facts, sizes kept only above 0; (0, absent, absent) when the player cannot open the file. */
export async function readVideoMeta(probe: VideoProbe, path: string): Promise<VideoFacts> {
  try {
    const f = await probe.readMeta(path);
    return {
      durationMs: Math.trunc(f.durationMs) || 0,
      ...(f.width !== undefined && f.width > 0 ? { width: f.width } : {}),
      ...(f.height !== undefined && f.height > 0 ? { height: f.height } : {}),
    };
  } catch {
    return { durationMs: 0 };
  }
}

export interface ThumbDeps {
  video: VideoProbe;
  directories: Pick<AppDirectories, 'temporary'>;
  clock: Pick<Clock, 'now'>;
}

/** A JPEG cover (frame 0, 360 wide at most) in the temporary directory, or null. */
export async function extractVideoThumb(deps: ThumbDeps, path: string): Promise<string | null> {
  if (path === '') return null;
  try {
    const target = `${await deps.directories.temporary()}/vantu_vthumb_${tempFileStamp(deps.clock)}.jpg`;
    return await deps.video.writeThumbnail(path, target, {
      maxWidth: COVER_MAX_WIDTH,
      timeMs: 0,
      quality: COVER_QUALITY,
    });
  } catch (e) {
    logWarn('[pickVideo] extractVideoThumb failed', e, stackOf(e));
    return null;
  }
}
