/** What the player reports of a video; sizes are absent when it reports none. */
export interface VideoFacts {
  readonly durationMs: number;
  readonly width?: number;
  readonly height?: number;
}

export interface ThumbnailOptions {
  /** The cover is scaled down to at most this width; the height follows. */
  readonly maxWidth: number;
  readonly timeMs: number;
  /** 0..100. */
  readonly quality: number;
}

/** Reads videos without showing them. */
export interface VideoProbe {
  /** Opens the video with a player and releases it again; throws when the player cannot open it. */
  readMeta(path: string): Promise<VideoFacts>;
  /** Writes a JPEG cover of the video to `target`; answers the path written. Throws when none can be made. */
  writeThumbnail(path: string, target: string, options: ThumbnailOptions): Promise<string>;
}
