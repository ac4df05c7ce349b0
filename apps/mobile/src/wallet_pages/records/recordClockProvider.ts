import { provider } from '@/kernel/providers/provider';
import { systemClock } from '@/platform/clock/system';
import type { Clock } from '@/platform/clock/types';

/** The clock the record pages read "today" from. */
export const recordClockProvider = provider<Clock>(() => systemClock, { name: 'recordClockProvider' });
