import type { ComponentType } from 'react';

/** The camera permission: granted, askable ("denied"), or refused for good. */
export const CameraPermissionStatus = {
  granted: 'granted',
  denied: 'denied',
  permanentlyDenied: 'permanentlyDenied',
} as const;
export type CameraPermissionStatus = (typeof CameraPermissionStatus)[keyof typeof CameraPermissionStatus];

export interface CameraDescription {
  readonly id: string;
  readonly facing: 'back' | 'front' | 'external';
}

/** One streamed image's luminance: plane 0 of a YUV 4:2:0 image, `bytesPerRow` ≥ `width`. */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly bytesPerRow: number;
  readonly y: Uint8Array;
}

export interface CameraStreamHandlers {
  /** A raw frame, where the platform hands them out. */
  readonly onFrame: (frame: CameraFrame) => void;
  /** A QR text the platform decoded itself, where it reads codes natively instead of handing out frames. */
  readonly onCode: (text: string) => void;
}

export interface CameraSessionOptions {
  readonly resolution: 'medium';
  readonly audio: false;
  readonly format: 'yuv420';
}

/** A camera opened for a page: initialise, stream, stop, dispose. */
export interface CameraSession {
  readonly initialized: boolean;
  initialize(): Promise<void>;
  startStream(handlers: CameraStreamHandlers): Promise<void>;
  stopStream(): Promise<void>;
  dispose(): Promise<void>;
}

export interface CameraPreviewProps {
  readonly session: CameraSession;
  readonly testID?: string;
}

export interface CameraPort {
  permissionStatus(): Promise<CameraPermissionStatus>;
  requestPermission(): Promise<CameraPermissionStatus>;
  listCameras(): Promise<readonly CameraDescription[]>;
  open(camera: CameraDescription, options: CameraSessionOptions): CameraSession;
  /** The live picture of an initialised session. */
  readonly Preview: ComponentType<CameraPreviewProps>;
}
