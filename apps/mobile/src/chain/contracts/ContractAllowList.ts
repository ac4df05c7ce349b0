import { normalizeHexAddress } from '@/chain/tx/normalizeHexAddress';
import type { ChainType } from '@/wallet/networks/ChainType';

/** Contract addresses of one network that DeFi transactions may target; trimmed, case kept. */
export class ContractAllowListEntry {
  constructor(
    readonly routers: ReadonlySet<string>,
    readonly factories: ReadonlySet<string>,
    readonly executors: ReadonlySet<string>,
    readonly bridges: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.routers.size === 0 && this.factories.size === 0 && this.executors.size === 0 && this.bridges.size === 0;
  }

  toJson(): { routers: string[]; factories: string[]; executor: string[]; bridges: string[] } {
    return {
      routers: [...this.routers],
      factories: [...this.factories],
      executor: [...this.executors],
      bridges: [...this.bridges],
    };
  }
}

/** The four kinds of allowed contract. */
export type ContractKind = 'routers' | 'factories' | 'executors' | 'bridges';

const KINDS: readonly ContractKind[] = ['routers', 'factories', 'executors', 'bridges'];

/** The allow list of the configuration, per network id. */
export class ContractAllowList {
  static readonly empty = new ContractAllowList(0, new Map());

  readonly chains: ReadonlyMap<string, ContractAllowListEntry>;
  // Per network id and kind, the addresses in their lookup form (lower-case 0x hex).
  private readonly keys: ReadonlyMap<string, Readonly<Record<ContractKind, ReadonlySet<string>>>>;

  constructor(
    readonly version: number,
    chains: ReadonlyMap<string, ContractAllowListEntry>,
  ) {
    this.chains = new Map(chains);
    const keys = new Map<string, Record<ContractKind, ReadonlySet<string>>>();
    for (const [id, entry] of this.chains) {
      const sets = {} as Record<ContractKind, ReadonlySet<string>>;
      for (const kind of KINDS) {
        sets[kind] = new Set([...entry[kind]].map(normalizeHexAddress).filter((a) => a !== ''));
      }
      keys.set(id, sets);
    }
    this.keys = keys;
    Object.freeze(this);
  }

  /** True when the network has a non-empty set of that kind holding the address's normalised form. */
  contains(kind: ContractKind, networkId: ChainType, address: string): boolean {
    const set = this.keys.get(networkId)?.[kind];
    if (set === undefined || set.size === 0) return false;
    const key = normalizeHexAddress(address);
    return key !== '' && set.has(key);
  }

  isRouter(networkId: ChainType, address: string): boolean {
    return this.contains('routers', networkId, address);
  }

  isFactory(networkId: ChainType, address: string): boolean {
    return this.contains('factories', networkId, address);
  }

  isExecutor(networkId: ChainType, address: string): boolean {
    return this.contains('executors', networkId, address);
  }

  isBridge(networkId: ChainType, address: string): boolean {
    return this.contains('bridges', networkId, address);
  }

  isRouterOrExecutor(networkId: ChainType, address: string): boolean {
    return this.isRouter(networkId, address) || this.isExecutor(networkId, address);
  }

  /** What an approval may name as spender: a router, an executor or a bridge. */
  isAllowedTarget(networkId: ChainType, address: string): boolean {
    return this.isRouterOrExecutor(networkId, address) || this.isBridge(networkId, address);
  }

  toJson(): { version: number; chains: Record<string, ReturnType<ContractAllowListEntry['toJson']>> } {
    const chains: Record<string, ReturnType<ContractAllowListEntry['toJson']>> = {};
    for (const [id, entry] of this.chains) chains[id] = entry.toJson();
    return { version: this.version, chains };
  }
}
