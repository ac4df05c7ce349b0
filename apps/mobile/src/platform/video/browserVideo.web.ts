import type { VideoProbe } from './types';

const OPEN_TIMEOUT_MS = 10_000;

/** Resolves on the element's `ready` event, rejects on its error or after the time-out. */
function until(video: HTMLVideoElement, ready: 'loadedmetadata' | 'loadeddata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error('video open timed out')), OPEN_TIMEOUT_MS);
    const onReady = () => done();
    const onError = () => done(new Error(video.error?.message || 'video open failed'));
    video.addEventListener(ready, onReady);
    video.addEventListener('error', onError);
    function done(e?: Error) {
      clearTimeout(timer);
      video.removeEventListener(ready, onReady);
      video.removeEventListener('error', onError);
      if (e) reject(e);
      else resolve();
    }
  });
}

/** A muted, unshown video element on the file, once `ready`; `release` lets the page drop what it loaded. */
async function open(path: string, ready: 'loadedmetadata' | 'loadeddata'): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  const opened = until(video, ready);
  video.src = path;
  try {
    await opened;
  } catch (e) {
    release(video);
    throw e;
  }
  return video;
}

function release(video: HTMLVideoElement): void {
  video.removeAttribute('src');
  video.load();
}

/**
 * The browser preview: the page's video element measures a picked video (a "blob:" URL of the page) and a canvas
 * takes its cover. The page has no files, so the cover is a "blob:" URL of its own rather than `target`.
 */
export const browserVideoProbe: VideoProbe = {
  async readMeta(path) {
    const video = await open(path, 'loadedmetadata');
    try {
      const seconds = Number.isFinite(video.duration) ? Math.max(0, video.duration) : 0;
      return {
        durationMs: Math.trunc(seconds * 1000),
        ...(video.videoWidth > 0 ? { width: video.videoWidth } : {}),
        ...(video.videoHeight > 0 ? { height: video.videoHeight } : {}),
      };
    } finally {
      release(video);
    }
  },
  async writeThumbnail(path, _target, options) {
    const video = await open(path, 'loadeddata');
    try {
      const at = options.timeMs / 1000;
      if (at > 0) {
        const seeked = until(video, 'seeked');
        video.currentTime = at;
        await seeked;
      }
      if (video.videoWidth <= 0 || video.videoHeight <= 0) throw new Error('the video has no picture');
      const scale = Math.min(1, options.maxWidth / video.videoWidth);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
      canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no canvas to draw the cover on');
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const jpeg = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
      );
      if (jpeg === null) throw new Error('the cover could not be encoded');
      return URL.createObjectURL(jpeg);
    } finally {
      release(video);
    }
  },
};
