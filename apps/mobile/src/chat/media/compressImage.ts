import { logWarn, stackOf } from '@/kernel/logging/logger';
import type { Clock } from '@/platform/clock/types';
import type { AppDirectories } from '@/platform/directories/types';
import type { ImageCompressor, PixelSize } from '@/platform/imageCompressor/types';
import { tempFileStamp } from './tempFileStamp';

export const JPEG_QUALITY = 85;
export const MIN_SIDE = 1080;

/** Scaled down, keeping proportions, only while both sides stay at or above `min`: the shorter side ends at `min`. */
export function compressedSize(size: PixelSize, min = MIN_SIDE): PixelSize {
  const scale = Math.max(min / size.width, min / size.height);
  if (!(scale < 1)) return size;
  return { width: Math.round(size.width * scale), height: Math.round(size.height * scale) };
}

export interface CompressDeps {
  compressor: ImageCompressor;
  directories: Pick<AppDirectories, 'temporary'>;
  clock: Pick<Clock, 'now'>;
}

/** The JPEG to send for a picked picture; the picked file itself when compressing gives nothing or fails. */
export async function compressImage(deps: CompressDeps, path: string): Promise<string> {
  try {
    const target = `${await deps.directories.temporary()}/vantu_img_${tempFileStamp(deps.clock)}.jpg`;
    const out = await deps.compressor.compressJpeg(path, target, { quality: JPEG_QUALITY, fit: compressedSize });
    return out ?? path;
  } catch (e) {
    logWarn('[ChatArea] 压缩图片失败', e, stackOf(e));
    return path;
  }
}
