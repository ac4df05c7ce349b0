import { provider } from '@/kernel/providers/provider';
import { expoNavigationBar } from '@/platform/navigationBar/expoNavigationBar.native';
import type { SystemNavigationBar } from '@/platform/navigationBar/types';

/** The system navigation bar; tests override it with `MemoryNavigationBar`. */
export const systemNavigationBarProvider = provider<SystemNavigationBar>(() => expoNavigationBar, {
  name: 'systemNavigationBarProvider',
});
