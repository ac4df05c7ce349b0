import { provider } from '@/kernel/providers/provider';
import { systemClock } from '@/platform/clock/system';
import type { Clock } from '@/platform/clock/types';

/** The clock of the chat pages' timers (history waits, typing, drafts); tests give a manual one. */
export const chatClockProvider = provider<Clock>(() => systemClock, { name: 'chatClockProvider' });
