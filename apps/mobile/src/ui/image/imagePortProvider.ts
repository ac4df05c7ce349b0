import { provider } from '@/kernel/providers/provider';
import { expoImagePort } from '@/platform/image/expoImage.native';
import type { ImagePort } from '@/platform/image/types';

/** Cached network images and SVG pictures; tests override it with a memory port. */
export const imagePortProvider = provider<ImagePort>(() => expoImagePort, { name: 'imagePortProvider' });
