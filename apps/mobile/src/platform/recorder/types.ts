export interface RecordSettings {
  /** AAC in an MPEG-4 file at these figures. */
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly channels: number;
}

/** The microphone recorder; the caller runs its calls one after another. */
export interface VoiceRecorder {
  /** Asks for the recorder's own permission; true when it may record. */
  requestPermission(): Promise<boolean>;
  /** Starts recording into `path`; throws when it cannot. */
  start(path: string, settings: RecordSettings): Promise<void>;
  /** Stops and answers the file written, null when it was not recording. */
  stop(): Promise<string | null>;
  /** Loudness samples in dBFS (0 loudest, negative below) every `intervalMs` while recording. */
  onMetering(intervalMs: number, listener: (dbfs: number) => void): () => void;
}
