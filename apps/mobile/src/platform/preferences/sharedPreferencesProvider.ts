import { appLayerProvider } from '@/kernel/providers/provider';
import type { PreferenceStore } from './types';

/** Filled by the bootstrap. */
export const sharedPreferencesProvider = appLayerProvider<PreferenceStore>('SharedPreferences');
