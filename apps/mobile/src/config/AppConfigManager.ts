import { JsonReader } from '@/kernel/core/JsonReader';
import { logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import type { HoxaClient } from '@/im/HoxaClient';

export const APP_CONFIG_PATH = '/v1/common/appconfig';

/** Reads the settings object of the reply; a reply that wraps it in "data" is unwrapped. */
function readSettings(reply: unknown): JsonReader {
  const outer = JsonReader.from(reply);
  return outer.raw.data !== undefined ? JsonReader.from(outer.raw.data) : outer;
}

/**
 * Settings the chat server shares with all users (recall window, product web address).
 * Loaded once per process on first demand; a failed load is retried by the next caller.
 */
export class AppConfigManager {
  private revoke = -1;
  private web = '';
  private isLoaded = false;
  private inFlight: Promise<void> | undefined;

  constructor(private readonly client: HoxaClient) {}

  /** Recall window in seconds; -1 until loaded or when the server sets none. */
  get revokeSecond(): number {
    return this.revoke;
  }

  get webUrl(): string {
    return this.web;
  }

  get loaded(): boolean {
    return this.isLoaded;
  }

  /** Completes once the settings are loaded or this attempt ended; never rejects. */
  ensureLoaded(): Promise<void> {
    if (this.isLoaded) return Promise.resolve();
    if (this.inFlight) return this.inFlight;
    const run = this.refresh().finally(() => {
      if (this.inFlight === run) this.inFlight = undefined;
    });
    this.inFlight = run;
    return run;
  }

  /** One load attempt. */
  async refresh(): Promise<void> {
    try {
      const result = await this.client.get(APP_CONFIG_PATH, readSettings);
      if (!result.ok) {
        logWarn(`[AppConfig] 拉取失败：${result.error.message}`);
        return;
      }
      this.revoke = result.value.readInt('revoke_second', -1);
      this.web = result.value.readString('web_url', '');
      this.isLoaded = true;
      logInfo(`[AppConfig] revoke_second=${this.revoke} web_url=${this.web}`);
    } catch (e) {
      logWarn('[AppConfig] 拉取异常', e, stackOf(e));
    }
  }
}
