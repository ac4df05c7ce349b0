import { provider } from '@/kernel/providers/provider';
import { expoCameraPort } from '@/platform/camera/expoCamera.native';
import type { CameraPort } from '@/platform/camera/types';

/** The device camera; tests override it. */
export const cameraProvider = provider<CameraPort>(() => expoCameraPort, { name: 'cameraProvider' });
