import { appLayerProvider } from '@/kernel/providers/provider';
import type { SystemNavigationBar } from '@/platform/navigationBar/types';

/** The system navigation bar; the bootstrap provides the adapter, tests `MemoryNavigationBar`. */
export const systemNavigationBarProvider = appLayerProvider<SystemNavigationBar>('SystemNavigationBar', {
  name: 'systemNavigationBarProvider',
});
