import type { ChainOverride } from '@/chain/chains/applyChainOverride';
import { ContractAllowList } from '@/chain/contracts/ContractAllowList';

// The per-network entry under "chains" is the chain layer's override record.
export type { ChainOverride };

/** Where a configuration document came from; the name is shown in logs and on the configuration page. */
export const ConfigSource = {
  local: 'local',
  network: 'network',
  cache: 'cache',
  defaults: 'defaults',
} as const;
export type ConfigSource = (typeof ConfigSource)[keyof typeof ConfigSource];

/** Fixed IM server address, "host:port". */
export interface RemoteImConfig {
  readonly tcpAddr: string;
}

export interface ShareLinks {
  readonly appInviteUrl?: string;
  readonly webUrl?: string;
}

export interface InternalH5Flags {
  readonly showChainSwitch: boolean;
}

export interface CommunityLinks {
  readonly website?: string;
  readonly telegram?: string;
  readonly twitter?: string;
}

export interface RemoteAppConfigFields {
  readonly version?: number;
  readonly apiBase?: string;
  readonly walletApiBase?: string;
  readonly im?: RemoteImConfig;
  readonly share?: ShareLinks;
  readonly chains?: ReadonlyMap<string, ChainOverride>;
  readonly internalH5?: ReadonlyMap<string, InternalH5Flags>;
  readonly links?: CommunityLinks;
  readonly mirrors?: readonly string[];
  readonly contractAllowList?: ContractAllowList;
  readonly source: ConfigSource;
  readonly fetchedAtMs?: number;
}

const CHAIN_FIELDS = ['rpc', 'exploreUrl', 'posPoolUrl', 'chainLogo', 'tokenLogo'] as const;

function pick<T extends object, K extends keyof T>(
  override: T | undefined,
  base: T | undefined,
  keys: readonly K[],
): T {
  const out: Partial<T> = {};
  for (const k of keys) {
    const v = override?.[k] ?? base?.[k];
    if (v !== undefined) out[k] = v;
  }
  return Object.freeze(out) as T;
}

/** The override's allow list when it holds a chain and is not older than the base's; never a mix of both. */
function newerAllowList(base: ContractAllowList, override: ContractAllowList): ContractAllowList {
  return override.chains.size > 0 && override.version >= base.version ? override : base;
}

/** One configuration document, whatever its source. Immutable. */
export class RemoteAppConfig {
  readonly version: number;
  readonly apiBase: string | undefined;
  readonly walletApiBase: string | undefined;
  readonly im: RemoteImConfig | undefined;
  readonly share: ShareLinks | undefined;
  readonly chains: ReadonlyMap<string, ChainOverride>;
  readonly internalH5: ReadonlyMap<string, InternalH5Flags>;
  readonly links: CommunityLinks | undefined;
  readonly mirrors: readonly string[];
  readonly contractAllowList: ContractAllowList;
  readonly source: ConfigSource;
  readonly fetchedAtMs: number;

  constructor(f: RemoteAppConfigFields) {
    this.version = f.version ?? 1;
    this.apiBase = f.apiBase;
    this.walletApiBase = f.walletApiBase;
    this.im = f.im;
    this.share = f.share;
    this.chains = new Map(f.chains ?? []);
    this.internalH5 = new Map(f.internalH5 ?? []);
    this.links = f.links;
    this.mirrors = Object.freeze([...(f.mirrors ?? [])]);
    this.contractAllowList = f.contractAllowList ?? ContractAllowList.empty;
    this.source = f.source;
    this.fetchedAtMs = f.fetchedAtMs ?? 0;
    Object.freeze(this);
  }

  /** The document used when neither the network nor the cache gave one. */
  static defaults(): RemoteAppConfig {
    return new RemoteAppConfig({ source: ConfigSource.defaults });
  }

  /** Nothing set at all (version, source and fetch time do not count). */
  get isEmpty(): boolean {
    return !this.hasContent && this.mirrors.length === 0;
  }

  /** Some business field set; mirrors alone are not content. */
  get hasContent(): boolean {
    return (
      this.apiBase !== undefined ||
      this.walletApiBase !== undefined ||
      this.im !== undefined ||
      this.share !== undefined ||
      this.links !== undefined ||
      this.chains.size > 0 ||
      this.internalH5.size > 0 ||
      this.contractAllowList.chains.size > 0
    );
  }

  get summary(): string {
    return (
      `source=${this.source} version=${this.version}` +
      ` api=${this.apiBase ?? '-'} wallet=${this.walletApiBase ?? '-'}` +
      ` im=${this.im ? 'override' : '-'} chains=${this.chains.size}` +
      ` links=${this.links ? 'ok' : '-'} internalH5=${this.internalH5.size}` +
      ` mirrors=${this.mirrors.length} allowlist=${this.contractAllowList.chains.size}`
    );
  }

  copyWith(f: Partial<RemoteAppConfigFields>): RemoteAppConfig {
    return new RemoteAppConfig({ ...this.fields(), ...f });
  }

  private fields(): RemoteAppConfigFields {
    return {
      version: this.version,
      apiBase: this.apiBase,
      walletApiBase: this.walletApiBase,
      im: this.im,
      share: this.share,
      chains: this.chains,
      internalH5: this.internalH5,
      links: this.links,
      mirrors: this.mirrors,
      contractAllowList: this.contractAllowList,
      source: this.source,
      fetchedAtMs: this.fetchedAtMs,
    };
  }

  /**
   * The effective document: `base` is the built-in asset's, `override` the loaded one.
   * Present override values win field by field; an empty override leaves the base in force, and an older
   * override allow list leaves the base's.
   */
  static merge(base: RemoteAppConfig, override: RemoteAppConfig): RemoteAppConfig {
    if (override.isEmpty) return base.copyWith({ source: ConfigSource.local });

    const tcpAddr = override.im?.tcpAddr ?? base.im?.tcpAddr;

    const chains = new Map<string, ChainOverride>();
    for (const id of [...base.chains.keys(), ...override.chains.keys()]) {
      if (chains.has(id)) continue;
      chains.set(id, pick(override.chains.get(id), base.chains.get(id), CHAIN_FIELDS));
    }

    const internalH5 = new Map<string, InternalH5Flags>();
    for (const id of [...base.internalH5.keys(), ...override.internalH5.keys()]) {
      if (internalH5.has(id)) continue;
      internalH5.set(id, (override.internalH5.get(id) ?? base.internalH5.get(id)) as InternalH5Flags);
    }

    return new RemoteAppConfig({
      version: Math.max(base.version, override.version),
      apiBase: override.apiBase ?? base.apiBase,
      walletApiBase: override.walletApiBase ?? base.walletApiBase,
      im: tcpAddr !== undefined ? { tcpAddr } : undefined,
      share: base.share || override.share ? pick(override.share, base.share, ['appInviteUrl', 'webUrl']) : undefined,
      chains,
      internalH5,
      links:
        base.links || override.links ? pick(override.links, base.links, ['website', 'telegram', 'twitter']) : undefined,
      mirrors: override.mirrors.length > 0 ? override.mirrors : base.mirrors,
      contractAllowList: newerAllowList(base.contractAllowList, override.contractAllowList),
      source: override.source,
      fetchedAtMs: override.fetchedAtMs,
    });
  }
}
