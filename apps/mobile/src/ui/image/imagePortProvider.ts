import { appLayerProvider } from '@/kernel/providers/provider';
import type { ImagePort } from '@/platform/image/types';

/** Cached network images and SVG pictures; the bootstrap provides the adapter, tests a memory port. */
export const imagePortProvider = appLayerProvider<ImagePort>('ImagePort', { name: 'imagePortProvider' });
