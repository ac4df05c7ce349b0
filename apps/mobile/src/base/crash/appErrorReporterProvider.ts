/*
 * Provides a crash reporter built on the default service, id and clock.
 */
import { provider } from '@/kernel/providers/provider';
import { AppErrorReporter } from './AppErrorReporter';

export const appErrorReporterProvider = provider<AppErrorReporter>(() => new AppErrorReporter(), {
  name: 'appErrorReporterProvider',
});
