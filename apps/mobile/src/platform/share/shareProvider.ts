import { appLayerProvider } from '@/kernel/providers/provider';
import type { SharePort } from '@/platform/share/types';

/** The system share sheet; the bootstrap provides the adapter, tests a memory one. */
export const shareProvider = appLayerProvider<SharePort>('SharePort', { name: 'shareProvider' });
