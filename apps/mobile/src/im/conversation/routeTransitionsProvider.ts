import { provider } from '@/kernel/providers/provider';
import type { RouteTransitions } from './CoalescingRefresher';

const NONE: RouteTransitions = { running: () => 0, waitIdle: () => Promise.resolve() };

/** The shell's running route transitions (shared by every router observer); the bootstrap fills it. */
export const routeTransitionsProvider = provider<RouteTransitions>(() => NONE, { name: 'routeTransitionsProvider' });
