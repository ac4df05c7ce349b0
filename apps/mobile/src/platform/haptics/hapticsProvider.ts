import { appLayerProvider } from '@/kernel/providers/provider';
import type { Haptics } from '@/platform/haptics/types';

/** The device's haptic feedback; the bootstrap provides the adapter, tests `MemoryHaptics`. */
export const hapticsProvider = appLayerProvider<Haptics>('Haptics', { name: 'hapticsProvider' });
