import { appLayerProvider } from '@/kernel/providers/provider';
import type { CameraPort } from '@/platform/camera/types';

/** The device camera; the bootstrap provides the adapter. */
export const cameraProvider = appLayerProvider<CameraPort>('CameraPort', { name: 'cameraProvider' });
