import type { VideoPlayerPort } from './types';

const NO_VALUE = { positionMs: 0, durationMs: 0, playing: false, width: 0, height: 0 };

/** No video player (Node, the browser preview): every video fails to open and nothing is drawn. */
export const noVideoPlayer: VideoPlayerPort = {
  create: () => ({
    initialize: () => Promise.reject(new Error('no video player here')),
    play: () => undefined,
    pause: () => undefined,
    seekTo: () => undefined,
    release: () => undefined,
    value: () => NO_VALUE,
    subscribe: () => () => undefined,
  }),
  Surface: () => null,
};
