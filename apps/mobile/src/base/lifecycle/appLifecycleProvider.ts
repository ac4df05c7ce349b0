import { appLayerProvider } from '@/kernel/providers/provider';
import type { AppLifecycle } from '@/platform/appLifecycle/types';

/** The foreground/background state of the app, given by the bootstrap (the AppState adapter). */
export const appLifecycleProvider = appLayerProvider<AppLifecycle>('AppLifecycle', {
  name: 'appLifecycleProvider',
});
