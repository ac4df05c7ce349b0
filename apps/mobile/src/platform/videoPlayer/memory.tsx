import React from 'react';
import { View } from 'react-native';
import type { VideoController, VideoPlayerPort, VideoSurfaceProps, VideoValue } from './types';

/** A scripted video: `initialize` waits for `finishInit` when `holdInit` is set and fails for `failing` sources. */
export class MemoryVideoController implements VideoController {
  released = false;
  private current: VideoValue;
  private readonly listeners = new Set<() => void>();
  private finish: ((error?: Error) => void) | null = null;

  constructor(
    readonly uri: string,
    private readonly port: MemoryVideoPlayerPort,
  ) {
    this.current = { positionMs: 0, durationMs: port.durationMs, playing: false, width: 0, height: 0 };
  }

  initialize(): Promise<void> {
    if (this.port.failing.has(this.uri)) return Promise.reject(new Error(`cannot open ${this.uri}`));
    const size = this.port.size;
    const done = () => this.set({ width: size.width, height: size.height });
    if (!this.port.holdInit) {
      done();
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this.finish = (e) => (e ? reject(e) : (done(), resolve()));
    });
  }

  finishInit(error?: Error): void {
    this.finish?.(error);
    this.finish = null;
  }

  play = () => this.set({ playing: true });
  pause = () => this.set({ playing: false });
  seekTo = (ms: number) => this.set({ positionMs: ms });
  release = () => {
    this.released = true;
  };
  value = () => this.current;
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  set(patch: Partial<VideoValue>): void {
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }
}

export class MemoryVideoPlayerPort implements VideoPlayerPort {
  readonly controllers: MemoryVideoController[] = [];
  readonly failing = new Set<string>();
  holdInit = false;
  size = { width: 1280, height: 720 };
  durationMs = 59_000;

  create(source: { uri: string }): MemoryVideoController {
    const c = new MemoryVideoController(source.uri, this);
    this.controllers.push(c);
    return c;
  }

  readonly Surface = ({ controller, style }: VideoSurfaceProps) => (
    <View
      testID="memory-video"
      style={style}
      accessibilityLabel={`video:${(controller as MemoryVideoController).uri}`}
    />
  );
}
