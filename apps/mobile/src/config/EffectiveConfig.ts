import { logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { appConfigProvider, localAppConfigProvider, remoteAppConfigProvider } from '@/config/configProviders';
import { chainPresetsProvider } from '@/wallet/networks/chainPresetsProvider';
import type { Override } from '@/kernel/providers/provider';
import type { ChainPreset } from '@/wallet/networks/ChainPreset';
import { configuredChains } from '@/chain/chains/configuredChains';
import { AppConfig, configBuildSettings, type ConfigBuildSettings } from './AppConfig';
import type { LocalAppConfig } from './LocalAppConfig';
import { ConfigSource, RemoteAppConfig } from './RemoteAppConfig';

/** What starts the download for the next start (the remote configuration service). */
export interface ConfigRefresher {
  refreshInBackground(): Promise<void>;
}

/**
 * The configuration the running app uses, made once at start-up from the asset and the loaded
 * document; never changed afterwards.
 */
export class EffectiveConfig {
  private constructor(
    readonly local: LocalAppConfig,
    readonly remote: RemoteAppConfig,
    readonly appConfig: AppConfig,
    readonly chains: readonly ChainPreset[],
  ) {
    Object.freeze(this);
  }

  /**
   * Merges, derives the server bases and networks, logs the outcome and, unless the document came
   * from the network, starts one background refresh without waiting for it.
   * Throws the `ValidationError` of `AppConfig.fromRemote` when a base is missing.
   */
  static build(
    local: LocalAppConfig,
    loaded: RemoteAppConfig,
    refresher: ConfigRefresher,
    settings: ConfigBuildSettings = configBuildSettings,
  ): EffectiveConfig {
    const remote = RemoteAppConfig.merge(local.remote, loaded);
    const appConfig = AppConfig.fromRemote(remote, settings);
    const chains = Object.freeze(configuredChains(remote));
    logInfo(
      `[App] buildMode=release api=${appConfig.apiBase} walletApi=${appConfig.walletApiBase}` +
        ` env=${local.environment} revision=${local.localRevision} | ${remote.summary}`,
    );
    if (remote.source !== ConfigSource.network) {
      refresher.refreshInBackground().catch((e: unknown) => {
        logWarn('[RemoteConfig] background refresh failed', e, stackOf(e));
      });
    }
    return new EffectiveConfig(local, remote, appConfig, chains);
  }

  /** The fixed IM address of the configuration, if it names one. */
  get imTcpAddr(): string | undefined {
    return this.remote.im?.tcpAddr;
  }

  /** Container overrides for the configuration providers, in the bootstrap's override order. */
  get overrides(): Override[] {
    return [
      localAppConfigProvider.overrideWithValue(this.local),
      appConfigProvider.overrideWithValue(this.appConfig),
      remoteAppConfigProvider.overrideWithValue(this.remote),
      chainPresetsProvider.overrideWithValue(this.chains),
    ];
  }
}
