import type { AppErrorReporter } from '@/base/crash/AppErrorReporter';
import type { ProviderBase } from '@/kernel/providers/provider';
import type { ProviderObserver } from '@/kernel/providers/ProviderContainer';

/** The container's one observer: every failing provider is reported to the crash reporter. */
export class ProviderFailureObserver implements ProviderObserver {
  constructor(private readonly reporter: AppErrorReporter) {}

  providerDidFail(provider: ProviderBase<unknown>, error: unknown, stack: string | undefined): void {
    this.reporter.report(error, stack, 'provider_failure', { provider: provider.name ?? 'unknown' });
  }
}
