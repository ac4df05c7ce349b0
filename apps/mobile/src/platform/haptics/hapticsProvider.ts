import { provider } from '@/kernel/providers/provider';
import { expoHaptics } from '@/platform/haptics/expoHaptics.native';
import type { Haptics } from '@/platform/haptics/types';

/** The device's haptic feedback; tests override it with `MemoryHaptics`. */
export const hapticsProvider = provider<Haptics>(() => expoHaptics, { name: 'hapticsProvider' });
