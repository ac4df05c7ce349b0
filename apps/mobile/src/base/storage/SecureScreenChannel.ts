import {
  SecureScreenMissingError,
  SecureScreenPlatformError,
  type SecureScreenMethod,
  type SecureScreenPort,
} from '@/platform/secureScreen/types';
import { logWarn } from '@/kernel/logging/logger';

/**
 * Counts the pages that need a protected window: the first holder enables the
 * protection, the last one to leave disables it.
 */
export class SecureScreenChannel {
  private holders = 0;

  constructor(private readonly port: SecureScreenPort) {}

  get count(): number {
    return this.holders;
  }

  async acquire(): Promise<void> {
    this.holders += 1;
    if (this.holders <= 1) await this.invoke('enable');
  }

  async release(): Promise<void> {
    if (this.holders === 0) return;
    this.holders -= 1;
    if (this.holders <= 0) await this.invoke('disable');
  }

  // Hosts without the channel, or failing it, must not break the page; the failure is logged, not hidden.
  private async invoke(method: SecureScreenMethod): Promise<void> {
    try {
      await this.port.invoke(method);
    } catch (e) {
      if (e instanceof SecureScreenPlatformError || e instanceof SecureScreenMissingError) {
        logWarn(`[SecureScreen] ${method === 'enable' ? 'window not protected' : 'protection not released'}`, e);
        return;
      }
      throw e;
    }
  }
}
