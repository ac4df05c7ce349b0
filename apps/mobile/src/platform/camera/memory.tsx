import React from 'react';
import { View } from 'react-native';
import {
  CameraPermissionStatus,
  type CameraDescription,
  type CameraFrame,
  type CameraPort,
  type CameraPreviewProps,
  type CameraSession,
  type CameraStreamHandlers,
} from './types';

export interface MemoryCameraOptions {
  status?: CameraPermissionStatus;
  /** What the permission dialog answers. */
  answer?: CameraPermissionStatus;
  cameras?: readonly CameraDescription[];
  /** Makes initialise (or start) fail, or wait until `release` is called. */
  initialize?: 'ok' | 'fail' | 'hold';
  startStream?: 'ok' | 'fail';
  stopStream?: 'ok' | 'fail';
}

/** A session that streams the frames a test pushes. */
export class MemoryCameraSession implements CameraSession {
  initialized = false;
  disposed = false;
  streaming = false;
  stops = 0;
  private handlers: CameraStreamHandlers | undefined;
  private release: (() => void) | undefined;

  constructor(
    readonly camera: CameraDescription,
    private readonly options: MemoryCameraOptions,
  ) {}

  async initialize(): Promise<void> {
    if (this.options.initialize === 'fail') throw new Error('camera init failed');
    if (this.options.initialize === 'hold') await new Promise<void>((resolve) => (this.release = resolve));
    this.initialized = true;
  }

  /** Lets a held initialise finish. */
  finishInitialize(): void {
    this.release?.();
  }

  async startStream(handlers: CameraStreamHandlers): Promise<void> {
    if (this.options.startStream === 'fail') throw new Error('stream failed');
    this.handlers = handlers;
    this.streaming = true;
  }

  async stopStream(): Promise<void> {
    this.stops++;
    this.streaming = false;
    if (this.options.stopStream === 'fail') throw new Error('stop failed');
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.streaming = false;
  }

  /** Delivers a frame as the platform's stream would, while the stream runs. */
  push(frame: CameraFrame): void {
    if (this.streaming) this.handlers?.onFrame(frame);
  }

  pushCode(text: string): void {
    if (this.streaming) this.handlers?.onCode(text);
  }
}

/** A camera for tests: fixed permission answers and cameras, sessions that take pushed frames. */
export class MemoryCamera implements CameraPort {
  readonly sessions: MemoryCameraSession[] = [];
  requests = 0;

  constructor(private readonly options: MemoryCameraOptions = {}) {}

  async permissionStatus(): Promise<CameraPermissionStatus> {
    return this.options.status ?? CameraPermissionStatus.granted;
  }

  async requestPermission(): Promise<CameraPermissionStatus> {
    this.requests++;
    return this.options.answer ?? CameraPermissionStatus.granted;
  }

  async listCameras(): Promise<readonly CameraDescription[]> {
    return this.options.cameras ?? [{ id: 'back', facing: 'back' }];
  }

  open(camera: CameraDescription): CameraSession {
    const session = new MemoryCameraSession(camera, this.options);
    this.sessions.push(session);
    return session;
  }

  readonly Preview = ({ testID }: CameraPreviewProps) => <View testID={testID} />;
}
