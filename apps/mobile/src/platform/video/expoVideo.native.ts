import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { createVideoPlayer, type VideoPlayer } from 'expo-video';
import { getThumbnailAsync } from 'expo-video-thumbnails';
import type { VideoProbe } from './types';
import { fileUriOf } from '@/platform/files/fileUri';

const OPEN_TIMEOUT_MS = 10_000;

function whenReady(player: VideoPlayer): Promise<void> {
  if (player.status === 'readyToPlay') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error('video open timed out')), OPEN_TIMEOUT_MS);
    const sub = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'readyToPlay') done();
      else if (status === 'error') done(new Error(error?.message ?? 'video open failed'));
    });
    function done(e?: Error) {
      clearTimeout(timer);
      sub.remove();
      if (e) reject(e);
      else resolve();
    }
  });
}

/** Device adapter: expo-video measures, expo-video-thumbnails takes the frame, the manipulator scales it. */
export const expoVideoProbe: VideoProbe = {
  async readMeta(path) {
    const player = createVideoPlayer({ uri: fileUriOf(path) });
    try {
      await whenReady(player);
      const size = player.videoTrack?.size ?? player.availableVideoTracks[0]?.size;
      return {
        durationMs: Math.trunc(Math.max(0, player.duration) * 1000),
        ...(size && size.width > 0 ? { width: size.width } : {}),
        ...(size && size.height > 0 ? { height: size.height } : {}),
      };
    } finally {
      player.release();
    }
  },
  async writeThumbnail(path, target, options) {
    const frame = await getThumbnailAsync(fileUriOf(path), { time: options.timeMs, quality: options.quality / 100 });
    const context = ImageManipulator.manipulate(frame.uri);
    if (frame.width > options.maxWidth) context.resize({ width: options.maxWidth });
    const saved = await (
      await context.renderAsync()
    ).saveAsync({
      format: SaveFormat.JPEG,
      compress: options.quality / 100,
    });
    const out = new File(fileUriOf(target));
    if (out.exists) out.delete();
    await new File(saved.uri).move(out);
    return target;
  },
};
