import { ValidationError } from '@/kernel/core/AppError';
import type { RemoteAppConfig } from './RemoteAppConfig';

/** Server bases fixed at build time; empty means "take them from the configuration". */
export interface ConfigBuildSettings {
  readonly apiBase: string;
  readonly walletApiBase: string;
}

// Expo inlines EXPO_PUBLIC_* variables into the bundle at build time.
export const configBuildSettings: ConfigBuildSettings = Object.freeze({
  apiBase: process.env.EXPO_PUBLIC_API_BASE ?? '',
  walletApiBase: process.env.EXPO_PUBLIC_WALLET_API_BASE ?? '',
});

/** The two server base URLs the app talks to. */
export class AppConfig {
  constructor(
    readonly apiBase: string,
    readonly walletApiBase: string,
  ) {
    Object.freeze(this);
  }

  /** Build settings win over the merged document; throws when a base is missing. */
  static fromRemote(merged: RemoteAppConfig, settings: ConfigBuildSettings = configBuildSettings): AppConfig {
    const apiBase = settings.apiBase.trim() !== '' ? settings.apiBase.trim() : (merged.apiBase ?? '');
    const walletApiBase =
      settings.walletApiBase.trim() !== '' ? settings.walletApiBase.trim() : (merged.walletApiBase ?? '');
    if (apiBase === '') throw new ValidationError('生效配置缺少 api_base');
    if (walletApiBase === '') throw new ValidationError('生效配置缺少 wallet_api_base');
    return new AppConfig(apiBase, walletApiBase);
  }
}
