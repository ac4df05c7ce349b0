import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import {
  CameraPermissionStatus,
  type CameraDescription,
  type CameraPort,
  type CameraPreviewProps,
  type CameraSession,
  type CameraStreamHandlers,
} from './types';

type Response = { granted: boolean; canAskAgain: boolean };

function statusOf(r: Response): CameraPermissionStatus {
  if (r.granted) return CameraPermissionStatus.granted;
  return r.canAskAgain ? CameraPermissionStatus.denied : CameraPermissionStatus.permanentlyDenied;
}

/**
 * expo-camera reads QR codes natively and hands out no raw frames: its results reach the stream's `onCode`.
 * The preview view is the camera; it scans only while the stream runs.
 */
class ExpoCameraSession implements CameraSession {
  initialized = false;
  private handlers: CameraStreamHandlers | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(readonly camera: CameraDescription) {}

  async initialize(): Promise<void> {
    // Without the permission the view would stay black: that is a camera that cannot be used.
    if (!(await Camera.getCameraPermissionsAsync()).granted) throw new Error('camera permission not granted');
    this.initialized = true;
  }

  async startStream(handlers: CameraStreamHandlers): Promise<void> {
    this.handlers = handlers;
    this.changed();
  }

  async stopStream(): Promise<void> {
    this.handlers = undefined;
    this.changed();
  }

  async dispose(): Promise<void> {
    this.handlers = undefined;
    this.initialized = false;
    this.changed();
  }

  get streaming(): boolean {
    return this.handlers !== undefined;
  }

  scanned(result: BarcodeScanningResult): void {
    this.handlers?.onCode(result.data);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

function ExpoCameraPreview({ session, testID }: CameraPreviewProps) {
  const s = session as ExpoCameraSession;
  const [streaming, setStreaming] = useState(s.streaming);
  useEffect(() => s.subscribe(() => setStreaming(s.streaming)), [s]);
  return (
    <CameraView
      testID={testID}
      style={StyleSheet.absoluteFill}
      facing={s.camera.facing === 'front' ? 'front' : 'back'}
      mute
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={streaming ? (r) => s.scanned(r) : undefined}
    />
  );
}

export const expoCameraPort: CameraPort = {
  async permissionStatus() {
    return statusOf(await Camera.getCameraPermissionsAsync());
  },
  async requestPermission() {
    return statusOf(await Camera.requestCameraPermissionsAsync());
  },
  async listCameras() {
    let available = true;
    try {
      available = await CameraView.isAvailableAsync();
    } catch {
      // Only some platforms can tell; a phone has its back camera.
    }
    return available ? [{ id: 'back', facing: 'back' }] : [];
  },
  open(camera) {
    return new ExpoCameraSession(camera);
  },
  Preview: ExpoCameraPreview,
};
