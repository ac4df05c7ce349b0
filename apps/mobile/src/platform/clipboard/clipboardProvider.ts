import { appLayerProvider } from '@/kernel/providers/provider';
import type { Clipboard } from '@/platform/clipboard/types';

/** The system clipboard; the bootstrap provides the adapter, tests a memory clipboard. */
export const clipboardProvider = appLayerProvider<Clipboard>('Clipboard', { name: 'clipboardProvider' });
