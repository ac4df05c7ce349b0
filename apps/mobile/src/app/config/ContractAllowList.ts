/** Contract addresses of one network that DeFi transactions may target; trimmed, case kept. */
export class ContractAllowListEntry {
  constructor(
    readonly routers: ReadonlySet<string>,
    readonly factories: ReadonlySet<string>,
    readonly executors: ReadonlySet<string>,
    readonly bridges: ReadonlySet<string>,
  ) {
    // The freeze is shallow: it fixes which four sets the entry holds, while the sets themselves
    // are kept as passed in, not copied.
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.routers.size === 0 && this.factories.size === 0 && this.executors.size === 0 && this.bridges.size === 0;
  }

  toJson(): { routers: string[]; factories: string[]; executor: string[]; bridges: string[] } {
    // The JSON key is the singular `executor` although the field is `executors`; sets become
    // arrays because JSON.stringify would write a Set as {}.
    return {
      routers: [...this.routers],
      factories: [...this.factories],
      executor: [...this.executors],
      bridges: [...this.bridges],
    };
  }
}

/** The allow list of the configuration, per network id. */
export class ContractAllowList {
  static readonly empty = new ContractAllowList(0, new Map());

  readonly chains: ReadonlyMap<string, ContractAllowListEntry>;

  constructor(
    readonly version: number,
    chains: ReadonlyMap<string, ContractAllowListEntry>,
  ) {
    // Copied so that later additions to the caller's map do not reach this list.
    this.chains = new Map(chains);
    Object.freeze(this);
  }

  toJson(): { version: number; chains: Record<string, ReturnType<ContractAllowListEntry['toJson']>> } {
    const chains: Record<string, ReturnType<ContractAllowListEntry['toJson']>> = {};
    // Integer-like ids come out in ascending order whatever the map order: "56" then "1"
    // serialises as "1", "56".
    for (const [id, entry] of this.chains) chains[id] = entry.toJson();
    return { version: this.version, chains };
  }
}
