import { provider } from '@/kernel/providers/provider';
import { systemClock } from '@/platform/clock/system';
import type { Clock } from '@/platform/clock/types';

/** The clock of the browser's stored times; tests give a fixed one. */
export const browserClockProvider = provider<Clock>(() => systemClock, { name: 'browserClockProvider' });
