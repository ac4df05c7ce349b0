/** One audio player; times in milliseconds. */
export interface AudioPlayback {
  onPosition(listener: (ms: number) => void): () => void;
  onDuration(listener: (ms: number) => void): () => void;
  onComplete(listener: () => void): () => void;
  /** The player keeps its source after it finishes, so it can play it again. */
  setReleaseModeStop(): Promise<void>;
  stop(): Promise<void>;
  /** Sets the source, waits until it is prepared (at most 30 s, else throws), then plays. */
  play(url: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  dispose(): Promise<void>;
}

export interface AudioPlayerPort {
  create(): Promise<AudioPlayback>;
}
