import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoValue {
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playing: boolean;
  /** 0 while the size is unknown. */
  readonly width: number;
  readonly height: number;
}

/** One video: initialise once, then play, pause and seek; release ends it. */
export interface VideoController {
  /** Loads the source; throws when it cannot be played. */
  initialize(): Promise<void>;
  play(): void;
  pause(): void;
  seekTo(ms: number): void;
  release(): void;
  value(): VideoValue;
  subscribe(listener: () => void): () => void;
}

export interface VideoSurfaceProps {
  controller: VideoController;
  style?: StyleProp<ViewStyle>;
}

/** The video player: controllers of a network URL or a local path, and the view that shows one. */
export interface VideoPlayerPort {
  create(source: { readonly uri: string }): VideoController;
  readonly Surface: ComponentType<VideoSurfaceProps>;
}
